/*
 * Runs the same inputs through the route the runtime picks, the portable loops and the checked
 * native decoder, and expects equal results from them and one error text for bad input. The
 * lenient decoder below is handed to `checkedNativeDecode` as an argument, so its length checks
 * are exercised even where the runtime has no native base64.
 */
import {
  checkedNativeDecode,
  fromBase64Url,
  portableDecode,
  portableEncode,
  portableUtf8Text,
  toBase64Url,
  toHex,
  utf8Bytes,
  utf8Text,
} from './bytes';

// As lenient as the runtime's Uint8Array.fromBase64 in "loose" mode (Node 20 has none): throws on
// a character outside the alphabet, skips ASCII white space, takes padding at the end.
function looseNativeDecode(text: string): Uint8Array<ArrayBuffer> {
  const data = text.replace(/[\t\n\f\r ]/g, '');
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(data) || data.replace(/=+$/, '').length % 4 === 1) throw new SyntaxError('bad base64');
  // A Buffer may be a view into a shared pool; the constructor copies its bytes into a buffer of
  // their own.
  return new Uint8Array(Buffer.from(data, 'base64url'));
}

describe('bytes', () => {
  it.each([
    ['empty', new Uint8Array([])],
    ['one byte', new Uint8Array([0xff])],
    ['two bytes', new Uint8Array([0xfb, 0xff])],
    ['three bytes', new Uint8Array([1, 2, 3])],
    ['every byte value', Uint8Array.from({ length: 256 }, (_, i) => i)],
  ])('base64url round-trips %s, natively and portably alike', (_, bytes) => {
    const text = toBase64Url(bytes);
    expect(portableEncode(bytes)).toBe(text);
    expect(Array.from(fromBase64Url(text))).toEqual(Array.from(bytes));
    expect(Array.from(portableDecode(text))).toEqual(Array.from(bytes));
    expect(Array.from(checkedNativeDecode(text, looseNativeDecode))).toEqual(Array.from(bytes));
    expect(text).toMatch(/^[A-Za-z0-9_-]*$/);
  });

  it.each([
    ['padding', 'AQI='],
    ['standard alphabet', 'ab+/'],
    ['impossible length', 'abcde'],
    ['padding to a full group', 'AQ=='],
    ['white space', 'ab cd'],
    ['white space that leaves a possible length', 'abcd efg'],
    ['a line break', 'abcd\nefgh'],
  ])('rejects base64url with %s', (_, text) => {
    expect(() => fromBase64Url(text)).toThrow('Not base64url text');
    expect(() => portableDecode(text)).toThrow('Not base64url text');
    // The lenient decoder accepts some of these, so the length has to give them away: "abcd efg"
    // has 8 characters and promises 6 bytes, but its 7 letters decode to 5.
    expect(() => checkedNativeDecode(text, looseNativeDecode)).toThrow('Not base64url text');
  });

  it.each([
    ['the runtime decoder', utf8Text],
    ['the portable decoder', portableUtf8Text],
  ])('reads UTF-8 strictly with %s', (_, decode) => {
    // "%41" must stay three characters: the portable path writes the percent sign itself as %25,
    // so decoding does not turn it into "A".
    expect(decode(utf8Bytes('Ключ 🔑 مفتاح %41'))).toBe('Ключ 🔑 مفتاح %41');
    expect(decode(new Uint8Array([0x00, 0x0a, 0x7f]))).toBe('\u0000\n\u007f');
    expect(() => decode(new Uint8Array([0xc3, 0x28]))).toThrow('Bytes are not UTF-8 text');
    // These three bytes would spell the surrogate U+D800, which UTF-8 forbids.
    expect(() => decode(new Uint8Array([0xed, 0xa0, 0x80]))).toThrow('Bytes are not UTF-8 text');
  });

  it.each([
    ['empty', ''],
    ['ASCII', 'plain ascii, with "quotes" and \\ escapes'],
    ['mostly ASCII with a few others', `${'a'.repeat(5000)}é${'b'.repeat(5000)}Ж`],
    ['three bytes for every code unit', '密码'.repeat(4000)],
    ['surrogate pairs', '🔐🗝️'.repeat(3000)],
    ['a lone surrogate', `x\uD800y${'z'.repeat(100)}\uDC00`],
    ['ASCII first, then only wide characters', `${'a'.repeat(100)}${'語'.repeat(1000)}`],
  ])('writes the same UTF-8 as TextEncoder.encode for %s', (_, text) => {
    // For "密码" repeated, 8,000 code units get a first buffer of 9,016 bytes; 3,005 units fit, and
    // the other 4,995 need a second one of 9,015 + 14,985 = 24,000.
    expect(Array.from(utf8Bytes(text))).toEqual(Array.from(new TextEncoder().encode(text)));
  });

  it('writes lower-case hex', () => {
    expect(toHex(new Uint8Array([0, 15, 255]))).toBe('000fff');
  });
});
