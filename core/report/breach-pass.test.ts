/*
 * Drives the breach pass over the whole vault against a range service whose replies the test
 * releases by hand. Each run is started without being awaited, flushed until its requests are
 * held, then answered, failed or aborted, and only then awaited; awaiting it first would hang, as
 * nothing would answer. The report memory is real, so the tests can read what was written under
 * each digest and see what a second run leaves out.
 */
import { RANGE_HEADERS, sha1Hex } from '../logins/breach';
import { BREACH_CONCURRENCY, checkAllPasswords, parseRange, type BreachProgress, type RangeServices } from './breach-pass';
import { createReportMemory } from './report-memory';
import type { Slicing } from './sliced';

/**
 * The clock stands at 0, so no time is ever seen to pass, and yielding costs one resolved promise.
 */
const instant: Slicing = { now: () => 0, yieldToPage: () => Promise.resolve(), sliceMs: 25 };

interface Asked {
  url: string;
  headers: Readonly<Record<string, string>>;
  signal: AbortSignal;
  answer(status: number, body: string): void;
  fail(): void;
}

/** A range service that holds every request until the test answers it. */
function heldService() {
  // The array is shared with the tests by reference and grows as requests come in, so its order is
  // the order of asking.
  const asked: Asked[] = [];
  const errors: unknown[][] = [];
  // The timers never fire, so a held request cannot time out; it ends only when the test answers
  // or fails it, or when it is aborted.
  const services: RangeServices = {
    baseUrl: 'https://range.test',
    get: (url, headers, signal) =>
      new Promise((resolve, reject) => {
        asked.push({ url, headers, signal, answer: (status, body) => resolve({ status, body }), fail: () => reject(new TypeError('offline')) });
        // An abort rejects the held promise, as a real fetch does. A promise settles once, so an
        // answer given after the abort has no effect.
        signal.addEventListener('abort', () => reject(new Error('aborted')));
      }),
    timers: { setTimeout: () => 0, clearTimeout: () => undefined },
    log: { error: (...parts: unknown[]) => errors.push(parts), info: () => undefined } as never,
  };
  return { asked, errors, services };
}

/** A padded reply: the listed suffixes among lines of count 0 that are no breach. */
function paddedRange(listed: Record<string, number>): string {
  // Dropping the first 5 of the 40 hex digits leaves the 35 that parseRange demands of a line.
  const padding = Array.from({ length: 5 }, (_, i) => `${sha1Hex(`pad${i}`).slice(5)}:0`);
  return [...padding, ...Object.entries(listed).map(([suffix, count]) => `${suffix}:${count}`)].map((line) => `${line}\r\n`).join('');
}

