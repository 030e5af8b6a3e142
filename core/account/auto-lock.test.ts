import { createForegroundTracker, createIdleLock, isAutoLockOn, isSignInRoute } from './auto-lock';

describe('return to the foreground', () => {
  it.each([
    ['background, then active', ['background', 'active'], [false, true]],
    ['background, inactive, then active', ['background', 'inactive', 'active'], [false, false, true]],
    ['an inactive spell alone (the biometric sheet)', ['inactive', 'active'], [false, false]],
    ['active again without leaving', ['active', 'active'], [false, false]],
    ['two returns, each counted once', ['background', 'active', 'active', 'background', 'active'], [false, true, false, false, true]],
  ])('%s', (_, states, expected) => {
    const tracker = createForegroundTracker();
    expect(states.map((state) => tracker.returnedToForeground(state))).toEqual(expected);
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
