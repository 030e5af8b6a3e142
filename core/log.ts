/**
 * The log that core logic writes to, passed in by the caller. A line is a fixed text and, for a
 * failure, the error's message: never a password, a key or an item.
 */
export interface Log {
  error(text: string, error?: unknown): void;
  info(text: string): void;
}

/**
 * What a log line says of an error: its message, or its name where the message is empty (the
 * browser's WebCrypto rejects a wrong key with an "OperationError" that carries no message).
 */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message !== '' ? error.message : error.name;
  return String(error);
}

/** The console, as the app's log everywhere. */
export const consoleLog: Log = {
  error(text, error) {
    if (error === undefined) console.error(text);
    else console.error(text, errorMessage(error));
  },
  info(text) {
    console.info(text);
  },
};
