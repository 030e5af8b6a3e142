/*
 * Checks the byte and text conversions, holding the default base64url functions and their portable
 * counterparts to the same results and the same refusals.
 */
import { fromBase64Url, portableDecode, portableEncode, toBase64Url, toHex, utf8Bytes, utf8Text } from './bytes';

describe('bytes', () => {
  // Lengths 0 to 3 cover each possible remainder of a three-byte group. The bytes 0xfb 0xff give
  // `-_8`, which uses both characters that differ from standard base64.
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
    expect(text).toMatch(/^[A-Za-z0-9_-]*$/);
  });

  it.each([
    ['padding', 'AQI='],
    ['standard alphabet', 'ab+/'],
    ['impossible length', 'abcde'],
    ['white space', 'ab cd'],
  ])('rejects base64url with %s', (_, text) => {
    expect(() => fromBase64Url(text)).toThrow();
    expect(() => portableDecode(text)).toThrow();
  });

  it('reads UTF-8 strictly and writes lower-case hex', () => {
    expect(utf8Text(utf8Bytes('Ключ 🔑 مفتاح'))).toBe('Ключ 🔑 مفتاح');
    // 0xc3 opens a two-byte sequence and 0x28 cannot continue one, so decoding must throw rather
    // than substitute a replacement character.
    expect(() => utf8Text(new Uint8Array([0xc3, 0x28]))).toThrow();
    expect(toHex(new Uint8Array([0, 15, 255]))).toBe('000fff');
  });
});
