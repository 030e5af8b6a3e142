/*
 * Runs the app's real routes and vault store over a fake platform, and checks when an open vault
 * is given up for "/auth" and when it must stay open. Most tests unlock through a probe route,
 * then send app states, input or clock time, and read the outcome from the current route and the
 * number of lock lines logged. Timers are fake, so time moves only when a test advances it, inside
 * `act` so that React and pending promises catch up. Settings go into the fake plain store before
 * the app renders, while storage failures are switched on only after the unlock.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Pressable, Text } from 'react-native';

import { AUTO_LOCK_LOG_LINE } from '../core/account/auto-lock';
import { config } from '../core/config';
import { STORAGE_TIMEOUT_MS } from '../core/vault/storage-timeout';
import { eventually } from '../test-support/eventually';
import { login } from '../test-support/items';
import { whileSystemSheet } from '../platform/system-sheet';
import { fakePlatform } from '../test-support/platform';
import { renderUnlocked } from '../test-support/render-vault';
import { useVault } from './vault-provider';

const KEY = 'f'.repeat(64);

/** Stands in for a sign-in: unlocks the real store, then goes where the test says. */
function UnlockProbe() {
  const { unlockVault, items } = useVault();
  return (
    <>
      <Text>{`items: ${items.length}`}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={async () => {
          // Awaited before the move, because the tabs are guarded: without a key in the store the
          // route would end at "/auth".
          await unlockVault(KEY);
          // Replaces the probe rather than pushing over it, so it does not stay in the history
          // under the tabs.
          router.replace('/(tabs)');
        }}
      >
        <Text>Unlock</Text>
      </Pressable>
    </>
  );
}

/**
 * Adds the probe as "/test-unlock" beside the real routes, so the guards and redirects under test
 * are the app's own.
 */
function renderApp(initialUrl = '/') {
  return renderRouter({ appDir: 'routes', overrides: { 'test-unlock': UnlockProbe } }, { initialUrl });
}

/**
 * Returns only once the tabs are on screen, so whatever a test emits next meets an unlocked,
 * rendered app.
 */
async function unlockToTabs() {
  act(() => router.push('/test-unlock'));
  fireEvent.press(await screen.findByRole('button', { name: 'Unlock' }));
  await screen.findByRole('header', { name: 'Passwords' });
}

/**
 * Nothing is awaited between the two states, so a storage read begun at "background" cannot have
 * answered by the time "active" arrives.
 */
function returnFromBackground() {
  act(() => fakePlatform.appState.emit('background'));
  act(() => fakePlatform.appState.emit('active'));
}

/** Gives a lock that should not come the time it would take to come (the router fakes timers). */
async function nothingHappens() {
  // Five steps of 20 ms make 100 ms of fake time. Each awaited `act` also lets promises settle,
  // which a lock that waits on several storage reads needs; one single jump would give them fewer
  // chances.
  for (let turn = 0; turn < 5; turn++) {
    await act(async () => {
      jest.advanceTimersByTime(20);
    });
  }
}

let info: jest.SpyInstance;
beforeEach(() => {
  info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
});
// Also undoes the `console.error` spies that single tests set up.
afterEach(() => jest.restoreAllMocks());

/**
 * The hook logs this line once for each lock it carries out, and returns before logging when it is
 * on the sign-in route with no key, so the count tells real locks from ignored ones.
 */
const lockLines = () => info.mock.calls.filter(([line]) => line === AUTO_LOCK_LOG_LINE).length;

