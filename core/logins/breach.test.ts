/*
 * Follows a password leak check from the SHA-1 digest, through the request for a range of digests,
 * to the count and the status shown. Whatever the check needs from outside is handed in:
 * `services` builds a range service that records its calls, a clock moved by hand and a log that
 * keeps its lines. A test runs the check against one such set and then reads what was asked,
 * logged or left pending, so there is no network and no real waiting. Expected digests come from
 * node:crypto, apart from the `sha1Hex` under test.
 */
import { createHash } from 'node:crypto';

import {
  BREACH_TIMEOUT_MS,
  breachStatus,
  checkPasswordLeak,
  countInRange,
  formatBreachCount,
  RANGE_REPLY_MAX_BYTES,
  sha1Hex,
  type BreachServices,
  type RangeReply,
} from './breach';
import { config } from '../config';
import { recordingLog } from '../../test-support/crypto';

/**
 * Upper case, as in the range service's lines, so slices of it can be used directly as reply
 * suffixes.
 */
const nodeSha1 = (text: string) => createHash('sha1').update(text, 'utf8').digest('hex').toUpperCase();

/** Timers that only run when the test says time has passed. */
function manualTimers() {
  // Time stands still except in `advance`, so a test can stop one millisecond short of a limit.
  let now = 0;
  const pending = new Map<number, { at: number; run: () => void }>();
  let next = 1;
  return {
    setTimeout(run: () => void, ms: number) {
      pending.set(next, { at: now + ms, run });
      return next++;
    },
    clearTimeout(handle: unknown) {
      // Clearing a timer that has already run, or was never set, does nothing.
      pending.delete(handle as number);
    },
    advance(ms: number) {
      now += ms;
      // Loops over a copy, because a callback may set or clear timers while the loop is running.
      for (const [handle, timer] of [...pending]) {
        // A timer is due at its exact time: one set at 0 for 100 ms runs once the clock reads 100.
        if (timer.at <= now) {
          // Removed before it runs, so `pendingCount` no longer includes it if the callback looks.
          pending.delete(handle);
          timer.run();
        }
      }
    },
    get pendingCount() {
      return pending.size;
    },
  };
}

/** Lets every settled promise run its callbacks. */
const flush = () => new Promise((resolve) => setImmediate(resolve));

interface Asked {
  url: string;
  headers: Readonly<Record<string, string>>;
  /**
   * The live signal, not a snapshot: a test can look later whether the request was cancelled.
   */
  signal: AbortSignal;
  maxBytes: number;
}

/** Services whose range service answers with `reply` (or rejects with it, when it is an Error). */
function services(reply: RangeReply | Error | 'never', overrides: Partial<BreachServices> = {}) {
  const asked: Asked[] = [];
  const log = recordingLog();
  const timers = manualTimers();
  const given: BreachServices = {
    get: (url, headers, signal, maxBytes) => {
      // Recorded before the answer is chosen, so requests that fail or stay open are listed too.
      asked.push({ url, headers, signal, maxBytes });
      // Never settles, not even when the signal aborts. A check that ends anyway must have ended
      // through its own time limit.
      if (reply === 'never') return new Promise(() => undefined);
      // Only an Error rejects. A reply with status 500 still resolves, as an HTTP answer does, and
      // the check has to judge the status itself.
      return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
    },
    sha1Hex,
    timers,
    log,
    baseUrl: 'https://range.test',
    ...overrides,
  };
  return { given, asked, log, timers };
}

const PASSWORD = 'password';
// SHA-1("password"), a value the whole industry knows.
const DIGEST = '5BAA61E4C9B93F3F0682250B6CF8331B7EE68FD8';
/**
 * Of the 40 digits only these five, 5BAA6, are sent. The other 35 are looked for in the reply on
 * this side.
 */
const PREFIX = DIGEST.slice(0, 5);
const SUFFIX = DIGEST.slice(5);

