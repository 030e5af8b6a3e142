/*
 * Checks what a log line says of a failure: errorMessage turns a thrown value into text, and
 * consoleLog hands that text, not the error itself, to the console.
 */
import { consoleLog, errorMessage } from './log';

describe('errorMessage', () => {
  it.each([
    ['an error with a message: the message', new Error('Stored vault is not a list'), 'Stored vault is not a list'],
    ["the browser's wrong-key error, which has no message: its name", new DOMException('', 'OperationError'), 'OperationError'],
    ['an error subclass with no message: its name', new TypeError(''), 'TypeError'],
    ['a plain error with no message: "Error"', new Error(), 'Error'],
    ['a thrown text: the text', 'quota exceeded', 'quota exceeded'],
    ['a thrown number: the number', 42, '42'],
  ])('gives for %s', (_, error, expected) => {
    expect(errorMessage(error)).toBe(expected);
  });
});

describe('consoleLog', () => {
  let errors: jest.SpyInstance;
  beforeEach(() => {
    errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => errors.mockRestore());

  it('writes the text and a reason that is never empty', () => {
    consoleLog.error('Decryption Failed (Wrong Password?):', new DOMException('', 'OperationError'));
    // The whole list of calls is compared, so a second line, or the raw DOMException as an
    // argument, would fail here.
    expect(errors.mock.calls).toEqual([['Decryption Failed (Wrong Password?):', 'OperationError']]);
  });
});
