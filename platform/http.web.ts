/** HTTP in the browser: its own fetch, whose replies stream. */
import { readCappedText } from '../core/http/read-capped';
import type { HttpClient } from './http';

export const http = {
  async get(url, headers, signal, maxBytes) {
    const response = await fetch(url, { method: 'GET', headers, signal });
    return { status: response.status, body: await readCappedText(response, maxBytes) };
  },
} satisfies HttpClient;
