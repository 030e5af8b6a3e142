/*
 * Pins down when an open vault locks by itself, after idle time or time away. A watch is told of
 * input, app state and whether to watch; it reads the chosen times through a promise and calls a
 * mock lock. The first group of watch tests moves fake timers to the exact millisecond. The last
 * swaps in a clock whose timers do not fire, so a lock there must come from a direct call. Because
 * the times arrive asynchronously, a test has to let promises settle before it counts locks.
 */
import type { Clock, TimerHandle } from '../clock';
import { createLockWatch, isAutoLockOn, isSignInRoute, LOOK_EVERY_MS, type LockTimes } from './auto-lock';

describe('whether a return locks', () => {
  it.each([
    ['auth', false],
    [undefined, true],
    ['(tabs)', true],
    ['detail', true],
  ])('first route segment %s is the sign-in route: %s', (segment, locks) => {
    expect(!isSignInRoute(segment)).toBe(locks);
  });

  // Only the exact text 'false' turns the lock off; null, an empty string or other capitals leave
  // it on.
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

const MIN = 60_000;
const IDLE = 5 * MIN;

describe('lock watch, its timers running', () => {
  let times: LockTimes;
  let readTimes: () => Promise<LockTimes>;
  let lock: jest.Mock;
  let watch: ReturnType<typeof createLockWatch>;

  // Fake timers go in before the watch exists, since advancing them cannot move a timer started on
  // the real ones.
  beforeEach(() => {
    jest.useFakeTimers();
    times = { autoLock: true, awayMs: 0, idleMs: IDLE };
    readTimes = async () => times;
    lock = jest.fn();
    // The extra arrow looks up readTimes at each call, so a test can replace it after the watch is
    // built.
    watch = createLockWatch({ readTimes: () => readTimes(), lock });
  });

  afterEach(() => {
    watch.stop();
    jest.useRealTimers();
  });

  // The async variant also runs promise callbacks between timers; without it a look would still be
  // waiting for its times when the test counts locks.
  const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

  // Input at 60,000 ms moves the lock to 360,000; at 359,999 nothing may have happened.
  it('locks after the idle time without input, and not a moment before; input starts the wait over', async () => {
    watch.setWatching(true);
    await advance(MIN);
    watch.input();
    await advance(IDLE - 1);
    expect(lock).not.toHaveBeenCalled();
    await advance(1);
    expect(lock).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['auto-lock on', true, true],
    ['auto-lock off (nothing locks by itself)', false, false],
  ])('locks when idle with %s: %s', async (_, autoLock, locks) => {
    times = { ...times, autoLock };
    watch.setWatching(true);
    await advance(10 * IDLE);
    expect(lock.mock.calls.length > 0).toBe(locks);
  });

  // A null idle time means no limit.
  it('never locks when idle with "Never"', async () => {
    times = { ...times, idleMs: null };
    watch.setWatching(true);
    await advance(10 * IDLE);
    expect(lock).not.toHaveBeenCalled();
  });

  // The tap comes at minute 10 with one minute now chosen, so the lock is due at minute 11. A
  // watch that slept until the old hour was up would miss it.
  it('reads a changed idle time within the shortest choice: 1 hour, then 1 minute after a tap', async () => {
    times = { ...times, idleMs: 60 * MIN };
    watch.setWatching(true);
    await advance(10 * MIN);
    times = { ...times, idleMs: MIN };
    watch.input();
    await advance(MIN - 1);
    expect(lock).not.toHaveBeenCalled();
    await advance(1);
    expect(lock).toHaveBeenCalledTimes(1);
  });

  it.each([
    // [away choice, time away, locks]
    [0, 0, true],
    [MIN, MIN - 1, false],
    [MIN, MIN, true],
    [5 * MIN, 4 * MIN, false],
    [5 * MIN, 5 * MIN, true],
    [60 * MIN, 59 * MIN, false],
    [60 * MIN, 60 * MIN, true],
  ])('away %d ms with auto-lock on, for %d ms: locks %s', async (awayMs, away, locks) => {
    // The idle choice is shorter than most spells away, so the four-minute case also fails if
    // hidden time counts as idle.
    times = { autoLock: true, awayMs, idleMs: MIN };
    watch.setWatching(true);
    watch.setState('background', false);
    await advance(away);
    expect(lock.mock.calls.length > 0).toBe(locks);
  });

  // 59 s idle before hiding plus 999 ms after it is 1 ms short of the minute; the four minutes
  // away add nothing.
  it('away with auto-lock on, the idle wait stands still: back after 4 of 5 minutes, it goes on where it stopped', async () => {
    times = { autoLock: true, awayMs: 5 * MIN, idleMs: MIN };
    watch.setWatching(true);
    await advance(MIN - 1_000);
    watch.setState('background', false);
    await advance(4 * MIN);
    watch.setState('active', false);
    await advance(999);
    expect(lock).not.toHaveBeenCalled();
    await advance(1);
    expect(lock).toHaveBeenCalledTimes(1);
  });

  // An away time of 0 would lock at hiding if auto-lock were on.
  it('with auto-lock off nothing locks: neither at hiding, nor away, nor idle before or after', async () => {
    times = { autoLock: false, awayMs: 0, idleMs: IDLE };
    watch.setWatching(true);
    await advance(IDLE - 1_000);
    watch.setState('background', false);
    await advance(10 * IDLE);
    watch.setState('active', false);
    watch.check();
    await advance(10 * IDLE);
    expect(lock).not.toHaveBeenCalled();
  });

  it('turned on while idle, auto-lock applies at the next look, the idle time before it counted', async () => {
    times = { autoLock: false, awayMs: 0, idleMs: IDLE };
    watch.setWatching(true);
    await advance(2 * IDLE);
    expect(lock).not.toHaveBeenCalled();
    times = { ...times, autoLock: true };
    await advance(LOOK_EVERY_MS);
    expect(lock).toHaveBeenCalledTimes(1);
  });

  // Three minutes before and two after make the five; the 30 away stay under their own limit of
  // 60.
  it('with auto-lock on, idle before and after a spell away adds up, the spell left out', async () => {
    times = { autoLock: true, awayMs: 60 * MIN, idleMs: IDLE };
    watch.setWatching(true);
    await advance(3 * MIN);
    watch.setState('background', false);
    await advance(30 * MIN);
    watch.setState('active', false);
    await advance(2 * MIN - 1);
    expect(lock).not.toHaveBeenCalled();
    await advance(1);
    expect(lock).toHaveBeenCalledTimes(1);
  });

  // The second argument of setState says such a sheet is up. It suspends the away rule, here 0 ms,
  // but the idle wait runs on through the background.
  it('never locks at hiding while a system sheet the app opened is up; its time counts as idle', async () => {
    watch.setWatching(true);
    watch.setState('background', true);
    await advance(IDLE - 1);
    watch.setState('active', false);
    await advance(0);
    expect(lock).not.toHaveBeenCalled();
    await advance(1);
    expect(lock).toHaveBeenCalledTimes(1);
  });

  it('counts an unreadable time as the safest: a lock at hiding', async () => {
    readTimes = () => Promise.reject(new Error('storage unavailable'));
    watch.setWatching(true);
    watch.setState('background', false);
    await advance(0);
    expect(lock).toHaveBeenCalledTimes(1);
  });

  // The watch must remember being hidden even while not watching, because setWatching(true) comes
  // last and stands for the vault opening.
  it.each([
    ['still away, with auto-lock on: locked as it opens', true, true, 1],
    ['back first, with auto-lock on: stays open', true, false, 0],
    ['still away, with auto-lock off: stays open', false, true, 0],
  ])('a vault that opens after the lock at hiding found nothing open (a log-in ending in a hidden tab), %s', async (_, autoLock, stillAway, locks) => {
    times = { ...times, autoLock };
    watch.setState('background', false);
    await advance(0);
    // The look at hiding came while the sign-in was in front: nothing to lock yet.
    lock.mockClear();
    if (!stillAway) watch.setState('active', false);
    watch.setWatching(true);
    await advance(0);
    expect(lock).toHaveBeenCalledTimes(locks);
  });

  // Neither the ten minutes before watching nor the four before the switch off and on count.
  it('never locks while not watching, and starts a full wait when watching again', async () => {
    await advance(2 * IDLE);
    watch.setWatching(true);
    await advance(IDLE - MIN);
    watch.setWatching(false);
    watch.setWatching(true);
    await advance(IDLE - 1);
    expect(lock).not.toHaveBeenCalled();
    await advance(1);
    expect(lock).toHaveBeenCalledTimes(1);
  });

  // Unlike a spell in the background, an inactive one discards the four minutes already idle.
  it('stops the idle wait for an inactive spell and starts a full one after it; a wait already over still locks', async () => {
    watch.setWatching(true);
    await advance(IDLE - MIN);
    watch.setState('inactive', false);
    await advance(2 * IDLE);
    expect(lock).not.toHaveBeenCalled();
    watch.setState('active', false);
    await advance(IDLE - 1);
    expect(lock).not.toHaveBeenCalled();
    await advance(1);
    expect(lock).toHaveBeenCalledTimes(1);

    // Moves the date without firing a timer, so the wait is over but unnoticed; going inactive
    // must look before it stops the wait.
    jest.setSystemTime(Date.now() + 2 * IDLE);
    watch.setState('inactive', false);
    await advance(0);
    expect(lock).toHaveBeenCalledTimes(2);
  });

  it('does not lock when input arrives while the times are being read', async () => {
    let answer: (value: LockTimes) => void = () => undefined;
    watch.setWatching(true);
    await advance(IDLE - LOOK_EVERY_MS);
    // Holds the read open, so the input lands between the look and its answer; the idle time has
    // to be judged again once the times arrive.
    readTimes = () => new Promise((resolve) => (answer = resolve));
    await advance(LOOK_EVERY_MS);
    watch.input();
    answer(times);
    await advance(0);
    expect(lock).not.toHaveBeenCalled();
  });
});

describe('lock watch on a page that sleeps', () => {
  /** A frozen page or a suspended phone: the clocks move on, no timer ever fires. */
  function sleepingClock() {
    let wall = 1_000_000;
    let monotonic = 5_000;
    const clock: Clock = {
      now: () => wall,
      monotonic: () => monotonic,
      // Drops the callback, leaving check and the set calls as the only triggers.
      setTimeout: () => 0 as unknown as TimerHandle,
      clearTimeout: () => undefined,
    };
    return {
      clock,
      pass: (ms: number) => {
        wall += ms;
        monotonic += ms;
      },
      // Shifts the wall clock by ms rather than setting it, and leaves the monotonic one alone.
      setWall: (ms: number) => (wall += ms),
    };
  }

  // An immediate runs after the pending promise callbacks, so the read and any lock it leads to
  // are done.
  const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

  // Watching starts here, so idle time counts from the clock's first values; each test stops its
  // own watch.
  function sleeping(times: LockTimes) {
    const { clock, pass, setWall } = sleepingClock();
    const lock = jest.fn();
    const watch = createLockWatch({ readTimes: async () => times, lock, clock });
    watch.setWatching(true);
    return { watch, lock, pass, setWall };
  }

  it.each([
    ['away 6 of 5 minutes: locks at the first moment awake', 6 * MIN, true],
    ['away 4 of 5 minutes: stays open', 4 * MIN, false],
  ])('%s', async (_, away, locks) => {
    const { watch, lock, pass } = sleeping({ autoLock: true, awayMs: 5 * MIN, idleMs: IDLE });
    watch.setState('background', false);
    await settle();
    pass(away);
    // The page thaws: its resume, then its visibility change.
    watch.check();
    await settle();
    watch.setState('active', false);
    await settle();
    // Exactly one: after check has locked, the change to active must not lock again.
    expect(lock.mock.calls.length).toBe(locks ? 1 : 0);
    watch.stop();
  });

  // The wall clock ends 54 minutes behind its start while the monotonic one gains six, past the
  // limit of five.
  it('a wall clock moved backwards while away does not keep the vault open: the monotonic time counts', async () => {
    const { watch, lock, pass, setWall } = sleeping({ autoLock: true, awayMs: 5 * MIN, idleMs: IDLE });
    watch.setState('background', false);
    pass(6 * MIN);
    setWall(-60 * MIN);
    watch.setState('active', false);
    await settle();
    expect(lock).toHaveBeenCalledTimes(1);
    watch.stop();
  });

  // The mirror case: the monotonic clock stands still and the wall clock alone reaches five
  // minutes. Either clock is enough to lock.
  it('a wall clock moved forwards while idle counts too', async () => {
    const { watch, lock, setWall } = sleeping({ autoLock: true, awayMs: 0, idleMs: IDLE });
    setWall(IDLE);
    watch.check();
    await settle();
    expect(lock).toHaveBeenCalledTimes(1);
    watch.stop();
  });
});
