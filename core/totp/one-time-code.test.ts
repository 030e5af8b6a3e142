/*
 * Follows a two-factor key from text to code: codeKeyAddress makes an address of typed text,
 * readCodeKey turns an address into a key or a named fault, and codeAt and secondsLeft work from
 * that key. Every moment is passed in as milliseconds, so no result depends on the real clock. The
 * grouping of digits for display is checked on its own at the end.
 */
import {
  codeAt,
  codeKeyAddress,
  groupedCode,
  MAX_CODE_KEY_LENGTH,
  readCodeKey,
  secondsLeft,
  type CodeKey,
  type KeyFault,
} from './one-time-code';

/**
 * Unwraps a reading that should succeed. A refusal throws with the fault's name, so a failing case
 * says which part of the address was rejected.
 */
function keyOf(address: string): CodeKey {
  const reading = readCodeKey(address);
  if (!reading.ok) throw new Error(`refused: ${reading.fault}`);
  return reading.key;
}

// The ASCII seeds of RFC 6238 Appendix B in base32: "1234567890" is GEZDGNBVGY3TQOJQ exactly
// (10 bytes, 16 characters); the SHA256 seed ends in "12", the SHA512 seed in "1234".
const TEN = 'GEZDGNBVGY3TQOJQ';
/**
 * Base32 carries 5 bits a character, so the 2 extra bytes of the SHA256 seed take 4 characters and
 * the 4 extra bytes of the SHA512 seed take 7. The "=" padding is left out, which the reader
 * allows.
 */
const SEEDS = {
  SHA1: TEN.repeat(2),
  SHA256: `${TEN.repeat(3)}GEZA`,
  SHA512: `${TEN.repeat(6)}GEZDGNA`,
} as const;

describe('codes: RFC 6238 Appendix B', () => {
  // With a 30 s period, 1111111109 and 1111111111 lie on either side of the boundary at
  // 1111111110, so their codes differ. "07081804" also holds codeAt to a string that keeps its
  // leading zero.
  it.each([
    [59, 'SHA1', '94287082'],
    [59, 'SHA256', '46119246'],
    [59, 'SHA512', '90693936'],
    [1111111109, 'SHA1', '07081804'],
    [1111111109, 'SHA256', '68084774'],
    [1111111109, 'SHA512', '25091201'],
    [1111111111, 'SHA1', '14050471'],
    [1111111111, 'SHA256', '67062674'],
    [1111111111, 'SHA512', '99943326'],
    [1234567890, 'SHA1', '89005924'],
    [1234567890, 'SHA256', '91819424'],
    [1234567890, 'SHA512', '93441116'],
    [2000000000, 'SHA1', '69279037'],
    [2000000000, 'SHA256', '90698825'],
    [2000000000, 'SHA512', '38618901'],
    [20000000000, 'SHA1', '65353130'],
    [20000000000, 'SHA256', '77737706'],
    [20000000000, 'SHA512', '47863826'],
  ] as const)('T = %d, %s: %s', (seconds, algorithm, code) => {
    // The expected codes have 8 digits, so digits=8 must be given: the default of 6 would yield
    // just the last six, 287082 for the first row.
    const key = keyOf(`otpauth://totp/RFC?secret=${SEEDS[algorithm]}&algorithm=${algorithm}&digits=8&period=30`);
    expect(key.algorithm).toBe(algorithm);
    expect(codeAt(key, seconds * 1000)).toBe(code);
  });
});

