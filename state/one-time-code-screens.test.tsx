/**
 * One-time codes as the user meets them: the key field of the add and edit forms, what "Save" and
 * "Update" keep, and the detail screen's code, which follows the clock and copies through the
 * app's clipboard.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { codeAt, readCodeKey } from '../core/totp/one-time-code';
import type { LoginItem } from '../core/vault/vault-item';
import type { StoredValue } from '../core/vault/vault-persistence';
import { VAULT_STORAGE_KEY } from '../core/vault/vault-store';
import { eventually, settle } from '../test-support/eventually';
import { login } from '../test-support/items';
import { field, press, type, valueOf } from '../test-support/login-form';
import { fakePlatform } from '../test-support/platform';
import { renderUnlocked, storedAfterEveryChange, storedItems } from '../test-support/render-vault';

const SECRET = 'JBSWY3DPEHPK3PXP';
const ADDRESS = `otpauth://totp/Example:ada%40example.com?secret=${SECRET}&issuer=Example`;
const INVALID = 'Enter the otpauth:// address or the secret key the site showed you.';

/**
 * Computes the expected code with the app's own functions: these tests check which code the screen
 * shows and when, not the algorithm. A refused key throws here, so a bad test key is not mistaken
 * for a fault of the screen.
 */
const codeOf = (address: string, ms: number) => {
  const reading = readCodeKey(address);
  if (!reading.ok) throw new Error('the test key is refused');
  return codeAt(reading.key, ms);
};
/**
 * The form a code has on the screen: "123456" becomes "123 456".
 */
const grouped = (code: string) => `${code.slice(0, 3)} ${code.slice(3)}`;

/** The stored vault once a write has changed it. */
async function storedAfterChange(before: StoredValue | undefined) {
  // Polls up to 100 times and then goes on without an error, so if no write ever comes, the
  // caller's own assertion fails on the unchanged vault.
  for (let tries = 0; tries < 100 && fakePlatform.plain.data.get(VAULT_STORAGE_KEY) === before; tries += 1) await settle(20);
  return storedItems();
}

