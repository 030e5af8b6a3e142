/*
 * Scores sample passwords with the real estimator and its dictionaries, then checks how a login's
 * words are drawn out and made into a key. One estimator is loaded before the cases and shared by
 * the scoring ones.
 */
import { loadStrengthEstimator, strengthKey, userWords, WEAK_BELOW, type StrengthEstimator } from './strength';

let estimator: StrengthEstimator;
beforeAll(async () => {
  estimator = await loadStrengthEstimator();
});

describe('the strength estimate', () => {
  // Only the side of `WEAK_BELOW` is checked, not the exact score from 0 to 4.
  it.each([
    ['a common password', 'password', [], 'weak'],
    ['a name and a year', 'netflix2024', ['Netflix'], 'weak'],
    ['a keyboard walk', 'qwertyuiop', [], 'weak'],
    ['a long random text', 'x8#kQ!z2Lp9@vR', [], 'strong'],
    ['a passphrase', 'correct horse battery staple', [], 'strong'],
  ])('%s: %j with %j is %s', (_, password, words, expected) => {
    const score = estimator.score(password, words);
    expect(score < WEAK_BELOW ? 'weak' : 'strong').toBe(expected);
  });

  it.each([
    ['its name', 'quizzlebank77', { name: 'Quizzlebank', email: '', url: '' }],
    ['its user name', 'zorblaxmail!', { name: 'Mail', email: 'zorblax@example.com', url: '' }],
    ['its host', 'kwrtqyzm2024', { name: 'Shop', email: '', url: 'https://kwrtqyzm.example/' }],
  ])('a password strong on its own is weak for the login it names: %s', (_, password, fields) => {
    // This first score shows the password passes without the login's words, so the drop below can
    // come only from them.
    expect(estimator.score(password, [])).toBeGreaterThanOrEqual(WEAK_BELOW);
    expect(estimator.score(password, userWords(fields))).toBeLessThan(WEAK_BELOW);
  });
});

describe("a login's own words", () => {
  // For the router, the user part and port are cut, the last label is dropped and the repeated "1"
  // collapses. "me" and "a" are under three characters, so they aren't added as words.
  it.each([
    [{ name: 'Netflix', email: 'me@example.com', url: 'https://www.netflix.com/login' }, ['Netflix', 'me@example.com', 'www.netflix.com', 'netflix']],
    [{ name: 'Router', email: '', url: 'http://admin@192.168.1.1:8080' }, ['Router', '192.168.1.1', '192', '168', '1']],
    [{ name: 'Mail', email: 'a@b.example', url: '' }, ['Mail', 'a@b.example']],
  ])('%j', (fields, expected) => {
    expect(userWords(fields)).toEqual(expected);
  });

  it('keys a score by the password and the words it was judged with', () => {
    expect(strengthKey('pw', ['a'])).not.toBe(strengthKey('pw', ['b']));
    expect(strengthKey('pw', ['a'])).toBe(strengthKey('pw', ['a']));
  });
});