describe('auto-lock', () => {
  it('locks as the app goes to the background, before any return, when nothing is stored under "auto_lock"', async () => {
    const app = renderApp();
    await unlockToTabs();
    // Only "background" is sent, so the lock cannot be owed to a later return.
    act(() => fakePlatform.appState.emit('background'));
    await waitFor(() => expect(app.getPathname()).toBe('/auth'));
    // The probe would show this text with an empty store, so its absence means the app did not
    // fall back to the probe's route.
    expect(screen.queryByText('items: 0')).toBeNull();
    expect(lockLines()).toBe(1);
    // The guarded routes are gone with the key: nothing to go back to.
    expect(router.canGoBack()).toBe(false);
    expect(screen.queryByRole('header', { name: 'Passwords' })).toBeNull();
  });

  it('never locks while "auto_lock" holds "false"', async () => {
    fakePlatform.plain.data.set('auto_lock', 'false');
    const app = renderApp();
    await unlockToTabs();
    returnFromBackground();
    await nothingHappens();
    // Segments are compared because a group such as "(tabs)" does not appear in the pathname,
    // which is just "/" here.
    expect(app.getSegments()).toEqual(['(tabs)']);
    expect(lockLines()).toBe(0);
  });

  it('does nothing when the app becomes active on "/auth"', async () => {
    const app = renderApp('/auth');
    returnFromBackground();
    await nothingHappens();
    expect(app.getPathname()).toBe('/auth');
    expect(lockLines()).toBe(0);
  });

  it('locks after a sign-in on an app that started on "/auth" (a reload after a lock)', async () => {
    const app = renderApp('/auth');
    await unlockToTabs();
    // The hook first saw "auth" as its segment. It must have followed the route to the tabs by
    // now, or it would take this for the sign-in route and skip the replacement.
    act(() => fakePlatform.appState.emit('background'));
    await waitFor(() => expect(app.getPathname()).toBe('/auth'));
    expect(lockLines()).toBe(1);
    expect(screen.queryByRole('header', { name: 'Passwords' })).toBeNull();
  });

  it('replaces the start route with "/auth"', async () => {
    const app = renderApp('/');
    // The start route has no segments, so the hook's first segment is undefined. That must not
    // count as the sign-in route, or with no key held the lock would return without doing
    // anything.
    expect(app.getSegments()).toEqual([]);
    returnFromBackground();
    await waitFor(() => expect(app.getPathname()).toBe('/auth'));
    expect(lockLines()).toBe(1);
  });

  it('replaces a modal open over the tabs with "/auth"', async () => {
    const app = renderApp();
    await unlockToTabs();
    // No item has this id, so the modal shows its not-found text, which is enough to tell whether
    // it is still open.
    act(() => router.push('/detail?id=abc'));
    await screen.findByText('Password not found.');
    returnFromBackground();
    await waitFor(() => expect(app.getPathname()).toBe('/auth'));
    expect(screen.queryByText('Password not found.')).toBeNull();
    expect(router.canGoBack()).toBe(false);
  });

  it('does not lock after an inactive spell (the system biometric sheet)', async () => {
    const app = renderApp();
    await unlockToTabs();
    act(() => fakePlatform.appState.emit('inactive'));
    act(() => fakePlatform.appState.emit('active'));
    await nothingHappens();
    expect(app.getSegments()).toEqual(['(tabs)']);
    expect(lockLines()).toBe(0);
  });

  it('does not lock while the app waits on a system sheet it opened, nor on the return from it', async () => {
    const app = renderApp();
    await unlockToTabs();
    let close: () => void = () => undefined;
    // The promise body runs at once and hands its `resolve` to `close`, so the sheet counts as
    // open until the test calls it.
    const sheet = whileSystemSheet(() => new Promise<void>((resolve) => (close = resolve)));
    returnFromBackground();
    await nothingHappens();
    expect(app.getSegments()).toEqual(['(tabs)']);
    // Waits for `sheet` itself, not just for `close`, so the app no longer counts a sheet as open
    // when the next "background" comes.
    await act(async () => {
      close();
      await sheet;
    });
    // Once the sheet has settled, leaving locks again.
    act(() => fakePlatform.appState.emit('background'));
    await waitFor(() => expect(app.getPathname()).toBe('/auth'));
    // One line for the whole test: the earlier trip to the background added none.
    expect(lockLines()).toBe(1);
  });

  it("does not lock while the settings' biometric confirmation is up", async () => {
    let answer: (yes: boolean) => void = () => undefined;
    // Holds the prompt open until the test answers. It must still record the prompt itself, since
    // the test waits on that list to know the sheet is up.
    fakePlatform.biometrics.authenticate = (promptMessage, fallbackLabel) => {
      fakePlatform.biometrics.prompts.push({ promptMessage, fallbackLabel });
      return new Promise((resolve) => (answer = resolve));
    };
    const app = await renderUnlocked('/settings', { waitFor: 'Wipe All Data' });
    fireEvent(await eventually(() => screen.getByRole('switch', { name: 'Face ID / Touch ID' })), 'valueChange', true);
    await eventually(() => expect(fakePlatform.biometrics.prompts).toHaveLength(1));
    act(() => fakePlatform.appState.emit('background'));
    await nothingHappens();
    expect(app.getSegments()).toEqual(['(tabs)', 'settings']);
    // Answered before "active" is sent, so the return finds the sheet already closed and must
    // still not lock.
    await act(async () => answer(false));
    act(() => fakePlatform.appState.emit('active'));
    await nothingHappens();
    expect(lockLines()).toBe(0);
  });

  it('counts an unreadable setting as on', async () => {
    const app = renderApp();
    await unlockToTabs();
    // Set after the unlock, so that only later reads fail. `readSetting` turns the rejection into
    // null, the same as nothing stored, which means on.
    fakePlatform.plain.fail('getItem', {});
    returnFromBackground();
    await waitFor(() => expect(app.getPathname()).toBe('/auth'));
  });

  it('counts a setting whose read never settles as on, once the read has timed out', async () => {
    const app = renderApp();
    await unlockToTabs();
    fakePlatform.plain.fail('getItem', { kind: 'never-settles' });
    returnFromBackground();
    // A stalled read shows that the decision is under way; the app stays on the tabs until that
    // read is given up.
    await waitFor(() => expect(fakePlatform.plain.stalled.length).toBeGreaterThan(0));
    expect(app.getSegments()).toEqual(['(tabs)']);
    await act(async () => {
      // Reaches the time limit around the read, which then rejects and is taken as null, so the
      // lock goes ahead.
      jest.advanceTimersByTime(STORAGE_TIMEOUT_MS);
    });
    await waitFor(() => expect(app.getPathname()).toBe('/auth'));
  });
});

