/** Random sources for the generator tests: the real secure one, and seeded ones that repeat. */
import { webcrypto } from 'node:crypto';

import type { RandomBytes } from '../core/crypto/random-draw';

/** Node's cryptographically secure source, as the app's own. */
export const secureBytes: RandomBytes = (count) => webcrypto.getRandomValues(new Uint8Array(count));

/** A seeded generator (xorshift32): many draws, the same bytes every run. */
export function seededBytes(seed: number): RandomBytes {
  let state = seed >>> 0 || 1;
  return (count) =>
    Uint8Array.from({ length: count }, () => {
      state ^= state << 13;
      state >>>= 0;
      state ^= state >>> 17;
      state ^= state << 5;
      state >>>= 0;
      return state & 0xff;
    });
}

/** A source that hands out the given bytes in turn, over and over: draws chosen by hand. */
export function cyclingBytes(values: readonly number[]): RandomBytes {
  let next = 0;
  return (count) => Uint8Array.from({ length: count }, () => values[next++ % values.length]);
}
