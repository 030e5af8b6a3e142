/**
 * HTTP on phones through expo/fetch: React Native's own fetch gathers the whole body before it
 * answers, where this one streams it, so the limit is kept as the bytes arrive.
 */
import { fetch } from 'expo/fetch';

import { readCappedText } from '../core/http/read-capped';
import type { HttpClient } from './http';

export const http = {
  async get(url, headers, signal, maxBytes) {
    const response = await fetch(url, { method: 'GET', headers: { ...headers }, signal });
    return { status: response.status, body: await readCappedText(response, maxBytes) };
  },
} satisfies HttpClient;