/** Lines of other digests with the same prefix, as the real service sends around the one asked. */
const decoys = (count: number) =>
  Array.from({ length: count }, (_, i) => `${nodeSha1(`decoy ${i}`).slice(5)}:${i + 1}\r\n`).join('');

describe('sha1Hex', () => {
  // The texts vary in how many bytes a character takes: one in ASCII, two for Cyrillic, four for
  // these emoji, which JavaScript holds as surrogate pairs. The long text runs over many of
  // SHA-1's 64-byte blocks, and the empty one is padding alone.
  it.each([
    ['ASCII', 'password'],
    ['the empty text', ''],
    ['letters outside ASCII, as UTF-8', 'pässwörd — пароль'],
    ['emoji beyond the basic plane', 'key 🔑 lock 🔒'],
    ['right-to-left text', 'كلمة السر שלום'],
    ['10,000 characters', 'x9'.repeat(5_000)],
  ])('matches node:crypto for %s, in upper case', (_, text) => {
    expect(sha1Hex(text)).toBe(nodeSha1(text));
    expect(sha1Hex(text)).toMatch(/^[0-9A-F]{40}$/);
  });

  it('knows the digest of "password"', () => {
    // A fixed value, so the digest is also checked without relying on a second implementation.
    expect(sha1Hex(PASSWORD)).toBe(DIGEST);
  });
});

describe('countInRange', () => {
  // The first line that starts with the suffix and has a count other than 0 decides. The count is
  // read like `parseInt`: leading white space and a sign are allowed, and reading stops at the
  // first other character, so "12abc" gives 12. 400 nines are beyond what a double can hold and
  // would become Infinity, so the result is held within plus or minus `Number.MAX_SAFE_INTEGER`.
  it.each([
    ['a listed suffix, its line ending in a carriage return', `${decoys(3)}${SUFFIX}:3\r\n${decoys(2)}`, 3],
    ['the last line without any line ending', `${decoys(3)}${SUFFIX}:3861493`, 3_861_493],
    ['lines ending in a bare line feed', `${SUFFIX}:42\n${decoys(1)}`, 42],
    ['the first of two lines with the suffix', `${SUFFIX}:5\r\n${SUFFIX}:9\r\n`, 5],
    ['white space before the count', `${SUFFIX}:   17\r\n`, 17],
    ['a plus sign', `${SUFFIX}:+8\r\n`, 8],
    ['digits up to the first other character', `${SUFFIX}:12abc\r\n`, 12],
    ['a second colon after the count', `${SUFFIX}:7:99\r\n`, 7],
    ['a padding line at 0 with the suffix, then the suffix\'s own line', `${SUFFIX}:0\r\n${decoys(2)}${SUFFIX}:12\r\n`, 12],
    ['a count too long for a number stays a very large count', `${SUFFIX}:${'9'.repeat(400)}\r\n`, Number.MAX_SAFE_INTEGER],
    ['a negative count, read as such', `${SUFFIX}:-4\r\n`, -4],
    ['a negative count too long for a number stays a whole number', `${SUFFIX}:-${'9'.repeat(400)}\r\n`, -Number.MAX_SAFE_INTEGER],
  ])('%s', (_, body, expected) => {
    expect(countInRange(body, SUFFIX)).toBe(expected);
  });

  // A match needs the whole suffix, in upper case, at the start of a line and followed directly by
  // a colon. Only a line feed ends a line: in the case with bare carriage returns, the suffix sits
  // in the middle of the decoy's line and is not found.
  it.each([
    ['an empty reply', ''],
    ['a reply that lists only other suffixes', decoys(50)],
    ['an HTML page', '<!DOCTYPE html><html><body><h1>Service Unavailable</h1></body></html>'],
    ['the suffix in lower case', `${SUFFIX.toLowerCase()}:3\r\n`],
    ['the suffix inside a line rather than at its start', `X${SUFFIX}:3\r\n`],
    ['the suffix cut short', `${SUFFIX.slice(0, 30)}:3\r\n`],
    ['a line with the suffix and no colon', `${SUFFIX} 3\r\n`],
    ['a count without digits', `${SUFFIX}:many\r\n`],
    ['an empty count', `${SUFFIX}:\r\n`],
    ['the suffix only as padding, at 0', `${decoys(2)}${SUFFIX}:0\r\n${decoys(2)}`],
    ['lines split by carriage returns only', `${decoys(1).replace('\n', '')}${SUFFIX}:3\r`],
    ['binary noise', '\u0000\u00ff\ufffd'.repeat(1000)],
  ])('gives 0 for %s', (_, body) => {
    expect(countInRange(body, SUFFIX)).toBe(0);
  });

  it('reads a 2 MB reply, with the suffix at its end or absent', () => {
    // A line is 35 digits, a colon, the count and two line-ending characters, so at most 43
    // characters here; 52,000 of them come to a little over two million.
    const filler = decoys(52_000);
    expect(filler.length).toBeGreaterThan(2_000_000);
    expect(countInRange(`${filler}${SUFFIX}:31\r\n`, SUFFIX)).toBe(31);
    expect(countInRange(filler, SUFFIX)).toBe(0);
    // One huge line with neither colon nor line feed, the opposite shape to many short lines.
    expect(countInRange('A'.repeat(2_000_000), SUFFIX)).toBe(0);
  });
});

