/*
 * Checks the text and byte conversions of `./bytes` by running native and portable paths on the
 * same input and expecting one answer. Two helpers reach paths the test runtime may not take by
 * itself: one imitates a native base64 decoder, the other loads a second copy of the module while
 * TextDecoder is absent. Tables pin the known edge cases of base64url, UTF-8 and slicing, and
 * generated bytes then compare the portable decoder with a strict TextDecoder.
 */
import * as fc from 'fast-check';

import {
  checkedNativeDecode,
  fromBase64Url,
  portableDecode,
  portableEncode,
  portableUtf8Text,
  toBase64Url,
  toHex,
  utf8Bytes,
  utf8BytesInSlices,
  utf8Text,
  utf8TextInSlices,
} from './bytes';

// As lenient as the runtime's Uint8Array.fromBase64 in "loose" mode (Node 20 has none): throws on
// a character outside the alphabet, skips ASCII white space, takes padding at the end.
function looseNativeDecode(text: string): Uint8Array<ArrayBuffer> {
  const data = text.replace(/[\t\n\f\r ]/g, '');
  // Buffer skips bad characters without an error, so the refusal has to come from here, before it
  // decodes.
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(data) || data.replace(/=+$/, '').length % 4 === 1) throw new SyntaxError('bad base64');
  return new Uint8Array(Buffer.from(data, 'base64url'));
}

/** The sliced decoding as an engine without TextDecoder runs it. */
function slicedPortably(bytes: Uint8Array, pause: () => Promise<void>): Promise<string> {
  const saved = globalThis.TextDecoder;
  let portable: typeof utf8TextInSlices | undefined;
  // The module picks its decoder once, while it loads, so the global has to be gone before the
  // load below.
  (globalThis as { TextDecoder?: unknown }).TextDecoder = undefined;
  try {
    // A fresh module registry runs the module's top level again; the copy imported above keeps the
    // decoder it already made.
    jest.isolateModules(() => {
      portable = (jest.requireActual('./bytes') as typeof import('./bytes')).utf8TextInSlices;
    });
  } finally {
    // Restored even when the load throws, or later tests would run without TextDecoder.
    globalThis.TextDecoder = saved;
  }
  // The copy stays on the portable path although the global is back, because its own decoder was
  // fixed as null at load.
  return portable!(bytes, pause);
}

