/*
 * Drives the capped reader with hand-made replies to show that the limit holds for streamed,
 * declared and unstreamed bodies. The helper returns a source along with a record of what the
 * reader did to its stream, so a case can assert how much was pulled and whether the stream was
 * cancelled, as well as the error. A limit is accepted up to and including its last byte. Text
 * reading is tested last, since it decodes what the capped read returns.
 */
import { ReadableStream } from 'node:stream/web';

import { readCapped, readCappedText, ReplyTooLarge, type CappedSource } from './read-capped';

const KIB = 1024;

/** A reply whose body is `chunks` in order, or endless 64 KiB chunks; counts what was pulled. */
function reply(options: { chunks?: Uint8Array[]; contentLength?: number } = {}) {
  const seen = { pulls: 0, cancelled: false };
  const queue = options.chunks ? [...options.chunks] : null;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      seen.pulls += 1;
      // With no chunks given, the stream never closes by itself, so a reader without a limit would
      // make the test hang instead of fail.
      if (!queue) controller.enqueue(new Uint8Array(64 * KIB).fill(0x41));
      else if (queue.length > 0) controller.enqueue(queue.shift()!);
      else controller.close();
    },
    cancel() {
      seen.cancelled = true;
    },
  });
  const source: CappedSource = {
    headers: { get: (name) => (name === 'content-length' && options.contentLength !== undefined ? String(options.contentLength) : null) },
    body: body as unknown as globalThis.ReadableStream<Uint8Array>,
    // Rejecting here makes a streamed case fail if the reader ever gathers the whole body instead
    // of counting chunks.
    arrayBuffer: () => Promise.reject(new Error('a streamed body is never read whole')),
  };
  return { source, seen };
}

describe('readCapped', () => {
  it('gives up on a body that never ends once it passes the limit, and cancels the stream', async () => {
    const { source, seen } = reply();
    await expect(readCapped(source, KIB * KIB)).rejects.toBeInstanceOf(ReplyTooLarge);
    expect(seen.cancelled).toBe(true);
    // 16 chunks of 64 KiB fill the limit; the 17th passes it. A pull or two ahead is the stream's own.
    expect(seen.pulls).toBeLessThanOrEqual(19);
  });

  it.each([
    ['exactly the limit', 10, true],
    ['one byte past the limit', 11, false],
  ])('a body of %s', async (_, size, accepted) => {
    const bytes = Uint8Array.from({ length: size }, (_, index) => index);
    // The body is split after four bytes, so the limit is tested on the running total: 4 then 11
    // passes 10, though neither the 4-byte nor the 7-byte chunk does alone.
    const { source } = reply({ chunks: [bytes.subarray(0, 4), bytes.subarray(4)] });
    const read = readCapped(source, 10);
    if (accepted) await expect(read).resolves.toEqual(bytes);
    else await expect(read).rejects.toThrow('the reply is larger than 10 bytes');
  });

  it('refuses a declared length past the limit before reading a byte', async () => {
    const { source, seen } = reply({ chunks: [new Uint8Array(4)], contentLength: 2 * KIB });
    await expect(readCapped(source, KIB)).rejects.toBeInstanceOf(ReplyTooLarge);
    // One pull is allowed because a stream fills its queue when it is constructed, before anyone
    // reads from it.
    expect(seen.pulls).toBeLessThanOrEqual(1);
    expect(seen.cancelled).toBe(true);
  });

  it('holds a fetch without streams to the limit too', async () => {
    const whole = (size: number): CappedSource => ({
      headers: { get: () => null },
      body: null,
      // Without a stream the size is known only once the body has been gathered, so the check
      // comes after this call and 9 bytes against a limit of 8 still reject.
      arrayBuffer: async () => new ArrayBuffer(size),
    });
    await expect(readCapped(whole(8), 8)).resolves.toHaveLength(8);
    await expect(readCapped(whole(9), 8)).rejects.toBeInstanceOf(ReplyTooLarge);
  });

  // NaN and infinity would otherwise switch the limit off, as no total compares greater than
  // either.
  it.each([-1, 1.5, Number.NaN, Number.POSITIVE_INFINITY])('refuses a limit of %p', async (maxBytes) => {
    await expect(readCapped(reply().source, maxBytes)).rejects.toThrow('maxBytes must be a whole number of bytes');
  });

  it('reads UTF-8 text, and refuses bytes that are not', async () => {
    // The last line holds a character that takes two bytes in UTF-8, so decoding byte by byte
    // would not give this text back.
    const text = 'ABCDE:12\r\nĀ:3';
    await expect(readCappedText(reply({ chunks: [new TextEncoder().encode(text)] }).source, KIB)).resolves.toBe(text);
    await expect(readCappedText(reply({ chunks: [Uint8Array.of(0xff, 0xfe)] }).source, KIB)).rejects.toThrow('Bytes are not UTF-8 text');
  });
});
