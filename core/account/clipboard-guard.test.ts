import { webcrypto } from 'node:crypto';

import { hkdf } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { toHex, utf8Bytes } from '../crypto/bytes';
import { recordingLog } from '../../test-support/crypto';
import { FakeClipboard } from '../../test-support/fake-clipboard';
import { FakeStore } from '../../test-support/fake-stores';
import { FakeAppState } from '../../test-support/platform';
import { CLEAR_FAILED_LOG_LINE, createClipboardGuard, NOT_KEPT_LOG_LINE, PENDING_CLEAR_KEY } from './clipboard-guard';

const DELAY = 60_000;
const SECRET = 'correct horse battery staple';
/**
 * 64 characters of text. The guard derives its record key from these characters as UTF-8 bytes and
 * does not decode the hex.
 */
const VAULT_KEY = 'a1'.repeat(32);

/**
 * Shared by the successive runs within a test: stopping one guard and starting another leaves the
 * text, the stored record and the key as they were.
 */
interface Device {
  clipboard: FakeClipboard;
  appState: FakeAppState;
  secure: FakeStore;
  /** The open vault's key in the running app; null while it is locked. */
  vaultKey: string | null;
}

/** One run of the app: a guard started over the device's clipboard, app state and secure store. */
function run(device: Device, randomBytes: (count: number) => Uint8Array = (count) => webcrypto.getRandomValues(new Uint8Array(count))) {
  const log = recordingLog();
  const guard = createClipboardGuard({
    clipboard: device.clipboard,
    app: {
      isActive: () => device.appState.state === 'active',
      onReturn: (listener) => device.appState.subscribe((state) => state === 'active' && listener()),
    },
    store: {
      get: () => device.secure.getItem(PENDING_CLEAR_KEY),
      set: (value) => device.secure.setItem(PENDING_CLEAR_KEY, value),
      delete: () => device.secure.deleteItem(PENDING_CLEAR_KEY),
    },
    randomBytes,
    log,
    delayMs: DELAY,
  });
  // The key is looked up at each call, so assigning device.vaultKey changes what the guard sees at
  // once, but without the vaultOpened or vaultLocked notice, which a test must send itself.
  const stop = guard.start({ key: () => device.vaultKey });
  return { guard, log, stop };
}

let device: Device;
let stops: (() => void)[];

/**
 * Registers the stop for teardown. A test that ends its first run by hand has that stop called a
 * second time, when the guard has no timer left to cancel.
 */
function startApp(randomBytes?: (count: number) => Uint8Array) {
  const started = run(device, randomBytes);
  stops.push(started.stop);
  return started;
}

/**
 * The async variant also lets promise callbacks run, which the guard's chain of awaits needs after
 * its timer fires. With 0 no time passes, and only work already under way gets to finish.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

/**
 * The guard hears only the move to "active". The closing advance lets the attempt started by that
 * return finish before the caller looks at the result.
 */
function returnToApp() {
  device.appState.emit('background');
  device.appState.emit('active');
  return advance(0);
}

beforeEach(() => {
  jest.useFakeTimers();
  device = { clipboard: new FakeClipboard(), appState: new FakeAppState(), secure: new FakeStore(), vaultKey: VAULT_KEY };
  stops = [];
});

afterEach(() => {
  // Stopped while the fake timers are still installed, because stopping cancels a pending wait
  // through the clock that armed it.
  stops.forEach((stop) => stop());
  jest.useRealTimers();
});

