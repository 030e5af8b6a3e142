/**
 * A reply's body read with a limit: its bytes are counted as they arrive and the stream is cancelled
 * once they pass the limit, so a service that sends without end costs the limit and no more.
 */
import { utf8Text } from '../crypto/bytes';

/** The reply was longer than its reader accepts; nothing of it is kept. */
export class ReplyTooLarge extends Error {
  constructor(readonly maxBytes: number) {
    super(`the reply is larger than ${maxBytes} bytes`);
    this.name = 'ReplyTooLarge';
  }
}

/** What the reader needs of a fetch `Response` (the browser's, Node's or expo/fetch's). */
export interface CappedSource {
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

function checkMaxBytes(maxBytes: number): void {
  if (!Number.isSafeInteger(maxBytes) || maxBytes < 0) throw new RangeError('maxBytes must be a whole number of bytes');
}

/** Rejects with ReplyTooLarge once more than `maxBytes` have arrived, before reading further. */
export async function readCapped(response: CappedSource, maxBytes: number): Promise<Uint8Array<ArrayBuffer>> {
  checkMaxBytes(maxBytes);
  // A declared length past the limit is refused before a byte is read.
  const declared = Number(response.headers.get('content-length') ?? Number.NaN);
  if (declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw new ReplyTooLarge(maxBytes);
  }
  if (!response.body) {
    // A fetch without streams has gathered the body already; the limit still holds for the caller.
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.length > maxBytes) throw new ReplyTooLarge(maxBytes);
    return whole;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.length;
      if (total > maxBytes) {
        chunks.length = 0;
        // Cancelling tells the network layer to stop: the rest of the reply is never fetched.
        await reader.cancel().catch(() => undefined);
        throw new ReplyTooLarge(maxBytes);
      }
      chunks.push(value);
    }
  } finally {
    reader.releaseLock();
  }
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

/** The body as UTF-8 text, read with the limit of `readCapped`; rejects on bytes that are not UTF-8. */
export async function readCappedText(response: CappedSource, maxBytes: number): Promise<string> {
  return utf8Text(await readCapped(response, maxBytes));
}