describe('checkPasswordLeak', () => {
  it('asks the range service for the five-character prefix only, with the padding header, and counts the suffix', async () => {
    const { given, asked, log, timers } = services({ status: 200, body: `${decoys(4)}${SUFFIX}:3861493\r\n` });
    await expect(checkPasswordLeak(PASSWORD, given)).resolves.toEqual({ status: 'counted', count: 3_861_493 });
    // Comparing the whole list also proves that exactly one request was made.
    expect(asked.map((request) => request.url)).toEqual([`https://range.test/range/${PREFIX}`]);
    // The header asks the service to mix in lines with count 0, which is why `countInRange` has to
    // skip such lines.
    expect(asked[0].headers).toEqual({ 'Add-Padding': 'true' });
    // A padded range is some 40 kB: a mebibyte is room enough, and the most the reply may cost.
    expect(asked[0].maxBytes).toBe(RANGE_REPLY_MAX_BYTES);
    expect(RANGE_REPLY_MAX_BYTES).toBe(1024 * 1024);
    expect(log.lines).toEqual([]);
    // The time limit was set for the request and must be cleared again once the answer is in.
    expect(timers.pendingCount).toBe(0);
  });

  it('goes to the configured range service when no base address is given', async () => {
    // An explicit undefined still replaces the helper's own base address, because a spread copies
    // it over.
    const { given, asked } = services({ status: 200, body: '' }, { baseUrl: undefined });
    await checkPasswordLeak(PASSWORD, given);
    expect(asked[0].url).toBe(`${config.breachApiUrl}/range/${PREFIX}`);
  });

  it.each([
    ['letters outside ASCII', 'pässwörd'],
    ['emoji', '🔑🔒🗝️'],
    ['right-to-left text', 'كلمة السر'],
    ['10,000 characters', 'Zz'.repeat(5_000)],
  ])('digests %s as UTF-8 and sends only five upper-case hex characters', async (_, password) => {
    const digest = nodeSha1(password);
    // The reply lists the suffix computed by node:crypto, so a count of 2 comes out only if the
    // check made the same digest.
    const { given, asked } = services({ status: 200, body: `${digest.slice(5)}:2\r\n` });
    await expect(checkPasswordLeak(password, given)).resolves.toEqual({ status: 'counted', count: 2 });
    expect(asked[0].url).toBe(`https://range.test/range/${digest.slice(0, 5)}`);
    expect(asked[0].url.slice('https://range.test/range/'.length)).toMatch(/^[0-9A-F]{5}$/);
  });

  it('upper-cases a digest given in lower case before splitting it', async () => {
    // The reply's suffix is in upper case and matching minds the case: left in lower case, this
    // digest would count 0 and a leaked password would pass as not found. The digest also arrives
    // as a promise here, while other cases return it directly.
    const { given, asked } = services(
      { status: 200, body: `${SUFFIX}:3\r\n` },
      { sha1Hex: async () => DIGEST.toLowerCase() },
    );
    await expect(checkPasswordLeak(PASSWORD, given)).resolves.toEqual({ status: 'counted', count: 3 });
    expect(asked[0].url).toBe(`https://range.test/range/${PREFIX}`);
  });

  // Every status from 200 to 299 is a success, and a body without the suffix then means a count of
  // 0, whatever else it holds.
  it.each([
    ['an empty success', { status: 200, body: '' }],
    ['a reply without the suffix', { status: 200, body: decoys(20) }],
    ['an HTML page with status 200', { status: 200, body: '<html><body>Hello</body></html>' }],
    ['204 No Content', { status: 204, body: '' }],
    ['299, the last success', { status: 299, body: decoys(2) }],
    ['a padded reply that holds the suffix at 0 only', { status: 200, body: `${decoys(3)}${SUFFIX}:0\r\n${decoys(3).replace(/:\d+/g, ':0')}` }],
  ])('counts 0 for %s, with no log line', async (_, reply) => {
    const { given, log } = services(reply);
    await expect(checkPasswordLeak(PASSWORD, given)).resolves.toEqual({ status: 'counted', count: 0 });
    expect(log.lines).toEqual([]);
  });

  // 199 and 302 lie on either side of the success range. The 500 reply lists the suffix with a
  // count of 3, which must not be used: the status is judged before the body.
  it.each([
    ['a network error', new TypeError('Failed to fetch'), 'Breach check failed: Failed to fetch'],
    ['404', { status: 404, body: 'Not found' }, 'Breach check failed: the range service answered 404'],
    ['500', { status: 500, body: `${SUFFIX}:3\r\n` }, 'Breach check failed: the range service answered 500'],
    ['503 with an HTML page', { status: 503, body: '<html>down</html>' }, 'Breach check failed: the range service answered 503'],
    ['a redirect it did not follow', { status: 302, body: '' }, 'Breach check failed: the range service answered 302'],
    ['199, just below success', { status: 199, body: '' }, 'Breach check failed: the range service answered 199'],
  ])('reports a failure, never a count, for %s', async (_, reply, line) => {
    const { given, log, timers } = services(reply);
    await expect(checkPasswordLeak(PASSWORD, given)).resolves.toEqual({ status: 'failed' });
    expect(log.lines).toEqual([line]);
    // The time limit has to be cleared after a failure as well as after an answer.
    expect(timers.pendingCount).toBe(0);
  });

  it('gives up after 15 s without an answer and cancels the request', async () => {
    const { given, asked, log, timers } = services('never');
    let settled: unknown = 'pending';
    // Not awaited, since the promise cannot settle until the test moves the clock further down.
    void checkPasswordLeak(PASSWORD, given).then((result) => (settled = result));
    // Gives the check time to get past its digest and send the request, so that `asked[0]` exists
    // below.
    await flush();

    timers.advance(BREACH_TIMEOUT_MS - 1);
    await flush();
    expect(settled).toBe('pending');
    expect(asked[0].signal.aborted).toBe(false);

    timers.advance(1);
    // Running the timer only settles promises; the callbacks waiting on them, `settled` included,
    // run during this flush.
    await flush();
    expect(settled).toEqual({ status: 'failed' });
    // Giving up must also end the request, which would otherwise stay open with nobody waiting for
    // it.
    expect(asked[0].signal.aborted).toBe(true);
    expect(log.lines).toEqual(['Breach check failed: no answer within 15 s']);
  });

  it('ends its time limit once an answer arrives', async () => {
    const { given, timers } = services({ status: 200, body: '' });
    await checkPasswordLeak(PASSWORD, given);
    expect(timers.pendingCount).toBe(0);
  });

  it.each([
    ['a digest that throws', { sha1Hex: () => Promise.reject(new Error('digest unavailable')) }, 'Breach check failed: digest unavailable'],
    ['a digest that is not 40 hex digits', { sha1Hex: () => 'abc' }, 'Breach check failed: the digest is not 40 hexadecimal digits'],
  ])('reports a failure for %s and asks nothing', async (_, overrides, line) => {
    const { given, asked, log } = services({ status: 200, body: '' }, overrides);
    await expect(checkPasswordLeak(PASSWORD, given)).resolves.toEqual({ status: 'failed' });
    // The digest is checked before anything is sent. Otherwise 'abc', shorter than a prefix, would
    // go out whole.
    expect(asked).toEqual([]);
    expect(log.lines).toEqual([line]);
  });

  it('reports a failure for a password that is not text, as a corrupted item could hold', async () => {
    const { given, asked, log } = services({ status: 200, body: '' });
    // The cast passes a number where the type asks for text. The check resolves to a failure
    // rather than rejecting, so a caller has one kind of result to handle.
    await expect(checkPasswordLeak(42 as unknown as string, given)).resolves.toEqual({ status: 'failed' });
    expect(asked).toEqual([]);
    expect(log.lines).toEqual(['Breach check failed: password must be text']);
  });

  it('never writes the password, its digest or its suffix to the log', async () => {
    const lines: string[] = [];
    // The 500 reply has the suffix as its body, so a log line that quoted the body would be
    // caught.
    const failures: (RangeReply | Error | 'never')[] = [new Error('offline'), { status: 500, body: SUFFIX }];
    for (const reply of failures) {
      const { given, log } = services(reply);
      await checkPasswordLeak(PASSWORD, given);
      lines.push(...log.lines);
    }
    const { given, log, timers } = services('never');
    const pending = checkPasswordLeak(PASSWORD, given);
    await flush();
    // The third way to fail, the time limit, has its own log line and needs the clock moved to
    // reach it.
    timers.advance(BREACH_TIMEOUT_MS);
    await pending;
    lines.push(...log.lines);

    // One line for each failure. Without this check, an empty log would pass the search below
    // while proving nothing.
    expect(lines).toHaveLength(3);
    const text = lines.join('\n');
    for (const secret of [PASSWORD, DIGEST, SUFFIX, DIGEST.toLowerCase()]) expect(text).not.toContain(secret);
  });
});

