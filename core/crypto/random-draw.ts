/**
 * Uniform random text over a character set, for both password generators. Each character comes
 * from one random byte by rejection sampling: bytes at or above the largest multiple of the set's
 * size are drawn again, so no character is likelier than another (a plain modulo would favour the
 * first 256 mod n characters).
 */

/** Secure random bytes; the caller owns them. */
export type RandomBytes = (count: number) => Uint8Array;

const BYTE_VALUES = 256;

/**
 * `length` characters, each drawn independently and uniformly from `charset` (its code points,
 * so a set may hold any characters, at most 256 of them).
 */
export function drawFromCharset(charset: string, length: number, randomBytes: RandomBytes): string {
  const symbols = Array.from(charset);
  if (symbols.length === 0 || symbols.length > BYTE_VALUES) {
    throw new Error('charset must hold 1 to 256 characters');
  }
  if (!Number.isInteger(length) || length < 0) throw new Error('length must be a whole number of at least 0');

  const limit = BYTE_VALUES - (BYTE_VALUES % symbols.length);
  let text = '';
  let drawn = 0;
  while (drawn < length) {
    // More than needed, so a rejection rarely costs another call.
    const bytes = randomBytes(Math.max(16, (length - drawn) * 2));
    try {
      for (const byte of bytes) {
        if (byte >= limit) continue;
        text += symbols[byte % symbols.length];
        drawn += 1;
        if (drawn === length) break;
      }
    } finally {
      // The bytes chose the password's characters.
      bytes.fill(0);
    }
  }
  return text;
}