describe('idle lock', () => {
  const IDLE = config.idleLockMs;

  async function pass(ms: number) {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
  }

  it('locks the open vault after 5 minutes without input, exactly as the auto-lock does', async () => {
    const app = renderApp();
    await unlockToTabs();
    // The wait began at the unlock, a moment of fake time before the tabs were found.
    await pass(IDLE - 1_000);
    expect(app.getSegments()).toEqual(['(tabs)']);

    // Completes the five minutes. The route is then read without `waitFor`, so a lock that came
    // late would fail the test.
    await pass(1_000);
    expect(app.getPathname()).toBe('/auth');
    expect(lockLines()).toBe(1);
    expect(router.canGoBack()).toBe(false);
    // The store let go of its list and key: the guarded routes are gone.
    expect(screen.queryByRole('header', { name: 'Passwords' })).toBeNull();
  });

  it.each([
    ['a key press', () => fakePlatform.userInput.emit()],
    // The root view's capture sees a touch on anything below it: a scroll, a button, a dialog.
    ['a touch', () => fireEvent(screen.getByRole('header', { name: 'About Me' }), 'startShouldSetResponderCapture')],
  ])('counts from the last input (%s): not at 4:59 after it', async (_, input) => {
    const app = renderApp();
    await unlockToTabs();
    act(() => router.push('/about'));
    await screen.findByRole('header', { name: 'About Me' });
    // Input comes at 4:00 and the next look is 4:59 later, at 8:59 after the unlock. Had the input
    // not restarted the wait, the lock would have come at 5:00.
    await pass(4 * 60_000);
    act(() => input());

    await pass(IDLE - 1_000);
    // Gives a lock that was already due another 100 ms to show itself before the route is checked.
    await nothingHappens();
    expect(app.getSegments()).toEqual(['about']);
    expect(lockLines()).toBe(0);

    await pass(1_000);
    expect(app.getPathname()).toBe('/auth');
  });

  it.each([
    ['the login form', '/add', 'Add Password'],
    ['the card form', '/add-card', 'Add Card'],
  ])("counts typing in %s, which a phone's keyboard shows to no view", async (_, path, title) => {
    const app = await renderUnlocked(path, { waitFor: title });
    await pass(4 * 60_000);
    // Only the text change is sent, with no key event and no touch, so the form itself has to
    // report the typing as input.
    fireEvent.changeText(screen.getByLabelText('Notes'), 'Half a note');

    await pass(IDLE - 1_000);
    expect(app.getPathname()).toBe(path);
    expect(screen.getByDisplayValue('Half a note')).toBeOnTheScreen();
    await pass(1_000);
    expect(app.getPathname()).toBe('/auth');
  });

  // Opens an item, copies its password and hands back the dialog's OK button, so a test can touch
  // something that lies inside the dialog.
  async function openCopiedDialog() {
    const app = await renderUnlocked(`/detail?id=${login().id}`, { items: [login()] });
    fireEvent.press(await eventually(() => screen.getByRole('button', { name: 'Copy password' })));
    return { app, ok: await eventually(() => screen.getByRole('button', { name: 'OK' })) };
  }

  it('counts a touch on a dialog', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { app, ok } = await openCopiedDialog();
    // The touch comes at 1:00, so the lock is due at 6:00 and not at 5:00.
    await pass(60_000);
    fireEvent(ok, 'startShouldSetResponderCapture');

    await pass(IDLE - 1_000);
    expect(app.getSegments()).toEqual(['detail']);
    await pass(1_000);
    expect(app.getPathname()).toBe('/auth');
  });

  it('is not held open by the breach check, while it runs or when it answers', async () => {
    const { app, ok } = await openCopiedDialog();
    fireEvent(ok, 'startShouldSetResponderCapture');
    // The check has been waiting for the range service since the screen opened; it answers now.
    await pass(10_000);
    // An empty answer lists no matching password, hence the "Safe & Secure" that follows.
    act(() => fakePlatform.http.requests[0].reply(200, ''));
    await eventually(() => screen.getByText('Safe & Secure'));

    // With the 10 s already passed this makes 4:59 since the touch: 300 s less 10 s less 1 s is
    // 289 s.
    await pass(IDLE - 10_000 - 1_000);
    expect(app.getSegments()).toEqual(['detail']);
    // Checked at once: a wait restarted by the answer would lock 10 s later.
    await pass(1_000);
    expect(app.getPathname()).toBe('/auth');
    expect(lockLines()).toBe(1);
  });

  it('never locks when idle while "auto_lock" holds "false", in the background or in front', async () => {
    fakePlatform.plain.data.set('auto_lock', 'false');
    const app = renderApp();
    await unlockToTabs();
    act(() => fakePlatform.appState.emit('background'));
    // Twice the idle time in each state, so neither the time away nor the time without input can
    // lock.
    await pass(2 * IDLE);
    act(() => fakePlatform.appState.emit('active'));
    await pass(2 * IDLE);
    expect(app.getSegments()).toEqual(['(tabs)']);
    expect(lockLines()).toBe(0);
  });

  it('does not count an inactive spell (the biometric sheet), and starts a full wait when active again', async () => {
    const app = renderApp();
    await unlockToTabs();
    await pass(IDLE - 60_000);
    act(() => fakePlatform.appState.emit('inactive'));
    // Only one minute of the wait was left, so these five would have locked if inactive time
    // counted.
    await pass(IDLE);
    await nothingHappens();
    expect(app.getSegments()).toEqual(['(tabs)']);
    expect(lockLines()).toBe(0);

    act(() => fakePlatform.appState.emit('active'));
    // Still open after 4:59, so the wait began afresh: picking up the old one would have locked
    // after a minute.
    await pass(IDLE - 1_000);
    await nothingHappens();
    expect(app.getSegments()).toEqual(['(tabs)']);
    await pass(1_000);
    expect(app.getPathname()).toBe('/auth');
    expect(lockLines()).toBe(1);
  });

  /** Time passes while no timer runs, as for a frozen page or a suspended phone. */
  function sleep(ms: number) {
    // Moves the clock but fires no timer, unlike `advanceTimersByTime`, so a deadline can pass
    // unnoticed until something looks at the time.
    jest.setSystemTime(Date.now() + ms);
  }

  it.each([
    ['the return to "active"', () => fakePlatform.appState.emit('active')],
    ["a frozen page's resume", () => fakePlatform.pageResume.emit()],
  ])('counts time in the background, its timer asleep, and looks at the clock at %s', async (_, wake) => {
    const app = renderApp();
    await unlockToTabs();
    // A sheet the app opened keeps the hiding from locking; the idle wait goes on meanwhile.
    void whileSystemSheet(() => new Promise<void>(() => undefined));
    act(() => fakePlatform.appState.emit('background'));
    await nothingHappens();
    sleep(IDLE);
    // The deadline has passed, but nothing has looked at the clock yet, so the vault is still
    // open.
    expect(app.getSegments()).toEqual(['(tabs)']);
    act(() => wake());
    await waitFor(() => expect(app.getPathname()).toBe('/auth'));
    expect(lockLines()).toBe(1);
  });

  it('looks at the clock on a visibility change too, and an early look changes nothing', async () => {
    const app = renderApp();
    await unlockToTabs();
    sleep(IDLE - 60_000);
    // A look at 4:00, one minute early. It must neither lock nor restart the wait, or the look at
    // 5:00 would find time left.
    act(() => fakePlatform.appState.emit('active'));
    await nothingHappens();
    expect(app.getSegments()).toEqual(['(tabs)']);
    sleep(60_000);
    // Even "inactive" makes the app look at the clock, and by now the full five minutes have gone
    // by.
    act(() => fakePlatform.appState.emit('inactive'));
    await waitFor(() => expect(app.getPathname()).toBe('/auth'));
  });
});