describe('bytes', () => {
  it.each([
    ['empty', new Uint8Array([])],
    ['one byte', new Uint8Array([0xff])],
    ['two bytes', new Uint8Array([0xfb, 0xff])],
    ['three bytes', new Uint8Array([1, 2, 3])],
    ['every byte value', Uint8Array.from({ length: 256 }, (_, i) => i)],
  ])('base64url round-trips %s, natively and portably alike', (_, bytes) => {
    // The two-byte case gives "-_8", which holds both characters that set this alphabet apart from
    // standard base64.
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
    // The refusals come from different steps. "abcde" and "ab cd" have length 5, which leaves 1
    // modulo 4 and fails before decoding; "ab+/" makes the decoder throw; "abcd efg" decodes to 5
    // bytes where its 8 characters call for 6, and "AQI=" to 2 where 4 call for 3.
    expect(() => checkedNativeDecode(text, looseNativeDecode)).toThrow('Not base64url text');
  });

  it.each([
    ['the runtime decoder', utf8Text],
    ['the portable decoder', portableUtf8Text],
  ])('reads UTF-8 strictly with %s', (_, decode) => {
    // The literal %41 must survive: a decoder built on percent-escapes could turn it into "A".
    expect(decode(utf8Bytes('Ключ 🔑 مفتاح %41'))).toBe('Ключ 🔑 مفتاح %41');
    expect(decode(new Uint8Array([0x00, 0x0a, 0x7f]))).toBe('\u0000\n\u007f');
    expect(() => decode(new Uint8Array([0xc3, 0x28]))).toThrow('Bytes are not UTF-8 text');
    // These bytes would make U+D800; after the lead 0xed a second byte may be at most 0x9f.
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
    // The wide texts force the second buffer. For 8000 three-byte characters the first holds 9016
    // bytes and takes 3005 of them; the other 4995 go into the larger one.
    expect(Array.from(utf8Bytes(text))).toEqual(Array.from(new TextEncoder().encode(text)));
  });

  // Texts whose characters straddle the portable decoder's blocks of code units and the slices.
  const texts: [string, string][] = [
    ['empty', ''],
    ['ASCII', 'plain ascii, with "quotes", \\ escapes and \u0000 \u007f'],
    ['two-byte characters', 'Ключ é ß '.repeat(3000)],
    ['three-byte characters', '密码€'.repeat(30_000)],
    ['four-byte characters', '🔑𝄞'.repeat(20_000)],
    ['a surrogate pair across a block of code units', `${'a'.repeat(8191)}🔑${'b'.repeat(10)}`],
    ['characters across a slice', `${'a'.repeat(65_535)}€${'x'.repeat(65_534)}🔑é`],
    ['a surrogate pair across a slice of code units', `${'a'.repeat(65_535)}🔑${'b'.repeat(65_536)}`],
    ['a byte-order mark in the middle', `${'a'.repeat(65_536)}\uFEFF${'b'.repeat(10)}`],
    ['every plane', Array.from({ length: 0x11 }, (_, plane) => String.fromCodePoint(plane * 0x10000 + 0x41, plane * 0x10000 + 0xfffd)).join('') + '\uFFFF\u0800\u07FF'],
  ];
  const reference = new TextDecoder('utf-8', { fatal: true });

  it.each(texts)('decodes %s as TextDecoder does, portably and in slices', async (_, text) => {
    const bytes = new TextEncoder().encode(text);
    expect(portableUtf8Text(bytes)).toBe(reference.decode(bytes));
    expect(await utf8BytesInSlices(text, async () => undefined)).toEqual(bytes);
    let pauses = 0;
    // Both sliced runs below share this counter, hence the factor 2 in the expected count. The
    // 270,000 bytes of the three-byte text make 5 slices, so 4 pauses a run and 8 in all.
    const pause = async () => void (pauses += 1);
    await expect(utf8TextInSlices(bytes, pause)).resolves.toBe(text);
    await expect(slicedPortably(bytes, pause)).resolves.toBe(text);
    // The thread is given back between slices of 64 kB.
    expect(pauses).toBe(2 * Math.max(0, Math.ceil(bytes.length / 65_536) - 1));
  });

  it('agrees with TextDecoder on any bytes: the same text, or a refusal where it refuses', () => {
    const decodeOrRefuse = (decode: (bytes: Uint8Array) => string, bytes: Uint8Array) => {
      try {
        return decode(bytes);
      } catch {
        // Null keeps a refusal apart from an empty text, and leaves out the error wording, which
        // differs between the two decoders.
        return null;
      }
    };
    // UTF-8 of any text with a few bytes changed, and bytes drawn near the lead bytes' edges.
    const edgy = fc.constantFrom(0x00, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xed, 0xee, 0xef, 0xf0, 0xf4, 0xf5, 0xff);
    const mutated = fc
      .tuple(fc.string({ unit: 'binary', maxLength: 40 }), fc.array(fc.tuple(fc.nat(), fc.oneof(edgy, fc.integer({ min: 0, max: 255 }))), { maxLength: 3 }))
      .map(([text, changes]) => {
        const bytes = new TextEncoder().encode(text);
        // The remainder brings any drawn index into the array, as 7 becomes 2 in five bytes; an
        // empty array has no byte to change.
        for (const [at, value] of changes) if (bytes.length > 0) bytes[at % bytes.length] = value;
        return bytes;
      });
    // Short arrays weighted towards the edge values make near-valid sequences far likelier than
    // uniform bytes would.
    const drawn = fc.array(fc.oneof(edgy, fc.integer({ min: 0, max: 255 })), { maxLength: 12 }).map((values) => new Uint8Array(values));
    fc.assert(
      fc.property(fc.oneof(mutated, drawn), (bytes) => {
        expect(decodeOrRefuse(portableUtf8Text, bytes)).toBe(decodeOrRefuse((b) => reference.decode(b), bytes));
      }),
      { numRuns: 5_000 },
    );
  });

  const bytesOf = (...values: number[]) => new Uint8Array(values);
  it.each([
    ['a lone continuation byte', bytesOf(0x61, 0x80)],
    ['an overlong two-byte form', bytesOf(0xc0, 0x80)],
    ['an overlong two-byte form of 0x7f', bytesOf(0xc1, 0xbf)],
    ['an overlong three-byte form', bytesOf(0xe0, 0x80, 0x80)],
    ['an overlong four-byte form', bytesOf(0xf0, 0x80, 0x80, 0x80)],
    ['a surrogate', bytesOf(0xed, 0xa0, 0x80)],
    ['a code point past U+10FFFF', bytesOf(0xf4, 0x90, 0x80, 0x80)],
    ['a lead byte that none is', bytesOf(0xf5, 0x80, 0x80, 0x80)],
    ['0xff', bytesOf(0xff)],
    ['a lead byte before ASCII', bytesOf(0xc3, 0x28)],
    ['a three-byte form cut short in the middle', bytesOf(0xe2, 0x82, 0x41)],
    ['a four-byte form cut short at the end', bytesOf(0x41, 0xf0, 0x9f, 0x94)],
    ['a run of continuation bytes across a slice', new Uint8Array([...new Uint8Array(65_533).fill(0x41), 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x41])],
  ])('refuses %s, portably and in slices', async (_, bytes) => {
    // Confirms first that the platform's strict decoder refuses the row too.
    expect(() => reference.decode(bytes)).toThrow();
    expect(() => portableUtf8Text(bytes)).toThrow('Bytes are not UTF-8 text');
    const pause = async () => undefined;
    // In the long row the cut at 65,536 moves back three bytes at most, to 65,533, which is still
    // a continuation byte. The first slice is then plain ASCII and decodes; the second starts with
    // 0x80 and is refused.
    await expect(utf8TextInSlices(bytes, pause)).rejects.toThrow('Bytes are not UTF-8 text');
    await expect(slicedPortably(bytes, pause)).rejects.toThrow('Bytes are not UTF-8 text');
  });

  it('writes lower-case hex', () => {
    // 0 and 15 show that each byte keeps two digits, leading zero included.
    expect(toHex(new Uint8Array([0, 15, 255]))).toBe('000fff');
  });
});