describe('breachStatus', () => {
  // An undefined result means the check has not answered yet, which is scanning for a password and
  // no card for an empty one. A count of 0 or less is safe, since `countInRange` can return a
  // negative number. A failed check has its own status, so that being offline never looks like
  // good news.
  it.each([
    ['scanning until the password has a result', 'pw', undefined, { kind: 'scanning' }],
    ['safe for a count of 0', 'pw', { status: 'counted', count: 0 }, { kind: 'safe' }],
    ['safe for a negative count', 'pw', { status: 'counted', count: -4 }, { kind: 'safe' }],
    ['leaked for a count of 1', 'pw', { status: 'counted', count: 1 }, { kind: 'leaked', count: 1 }],
    ['unavailable for a failed check, never safe', 'pw', { status: 'failed' }, { kind: 'unavailable' }],
    ['no card for an empty password, which is never checked', '', undefined, null],
  ] as const)('%s', (_, password, result, expected) => {
    expect(breachStatus(password, result)).toEqual(expected);
  });
});

describe('formatBreachCount', () => {
  // The locale is passed in, so the result does not depend on the machine's settings. Indian
  // English groups the last three digits and then pairs, which turns 209972844 into 20,99,72,844;
  // 412 is too short for a separator.
  it.each([
    ['en-US', 3_861_493, '3,861,493'],
    ['de-DE', 3_861_493, '3.861.493'],
    ['en-IN', 209_972_844, '20,99,72,844'],
    ['en-US', 412, '412'],
  ])('groups the digits as %s does', (locale, count, expected) => {
    expect(formatBreachCount(count, locale)).toBe(expected);
  });
});