describe('clearing a copy', () => {
  it('clears the clipboard 60 s after the copy while it still holds the text', async () => {
    const { guard, log } = startApp();
    await guard.copy(SECRET);
    expect(device.clipboard.text).toBe(SECRET);

    // Stops at 59,999 ms, so the single millisecond further down lands exactly on 60,000 and pins
    // the wait from both sides.
    await advance(DELAY - 1);
    expect(device.clipboard.text).toBe(SECRET);
    // What outlives a reload is a keyed digest, never the text.
    expect(device.secure.data.has(PENDING_CLEAR_KEY)).toBe(true);
    expect(device.secure.dump()).not.toContain(SECRET);

    await advance(1);
    expect(device.clipboard.text).toBe('');
    expect(device.secure.data.has(PENDING_CLEAR_KEY)).toBe(false);
    expect(log.lines).toEqual([]);
  });

  it('keeps what the user copied since', async () => {
    const { guard } = startApp();
    await guard.copy(SECRET);
    // Set directly instead of through the guard, as a copy by hand would be: no new wait begins,
    // and only the digest comparison can tell the texts apart.
    device.clipboard.text = 'a recipe for soup';
    await advance(DELAY);
    expect(device.clipboard.text).toBe('a recipe for soup');
    expect(device.clipboard.calls).not.toContain('clear');
    expect(device.secure.data.has(PENDING_CLEAR_KEY)).toBe(false);
  });

  it('restarts the wait for a second copy, for its own text', async () => {
    const { guard } = startApp();
    await guard.copy('first');
    await advance(30_000);
    await guard.copy('second');
    // Now 60 s after the first copy but 30 s after the second. The first timer was cancelled when
    // the second copy was armed, so nothing is due until 30 s later.
    await advance(30_000);
    expect(device.clipboard.text).toBe('second');
    await advance(DELAY - 30_000);
    expect(device.clipboard.text).toBe('');
  });

  it('never looks for the older text after a newer copy', async () => {
    const { guard } = startApp();
    await guard.copy('first');
    await guard.copy('second');
    // The user copies the first text again by hand: it is theirs now, and the second is gone.
    device.clipboard.text = 'first';
    await advance(DELAY * 2);
    expect(device.clipboard.text).toBe('first');
  });

  it('never wipes a copy made while the clipboard is being read', async () => {
    const { guard } = startApp();
    await guard.copy(SECRET);
    let answer: (text: string) => void = () => undefined;
    // Holds the attempt inside its read until the test supplies an answer, which opens the gap in
    // which a newer copy can slip in.
    device.clipboard.read = () => new Promise((resolve) => (answer = resolve));
    await advance(DELAY);

    await guard.copy('made during the read');
    // The answer matches the older digest, so comparison alone would lead to a clear. The attempt
    // stops earlier, on finding that its entry is no longer the pending one.
    answer(SECRET);
    await advance(0);
    expect(device.clipboard.text).toBe('made during the read');
    expect(device.clipboard.calls).not.toContain('clear');
  });
});

describe('faults', () => {
  it.each([
    ['the read', 'read'],
    ['the clear', 'clear'],
  ] as const)('%s failing is harmless and retried at the next return to the app', async (_, operation) => {
    const { guard, log } = startApp();
    await guard.copy(SECRET);
    device.clipboard.fail(operation, new Error('Clipboard unavailable'));
    await advance(DELAY);
    expect(device.clipboard.text).toBe(SECRET);
    // A failed attempt arms no new timer; it only marks the entry for retry. That is why the test
    // has to go through a return to the app rather than advance time again.
    expect(log.lines).toEqual([`${CLEAR_FAILED_LOG_LINE} Clipboard unavailable`]);

    device.clipboard.heal(operation);
    await returnToApp();
    expect(device.clipboard.text).toBe('');
    expect(log.lines.join('\n')).not.toContain(SECRET);
  });

  it('rejects a copy the clipboard did not take, and the earlier wait goes on', async () => {
    const { guard } = startApp();
    await guard.copy('first');
    await advance(10_000);
    device.clipboard.fail('write');
    await expect(guard.copy('second')).rejects.toThrow('write failed');
    // 10 s + 50 s reaches the first copy's 60 s. The failed write must also have lowered the count
    // of copies in flight, or this attempt would put itself off instead of clearing.
    await advance(DELAY - 10_000);
    expect(device.clipboard.text).toBe('');
  });

  it('still clears when the secure store cannot keep the wait', async () => {
    device.secure.fail('setItem', {});
    const { guard, log } = startApp();
    await guard.copy(SECRET);
    await advance(DELAY);
    expect(device.clipboard.text).toBe('');
    // Just one line: the failed write leaves the store's content unknown to the guard, so settling
    // the entry still issues a delete, and that one succeeds.
    expect(log.lines).toEqual([`${NOT_KEPT_LOG_LINE} setItem failed`]);
  });
});

