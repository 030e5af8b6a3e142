/**
 * Bytes to text and back: UTF-8, hexadecimal and base64url. The runtime's native base64 is used
 * where it exists; a vault of megabytes through a string loop would cost more than its cipher.
 */

/**
 * The conversions a sealed vault goes through, each over every byte of it. The runtime's own
 * (below) serves the web and Node; a phone brings native ones (core/crypto/native-crypto.ts).
 */
export interface TextCodec {
  utf8Bytes(text: string): Uint8Array<ArrayBuffer>;
  /** Throws on bytes that are not UTF-8 where the codec can tell. */
  utf8Text(bytes: Uint8Array): string;
  /** Unpadded base64url. */
  toBase64Url(bytes: Uint8Array): string;
  /** Throws on text that is not unpadded base64url. */
  fromBase64Url(text: string): Uint8Array<ArrayBuffer>;
}

// Made on first use, so an engine without TextEncoder can still load this module (and take its
// conversions from a native codec instead).
let encoder: TextEncoder | null = null;
// Some phone engines ship TextEncoder without TextDecoder; those take the portable path.
const decoder = typeof TextDecoder === 'function' ? new TextDecoder('utf-8', { fatal: true }) : null;

/**
 * encodeInto writes in place where encode builds its result and copies it out: half the time for
 * a vault of megabytes. One byte per code unit and an eighth more takes text that is mostly ASCII
 * in one pass; the rest is finished in a larger buffer. The result may be a view of a larger one.
 */
export function utf8Bytes(text: string): Uint8Array<ArrayBuffer> {
  encoder ??= new TextEncoder();
  if (typeof encoder.encodeInto !== 'function') return encoder.encode(text);
  let out = new Uint8Array(text.length + (text.length >> 3) + 16);
  let { read, written } = encoder.encodeInto(text, out);
  if (read < text.length) {
    // Three bytes at most for each code unit left (a pair of surrogates makes four from two).
    const larger = new Uint8Array(written + (text.length - read) * 3);
    larger.set(out.subarray(0, written));
    // The text may be a secret (a password); the first buffer is ours alone to wipe.
    out.fill(0);
    out = larger;
    written += encoder.encodeInto(text.slice(read), out.subarray(written)).written;
  }
  return out.subarray(0, written);
}

// Code units encoded between two pauses.
const ENCODE_SLICE = 64 * 1024;

/**
 * `utf8Bytes` a slice of the text at a time, `pause` awaited between slices: the same bytes (no
 * slice ends between the two halves of a surrogate pair). Each slice's bytes are wiped once copied.
 */
export async function utf8BytesInSlices(text: string, pause?: () => Promise<void>): Promise<Uint8Array<ArrayBuffer>> {
  if (!pause || text.length <= ENCODE_SLICE) return utf8Bytes(text);
  const slices: Uint8Array[] = [];
  for (let start = 0; start < text.length; ) {
    let end = Math.min(start + ENCODE_SLICE, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last < 0xdc00) end -= 1;
    slices.push(utf8Bytes(text.slice(start, end)));
    start = end;
    if (start < text.length) await pause();
  }
  const whole = concatBytes(...slices);
  for (const slice of slices) slice.fill(0);
  return whole;
}

const NOT_UTF8 = 'Bytes are not UTF-8 text';

/** Throws on bytes that are not UTF-8, rather than inventing replacement characters. */
export function utf8Text(bytes: Uint8Array): string {
  if (!decoder) return portableUtf8Text(bytes);
  try {
    return decoder.decode(bytes);
  } catch {
    // Each engine words its own TypeError; both paths give one error the callers can tell.
    throw new Error(NOT_UTF8);
  }
}

// Code units made into text by one String.fromCharCode: well under any engine's cap on arguments.
const UNITS = 8192;

/**
 * UTF-8 in JavaScript, for an engine without TextDecoder: code units gathered in a typed array and
 * made into text a few thousand at a time, which a phone's engine without a JIT does some twenty
 * times faster than a text grown a character at a time. Strict as TextDecoder's fatal mode:
 * overlong forms, surrogates, code points past U+10FFFF and cut sequences all throw.
 */
