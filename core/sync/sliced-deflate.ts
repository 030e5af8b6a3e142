/**
 * Raw DEFLATE through fflate's streaming classes, a slice at a time, so a vault of megabytes never
 * holds the main thread for long; inflation is counted as it goes and stops at its cap, so a small
 * hostile file never grows into memory it cannot have.
 */
import { Deflate, Inflate } from 'fflate';

import { concatBytes } from '../crypto/bytes';

export interface Slicing {
  /** Awaited between slices, to give the main thread back. */
  pause?(): Promise<void>;
}

// Input bytes between two pauses.
const DEFLATE_SLICE = 256 * 1024;
// Inflation's input is fed in small pieces: one piece of DEFLATE can grow a thousandfold, and the
// count is checked after each. Pauses come every INFLATE_PAUSE_EVERY pieces.
const INFLATE_PIECE = 16 * 1024;
const INFLATE_PAUSE_EVERY = 32;

export class InflationTooLarge extends Error {
  constructor() {
    super('The data inflates past its cap');
  }
}

export async function deflateRaw(data: Uint8Array, { pause }: Slicing = {}): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  const deflate = new Deflate({ level: 6 }, (chunk) => chunks.push(chunk));
  if (data.length === 0) deflate.push(data, true);
  for (let start = 0; start < data.length; start += DEFLATE_SLICE) {
    const end = Math.min(start + DEFLATE_SLICE, data.length);
    deflate.push(data.subarray(start, end), end === data.length);
    if (pause && end < data.length) await pause();
  }
  return concatBytes(...chunks);
}

/** Throws `InflationTooLarge` past `cap` bytes, and fflate's error on data that is not whole raw DEFLATE. */
export async function inflateRaw(data: Uint8Array, cap: number, { pause }: Slicing = {}): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  let ended = false;
  const inflate = new Inflate((chunk, final) => {
    total += chunk.length;
    chunks.push(chunk);
    if (final) ended = true;
  });
  let pieces = 0;
  for (let start = 0; start < data.length || pieces === 0; start += INFLATE_PIECE) {
    const end = Math.min(start + INFLATE_PIECE, data.length);
    inflate.push(data.subarray(start, end), end === data.length);
    if (total > cap) throw new InflationTooLarge();
    pieces += 1;
    if (pause && pieces % INFLATE_PAUSE_EVERY === 0 && end < data.length) await pause();
  }
  if (!ended) throw new Error('The data ends before its last block');
  return concatBytes(...chunks);
}