describe('a wait that ends away from the app', () => {
  it.each(['background', 'inactive'] as const)('ends in "%s": cleared at the next "active"', async (away) => {
    const { guard } = startApp();
    await guard.copy(SECRET);
    device.appState.emit(away);
    await advance(DELAY * 3);
    // The attempt checks for the foreground before touching the clipboard, so the timer firing at
    // 60 s leaves only a mark to retry.
    expect(device.clipboard.calls).not.toContain('read');
    expect(device.clipboard.text).toBe(SECRET);

    device.appState.emit('active');
    await advance(0);
    expect(device.clipboard.text).toBe('');
  });

  it('still compares first at the return', async () => {
    const { guard } = startApp();
    await guard.copy(SECRET);
    device.appState.emit('background');
    await advance(DELAY);
    device.clipboard.text = 'copied in another app';
    device.appState.emit('active');
    await advance(0);
    expect(device.clipboard.text).toBe('copied in another app');
  });
});

describe('where the clipboard cannot be read without asking', () => {
  it.each([
    ['a platform that would prompt (iOS)', false],
    ['a permission query that throws', new Error('clipboard-read is not a permission name')],
  ])('%s: never read, never cleared, nothing stored', async (_, canRead) => {
    device.clipboard.canRead = canRead;
    const { guard } = startApp();
    await guard.copy(SECRET);
    await advance(DELAY * 2);
    await returnToApp();
    expect(device.clipboard.calls).toEqual(['write']);
    expect(device.clipboard.text).toBe(SECRET);
    // Only writes are filtered for, because dropping the unreadable entry still asks the store to
    // delete whatever it may hold.
    expect(device.secure.calls.filter(({ method }) => method === 'setItem')).toEqual([]);
  });

  it('leaves the clipboard alone when the permission is gone by the end of the wait', async () => {
    const { guard } = startApp();
    await guard.copy(SECRET);
    // Readability is asked twice, at the copy and again when the wait ends. The first answer let
    // the record be stored; the second drops the entry without a read.
    device.clipboard.canRead = false;
    await advance(DELAY);
    expect(device.clipboard.calls).toEqual(['write']);
    expect(device.clipboard.text).toBe(SECRET);
    expect(device.secure.data.has(PENDING_CLEAR_KEY)).toBe(false);
  });
});