export function portableUtf8Text(bytes: Uint8Array): string {
  const pieces: string[] = [];
  const units = new Uint16Array(UNITS + 1);
  let n = 0;
  const length = bytes.length;
  let i = 0;
  while (i < length) {
    const lead = bytes[i];
    if (lead < 0x80) {
      units[n++] = lead;
      i += 1;
    } else {
      // The second byte's range depends on the lead (no overlong form, no surrogate, no past U+10FFFF).
      let need: number;
      let low = 0x80;
      let high = 0xbf;
      let code: number;
      if (lead >= 0xc2 && lead <= 0xdf) {
        need = 1;
        code = lead & 0x1f;
      } else if (lead >= 0xe0 && lead <= 0xef) {
        need = 2;
        code = lead & 0x0f;
        if (lead === 0xe0) low = 0xa0;
        else if (lead === 0xed) high = 0x9f;
      } else if (lead >= 0xf0 && lead <= 0xf4) {
        need = 3;
        code = lead & 0x07;
        if (lead === 0xf0) low = 0x90;
        else if (lead === 0xf4) high = 0x8f;
      } else throw new Error(NOT_UTF8);
      if (i + need >= length) throw new Error(NOT_UTF8);
      const second = bytes[i + 1];
      if (second < low || second > high) throw new Error(NOT_UTF8);
      code = (code << 6) | (second & 0x3f);
      for (let k = 2; k <= need; k += 1) {
        const next = bytes[i + k];
        if ((next & 0xc0) !== 0x80) throw new Error(NOT_UTF8);
        code = (code << 6) | (next & 0x3f);
      }
      i += need + 1;
      if (code < 0x10000) units[n++] = code;
      else {
        code -= 0x10000;
        units[n++] = 0xd800 | (code >> 10);
        units[n++] = 0xdc00 | (code & 0x3ff);
      }
    }
    if (n >= UNITS) {
      pieces.push(String.fromCharCode.apply(null, units.subarray(0, n) as unknown as number[]));
      n = 0;
    }
  }
  pieces.push(String.fromCharCode.apply(null, units.subarray(0, n) as unknown as number[]));
  // The code units may be a secret's.
  units.fill(0);
  return pieces.length === 1 ? pieces[0] : pieces.join('');
}

// Bytes decoded between two pauses: milliseconds of the portable decoder on a slow phone.
const TEXT_SLICE = 64 * 1024;

/** Where a slice ending near `at` may end: before a character's first byte (UTF-8 marks its others). */
function characterStart(bytes: Uint8Array, at: number): number {
  if (at >= bytes.length) return bytes.length;
  let cut = at;
  while (cut > at - 3 && (bytes[cut] & 0xc0) === 0x80) cut -= 1;
  return cut;
}

/**
 * `utf8Text` a slice at a time, `pause` awaited between slices: the same text and the same
 * refusals. TextDecoder streams across the cuts (a byte-order mark is dropped at the start only,
 * as in one call). The portable decoder takes slices cut before a character's first byte, so each
 * decodes on its own; where a cut falls inside a run of more continuation bytes than a character
 * has, the text is not UTF-8 and the slice after it says so.
 */
export async function utf8TextInSlices(bytes: Uint8Array, pause?: () => Promise<void>): Promise<string> {
  if (!pause || bytes.length <= TEXT_SLICE) return utf8Text(bytes);
  const stream = decoder ? new TextDecoder('utf-8', { fatal: true }) : null;
  const pieces: string[] = [];
  for (let start = 0; start < bytes.length; ) {
    const end = characterStart(bytes, start + TEXT_SLICE);
    const slice = bytes.subarray(start, end);
    if (stream === null) pieces.push(portableUtf8Text(slice));
    else {
      try {
        pieces.push(stream.decode(slice, { stream: end < bytes.length }));
      } catch {
        throw new Error(NOT_UTF8);
      }
    }
    start = end;
    if (start < bytes.length) await pause();
  }
  return pieces.join('');
}

// Each byte's two digits, looked up: an import of 10,000 logins makes as many ids at once.
const HEX_DIGITS = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

/**
 * One flat text made by one join. Text grown by `+=` is kept by the engine as a tree of its pieces,
 * each a part of the secret (a key's hex, say) that can outlive the whole; the array holds only the
 * table's shared two-digit texts.
 */