describe('reading an otpauth address', () => {
  const SECRET = 'JBSWY3DPEHPK3PXP';

  // Each row lists only the fields it is about, since toMatchObject ignores the rest. The first
  // row pins the defaults; later rows reach the limits of 8 digits and of 15 and 120 seconds.
  it.each([
    ['the defaults', `otpauth://totp/alice?secret=${SECRET}`, { algorithm: 'SHA1', digits: 6, period: 30, issuer: '', label: 'alice' }],
    [
      'issuer in the label and as a parameter',
      `otpauth://totp/Example:alice%40example.com?secret=${SECRET}&issuer=Example`,
      { issuer: 'Example', label: 'alice@example.com' },
    ],
    ['SHA256, 7 digits, 15 s', `otpauth://totp/a?secret=${SECRET}&algorithm=SHA256&digits=7&period=15`, { algorithm: 'SHA256', digits: 7, period: 15 }],
    ['SHA512, 8 digits, 120 s', `otpauth://totp/a?secret=${SECRET}&algorithm=SHA512&digits=8&period=120`, { algorithm: 'SHA512', digits: 8, period: 120 }],
    ['lower-case scheme, type, algorithm and secret', `OTPAUTH://TOTP/a?secret=${SECRET.toLowerCase()}&algorithm=sha256`, { algorithm: 'SHA256' }],
    ['a padded secret', `otpauth://totp/a?secret=GEZDGNBVGY3TQOJQGEZA====`, { digits: 6 }],
    ['parameters in any order, unknown ones ignored', `otpauth://totp/a?image=x&period=60&secret=${SECRET}`, { period: 60 }],
  ])('takes %s', (_, address, expected) => {
    expect(keyOf(address)).toMatchObject(expected);
  });

  // Checks run in a fixed order and the first failure names the fault, so each address is sound up
  // to the part it tests. The row with no label passes the address pattern, which accepts an empty
  // path, and is refused only when the library parses it.
  it.each<[string, string, KeyFault]>([
    ['a counter-based key (hotp)', `otpauth://hotp/a?secret=${SECRET}&counter=1`, 'counter'],
    ['another type', `otpauth://motp/a?secret=${SECRET}`, 'not-totp'],
    ['a missing secret', 'otpauth://totp/a?issuer=Example', 'secret'],
    ['an empty secret', 'otpauth://totp/a?secret=', 'secret'],
    ['a secret that is not base32', 'otpauth://totp/a?secret=JBSWY3DP1089', 'secret'],
    ['a secret with padding inside', 'otpauth://totp/a?secret=JBSW=Y3DP', 'secret'],
    ['digits 5', `otpauth://totp/a?secret=${SECRET}&digits=5`, 'digits'],
    ['digits 9', `otpauth://totp/a?secret=${SECRET}&digits=9`, 'digits'],
    ['digits that are no number', `otpauth://totp/a?secret=${SECRET}&digits=six`, 'digits'],
    ['a period of 0', `otpauth://totp/a?secret=${SECRET}&period=0`, 'period'],
    ['a period of 14', `otpauth://totp/a?secret=${SECRET}&period=14`, 'period'],
    ['a period of 121', `otpauth://totp/a?secret=${SECRET}&period=121`, 'period'],
    ['a period of 86400', `otpauth://totp/a?secret=${SECRET}&period=86400`, 'period'],
    ['an unknown algorithm', `otpauth://totp/a?secret=${SECRET}&algorithm=MD5`, 'algorithm'],
    ['an algorithm the app does not offer', `otpauth://totp/a?secret=${SECRET}&algorithm=SHA224`, 'algorithm'],
    ['no label', `otpauth://totp/?secret=${SECRET}`, 'not-an-address'],
    ['no parameters', 'otpauth://totp/a', 'not-an-address'],
    ['broken percent-encoding', `otpauth://totp/a?secret=${SECRET}&issuer=%E0%A4%A`, 'not-an-address'],
    ['a web address', 'https://example.com/?secret=JBSWY3DP', 'not-an-address'],
    ['text over 2,048 characters', `otpauth://totp/${'a'.repeat(MAX_CODE_KEY_LENGTH)}?secret=${SECRET}`, 'too-long'],
  ])('refuses %s', (_, address, fault) => {
    expect(readCodeKey(address)).toEqual({ ok: false, fault });
  });

  it('never quotes the secret in what it gives back for a refused key', () => {
    // The "1" is outside the base32 alphabet, so the secret check refuses this key. Searching the
    // whole serialized result for the secret's first eight characters catches a partial quote in
    // any field.
    const reading = readCodeKey('otpauth://totp/a?secret=JBSWY3DPZZ1ZZ');
    expect(JSON.stringify(reading)).not.toContain('JBSWY3DP');
  });
});