describe('across a reload of the app', () => {
  it('the next run clears at the end of the same wait', async () => {
    const first = startApp();
    await first.guard.copy(SECRET);
    await advance(20_000);
    first.stop();

    startApp();
    // The new run takes the due time from the stored copy time: 60,000 - 20,000 leaves 40,000 ms,
    // and this stops one short of it.
    await advance(DELAY - 20_000 - 1);
    expect(device.clipboard.text).toBe(SECRET);
    await advance(1);
    expect(device.clipboard.text).toBe('');
    expect(device.secure.data.has(PENDING_CLEAR_KEY)).toBe(false);
  });

  it('a copy made before the kept wait is read has its full wait', async () => {
    const first = startApp();
    await first.guard.copy(SECRET);
    await advance(50_000);
    first.stop();

    const second = startApp();
    // Begins before the store has answered the new run's lookup. Were the old record taken up
    // regardless, it would fall due after only 10 s.
    await second.guard.copy(SECRET);
    await advance(DELAY - 1);
    expect(device.clipboard.text).toBe(SECRET);
    await advance(1);
    expect(device.clipboard.text).toBe('');
  });

  it.each([
    ['not JSON', 'clipboard text'],
    ['a list', JSON.stringify([Date.now(), 'b'.repeat(64)])],
    ['missing its digest', JSON.stringify({ copiedAt: 0 })],
    ['with a digest that is not 64 hex digits', JSON.stringify({ copiedAt: 0, digest: 'B'.repeat(64) })],
    ['with a copy time that is not a number', JSON.stringify({ copiedAt: 'soon', digest: 'b'.repeat(64) })],
    ['of the earlier form, its key beside the digest', JSON.stringify({ key: 'a'.repeat(64), digest: 'b'.repeat(64), dueAt: 0 })],
  ])('a kept record %s is removed and nothing is cleared', async (_, stored) => {
    device.secure.data.set(PENDING_CLEAR_KEY, stored);
    device.clipboard.text = SECRET;
    const { log } = startApp();
    await advance(DELAY * 2);
    expect(device.clipboard.text).toBe(SECRET);
    // The guard treats the store's content as unknown after a bad record; if it took it as empty,
    // the delete would be skipped as already done.
    expect(device.secure.data.has(PENDING_CLEAR_KEY)).toBe(false);
    expect(log.lines).toEqual([]);
  });

  it('never waits longer than the delay when the clock was set back', async () => {
    const first = startApp();
    await first.guard.copy(SECRET);
    await advance(0);
    first.stop();
    const record = JSON.parse(device.secure.data.get(PENDING_CLEAR_KEY)!);
    // A copy time 10 hours ahead looks the same as a clock set back 10 hours. The raw wait would
    // be 36,060,000 ms; the guard caps it at 60,000.
    device.secure.data.set(PENDING_CLEAR_KEY, JSON.stringify({ ...record, copiedAt: record.copiedAt + 10 * 3_600_000 }));

    startApp();
    await advance(DELAY);
    expect(device.clipboard.text).toBe('');
  });
});

describe('at a lock and at the wipe', () => {
  it('a lock in front clears a waiting copy at once; nothing is left waiting', async () => {
    const { guard } = startApp();
    await guard.copy(SECRET);
    await advance(0);
    device.vaultKey = null;
    await guard.vaultLocked();
    expect(device.clipboard.text).toBe('');
    expect(device.secure.data.has(PENDING_CLEAR_KEY)).toBe(false);
  });

  it('a lock in front drops this run\'s key even where the clipboard cannot be read now: the vault-keyed record waits', async () => {
    const keys: Uint8Array[] = [];
    const { guard } = startApp((count) => {
      const key = webcrypto.getRandomValues(new Uint8Array(count));
      // Keeps the very array the guard receives, not a copy, so the test can see it overwritten in
      // place.
      keys.push(key);
      return key;
    });
    await guard.copy(SECRET);
    await advance(0);
    device.clipboard.fail('read');
    device.vaultKey = null;
    await guard.vaultLocked();
    device.clipboard.heal('read');
    expect(keys).toHaveLength(1);
    expect(keys[0].every((byte) => byte === 0)).toBe(true);
    expect(device.clipboard.text).toBe(SECRET);
    expect(device.secure.data.has(PENDING_CLEAR_KEY)).toBe(true);
    device.vaultKey = VAULT_KEY;
    // Does nothing by itself here: the lock re-armed the entry for its remaining 60 s, so it is
    // neither overdue nor marked for retry. The clear comes from that timer, which finds the vault
    // open.
    guard.vaultOpened();
    await advance(DELAY);
    expect(device.clipboard.text).toBe('');
  });

  it('a lock away keeps the wait to its end, so the copy is still cleared on time', async () => {
    const { guard } = startApp();
    await guard.copy(SECRET);
    await advance(0);
    device.appState.emit('background');
    device.vaultKey = null;
    await guard.vaultLocked();
    await advance(DELAY / 2);
    // This return comes at 30 s, before the wait is due, and starts no attempt. The timer at 60 s
    // does the clearing, by the random key kept in memory, with the vault still locked.
    device.appState.emit('active');
    await advance(DELAY / 2);
    expect(device.clipboard.text).toBe('');
  });

  it('the wipe clears a waiting copy now, and leaves other text alone', async () => {
    const { guard } = startApp();
    await guard.copy(SECRET);
    await guard.clearNow();
    expect(device.clipboard.text).toBe('');
    await guard.copy(SECRET);
    device.clipboard.text = 'a recipe for soup';
    await guard.clearNow();
    expect(device.clipboard.text).toBe('a recipe for soup');
  });
});