describe('lock times chosen in Settings', () => {
  async function pass(ms: number) {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
  }

  it.each([
    [4, false],
    [6, true],
  ])('"Lock When Away" at 5 minutes: %d minutes in the background locks %s', async (minutes, locks) => {
    // Stored as text in milliseconds: 5 × 60,000 = 300,000. Four minutes away stay below it and
    // six go past it.
    fakePlatform.plain.data.set('lock_away_ms', '300000');
    const app = renderApp();
    await unlockToTabs();
    act(() => fakePlatform.appState.emit('background'));
    await pass(minutes * 60_000);
    expect(app.getPathname()).toBe(locks ? '/auth' : '/');
    expect(lockLines()).toBe(locks ? 1 : 0);
  });

  it('"Lock When Idle" at "Never" leaves the shown vault open', async () => {
    fakePlatform.plain.data.set('lock_idle_ms', 'never');
    const app = renderApp();
    await unlockToTabs();
    // Two hours in front without input. The app never leaves the front, so the time away plays no
    // part.
    await pass(2 * 60 * 60_000);
    expect(app.getSegments()).toEqual(['(tabs)']);
  });

  it('reads a stored value that is no choice as the default, with one log line however often it looks', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    fakePlatform.plain.data.set('lock_idle_ms', '12345');
    const app = renderApp();
    await unlockToTabs();
    // The odd value would mean about 12 seconds if it were used as milliseconds; still being open
    // at 4:59 shows that the default is used instead.
    await pass(config.idleLockMs - 1_000);
    expect(app.getSegments()).toEqual(['(tabs)']);
    await pass(1_000);
    expect(app.getPathname()).toBe('/auth');
    // The times are read again at every look, but the hook remembers the last stored text for each
    // key and logs only when it has changed.
    expect(error.mock.calls.filter(([line]) => String(line).includes('lock_idle_ms'))).toHaveLength(1);
  });
});

describe('guarded routes while locked', () => {
  // Nothing is unlocked here, so each link meets the guard with no key in the store. The one with
  // a query shows that parameters do not get a link past it.
  it.each(['/wallet', '/detail?id=abc', '/add', '/about'])('a deep link to %s lands on "/auth"', async (url) => {
    const app = renderApp(url);
    await waitFor(() => expect(app.getPathname()).toBe('/auth'));
  });
});