/**
 * setImmediate runs after the waiting promise callbacks, so one flush carries every worker on to
 * its next held request.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));
const suffixOf = (password: string) => sha1Hex(password).slice(5);

describe('parsing a range reply', () => {
  // An empty map and null mean different things to the pass: the first gives each password under
  // the prefix a count of 0, the second marks them all failed.
  it.each([
    ['a padded reply keeps only counted lines', paddedRange({ [suffixOf('a')]: 7 }), new Map([[suffixOf('a'), 7]])],
    ['an empty reply lists nothing', '', new Map()],
    ['lower-case suffixes and bare line feeds', `${suffixOf('a').toLowerCase()}:3\n`, new Map([[suffixOf('a'), 3]])],
    ['an error page is no range', '<html>Service unavailable</html>', null],
    ['a line without a count is no range', `${suffixOf('a')}:\r\n`, null],
  ])('%s', (_, body, expected) => {
    expect(parseRange(body)).toEqual(expected);
  });
});

describe('checking every password for breaches', () => {
  it('asks each distinct prefix once, padded, at most six at a time, and counts every login', async () => {
    const { asked, services } = heldService();
    const memory = createReportMemory(sha1Hex);
    const passwords = Array.from({ length: 20 }, (_, i) => `password-${i}`);
    // The two repeats make 22 logins over 20 distinct passwords: they add to the progress but not
    // to the requests.
    passwords.push('password-0', 'password-1');
    const seen: BreachProgress[] = [];
    const run = checkAllPasswords(passwords, memory, services, (p) => seen.push(p), instant, new AbortController().signal);

    await flush();
    expect(asked).toHaveLength(BREACH_CONCURRENCY);
    let maxOpen = 0;
    // Each turn answers the oldest open request, and the flush lets the freed worker append
    // another to `asked`, so the loop ends when the queue is dry. `done` is a mark of this test,
    // not a field of Asked.
    while (asked.some((request) => !('done' in request))) {
      const open = asked.filter((request) => !('done' in request));
      maxOpen = Math.max(maxOpen, open.length);
      const next = open[0]!;
      Object.assign(next, { done: true });
      const prefix = next.url.slice(-5);
      // Only password-0 is ever listed; other prefixes get nothing but padding.
      const listed = passwords.filter((p) => sha1Hex(p).startsWith(prefix) && p === 'password-0');
      next.answer(200, paddedRange(Object.fromEntries(listed.map((p) => [suffixOf(p), 42]))));
      await flush();
    }
    const done = await run;

    const prefixes = asked.map((request) => request.url.replace('https://range.test/range/', ''));
    expect(prefixes.every((prefix) => /^[0-9A-F]{5}$/.test(prefix))).toBe(true);
    expect(new Set(prefixes).size).toBe(prefixes.length);
    expect(prefixes.sort()).toEqual([...new Set(passwords.map((p) => sha1Hex(p).slice(0, 5)))].sort());
    expect(asked.every((request) => request.headers === RANGE_HEADERS && request.headers['Add-Padding'] === 'true')).toBe(true);
    expect(maxOpen).toBeLessThanOrEqual(BREACH_CONCURRENCY);
    expect(done).toEqual({ checked: 22, total: 22, failed: 0 });
    expect(seen.at(-1)).toEqual(done);
    expect(memory.breaches.get(sha1Hex('password-0'))).toEqual({ status: 'counted', count: 42 });
    // Missing from a valid reply is a result of its own, a count of 0, and not a failure.
    expect(memory.breaches.get(sha1Hex('password-5'))).toEqual({ status: 'counted', count: 0 });
  });

  it('counts a failed, refused or garbled prefix as unchecked, and asks only those again', async () => {
    const { asked, errors, services } = heldService();
    const memory = createReportMemory(sha1Hex);
    const passwords = ['one', 'two', 'three', 'four'];
    const run = checkAllPasswords(passwords, memory, services, () => undefined, instant, new AbortController().signal);
    await flush();
    const byPassword = (p: string) => asked.find((request) => request.url.endsWith(sha1Hex(p).slice(0, 5)))!;
    byPassword('one').answer(503, 'Service unavailable');
    byPassword('two').fail();
    // The status is 200, so it is the body that fails: its line is no suffix and count.
    byPassword('three').answer(200, '<html>oops</html>');
    byPassword('four').answer(200, paddedRange({ [suffixOf('four')]: 9 }));
    // A failed login counts as checked too, so `checked` reaches the total even when three of the
    // four have no result.
    expect(await run).toEqual({ checked: 4, total: 4, failed: 3 });
    expect(memory.breaches.get(sha1Hex('one'))).toEqual({ status: 'failed' });
    expect(memory.breaches.get(sha1Hex('four'))).toEqual({ status: 'counted', count: 9 });
    expect(errors).toHaveLength(3);
    expect(JSON.stringify(errors)).not.toMatch(/one|two|three|four/);

    // Emptied in place, because the service goes on pushing into this same array.
    asked.length = 0;
    const again = checkAllPasswords(passwords, memory, services, () => undefined, instant, new AbortController().signal);
    await flush();
    expect(asked).toHaveLength(3);
    asked.forEach((request) => request.answer(200, ''));
    // The memory is the one from the first run, so "four" is counted from it without a request,
    // and `failed` starts again from 0.
    expect(await again).toEqual({ checked: 4, total: 4, failed: 0 });
  });

  it('stops at Stop: the requests under way are aborted and nothing more is asked or written', async () => {
    const { asked, services } = heldService();
    const memory = createReportMemory(sha1Hex);
    const stop = new AbortController();
    const passwords = Array.from({ length: 12 }, (_, i) => `pw-${i}`);
    const seen: BreachProgress[] = [];
    const run = checkAllPasswords(passwords, memory, services, (p) => seen.push(p), instant, stop.signal);
    await flush();
    asked[0]!.answer(200, '');
    // The worker freed by the first answer takes a seventh prefix, hence BREACH_CONCURRENCY + 1
    // requests below.
    await flush();
    const before = seen.length;
    stop.abort();
    // The aborted requests reject, and each worker returns before writing, so the run resolves
    // rather than throws.
    await run;
    await flush();
    expect(asked).toHaveLength(BREACH_CONCURRENCY + 1);
    // The first request was answered before Stop, so only the later ones are looked at.
    expect(asked.slice(1).every((request) => request.signal.aborted)).toBe(true);
    expect(seen).toHaveLength(before);
    expect(memory.breaches.size).toBe(1);
  });

  it('a lock mid-run aborts it and forgets what it found; late answers write nothing', async () => {
    const { asked, services } = heldService();
    const memory = createReportMemory(sha1Hex);
    const run = new AbortController();
    // Handing over the controller is what lets `forget` abort this run.
    memory.holdWhileOpen(run);
    const pass = checkAllPasswords(['a', 'b', 'c'], memory, services, () => undefined, instant, run.signal);
    await flush();
    asked[0]!.answer(200, '');
    await flush();
    expect(memory.breaches.size).toBe(1);
    memory.forget();
    await pass;
    // This request was rejected by the abort, so the answer comes too late to refill the emptied
    // memory.
    asked[1]!.answer(200, '');
    await flush();
    expect(run.signal.aborted).toBe(true);
    expect(memory.breaches.size).toBe(0);
  });
});
