/**
 * Stamps and the vault's clock: every change is stamped later than every stamp the vault has made
 * or taken in, so a change made after another was seen always wins, whatever the wall clock says.
 */
import { LOWEST_STAMP, type Stamp } from './history-types';

const MS_DIGITS = 13;
const COUNTER_LIMIT = 1_000_000;
const STAMP_FORM = /^(\d{13})-(\d{6})-([0-9a-f]{16})$/;
const SHORT_ID_FORM = /^[0-9a-f]{16}$/;
const SHORT_ID_BYTES = 8;

/** How far past the wall clock a stamp may lie before it counts as malformed: ten years. */
export const STAMP_FUTURE_LIMIT_MS = 10 * 365.25 * 24 * 60 * 60 * 1000;

/** A stamp's three parts. */
export interface StampParts {
  ms: number;
  counter: number;
  shortId: string;
}

/** Whether a text is a device's short id: 16 lower-case hexadecimal digits. */
export function isShortId(value: unknown): value is string {
  return typeof value === 'string' && SHORT_ID_FORM.test(value);
}

/**
 * The stamp of (wall ms, counter, short id). A counter past its six digits carries into the
 * milliseconds, so the stamp stays later than every one before it and keeps its fixed width.
 */
export function makeStamp(ms: number, counter: number, shortId: string): Stamp {
  if (!Number.isSafeInteger(ms) || ms < 0) throw new RangeError('makeStamp: ms must be a whole number of milliseconds');
  if (!Number.isSafeInteger(counter) || counter < 0) throw new RangeError('makeStamp: counter must be a whole number');
  if (!isShortId(shortId)) throw new TypeError('makeStamp: shortId must be 16 lower-case hexadecimal digits');
  const carriedMs = ms + Math.floor(counter / COUNTER_LIMIT);
  if (carriedMs >= 10 ** MS_DIGITS) throw new RangeError('makeStamp: ms must fit in 13 digits');
  const ownCounter = counter % COUNTER_LIMIT;
  return `${String(carriedMs).padStart(MS_DIGITS, '0')}-${String(ownCounter).padStart(6, '0')}-${shortId}`;
}

/**
 * A stamp's parts, or null when the text is not a stamp or lies more than ten years past the wall
 * clock `nowMs` (only a damaged or forged copy holds one; taking it in would freeze every clock
 * that meets it far in the future).
 */
export function parseStamp(value: unknown, nowMs: number): StampParts | null {
  if (typeof value !== 'string') return null;
  const match = STAMP_FORM.exec(value);
  if (match === null) return null;
  const ms = Number(match[1]);
  if (ms > nowMs + STAMP_FUTURE_LIMIT_MS) return null;
  return { ms, counter: Number(match[2]), shortId: match[3] };
}

/** Whether a text is a sound stamp at the wall clock `nowMs`. */
export function isStamp(value: unknown, nowMs: number): value is Stamp {
  return parseStamp(value, nowMs) !== null;
}

/** The wall-clock milliseconds of a sound stamp. */
export function stampMs(stamp: Stamp): number {
  return Number(stamp.slice(0, MS_DIGITS));
}

/** The short id of the device that made a sound stamp. */
export function stampShortId(stamp: Stamp): string {
  return stamp.slice(MS_DIGITS + 8);
}

/** The later of two stamps (they compare as text). */
export function laterStamp(a: Stamp, b: Stamp): Stamp {
  return a > b ? a : b;
}

/**
 * The next stamp of a device whose clock stands at `clock`: at the wall clock when that is ahead,
 * else one count past the clock, so it is later than the clock even when the wall clock has gone
 * back. The stamp is also the clock's new reading.
 */
export function nextStamp(clock: Stamp, nowMs: number, shortId: string): Stamp {
  const wallMs = Math.max(0, Math.floor(nowMs));
  const clockMs = stampMs(clock);
  if (wallMs > clockMs) return makeStamp(wallMs, 0, shortId);
  const counter = Number(clock.slice(MS_DIGITS + 1, MS_DIGITS + 7));
  return makeStamp(clockMs, counter + 1, shortId);
}

/** The clock moved past every stamp taken in (by a sync, an import or a restore). */
export function advanceClock(clock: Stamp, stamps: Iterable<Stamp>): Stamp {
  let latest = clock;
  for (const stamp of stamps) if (stamp > latest) latest = stamp;
  return latest;
}

/** The clock of a vault that has made and taken in no stamp yet. */
export const FRESH_CLOCK: Stamp = LOWEST_STAMP;

/**
 * A new short id from random bytes, made whenever a clock starts afresh so that one id never
 * restarts its counter. The source is the platform's cryptographic one in the app.
 */
export function newShortId(randomBytes: (length: number) => Uint8Array): string {
  const bytes = randomBytes(SHORT_ID_BYTES);
  if (bytes.length !== SHORT_ID_BYTES) throw new RangeError('newShortId: randomBytes must give the length asked');
  let id = '';
  for (const byte of bytes) id += byte.toString(16).padStart(2, '0');
  return id;
}
