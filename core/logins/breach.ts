/**
 * The breach check: how often a password occurs in known data breaches, asked of a k-anonymity
 * range service. Only the first five characters of the password's SHA-1 digest leave the device,
 * and the reply is padded, so its size does not tell an observer which prefix was asked.
 */
import { sha1 } from '@noble/hashes/legacy.js';

import { toHex, utf8Bytes } from '../crypto/bytes';
import { config } from '../config';
import type { Log } from '../log';

/** A check that could not be made is told apart from a password that is not listed. */
export type LeakResult = { status: 'counted'; count: number } | { status: 'failed' };

export interface RangeReply {
  status: number;
  body: string;
}

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** What asking the range service needs. */
export interface RangeServices {
  /**
   * A GET with these headers and no others; rejects when no reply arrives, when `signal` aborts it,
   * or once its body passes `maxBytes`.
   */
  get(url: string, headers: Readonly<Record<string, string>>, signal: AbortSignal, maxBytes: number): Promise<RangeReply>;
  timers: Timers;
  log: Log;
  /** The range service's base address, without a trailing "/"; the build's setting when absent. */
  baseUrl?: string;
}

export interface BreachServices extends RangeServices {
  /** SHA-1 of the text's UTF-8 bytes, in hexadecimal of either case. */
  sha1Hex(text: string): string | Promise<string>;
}

/** A reply that takes longer is given up on: the card cannot scan for ever. */
export const BREACH_TIMEOUT_MS = 15_000;

/**
 * A padded range is some 30–40 kB; a reply longer than this is no range, and reading on would let
 * the service fill the memory of the page.
 */
export const RANGE_REPLY_MAX_BYTES = 1024 * 1024;

/**
 * The one header of the app's own: the service then pads its reply with lines at count 0. On the
 * web it costs a CORS preflight per request, which the service answers.
 */
export const RANGE_HEADERS: Readonly<Record<string, string>> = Object.freeze({ 'Add-Padding': 'true' });

const PREFIX_LENGTH = 5;
const DIGEST = /^[0-9A-F]{40}$/;

/** SHA-1 of the text's UTF-8 bytes, upper-case hex. One audited implementation on every platform. */
export function sha1Hex(text: string): string {
  return toHex(sha1(utf8Bytes(text))).toUpperCase();
}

/** The count of one line, 0 when it has none: read as parseInt reads it, after the first ":". */
function countOf(line: string): number {
  const colon = line.indexOf(':');
  if (colon === -1) return 0;
  const count = Number.parseInt(line.slice(colon + 1), 10);
  if (Number.isNaN(count)) return 0;
  // Hundreds of digits read as Infinity, with a minus sign as -Infinity: a count out of range is
  // held at the nearest whole number a caller can still compare and print.
  return Math.max(-Number.MAX_SAFE_INTEGER, Math.min(count, Number.MAX_SAFE_INTEGER));
}

/**
 * The count on the first line of a range reply that begins with `suffix` (case-sensitive) and
 * counts other than 0, or 0 when no line does: a line at 0 is padding, whatever suffix it holds.
 * The count is read as parseInt reads it: leading white space, an optional sign, then digits up to
 * the first other character, so a trailing carriage return is ignored.
 */
export function countInRange(body: string, suffix: string): number {
  for (const line of body.split('\n')) {
    if (!line.startsWith(suffix)) continue;
    const count = countOf(line);
    if (count !== 0) return count;
  }
  return 0;
}

/**
 * The body of the range reply for `prefix`, padded. Rejects when no reply comes, when it is not a
 * success, when it is longer than RANGE_REPLY_MAX_BYTES, when none has come within the time-out,
 * or once `stop` aborts.
 */
export async function fetchRange(prefix: string, services: RangeServices, stop?: AbortSignal): Promise<string> {
  const request = new AbortController();
  const abort = () => request.abort();
  stop?.addEventListener('abort', abort);
  let timer: unknown;
  try {
    const timedOut = new Promise<never>((_, reject) => {
      timer = services.timers.setTimeout(() => {
        request.abort();
        reject(new Error(`no answer within ${BREACH_TIMEOUT_MS / 1000} s`));
      }, BREACH_TIMEOUT_MS);
    });
    const url = `${services.baseUrl ?? config.breachApiUrl}/range/${prefix}`;
    const reply = await Promise.race([services.get(url, RANGE_HEADERS, request.signal, RANGE_REPLY_MAX_BYTES), timedOut]);
    if (!(reply.status >= 200 && reply.status <= 299)) throw new Error(`the range service answered ${reply.status}`);
    return reply.body;
  } finally {
    stop?.removeEventListener('abort', abort);
    if (timer !== undefined) services.timers.clearTimeout(timer);
  }
}

/** Never rejects: every failure is logged with its reason and reported as "failed". */
export async function checkPasswordLeak(password: string, services: BreachServices): Promise<LeakResult> {
  try {
    if (typeof password !== 'string') throw new TypeError('password must be text');
    const digest = (await services.sha1Hex(password)).toUpperCase();
    if (!DIGEST.test(digest)) throw new Error('the digest is not 40 hexadecimal digits');
    const body = await fetchRange(digest.slice(0, PREFIX_LENGTH), services);
    return { status: 'counted', count: countInRange(body, digest.slice(PREFIX_LENGTH)) };
  } catch (error) {
    // The reason only: the password, its digest and the suffix stay out of the log.
    services.log.error('Breach check failed:', error);
    return { status: 'failed' };
  }
}

/** What the detail screen's card says about the password it shows. */
export type BreachStatus =
  | { kind: 'scanning' }
  | { kind: 'safe' }
  | { kind: 'leaked'; count: number }
  | { kind: 'unavailable' };

/**
 * The card for the current password's own result, `undefined` while none has arrived: nothing is
 * called safe before it was checked. An empty password is not checked and has no card (null).
 */
export function breachStatus(password: string, result: LeakResult | undefined): BreachStatus | null {
  if (password === '') return null;
  if (result === undefined) return { kind: 'scanning' };
  if (result.status === 'failed') return { kind: 'unavailable' };
  return result.count > 0 ? { kind: 'leaked', count: result.count } : { kind: 'safe' };
}

/** The count with the digit grouping of the device's locale, or of `locales` when given. */
export function formatBreachCount(count: number, locales?: string | string[]): string {
  return count.toLocaleString(locales, { maximumFractionDigits: 0 });
}