describe('what a login keeps for the typed key', () => {
  const SECRET = 'JBSWY3DPEHPK3PXP';
  // Spells out the exact address expected for a bare secret; the parameter order matters because
  // the results are compared as strings.
  const bare = (secret: string, label = 'Netflix') =>
    `otpauth://totp/${label}?secret=${secret}&algorithm=SHA1&digits=6&period=30`;

  it.each([
    ['a bare secret', SECRET, bare(SECRET)],
    ['spaces and lower case, as sites show it', 'jbsw y3dp ehpk 3pxp', bare(SECRET)],
    ['"=" padding, left out', 'GEZDGNBVGY3TQOJQGEZA====', bare('GEZDGNBVGY3TQOJQGEZA')],
    ['blanks around it', `  ${SECRET}\n`, bare(SECRET)],
    ['an address, as it is', `otpauth://totp/X:a?secret=${SECRET}&issuer=X`, `otpauth://totp/X:a?secret=${SECRET}&issuer=X`],
  ])('%s', (_, typed, address) => {
    expect(codeKeyAddress(typed, 'Netflix')).toEqual({ ok: true, address });
  });

  it('labels a bare secret with the login name, which the key then reads back', () => {
    // Left unencoded, the "?" would end the label early and the "&" would split the query. The
    // name has no colon and no issuer is written, so the issuer reads back empty.
    const kept = codeKeyAddress(SECRET, 'Mail?Work & Home');
    if (!kept.ok) throw new Error('refused');
    expect(keyOf(kept.address)).toMatchObject({ issuer: '', label: 'Mail?Work & Home' });
    // The same secret as an address gives the same codes.
    expect(codeAt(keyOf(kept.address), 59_000)).toBe(codeAt(keyOf(`otpauth://totp/a?secret=${SECRET}`), 59_000));
  });

  it('takes any login name: a lone surrogate, a very long one', () => {
    // encodeURIComponent throws on a lone surrogate, so this passes only because the label has it
    // replaced first.
    expect(codeKeyAddress(SECRET, 'broken \uD83D').ok).toBe(true);
    // The label is cut to 100 code points, which makes this address 173 characters long.
    const long = codeKeyAddress(SECRET, 'n'.repeat(50_000));
    expect(long.ok && long.address.length).toBeLessThan(MAX_CODE_KEY_LENGTH);
  });

  // One character holds 5 bits, less than a byte, so the pattern asks for at least two before any
  // padding. The over-long text is all valid base32, leaving its length as the only reason to
  // refuse it.
  it.each<[string, string, KeyFault]>([
    ['a secret that is not base32', 'not-base32!', 'secret'],
    ['digits outside the alphabet', '0189 0189', 'secret'],
    ['one character', 'A', 'secret'],
    ['padding only', '====', 'secret'],
    ['a refused address', `otpauth://hotp/a?secret=${SECRET}&counter=0`, 'counter'],
    ['text over 2,048 characters', 'A'.repeat(MAX_CODE_KEY_LENGTH + 1), 'too-long'],
  ])('refuses %s', (_, typed, fault) => {
    expect(codeKeyAddress(typed, 'Netflix')).toEqual({ ok: false, fault });
  });
});

describe('the clock of a code', () => {
  const key = keyOf('otpauth://totp/a?secret=JBSWY3DPEHPK3PXP');

  // Part seconds round up, so the count never shows 0: at 29,999 ms the 1 ms left reads as 1, and
  // at 30,000 ms the next period starts at 30.
  it.each([
    [0, 30],
    [1, 30],
    [29_000, 1],
    [29_999, 1],
    [30_000, 30],
  ])('at %d ms: %d s left', (ms, left) => {
    expect(secondsLeft(key, ms)).toBe(left);
  });

  it('keeps one code for the whole period and changes at its boundary', () => {
    expect(codeAt(key, 30_000)).toBe(codeAt(key, 59_999));
    // Neighbouring periods can share a code by chance, but the key and both moments are fixed, so
    // this result is the same on every run.
    expect(codeAt(key, 60_000)).not.toBe(codeAt(key, 59_999));
  });
});

// The first group takes half the digits rounded up, so 7 digits split as 4 and 3.
it.each([
  ['123456', '123 456'],
  ['1234567', '1234 567'],
  ['12345678', '1234 5678'],
])('groups %s as %s', (code, grouped) => {
  expect(groupedCode(code)).toBe(grouped);
});