describe('the key field of the forms', () => {
  it('is hidden like the password, monospaced, without autofill, with its own eye', async () => {
    await renderUnlocked('/add', { waitFor: 'Add Password' });
    const key = field('One-Time Code');
    expect(key.props).toMatchObject({
      placeholder: 'otpauth:// address or secret key',
      secureTextEntry: true,
      autoComplete: 'off',
      autoCorrect: false,
      autoCapitalize: 'none',
    });
    type('One-Time Code', 'JBSW');
    // The font's name depends on the platform, and the style may be nested, so the whole style is
    // searched as text.
    expect(JSON.stringify(field('One-Time Code').props.style)).toMatch(/Menlo|monospace/);
    press('Show one-time code key');
    expect(field('One-Time Code').props.secureTextEntry).toBe(false);
    // Each eye uncovers its own field: showing the key must not show the password.
    expect(field('Password').props.secureTextEntry).toBe(true);
    press('Hide one-time code key');
    expect(field('One-Time Code').props.secureTextEntry).toBe(true);
  });

  it('adds a login with a bare secret, kept as the address it means', async () => {
    await renderUnlocked('/add', { waitFor: 'Add Password' });
    type('Name', 'Netflix');
    type('Password', 'pw');
    // Lower case and in groups of four, as sites often print a key. The expected address has it
    // joined and in upper case.
    type('One-Time Code', 'jbsw y3dp ehpk 3pxp');
    press('Save');
    await eventually(() => screen.getByRole('header', { name: 'Passwords' }));
    const [stored] = await storedAfterChange(undefined);
    // A bare secret has no label, so the login's name takes that place, and algorithm, digits and
    // period are written out.
    expect((stored as LoginItem).totp).toBe(`otpauth://totp/Netflix?secret=${SECRET}&algorithm=SHA1&digits=6&period=30`);
  });

  it('adds a login without a key as before: no totp at all', async () => {
    await renderUnlocked('/add', { waitFor: 'Add Password' });
    type('Name', 'Netflix');
    type('Password', 'pw');
    press('Save');
    await eventually(() => screen.getByRole('header', { name: 'Passwords' }));
    const [stored] = await storedAfterChange(undefined);
    expect(stored).not.toHaveProperty('totp');
  });

  // 2,049 characters is one over the limit, and "A" is a valid base32 letter, so it is the length
  // that makes that entry wrong.
  it.each([
    ['a secret that is not base32', 'not-base32!'],
    ['9 digits', `otpauth://totp/a?secret=${SECRET}&digits=9`],
    ['text over 2,048 characters', 'A'.repeat(2049)],
  ])('refuses %s with "Invalid Code Key" and saves nothing', async (_, typed) => {
    const { vault } = await renderUnlocked('/add', { items: [login()], waitFor: 'Add Password' });
    type('Name', 'Netflix');
    type('Password', 'pw');
    type('One-Time Code', typed);
    press('Save');
    await eventually(() => screen.getByText(INVALID));
    expect(screen.getByRole('header', { name: 'Invalid Code Key' })).toBeTruthy();
    // The form is still there behind the message, so what was typed can be corrected.
    expect(screen.getByRole('header', { name: 'Add Password' })).toBeTruthy();
    expect(await storedAfterEveryChange(vault)).toEqual([login()]);
  });

  it('refuses a counter-based address saying so, not as an invalid key, and saves nothing', async () => {
    await renderUnlocked('/add', { items: [login()], waitFor: 'Add Password' });
    // Taken before "Save", to be compared with the raw stored value afterwards.
    const before = fakePlatform.plain.data.get(VAULT_STORAGE_KEY);
    type('Name', 'Netflix');
    type('Password', 'pw');
    type('One-Time Code', `otpauth://hotp/a?secret=${SECRET}&counter=1`);
    press('Save');
    await eventually(() => screen.getByText('Tovarin shows time-based codes only. This address is for counter-based codes.'));
    expect(screen.getByRole('header', { name: 'Counter Codes Not Supported' })).toBeTruthy();
    // A mistaken write needs time to land before the comparison can mean anything.
    await settle();
    expect(fakePlatform.plain.data.get(VAULT_STORAGE_KEY)).toBe(before);
  });

  it('edits a key: opens with the stored one, keeps the new one', async () => {
    await renderUnlocked('/edit?id=mail', { items: [login({ id: 'mail', totp: ADDRESS })], waitFor: 'Edit Password' });
    expect(valueOf('One-Time Code')).toBe(ADDRESS);
    expect(field('One-Time Code').props.secureTextEntry).toBe(true);
    // Must be read before "Update" is pressed; read later, it could already be the new value, and
    // the wait would run through all its tries.
    const before = fakePlatform.plain.data.get(VAULT_STORAGE_KEY);
    const changed = `otpauth://totp/Example:ada?secret=GEZDGNBVGY3TQOJQ&period=60`;
    type('One-Time Code', changed);
    press('Update');
    const [stored] = await storedAfterChange(before);
    // A full address is kept just as typed, period of 60 included; unlike a bare secret, it is not
    // rewritten.
    expect((stored as LoginItem).totp).toBe(changed);
  });

  it('edits a key away: the emptied field takes it off the login', async () => {
    await renderUnlocked('/edit?id=mail', { items: [login({ id: 'mail', totp: ADDRESS })], waitFor: 'Edit Password' });
    const before = fakePlatform.plain.data.get(VAULT_STORAGE_KEY);
    type('One-Time Code', '');
    press('Update');
    const [stored] = await storedAfterChange(before);
    // The property itself must be gone, not left behind as an empty string.
    expect(stored).not.toHaveProperty('totp');
    // Taking the key off must leave the rest of the login as it was.
    expect(stored).toMatchObject({ id: 'mail', name: 'Mail', password: 'hunter2-but-longer' });
  });
});

