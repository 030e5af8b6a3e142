/**
 * How much a KeePass file may inflate to: its gzip content is inflated once beforehand, in pieces,
 * counted and let go as it comes, and refused at the cap before the reader inflates it whole.
 */
import { Gunzip } from 'fflate';

import { ImportError } from './import-file';

/** Inflated bytes of one file, at most: a database of 100,000 entries takes some tens of MiB. */
export const MAX_INFLATED_BYTES = 256 * 1024 * 1024;

// A piece of deflated input inflates to at most some 1,032 times its size: 16 MiB at most held.
const PIECE_BYTES = 16 * 1024;

const isGzip = (bytes: Uint8Array) => bytes.length >= 18 && bytes[0] === 0x1f && bytes[1] === 0x8b;

export interface InflateBudget {
  /**
   * Counts what gzip `bytes` inflate to against what is left, throwing "too-large-inside" at the
   * cap; bytes that are no gzip cost nothing. The trailer's own size counts too: the reader
   * allocates that much at once, whatever the content holds.
   */
  spend(bytes: Uint8Array): void;
}

export function inflateBudget(maxBytes: number = MAX_INFLATED_BYTES): InflateBudget {
  let left = maxBytes;
  return {
    spend(bytes) {
      if (!isGzip(bytes)) return;
      const end = bytes.length;
      const declared = (bytes[end - 4] | (bytes[end - 3] << 8) | (bytes[end - 2] << 16) | (bytes[end - 1] << 24)) >>> 0;
      if (declared > left) throw new ImportError('too-large-inside');
      let inflated = 0;
      const gunzip = new Gunzip((chunk) => {
        inflated += chunk.length;
        if (inflated > left) throw new ImportError('too-large-inside');
      });
      try {
        for (let at = 0; at < end; at += PIECE_BYTES) gunzip.push(bytes.subarray(at, at + PIECE_BYTES), at + PIECE_BYTES >= end);
      } catch (error) {
        if (error instanceof ImportError) throw error;
        throw new ImportError('unsupported');
      }
      left -= Math.max(inflated, declared);
    },
  };
}