export function toHex(bytes: Uint8Array): string {
  const digits = new Array<string>(bytes.length);
  for (let index = 0; index < bytes.length; index += 1) digits[index] = HEX_DIGITS[bytes[index]];
  return digits.join('');
}

export function concatBytes(...parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

interface NativeBase64Bytes {
  toBase64(options: { alphabet: 'base64url'; omitPadding: boolean }): string;
}
interface NativeBase64Constructor {
  fromBase64(text: string, options: { alphabet: 'base64url'; lastChunkHandling: 'loose' }): Uint8Array<ArrayBuffer>;
}
interface NodeBuffer {
  from(bytes: Uint8Array): { toString(encoding: 'base64url'): string };
  from(text: string, encoding: 'base64url'): Uint8Array;
}

const nativeBase64 = typeof (Uint8Array.prototype as Partial<NativeBase64Bytes>).toBase64 === 'function';
const nodeBuffer = (globalThis as { Buffer?: NodeBuffer }).Buffer;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const BASE64URL = /^[A-Za-z0-9_-]*$/;

/** Unpadded base64url, as the cipher-text format writes it. */
export function toBase64Url(bytes: Uint8Array): string {
  if (nativeBase64) {
    return (bytes as unknown as NativeBase64Bytes).toBase64({ alphabet: 'base64url', omitPadding: true });
  }
  if (nodeBuffer) return nodeBuffer.from(bytes).toString('base64url');
  return portableEncode(bytes);
}

/** Throws on any character outside the unpadded base64url alphabet, or an impossible length. */
export function assertBase64Url(text: string): void {
  if (!BASE64URL.test(text) || text.length % 4 === 1) throw new Error('Not base64url text');
}

/** Throws where `assertBase64Url` does. */
export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  if (nativeBase64) return checkedNativeDecode(text, nativeFromBase64Url);
  assertBase64Url(text);
  if (nodeBuffer) return new Uint8Array(nodeBuffer.from(text, 'base64url'));
  return portableDecode(text);
}

function nativeFromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  // "strict" would demand padding, which this format omits.
  return (Uint8Array as unknown as NativeBase64Constructor).fromBase64(text, { alphabet: 'base64url', lastChunkHandling: 'loose' });
}

/**
 * A native base64url decoder, held to what `assertBase64Url` allows without a pattern test over
 * the whole text (over a sealed vault of megabytes that test costs as much as the decoding). The
 * decoder itself throws on any character outside the alphabet; it skips white space and takes
 * padding, and either leaves fewer bytes than the text's length makes, which the length shows.
 */
export function checkedNativeDecode(text: string, decode: (text: string) => Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  if (text.length % 4 === 1) throw new Error('Not base64url text');
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = decode(text);
  } catch {
    throw new Error('Not base64url text');
  }
  if (bytes.length !== Math.floor((text.length * 3) / 4)) throw new Error('Not base64url text');
  return bytes;
}

export function portableEncode(bytes: Uint8Array): string {
  const chunks: string[] = [];
  let chunk = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    chunk += ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63];
    if (i + 1 < bytes.length) chunk += ALPHABET[(n >> 6) & 63];
    if (i + 2 < bytes.length) chunk += ALPHABET[n & 63];
    // Short pieces joined once keep a multi-megabyte vault from building one string at a time.
    if (chunk.length >= 8192) {
      chunks.push(chunk);
      chunk = '';
    }
  }
  chunks.push(chunk);
  return chunks.join('');
}

export function portableDecode(text: string): Uint8Array<ArrayBuffer> {
  assertBase64Url(text);
  const out = new Uint8Array(Math.floor((text.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let index = 0;
  for (let i = 0; i < text.length; i++) {
    value = (value << 6) | ALPHABET.indexOf(text[i]);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[index++] = (value >> bits) & 0xff;
    }
  }
  return out;
}

/** The runtime's own conversions: TextEncoder / TextDecoder, and native base64 where present. */
export const runtimeCodec: TextCodec = { utf8Bytes, utf8Text, toBase64Url, fromBase64Url };

/** Compares two byte strings (MACs among them) in time that does not depend on where they differ. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i += 1) diff |= a[i] ^ b[i];
  return diff === 0;
}
