/**
 * Raw DEFLATE through fflate's streaming classes, a slice at a time, so a vault of megabytes never
 * holds the main thread for long; inflation is counted as it goes and stops at its cap, so a small
 * hostile file never grows into memory it cannot have.
 */
import { Deflate, Inflate } from 'fflate';

import { concatBytes } from '../crypto/bytes';

export interface Slicing {
  /**
   * Awaited between slices, to give the main thread back. Called after every small piece of work
   * (a few milliseconds on a slow phone), so it should hand the thread back only where its time is
   * used up (`slicePause`), and always when `unsliced` says a piece that cannot be cut comes next.
   */
  pause?(unsliced?: boolean): Promise<void>;
}

// Input bytes between two pauses: some 20 ms of DEFLATE on an engine without a JIT. fflate keeps
// its window across pushes, so small pushes compress as well as one.
const DEFLATE_SLICE = 32 * 1024;
// A vault's JSON deflates at level 5 a fifth faster than at 6 under an engine without a JIT, for
// 2 % more bytes.
const DEFLATE_LEVEL = 5;
// Inflation's input is fed in small pieces: one piece of DEFLATE can grow a thousandfold, and the
// count is checked after each.
const INFLATE_PIECE = 16 * 1024;

export class InflationTooLarge extends Error {
  constructor() {
    super('The data inflates past its cap');
  }
}

export async function deflateRaw(data: Uint8Array, { pause }: Slicing = {}): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  const deflate = new Deflate({ level: DEFLATE_LEVEL }, (chunk) => chunks.push(chunk));
  if (data.length === 0) deflate.push(data, true);
  for (let start = 0; start < data.length; start += DEFLATE_SLICE) {
    const end = Math.min(start + DEFLATE_SLICE, data.length);
    deflate.push(data.subarray(start, end), end === data.length);
    // Until its first flush fflate gathers 96 kB and deflates them in one piece (some 50 ms under
    // an engine without a JIT); a flush without `sync` writes nothing of its own.
    if (start === 0 && end < data.length) deflate.flush();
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
    if (pause && end < data.length) await pause();
  }
  if (!ended) throw new Error('The data ends before its last block');
  return concatBytes(...chunks);
}
