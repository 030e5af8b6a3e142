/**
 * The security report as the user sees it: the empty vault, the local findings, the whole-vault
 * breach check (checking, checked, partly failed), and its results reused by the detail screen.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { sha1Hex } from '../core/logins/breach';
import { BREACH_LINE, NO_LOGINS, NO_PROBLEMS, NOTHING_LOCAL, WEAK_LINE } from '../core/report/report-rules';
import type { VaultItem } from '../core/vault/vault-item';
import { eventually } from '../test-support/eventually';
import { card, login } from '../test-support/items';
import { fakePlatform } from '../test-support/platform';
import { renderUnlocked } from '../test-support/render-vault';

/**
 * Read anew at each call because the list grows during a test. Indexes count from the test's first
 * request, so `requests()[2]` is the third one sent.
 */
const requests = () => fakePlatform.http.requests;

/** A padded range reply: `listed` among lines of count 0. */
function padded(listed: Record<string, number>): string {
  // A line holds the 35 hex digits of the SHA-1 that follow the first five, then a colon and the
  // count. The first five are missing from the reply, since the request already named them, so one
  // body can answer a request for any prefix.
  const lines = Array.from({ length: 4 }, (_, i) => `${sha1Hex(`padding-${i}`).slice(5)}:0`);
  for (const [password, count] of Object.entries(listed)) lines.push(`${sha1Hex(password).slice(5)}:${count}`);
  // Every line ends in CRLF, the last one included.
  return lines.map((line) => `${line}\r\n`).join('');
}

/**
 * Neither password is weak, so logins that use them apart give no local finding, while two logins
 * sharing one count as reused. Their hashes must differ in the first five digits, because the
 * tests tell the requests apart by those.
 */
const strongA = 'vH7#qL2!mZ9@wX4$';
const strongB = 'Rt5%kP8^nB3&yC6*';

/**
 * Returns when the title is there, which may be before the findings are, so each test waits for
 * the text it needs.
 */
async function openReport(items: readonly VaultItem[]) {
  await renderUnlocked('/report', { items });
  await eventually(() => screen.getByText('Security Report'));
}

