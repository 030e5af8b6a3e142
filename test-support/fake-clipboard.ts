/**
 * A clipboard for tests that can be read back, and made to fail or to refuse reading, as a
 * device's can: a read from the background, a page without the permission, a full system.
 */
import type { ClipboardAccess } from '../core/account/clipboard-guard';

type Operation = 'write' | 'read' | 'clear';

export class FakeClipboard implements ClipboardAccess {
  /** What the clipboard holds now; a test may set it, as another app's copy would. */
  text = '';
  /** What `readable()` answers: false as on iOS, or an error thrown. */
  canRead: boolean | Error = true;
  /** Operations that reject, each with its error, until healed with `heal`. */
  private failures = new Map<Operation, Error>();
  readonly calls: Operation[] = [];

  fail(operation: Operation, error = new Error(`${operation} failed`)): void {
    this.failures.set(operation, error);
  }

  heal(operation: Operation): void {
    this.failures.delete(operation);
  }

  private check(operation: Operation): void {
    this.calls.push(operation);
    const error = this.failures.get(operation);
    if (error) throw error;
  }

  write = async (text: string): Promise<void> => {
    this.check('write');
    this.text = text;
  };

  read = async (): Promise<string> => {
    this.check('read');
    return this.text;
  };

  clear = async (): Promise<void> => {
    this.check('clear');
    this.text = '';
  };

  readable = async (): Promise<boolean> => {
    if (this.canRead instanceof Error) throw this.canRead;
    return this.canRead;
  };
}
