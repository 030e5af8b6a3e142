import type { Clock, TimerHandle } from '../clock';
import { createIdleLock, isAutoLockOn, isSignInRoute, locksAtChange } from './auto-lock';

describe('a change of the application state', () => {
  it.each([
    ['going to the background (the page hidden)', 'background', false, false, true],
    ['an inactive spell (the Face ID sheet, the app switcher)', 'inactive', false, false, false],
    ['becoming active again', 'active', false, false, false],
    ['going to the background while a system sheet the app opened is up', 'background', true, false, false],
    ['going to the background on the sign-in screen', 'background', false, true, false],
    ['an unknown state', 'extension', false, false, false],
  ])('%s: locks %s', (_, next, sheetOpen, onSignIn, locks) => {
    expect(locksAtChange({ next, sheetOpen, onSignIn })).toBe(locks);
  });
});

describe('whether a return locks', () => {
  it.each([
    ['auth', false],
    [undefined, true],
    ['(tabs)', true],
    ['detail', true],
  ])('first route segment %s is the sign-in route: %s', (segment, locks) => {
    expect(!isSignInRoute(segment)).toBe(locks);
  });

  it.each([
    [null, true],
    ['false', false],
    ['true', true],
    ['FALSE', true],
    ['', true],
  ])('stored auto-lock value %j leaves the lock on: %s', (stored, on) => {
    expect(isAutoLockOn(stored)).toBe(on);
  });
});

describe('idle lock', () => {
  const IDLE = 5 * 60_000;
  let readAutoLock: () => Promise<string | null>;
  let lock: jest.Mock;
  let idle: ReturnType<typeof createIdleLock>;

  beforeEach(() => {
    jest.useFakeTimers();
    readAutoLock = async () => null;
    lock = jest.fn();
    idle = createIdleLock({ idleMs: IDLE, readAutoLock: () => readAutoLock(), lock });
  });

  afterEach(() => {
    idle.stop();
    jest.useRealTimers();
  });

  const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

  it('locks after 5 minutes without input, and not a moment before', async () => {
    idle.setWatching(true);
    await advance(IDLE - 1);
    expect(lock).not.toHaveBeenCalled();
    await advance(1);
    expect(lock).toHaveBeenCalledTimes(1);
  });

  it('counts from the last input: not at 4:59 after it', async () => {
    idle.setWatching(true);
    await advance(60_000);
    idle.input();
    await advance(IDLE - 1_000);
    expect(lock).not.toHaveBeenCalled();
    await advance(1_000);
    expect(lock).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['"false" (auto-lock off): never', async () => 'false', false],
    ['nothing (a new installation): locks', async () => null, true],
    ['"true": locks', async () => 'true', true],
    ['an unreadable setting: counts as on and locks', () => Promise.reject(new Error('storage unavailable')), true],
  ])('with %s', async (_, read, locks) => {
    readAutoLock = read;
    idle.setWatching(true);
    await advance(6 * IDLE);
    expect(lock.mock.calls.length > 0).toBe(locks);
  });

  it('never locks while not watching (locked vault, app away), and starts a full wait when watching again', async () => {
    idle.input();
    await advance(2 * IDLE);
    expect(lock).not.toHaveBeenCalled();

    idle.setWatching(true);
    await advance(IDLE - 60_000);
    idle.setWatching(false);
    idle.setWatching(true);
    await advance(IDLE - 1);
    expect(lock).not.toHaveBeenCalled();
    await advance(1);
    expect(lock).toHaveBeenCalledTimes(1);
  });

  it('looks at the clock when asked: a wait that ended while its timer slept locks at once, one not yet over does not', async () => {
    idle.setWatching(true);
    await advance(IDLE - 1);
    idle.check();
    await advance(0);
    expect(lock).not.toHaveBeenCalled();
    // The timer still fires at its time after a look that came early.
    await advance(1);
    expect(lock).toHaveBeenCalledTimes(1);
  });

  it('stops the wait for an inactive spell and starts a full one after it; a wait already over still locks', async () => {
    idle.setWatching(true);
    await advance(IDLE - 60_000);
    idle.setShown(false);
    await advance(2 * IDLE);
    expect(lock).not.toHaveBeenCalled();
    idle.setShown(true);
    await advance(IDLE - 1);
    expect(lock).not.toHaveBeenCalled();
    await advance(1);
    expect(lock).toHaveBeenCalledTimes(1);

    jest.setSystemTime(Date.now() + 2 * IDLE);
    idle.setShown(false);
    await advance(0);
    expect(lock).toHaveBeenCalledTimes(2);
  });

  it('does not lock when input arrives while the setting is being read', async () => {
    let answer: (value: string | null) => void = () => undefined;
    readAutoLock = () => new Promise((resolve) => (answer = resolve));
    idle.setWatching(true);
    await advance(IDLE);
    idle.input();
    answer(null);
    await advance(0);
    expect(lock).not.toHaveBeenCalled();
  });
});

describe('idle lock on a page that sleeps', () => {
  const IDLE = 5 * 60_000;

  /** A frozen page or a suspended phone: the clock moves on, no timer ever fires. */
  function sleepingClock() {
    let time = 1_000_000;
    const clock: Clock = {
      now: () => time,
      setTimeout: () => 0 as unknown as TimerHandle,
      clearTimeout: () => undefined,
    };
    return { clock, pass: (ms: number) => (time += ms) };
  }

  const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

  it.each([
    ['nothing: an hour hidden counts towards the wait', null, true],
    ['"false" (auto-lock off): the time counts, the lock stays off', 'false', false],
  ])('with %s', async (_, stored, locks) => {
    const { clock, pass } = sleepingClock();
    const lock = jest.fn();
    const idle = createIdleLock({ idleMs: IDLE, readAutoLock: async () => stored, lock, clock });
    idle.setWatching(true);
    pass(60 * 60_000);
    // The page thaws: its visibility change, its resume, the app's "active".
    idle.check();
    await settle();
    expect(lock.mock.calls.length).toBe(locks ? 1 : 0);
    idle.stop();
  });

  it('a thaw before the deadline changes nothing, and input still restarts the wait', async () => {
    const { clock, pass } = sleepingClock();
    const lock = jest.fn();
    const idle = createIdleLock({ idleMs: IDLE, readAutoLock: async () => null, lock, clock });
    idle.setWatching(true);
    pass(IDLE - 1);
    idle.check();
    idle.input();
    pass(IDLE - 1);
    idle.check();
    await settle();
    expect(lock).not.toHaveBeenCalled();
    pass(1);
    idle.check();
    await settle();
    expect(lock).toHaveBeenCalledTimes(1);
    idle.stop();
  });
});