describe('what is kept of a copy', () => {
  /** The record a copy leaves for the next run. */
  async function keptRecord(): Promise<Record<string, unknown>> {
    const { guard, stop } = startApp();
    await guard.copy(SECRET);
    // Storing happens after copy has resolved, so the pending write must land before the record is
    // read.
    await advance(0);
    stop();
    return JSON.parse(device.secure.data.get(PENDING_CLEAR_KEY)!) as Record<string, unknown>;
  }

  it('is the copy\'s time and a digest under a key derived from the vault key, and no key', async () => {
    const copiedAt = Date.now();
    const record = await keptRecord();
    expect(Object.keys(record).sort()).toEqual(['copiedAt', 'digest']);
    expect(record.copiedAt).toBe(copiedAt);
    // Derived here independently, with the label spelled out: changing the label or the derivation
    // in the guard would leave records already stored unmatched, and this fails first.
    const recordKey = hkdf(sha256, utf8Bytes(VAULT_KEY), undefined, utf8Bytes('tovarin/clipboard-record/v1'), 32);
    expect(record.digest).toBe(toHex(hmac(sha256, recordKey, utf8Bytes(SECRET))));
    // Nothing in the store keys the digest: a guess tested under anything stored fails.
    for (const stored of [device.secure.dump(), String(record.copiedAt)]) {
      expect(toHex(hmac(sha256, utf8Bytes(stored), utf8Bytes(SECRET)))).not.toBe(record.digest);
    }
    expect(device.secure.dump()).not.toContain(VAULT_KEY);
  });

  it('after a reload, is checked only once the vault is open: a wrong master password leaves it waiting', async () => {
    await keptRecord();
    device.vaultKey = null;
    const next = startApp();
    await advance(DELAY * 2);
    await returnToApp(); // the sign-in screen, a wrong password: the vault stays locked
    // The one write is the first run's, on the shared clipboard. With the key absent, the attempts
    // at the due time and at the return both end before a read.
    expect(device.clipboard.calls).toEqual(['write']);
    expect(device.clipboard.text).toBe(SECRET);
    expect(device.secure.data.has(PENDING_CLEAR_KEY)).toBe(true);

    device.vaultKey = VAULT_KEY;
    next.guard.vaultOpened();
    await advance(0);
    expect(device.clipboard.text).toBe('');
    expect(device.secure.data.has(PENDING_CLEAR_KEY)).toBe(false);
    expect(next.log.lines).toEqual([]);
  });

  it('after a reload, the next active moment with the vault open clears it too', async () => {
    await keptRecord();
    device.vaultKey = null;
    startApp();
    await advance(DELAY);
    // No vaultOpened call follows: the return alone must pick up the entry that was marked for
    // retry when it fell due under a locked vault.
    device.vaultKey = VAULT_KEY;
    await returnToApp();
    expect(device.clipboard.text).toBe('');
  });

  it('a vault opened under another key never matches it: nothing is cleared, and the record goes', async () => {
    await keptRecord();
    device.vaultKey = 'b2'.repeat(32);
    startApp();
    await advance(DELAY);
    expect(device.clipboard.text).toBe(SECRET);
    // With the vault open, a digest that differs counts as other text on the clipboard, so the
    // entry is settled and its record deleted rather than kept for another try.
    expect(device.secure.data.has(PENDING_CLEAR_KEY)).toBe(false);
  });

  it('nothing is kept of a copy made with the vault locked, and its wait in this run still clears it', async () => {
    device.vaultKey = null;
    const { guard } = startApp();
    await guard.copy(SECRET);
    await advance(DELAY);
    expect(device.clipboard.text).toBe('');
    // The in-memory entry has its own random key and works without the vault; only the stored
    // record needs the vault's key, and without one there is none to write.
    expect(device.secure.calls.filter(({ method }) => method === 'setItem')).toEqual([]);
  });
});
