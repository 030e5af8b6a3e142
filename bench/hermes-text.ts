/**
 * UTF-8 for the bench's Hermes VM, which has no TextEncoder where the app's Hermes has one.
 */

/** UTF-8 in JavaScript, one code unit at a time: what an engine without TextEncoder was left with. */
export function utf8Encode(text: string): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(text.length * 3);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code < 0xdc00 && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low < 0xe000) {
        code = 0x10000 + ((code - 0xd800) << 10) + (low - 0xdc00);
        i++;
      }
    }
    if (code < 0x80) out[n++] = code;
    else if (code < 0x800) {
      out[n++] = 0xc0 | (code >> 6);
      out[n++] = 0x80 | (code & 63);
    } else if (code < 0x10000) {
      out[n++] = 0xe0 | (code >> 12);
      out[n++] = 0x80 | ((code >> 6) & 63);
      out[n++] = 0x80 | (code & 63);
    } else {
      out[n++] = 0xf0 | (code >> 18);
      out[n++] = 0x80 | ((code >> 12) & 63);
      out[n++] = 0x80 | ((code >> 6) & 63);
      out[n++] = 0x80 | (code & 63);
    }
  }
  return out.slice(0, n);
}

/**
 * The Hermes of the app's React Native has TextEncoder; this older VM has not. The vault's
 * persistence encodes the key for its digest with it, a few dozen characters a save.
 */
export function withTextEncoder(): void {
  const scope = globalThis as { TextEncoder?: unknown };
  scope.TextEncoder ??= function TextEncoder() {
    return { encoding: 'utf-8', encode: (text = '') => utf8Encode(text) };
  };
}