describe('the security report', () => {
  it("opens from the Settings tab's security section, whose last row it is", async () => {
    await renderUnlocked('/settings', { items: [login()], waitFor: 'SECURITY' });
    // Matches come in the order they are drawn. DATA heads the following section, so finding the
    // report right between Auto-Lock and DATA places it after Auto-Lock in the security section.
    const order = screen.getAllByText(/^(Auto-Lock|Security Report|DATA)$/).map((node) => node.props.children);
    expect(order).toEqual(['Auto-Lock', 'Security Report', 'DATA']);
    fireEvent.press(screen.getByRole('button', { name: 'Security Report' }));
    await eventually(() => screen.getByText(BREACH_LINE));
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await eventually(() => screen.getByText('SECURITY'));
  });

  // The last case has an http address, which would count as unsecured for a login with a password;
  // without one it is left out altogether.
  it.each([
    ['an empty vault', []],
    ['a vault of cards only', [card()]],
    ['logins without passwords', [login({ password: '', url: 'http://a.example' })]],
  ])('%s: nothing to check', async (_, items) => {
    await openReport(items);
    await eventually(() => screen.getByText(NO_LOGINS));
    expect(screen.queryByRole('button', { name: 'Check All Passwords' })).toBeNull();
  });

  it('shows the local findings without asking anything of the network', async () => {
    // The first login is weak, r1 and r2 share a password, and the last is reached over http,
    // written in capitals to show that case does not matter.
    await openReport([
      login({ id: 'weak', name: 'Netflix', email: 'me@example.com', password: 'netflix2024', url: 'https://netflix.com' }),
      login({ id: 'r1', name: 'Shop', email: 'shop@example.com', password: strongA, url: 'https://shop.example' }),
      login({ id: 'r2', name: 'Forum', email: 'forum@example.com', password: strongA, url: 'https://forum.example' }),
      login({ id: 'http', name: 'Router', email: 'admin', password: strongB, url: 'HTTP://192.168.1.1' }),
    ]);
    // The counts are of logins, not passwords: the one shared password gives "2 reused".
    await eventually(() => expect(screen.getByTestId('report-headline')).toHaveTextContent('1 weak · 2 reused · 1 unsecured'));
    expect(screen.getByText(WEAK_LINE)).toBeTruthy();
    expect(screen.getByText('Used in 2 logins')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Unsecured' })).toBeTruthy();
    // Breaches are unknown until the check has run, so their section must be absent and not empty.
    expect(screen.queryByRole('header', { name: 'Breached' })).toBeNull();
    expect(screen.getAllByText('Netflix')).toHaveLength(1);
    expect(screen.getByText('Router')).toBeTruthy();
    expect(screen.getByText(BREACH_LINE)).toBeTruthy();
    // The report names the logins but must not show their passwords.
    expect(screen.queryByText(strongA)).toBeNull();
    expect(requests()).toHaveLength(0);
  });

  it('checks, shows what is breached, and says "No problems" only after a complete clean pass', async () => {
    await openReport([login({ id: 'a', name: 'Alpha', password: strongA }), login({ id: 'b', name: 'Beta', password: strongB })]);
    await eventually(() => screen.getByText(NOTHING_LOCAL));

    fireEvent.press(screen.getByRole('button', { name: 'Check All Passwords' }));
    // Both requests are out before either is answered. The fake holds them open until the test
    // replies, which keeps the progress at 0 of 2 long enough to be seen.
    await eventually(() => expect(requests()).toHaveLength(2));
    await eventually(() => screen.getByText('Checked 0 of 2'));
    expect(screen.getByRole('button', { name: 'Stop' })).toBeTruthy();
    for (const request of requests()) {
      expect(request.headers).toEqual({ 'Add-Padding': 'true' });
      // The address must end after five hex digits, so the rest of the hash is not sent.
      expect(request.url).toMatch(/\/range\/[0-9A-F]{5}$/);
    }
    const prefixOf = (password: string) => sha1Hex(password).slice(0, 5);
    // Replied inside an async `act`, so that the state changes that follow the answers are applied
    // before the next check.
    await act(async () => {
      requests().forEach((request) => request.reply(200, padded({})));
    });
    await eventually(() => screen.getByText(NO_PROBLEMS));
    expect(screen.getByText('Checked 2 of 2')).toBeTruthy();
    // Sorted on both sides, as the order in which the passwords are asked is not part of what is
    // tested.
    expect(requests().map((request) => request.url.slice(-5)).sort()).toEqual([prefixOf(strongA), prefixOf(strongB)].sort());
  });

  it('lists a breached login with its count, and counts a failed prefix as unchecked until Try Again', async () => {
    await openReport([login({ id: 'a', name: 'Alpha', password: strongA }), login({ id: 'b', name: 'Beta', password: strongB })]);
    await eventually(() => screen.getByText(NOTHING_LOCAL));
    fireEvent.press(screen.getByRole('button', { name: 'Check All Passwords' }));
    await eventually(() => expect(requests()).toHaveLength(2));
    // Finds a request by its hash prefix and not by its place in the list. It returns the first
    // match, so after a retry it would still give the old request; the retry is therefore taken by
    // index.
    const forPassword = (password: string) => requests().find((request) => request.url.endsWith(sha1Hex(password).slice(0, 5)))!;
    // One answer finds the password 1,234 times and the other is an error, so a single pass holds
    // both a finding and a gap: "1 breached" beside one unchecked login.
    await act(async () => {
      forPassword(strongA).reply(200, padded({ [strongA]: 1234 }));
      forPassword(strongB).reply(503, 'Service unavailable');
    });
    await eventually(() => screen.getByText('Could not be checked: 1'));
    // Named, as the other sections name theirs: the login whose check failed.
    expect(screen.getByRole('header', { name: 'Not Checked' })).toBeTruthy();
    expect(within(screen.getByTestId('security-report')).getAllByText('Beta')).toHaveLength(1);
    expect(screen.getByTestId('report-headline')).toHaveTextContent('1 breached');
    expect(screen.getByText('Found in 1,234 data breaches.')).toBeTruthy();
    expect(screen.queryByText(NO_PROBLEMS)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    // Three in all, not four: the prefix that was answered is not asked again, and the third
    // request is for the password that failed.
    await eventually(() => expect(requests()).toHaveLength(3));
    expect(requests()[2]!.url.endsWith(sha1Hex(strongB).slice(0, 5))).toBe(true);
    await act(async () => requests()[2]!.reply(200, padded({})));
    await eventually(() => expect(screen.queryByText('Could not be checked: 1')).toBeNull());
    expect(screen.getByText('Checked 2 of 2')).toBeTruthy();
  });

  it('gives no verdict after a pass with failures that found nothing: every count zero', async () => {
    await openReport([login({ id: 'a', name: 'Alpha', password: strongA }), login({ id: 'b', name: 'Beta', password: strongB })]);
    await eventually(() => screen.getByText(NOTHING_LOCAL));
    fireEvent.press(screen.getByRole('button', { name: 'Check All Passwords' }));
    await eventually(() => expect(requests()).toHaveLength(2));
    const forPassword = (password: string) => requests().find((request) => request.url.endsWith(sha1Hex(password).slice(0, 5)))!;
    await act(async () => {
      forPassword(strongA).reply(200, padded({}));
      forPassword(strongB).reply(503, 'Service unavailable');
    });
    await eventually(() => screen.getByText('Could not be checked: 1'));
    // Nothing was found, but one password was never answered for, so the headline stays with the
    // local findings and does not declare the vault free of problems.
    expect(screen.getByTestId('report-headline')).toHaveTextContent(NOTHING_LOCAL);
    expect(screen.queryByText(NO_PROBLEMS)).toBeNull();
  });

  it("stops at Stop, and the detail screen reuses the report's answer", async () => {
    await openReport([login({ id: 'a', name: 'Alpha', password: strongA })]);
    await eventually(() => screen.getByText(NOTHING_LOCAL));
    fireEvent.press(screen.getByRole('button', { name: 'Check All Passwords' }));
    await eventually(() => expect(requests()).toHaveLength(1));
    fireEvent.press(screen.getByRole('button', { name: 'Stop' }));
    await eventually(() => screen.getByRole('button', { name: 'Check All Passwords' }));
    // Stop has to cancel the request already on its way, not just hide the progress.
    expect(requests()[0]!.signal.aborted).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: 'Check All Passwords' }));
    // The stopped request brought no answer to remember, so the same password is asked again,
    // making two.
    await eventually(() => expect(requests()).toHaveLength(2));
    await act(async () => requests()[1]!.reply(200, padded({ [strongA]: 7 })));
    await eventually(() => screen.getByText('Found in 7 data breaches.'));

    fireEvent.press(screen.getByText('Alpha'));
    await eventually(() => screen.getByText('Leaked Password!'));
    // Still two after the detail screen has shown the leak: its answer came from the memory both
    // screens get through useReportMemory.
    expect(requests()).toHaveLength(2);
  });

  it('the detail of a login says what the report found: easy to guess, shared, or nothing', async () => {
    await openReport([
      login({ id: 'weak', name: 'Netflix', email: 'me@example.com', password: 'netflix2024', url: 'https://netflix.com' }),
      login({ id: 'r1', name: 'Shop', email: 'shop@example.com', password: strongA, url: 'https://shop.example' }),
      login({ id: 'r2', name: 'Forum', email: 'forum@example.com', password: strongA, url: 'https://forum.example' }),
      login({ id: 'alone', name: 'Router', email: 'admin', password: strongB, url: 'HTTP://192.168.1.1' }),
    ]);
    await eventually(() => expect(screen.getByTestId('report-headline')).toHaveTextContent('1 weak · 2 reused · 1 unsecured'));
    const notesOf = async (name: string) => {
      // A login may be listed in more than one section, so the first row with its name is pressed.
      fireEvent.press(screen.getAllByText(name)[0]);
      await eventually(() => screen.getByRole('header', { name }));
      const notes = screen.queryByTestId('report-notes');
      // `getAllByText` throws when nothing matches, so an empty list is returned only if the notes
      // are absent altogether.
      const lines = notes ? within(notes).getAllByText(/^(Easy to guess|Used in)/).map((node) => node.props.children) : [];
      // Back to the report before the next name, whose row can only be pressed there. The calls
      // therefore have to run one after another.
      fireEvent.press(screen.getByRole('button', { name: 'Close' }));
      await eventually(() => expect(screen.queryByRole('header', { name })).toBeNull());
      return lines;
    };
    expect(await notesOf('Netflix')).toEqual([WEAK_LINE]);
    // The detail ends this line with a full stop; the report's own row has none.
    expect(await notesOf('Shop')).toEqual(['Used in 2 logins.']);
    // This login is counted as unsecured in the report, yet its detail has no notes: they cover
    // strength and reuse here, not the address.
    expect(await notesOf('Router')).toEqual([]);
  });

  it('the detail says nothing of strength or reuse while the report has not run', async () => {
    const weak = login({ id: 'weak', name: 'Netflix', password: 'netflix2024' });
    // The password is both weak and shared, so the report would have something to say on both
    // counts. Opened directly, the detail screen must not work that out by itself.
    await renderUnlocked('/detail?id=weak', { items: [weak, login({ id: 'twin', name: 'Twin', password: 'netflix2024' })] });
    await eventually(() => screen.getByText('CREDENTIALS'));
    expect(screen.queryByTestId('report-notes')).toBeNull();
  });

  it('after a whole pass, a login added or changed since counts as not checked until the next pass', async () => {
    const { vault } = await renderUnlocked('/report', { items: [login({ id: 'a', name: 'Alpha', password: strongA })] });
    await eventually(() => screen.getByText(NOTHING_LOCAL));
    fireEvent.press(screen.getByRole('button', { name: 'Check All Passwords' }));
    await eventually(() => expect(requests()).toHaveLength(1));
    await act(async () => requests()[0]!.reply(200, padded({})));
    await eventually(() => screen.getByText('Checked 1 of 1'));

    // The clean answer belonged to the old password. The login keeps its id but now has a password
    // nobody asked about, so "Checked 1 of 1" turns into one unchecked.
    act(() => vault.updateVaultItem('a', { password: strongB }));
    await eventually(() => screen.getByText('Could not be checked: 1'));
    expect(screen.getByRole('header', { name: 'Not Checked' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    // One request from the first pass and one for the new password.
    await eventually(() => expect(requests()).toHaveLength(2));
    await act(async () => requests()[1]!.reply(200, padded({})));
    await eventually(() => screen.getByText('Checked 1 of 1'));
    expect(screen.queryByRole('header', { name: 'Not Checked' })).toBeNull();
  });

  it('follows a change to a login made while it is open', async () => {
    const { vault } = await renderUnlocked('/report', {
      items: [login({ id: 'a', name: 'Alpha', password: strongA }), login({ id: 'b', name: 'Beta', password: strongB })],
    });
    await eventually(() => screen.getByText(NOTHING_LOCAL));
    // Now both logins use strongA, which gives two reused, and Beta's new address is plain http,
    // which gives one unsecured.
    act(() => vault.updateVaultItem('b', { password: strongA, url: 'http://beta.example' }));
    await eventually(() => expect(screen.getByTestId('report-headline')).toHaveTextContent('2 reused · 1 unsecured'));
    // Alpha becomes weak and Beta is left alone with strongA, so the reuse ends for both. A count
    // of zero drops out of the headline instead of being shown as "0 reused".
    act(() => vault.updateVaultItem('a', { password: 'password' }));
    await eventually(() => expect(screen.getByTestId('report-headline')).toHaveTextContent('1 weak · 1 unsecured'));
  });

  it('a lock mid-check stops it and forgets what it found', async () => {
    await openReport([login({ id: 'a', name: 'Alpha', password: strongA }), login({ id: 'b', name: 'Beta', password: strongB })]);
    await eventually(() => screen.getByText(NOTHING_LOCAL));
    fireEvent.press(screen.getByRole('button', { name: 'Check All Passwords' }));
    await eventually(() => expect(requests()).toHaveLength(2));
    // Which password comes first is not known, so the body lists both and is a hit either way. The
    // second request stays open, so the lock falls in the middle of the pass.
    await act(async () => requests()[0]!.reply(200, padded({ [strongA]: 5, [strongB]: 5 })));

    // Leaving the app and coming back is what locks the vault here; `lockVault` is not called.
    act(() => fakePlatform.appState.emit('background'));
    act(() => fakePlatform.appState.emit('active'));
    await eventually(() => expect(screen.queryByText('Security Report')).toBeNull());
    // The request still open at the lock is cancelled, so no late answer can reach a vault that is
    // closed.
    expect(requests()[1]!.signal.aborted).toBe(true);
  });

  it('after a lock and an unlock, shows nothing it found before the lock', async () => {
    const { vault } = await renderUnlocked('/report', { items: [login({ id: 'a', name: 'Alpha', password: strongA })] });
    await eventually(() => screen.getByText(NOTHING_LOCAL));
    fireEvent.press(screen.getByRole('button', { name: 'Check All Passwords' }));
    await eventually(() => expect(requests()).toHaveLength(1));
    await act(async () => requests()[0]!.reply(200, padded({})));
    await eventually(() => screen.getByText(NO_PROBLEMS));

    // The lock runs the `forget` that useReportMemory registered for this session, which empties
    // the finished pass.
    act(() => vault.lockVault());
    await eventually(() => expect(screen.queryByText('Security Report')).toBeNull());
    // A route for tests unlocks again and goes on to the path in `to`, encoded here as %2Freport
    // so that its slash stays inside the parameter.
    act(() => router.push(`/test-unlock?to=${encodeURIComponent('/report')}`));
    await eventually(() => screen.getByText(NOTHING_LOCAL));
    // The local line has come back in place of the verdict: the same unchanged login has to be
    // checked again, since the earlier answer does not outlive its session.
    expect(screen.queryByText(NO_PROBLEMS)).toBeNull();
    expect(screen.queryByText('Checked 1 of 1')).toBeNull();
    expect(screen.getByRole('button', { name: 'Check All Passwords' })).toBeTruthy();
  });
});