describe('the detail screen\'s one-time code', () => {
  // The breach check's request is never answered here; its time-out is logged, as it should be.
  let consoleError: jest.SpyInstance;
  beforeEach(() => {
    // Kept in a variable because the copy test searches the logged calls for the secret.
    consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.restoreAllMocks();
  });

  async function openDetail(item: LoginItem) {
    await renderUnlocked(`/detail?id=${item.id}`, { items: [item] });
    await eventually(() => screen.getByText('CREDENTIALS'));
  }

  /** Puts the fake clock at `ms` and lets the screen's next whole-second tick draw it. */
  async function clockAt(ms: number) {
    // Advancing the fake timers also moves the fake clock, so starting one second early makes the
    // tick fire at exactly `ms`.
    jest.setSystemTime(ms - 1000);
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
  }

  it('shows no section for a login without a key', async () => {
    await openDetail(login());
    expect(screen.queryByText('ONE-TIME CODE')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Copy one-time code' })).toBeNull();
  });

  it('shows the code grouped, the seconds left and the key\'s names, and changes at the boundary', async () => {
    await openDetail(login({ totp: ADDRESS }));
    // 1,699,999,980 is a multiple of 30, so this moment is 10 seconds into its period and 20
    // seconds remain.
    const start = 1_699_999_990_000; // 10 s into a 30 s period
    await clockAt(start);
    expect(screen.getByText('ONE-TIME CODE')).toBeTruthy();
    expect(screen.getByTestId('one-time-code')).toHaveTextContent(grouped(codeOf(ADDRESS, start)));
    expect(screen.getByLabelText('20 seconds left')).toBeTruthy();
    expect(screen.getByText('Example \u00b7 ada@example.com')).toBeTruthy();

    // 10 + 19 = 29 seconds into the period: the last second in which the old code may still be
    // shown.
    await act(async () => {
      jest.advanceTimersByTime(19_000);
    });
    expect(screen.getByTestId('one-time-code')).toHaveTextContent(grouped(codeOf(ADDRESS, start)));
    expect(screen.getByLabelText('1 seconds left')).toBeTruthy();

    // The thirtieth second begins a new period, so the count goes from 1 to 30 and never shows 0.
    await act(async () => {
      jest.advanceTimersByTime(1_000);
    });
    const next = codeOf(ADDRESS, start + 20_000);
    // Makes sure the two codes differ; if they were equal by chance, the next check would pass on
    // a screen that had not changed.
    expect(next).not.toBe(codeOf(ADDRESS, start));
    expect(screen.getByTestId('one-time-code')).toHaveTextContent(grouped(next));
    expect(screen.getByLabelText('30 seconds left')).toBeTruthy();
  });

  it('copies the code shown through the app\'s clipboard and confirms it', async () => {
    await openDetail(login({ totp: ADDRESS }));
    const at = 1_700_000_040_000;
    await clockAt(at);
    fireEvent.press(screen.getByRole('button', { name: 'Copy one-time code' }));
    await eventually(() => screen.getByText('One-time code copied to clipboard.'));
    expect(screen.getByRole('header', { name: 'Copied' })).toBeTruthy();
    // The copied code has no space in it: the grouping is for reading only, and a site would
    // expect the bare digits.
    expect(fakePlatform.copied).toEqual([codeOf(ADDRESS, at)]);
    // Neither the code's display nor the copy may put the key into the log.
    expect(JSON.stringify(consoleError.mock.calls)).not.toContain(SECRET);
  });

  // These keys are put straight into the vault, past the checks of the forms, so the detail screen
  // has to cope with them by itself.
  it.each([
    ['a counter-based key', `otpauth://hotp/a?secret=${SECRET}&counter=1`],
    ['a key of 10 digits', `otpauth://totp/a?secret=${SECRET}&digits=10`],
    ['no address at all', 'garbage'],
  ])('shows "Code unavailable" and no code for a stored key it cannot read: %s', async (_, totp) => {
    await openDetail(login({ totp }));
    // The section stays, so the user can see that the login has a key even though no code can be
    // made from it.
    expect(screen.getByText('ONE-TIME CODE')).toBeTruthy();
    expect(screen.getByText('Code unavailable')).toBeTruthy();
    expect(screen.queryByTestId('one-time-code')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Copy one-time code' })).toBeNull();
  });
});
