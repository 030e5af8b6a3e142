/*
 * Runs the settings flows against fake stores, a scripted biometric prompt and a screen that is a
 * plain object. The services are wrapped so that their calls land in one shared journal, and many
 * cases compare that journal to pin the order of steps across the stores, the prompt, the vault
 * claim and the reload. Failures are set on the fakes beneath the wrappers, so a call that fails
 * is still journaled as tried. What the person would see is read from the screen object, and what
 * was swallowed from the recorded log.
 */
import { FakeSecureStore, FakeStore } from '../../test-support/fake-stores';
import { recordingLog } from '../../test-support/crypto';
import type { AlertButton, AlertType } from '../alert';
import { AuthenticationCancelled, BIOMETRIC_KEY_SERVICE } from './biometric-key';
import { createSettingsFlows, type SettingsScreenPort, type SettingsServices } from './settings';

const VAULT_KEY = 'ab'.repeat(32);

/** A prompt the test answers later, to look at the screen while it is up. */
function deferred<T>() {
  // The promise's executor runs at once, so resolve is set before this function returns, which is
  // what the "!" vouches for.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * An Error makes the hardware query or the prompt reject; a promise as the answer keeps the prompt
 * up until the test settles it. The casts widen the types, which would otherwise be inferred from
 * the defaults as plain booleans.
 */
function setup({ hardware = true as boolean | Error, answer = true as boolean | Error | Promise<boolean> } = {}) {
  const secure = new FakeSecureStore(async () => true);
  const plain = new FakeStore();
  const log = recordingLog();
  // One journal across both stores, the prompt and the reload: the order of steps is the point.
  const journal: string[] = [];
  // Read through getVaultKey at the time of each call, so lock() works although the flows are
  // already built; claimGranted works the same way.
  let vaultKey: string | null = VAULT_KEY;
  let claimGranted = true;
  const prompts: string[][] = [];
  const services: SettingsServices = {
    plain: {
      // Journaled before the call is passed on, so an entry means the step was tried, not that it
      // succeeded.
      getItem: async (key) => {
        journal.push(`plain get ${key}`);
        return plain.getItem(key);
      },
      setItem: async (key, value) => {
        // Plain settings are journaled with their value, so that an undo ("=false" after "=true")
        // can be told from the first write.
        journal.push(`plain set ${key}=${value}`);
        return plain.setItem(key, value);
      },
      clear: async () => {
        journal.push('plain clear');
        return plain.clear();
      },
    },
    secure: {
      getItem: async (key) => {
        journal.push(`secure get ${key}`);
        return secure.getItem(key);
      },
      setItem: async (key, value, options) => {
        // Only the name is journaled; the value, the vault key in these cases, is checked in the
        // store itself.
        journal.push(`secure set ${key}`);
        // The options must be passed on: they are how the key's own service and its biometric
        // binding reach the store, where a later case looks for them.
        return secure.setItem(key, value, options);
      },
      deleteItem: async (key, options) => {
        journal.push(`secure delete ${key}`);
        return secure.deleteItem(key, options);
      },
    },
    claimVault: async () => {
      journal.push('claim');
      return claimGranted;
    },
    releaseVault: () => {
      journal.push('release');
    },
    biometrics: {
      hasHardware: async () => {
        journal.push('hardware?');
        if (hardware instanceof Error) throw hardware;
        return hardware;
      },
      authenticate: async (message, fallback) => {
        journal.push('prompt');
        prompts.push([message, fallback]);
        // A thrown error is the prompt failing, apart from the false that a cancel gives; the flow
        // has to take both as a no.
        if (answer instanceof Error) throw answer;
        return answer;
      },
    },
    getVaultKey: () => vaultKey,
    checkMasterPassword: async () => ({ outcome: 'no-account' }),
    clearClipboard: async () => {
      journal.push('clipboard cleared');
    },
    // Unlike a real reload this returns, so the steps that follow it show in the journal too.
    reloadApp: async () => {
      journal.push('reload');
    },
    log,
  };

  // The start positions matter: when loading fails part way, the switches not yet reached must
  // still show these.
  const screen = {
    hardware: false,
    biometric: false,
    autoLock: true,
    alert: null as null | { title: string; message: string; type?: AlertType; buttons: AlertButton[] },
    closes: 0,
  };
  const ui: SettingsScreenPort = {
    setHardware: (present) => (screen.hardware = present),
    setBiometric: (on) => {
      // Journaled because its place among the store writes is checked; the hardware and auto-lock
      // setters are not, so they are missing from the expected journals.
      journal.push(`switch ${on ? 'on' : 'off'}`);
      screen.biometric = on;
    },
    setPasskeyAvailable: () => undefined,
    setPasskey: () => undefined,
    setAskingMasterPassword: () => undefined,
    setAutoLock: (on) => (screen.autoLock = on),
    setLockChoice: () => undefined,
    // Only the latest alert is kept. Buttons default to an empty list, so an alert given none
    // compares equal to [].
    showAlert: (title, message, type, buttons = []) => {
      journal.push(`alert ${title}`);
      screen.alert = { title, message, type, buttons };
    },
    // The alert stays in place after a close, so a test that needs to know of the close looks at
    // the journal.
    closeAlert: () => {
      journal.push('close');
      screen.closes += 1;
    },
  };
  // Built once per setup, so the mark of a move still at work is not carried from one test to the
  // next.
  const flows = createSettingsFlows(services, ui);
  return {
    flows,
    secure,
    plain,
    log,
    journal,
    screen,
    prompts,
    lock: () => (vaultKey = null),
    keepElsewhere: () => (claimGranted = false),
  };
}

describe('loading', () => {
  it('asks for the hardware, then reads "use_biometric", then "auto_lock", then the lock times', async () => {
    const { flows, journal, screen } = setup();
    await flows.load();
    // "switch off" stands between two reads: the biometric position is shown as soon as it is
    // known, without waiting for the settings after it.
    expect(journal).toEqual([
      'hardware?',
      'plain get use_biometric',
      'switch off',
      'plain get auto_lock',
      'plain get lock_away_ms',
      'plain get lock_idle_ms',
      'plain get password_every_days',
    ]);
    // Nothing stored: biometric off, auto-lock on.
    expect(screen).toMatchObject({ hardware: true, biometric: false, autoLock: true });
  });

  // The two settings lean opposite ways: biometric is on only for exactly "true", auto-lock is off
  // only for exactly "false". An odd value such as "TRUE" or "no" therefore leaves biometric off
  // and auto-lock on.
  it.each([
    ['"true" turns biometric on', { use_biometric: 'true' }, { biometric: true, autoLock: true }],
    ['only exactly "true" counts', { use_biometric: 'TRUE' }, { biometric: false, autoLock: true }],
    ['"false" turns auto-lock off', { auto_lock: 'false' }, { biometric: false, autoLock: false }],
    ['anything but "false" leaves auto-lock on', { auto_lock: 'no' }, { biometric: false, autoLock: true }],
    ['both set', { use_biometric: 'true', auto_lock: 'false' }, { biometric: true, autoLock: false }],
  ])('%s', async (_, stored, shown) => {
    const { flows, plain, screen } = setup();
    // Put straight into the fake's data, past the wrapper, so the preparation leaves no journal
    // entries.
    for (const [key, value] of Object.entries(stored)) plain.data.set(key, value);
    await flows.load();
    expect(screen).toMatchObject(shown);
  });

  // The stored choice and the hardware are shown independently; missing hardware does not rewrite
  // or hide the choice.
  it('shows biometric on, though disabled, where there is no hardware', async () => {
    const { flows, plain, screen } = setup({ hardware: false });
    plain.data.set('use_biometric', 'true');
    await flows.load();
    expect(screen).toMatchObject({ hardware: false, biometric: true });
  });

  // The stored values are the opposite of the start positions, so a switch that moved proves its
  // setting was read. With auto_lock failing, biometric has already moved to true, while auto-lock
  // stays true although "false" is stored.
  it.each([
    ['the hardware query', 'hardware', { hardware: false, biometric: false, autoLock: true }],
    ['the biometric setting', 'use_biometric', { hardware: true, biometric: false, autoLock: true }],
    ['the auto-lock setting', 'auto_lock', { hardware: true, biometric: true, autoLock: true }],
  ])('stops at a failing read of %s: what is not read keeps its start position', async (_, failing, shown) => {
    // The hardware failure has to be chosen at setup, as the query is scripted there; the two
    // settings fail through the store instead.
    const { flows, plain, screen, log, journal } = setup({ hardware: failing === 'hardware' ? new Error('no sensor') : true });
    plain.data.set('use_biometric', 'true');
    plain.data.set('auto_lock', 'false');
    if (failing !== 'hardware') plain.fail('getItem', { failKeys: [failing] });
    await flows.load();
    expect(screen).toMatchObject(shown);
    expect(screen.alert).toBeNull();
    // One line, because the first failure ends the loading; a flow that went on past it could log
    // more.
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Failed to load settings:/);
    if (failing === 'hardware') expect(journal).toEqual(['hardware?']);
  });
});

describe('biometric unlock on', () => {
  it('asks, then stores the vault key, then "true", then shows the switch on and "Secured"', async () => {
    const { flows, secure, plain, journal, screen, prompts } = setup();
    await flows.toggleBiometric(true);
    expect(prompts).toEqual([['Confirm Identity', 'Use Password']]);
    // The key is written before "true", so the setting does not claim an unlock whose key failed
    // to land, and the switch moves only after both writes.
    expect(journal).toEqual([
      'prompt',
      'secure set auth_key',
      'plain set use_biometric=true',
      'switch on',
      'alert Secured',
    ]);
    expect(secure.peek(BIOMETRIC_KEY_SERVICE, 'auth_key')).toBe(VAULT_KEY);
    expect(plain.data.get('use_biometric')).toBe('true');
    expect(screen.alert).toMatchObject({ title: 'Secured', message: 'Face ID / Touch ID enabled.', type: 'success', buttons: [] });
  });

  it('stores the key under its own keychain service, bound to the biometrics: only their check releases it', async () => {
    const { flows, secure } = setup();
    await flows.toggleBiometric(true);
    // `data` holds the items stored without a service; the key must not be among them, where it
    // would lack the binding checked next.
    expect(secure.data.has('auth_key')).toBe(false);
    expect(secure.services.get(BIOMETRIC_KEY_SERVICE)?.get('auth_key')).toEqual({ value: VAULT_KEY, requiresAuthentication: true });
  });

  it("ends quietly, with no key and the switch off, when the write's own biometric check is cancelled (Android asks there)", async () => {
    const { flows, secure, plain, screen, log } = setup();
    // Replacing the method after setup works because the wrapper looks up secure.setItem at each
    // call. It throws before storing, as a cancelled check would.
    secure.setItem = async () => {
      throw new AuthenticationCancelled();
    };
    await flows.toggleBiometric(true);
    expect(screen.alert).toBeNull();
    expect(screen.biometric).toBe(false);
    expect(secure.peek(BIOMETRIC_KEY_SERVICE, 'auth_key')).toBeNull();
    expect(plain.data.has('use_biometric')).toBe(false);
    // A cancel is a choice, not a failure: it leaves no log line, where any other failed write
    // leaves one.
    expect(log.lines).toEqual([]);
  });

  it('keeps the switch off while the prompt is up', async () => {
    const prompt = deferred<boolean>();
    const { flows, screen, secure } = setup({ answer: prompt.promise });
    const turning = flows.toggleBiometric(true);
    // Gives the flow a turn to run on; the prompt is still unanswered, so neither the switch nor
    // the key may have moved.
    await Promise.resolve();
    expect(screen.biometric).toBe(false);
    expect((secure.peek(BIOMETRIC_KEY_SERVICE, 'auth_key') !== null)).toBe(false);
    prompt.resolve(true);
    await turning;
    expect(screen.biometric).toBe(true);
  });

  it.each([
    ['cancelled', false],
    ['failing with an error', new Error('lockout')],
  ])('changes nothing when the prompt is %s', async (_, answer) => {
    const { flows, secure, plain, journal, screen } = setup({ answer });
    plain.data.set('use_biometric', 'false');
    await flows.toggleBiometric(true);
    // Nothing comes after the prompt, not even a write of "false": the stored setting stays
    // untouched instead of being set again.
    expect(journal).toEqual(['prompt']);
    expect(screen.biometric).toBe(false);
    expect(screen.alert).toBeNull();
    expect((secure.peek(BIOMETRIC_KEY_SERVICE, 'auth_key') !== null)).toBe(false);
    expect(plain.data.get('use_biometric')).toBe('false');
  });

  // Shared by the failures below. It is compared with toMatchObject, so the alert's buttons are
  // left out of the check.
  const NOT_ENABLED = {
    title: 'Not Enabled',
    message: 'Biometric unlock could not be turned on. Please try again.',
    type: 'error',
  };

  it('stays off and says so when the key cannot be stored', async () => {
    const { flows, secure, plain, journal, screen, log } = setup();
    secure.fail('setItem', {});
    await flows.toggleBiometric(true);
    // The delete follows although the write reported failure, since such a write may still have
    // landed. "true" was not yet tried, so there is no plain setting to undo.
    expect(journal).toEqual(['prompt', 'secure set auth_key', 'secure delete auth_key', 'alert Not Enabled']);
    expect(screen.biometric).toBe(false);
    expect(screen.alert).toMatchObject(NOT_ENABLED);
    expect(plain.data.has('use_biometric')).toBe(false);
    expect(log.lines).toEqual(['Failed to turn on biometric unlock: setItem failed']);
  });

  it('removes the stored key again and stays off when "true" cannot be stored', async () => {
    const { flows, secure, plain, journal, screen } = setup();
    // Without further options the failure also hits the undo's write of "false", so the alert must
    // not depend on the undo succeeding.
    plain.fail('setItem', {});
    await flows.toggleBiometric(true);
    // The undo takes the key away first and then the setting, so the vault key is the first thing
    // gone. No "switch off" is needed, as the switch had not moved.
    expect(journal).toEqual([
      'prompt',
      'secure set auth_key',
      'plain set use_biometric=true',
      'secure delete auth_key',
      'plain set use_biometric=false',
      'alert Not Enabled',
    ]);
    expect((secure.peek(BIOMETRIC_KEY_SERVICE, 'auth_key') !== null)).toBe(false);
    expect(screen.biometric).toBe(false);
    expect(screen.alert).toMatchObject(NOT_ENABLED);
  });

  it('still says so when the key cannot be removed again either', async () => {
    const { flows, secure, plain, screen, log } = setup();
    plain.fail('setItem', {});
    secure.fail('deleteItem', {});
    await flows.toggleBiometric(true);
    expect(screen.biometric).toBe(false);
    expect(screen.alert).toMatchObject(NOT_ENABLED);
    // Three failures, three lines: each step of the undo catches its own error, so a key that
    // cannot be deleted does not keep the setting from being tried.
    expect(log.lines).toEqual([
      'Failed to turn on biometric unlock: setItem failed',
      'Failed to remove the biometric key: deleteItem failed',
      'Failed to store a setting: setItem failed',
    ]);
  });

  it('sets "false" again when "true" landed although its write reported failure', async () => {
    const { flows, secure, plain, screen } = setup();
    // Only the first write misbehaves: "true" is in the store although the caller got an error.
    // The second, the undo's, goes through and replaces it; without that write the setting would
    // stay on with no key behind it.
    plain.fail('setItem', { failAt: 1, kind: 'lands-then-throws' });
    await flows.toggleBiometric(true);
    expect(plain.data.get('use_biometric')).toBe('false');
    expect((secure.peek(BIOMETRIC_KEY_SERVICE, 'auth_key') !== null)).toBe(false);
    expect(screen.alert).toMatchObject(NOT_ENABLED);
  });

  it('stores nothing without an unlocked vault key', async () => {
    const { flows, secure, plain, screen, lock } = setup();
    // With no vault key there is nothing to store, and the person gets the same alert as for a
    // failed write.
    lock();
    await flows.toggleBiometric(true);
    expect((secure.peek(BIOMETRIC_KEY_SERVICE, 'auth_key') !== null)).toBe(false);
    expect(plain.data.has('use_biometric')).toBe(false);
    expect(screen.alert).toMatchObject(NOT_ENABLED);
  });

  it('ignores the switch while an earlier move is still at work', async () => {
    const prompt = deferred<boolean>();
    const { flows, prompts, journal } = setup({ answer: prompt.promise });
    const first = flows.toggleBiometric(true);
    // Must return without waiting for the first move: the prompt is answered only on the next
    // line, so a second call that queued behind it would hang the test here.
    await flows.toggleBiometric(true);
    prompt.resolve(true);
    await first;
    expect(prompts).toHaveLength(1);
    expect(journal.filter((entry) => entry === 'secure set auth_key')).toHaveLength(1);

    // Once done, the switch answers again.
    await flows.toggleBiometric(false);
    // Second from the end because the write of "false" follows it. Its presence shows that the
    // mark of a move at work was cleared when the first one finished.
    expect(journal.at(-2)).toBe('switch off');
  });
});

describe('biometric unlock off', () => {
  function turnedOn() {
    const context = setup();
    // Planted under the biometric service without a journal entry, so the journals below begin
    // with the flow's own steps.
    context.secure.plant(BIOMETRIC_KEY_SERVICE, 'auth_key', VAULT_KEY);
    context.plain.data.set('use_biometric', 'true');
    context.screen.biometric = true;
    return context;
  }

  it('deletes the key first, then shows off and stores "false", asking nothing', async () => {
    const { flows, secure, plain, journal, screen, prompts } = turnedOn();
    await flows.toggleBiometric(false);
    // The key goes first because it is what opens the vault: the switch may say off only once the
    // key is gone.
    expect(journal).toEqual(['secure delete auth_key', 'switch off', 'plain set use_biometric=false']);
    expect(prompts).toEqual([]);
    expect((secure.peek(BIOMETRIC_KEY_SERVICE, 'auth_key') !== null)).toBe(false);
    expect(plain.data.get('use_biometric')).toBe('false');
    expect(screen.alert).toBeNull();
  });

  it('stays on, writes nothing else and says so when the key cannot be deleted', async () => {
    const { flows, secure, plain, journal, screen } = turnedOn();
    secure.fail('deleteItem', {});
    await flows.toggleBiometric(false);
    // The flow stops at the failed delete. Showing off, or storing "false", would hide a key that
    // is still there.
    expect(journal).toEqual(['secure delete auth_key', 'alert Not Disabled']);
    expect(screen.biometric).toBe(true);
    expect(plain.data.get('use_biometric')).toBe('true');
    expect(screen.alert).toMatchObject({
      title: 'Not Disabled',
      message: 'Biometric unlock could not be turned off. Please try again.',
      type: 'error',
    });
  });

  // With the key gone biometric unlock no longer works, so the switch shows off whatever the
  // setting's write does, and the failure goes only to the log.
  it('shows off and nothing else when "false" cannot be stored after the key is gone', async () => {
    const { flows, secure, plain, screen, log } = turnedOn();
    plain.fail('setItem', {});
    await flows.toggleBiometric(false);
    expect(screen.biometric).toBe(false);
    expect(screen.alert).toBeNull();
    expect((secure.peek(BIOMETRIC_KEY_SERVICE, 'auth_key') !== null)).toBe(false);
    expect(log.lines).toEqual(['Failed to store a setting: setItem failed']);
  });
});

describe('auto-lock', () => {
  it.each([
    [false, 'false'],
    [true, 'true'],
  ])('moves the switch to %s at once and stores "%s"', async (on, stored) => {
    const { flows, plain, screen } = setup();
    // Not awaited yet, so the next line sees the switch before the write is done.
    const storing = flows.toggleAutoLock(on);
    expect(screen.autoLock).toBe(on);
    await storing;
    expect(plain.data.get('auto_lock')).toBe(stored);
  });

  // Unlike biometric unlock, nothing is undone here: there is no key at stake, and the switch
  // keeps what the person chose.
  it('keeps the new position and shows nothing when the write fails', async () => {
    const { flows, plain, screen, log } = setup();
    plain.fail('setItem', {});
    await flows.toggleAutoLock(false);
    expect(screen.autoLock).toBe(false);
    expect(screen.alert).toBeNull();
    expect(log.lines).toEqual(['Failed to store a setting: setItem failed']);
  });
});

describe('the wipe', () => {
  // Three plain entries, four secure items without a service and the biometric key under its own.
  // The wipe must spare user_email and vault_salt and remove the rest.
  function withData() {
    const context = setup();
    context.plain.data.set('@tovarin_vault_v2', 'v1.sealed');
    context.plain.data.set('use_biometric', 'true');
    context.plain.data.set('auto_lock', 'false');
    const account = {
      user_email: 'ada@example.com',
      vault_salt: 's',
      clipboard_pending: JSON.stringify({ copiedAt: 1, digest: 'a'.repeat(64) }),
      passkey_unlock: '{}',
    };
    for (const [key, value] of Object.entries(account)) {
      context.secure.data.set(key, value);
    }
    context.secure.plant(BIOMETRIC_KEY_SERVICE, 'auth_key', VAULT_KEY);
    return context;
  }

  it('asks first, with "Cancel" and a destructive "Wipe"', () => {
    const { flows, screen, journal } = withData();
    flows.confirmWipe();
    expect(screen.alert).toMatchObject({ title: 'Wipe Data?', message: 'This cannot be undone.', type: 'warning' });
    // Reduced to text and style, since the press handlers are functions and could not be compared
    // by value.
    expect(screen.alert?.buttons.map(({ text, style }) => [text, style])).toEqual([
      ['Cancel', 'cancel'],
      ['Wipe', 'destructive'],
    ]);
    // No claim and no clear yet: the question alone touches nothing.
    expect(journal).toEqual(['alert Wipe Data?']);
  });

  it('"Cancel" only closes', () => {
    const { flows, screen, plain, journal } = withData();
    flows.confirmWipe();
    screen.alert?.buttons[0].onPress?.();
    expect(journal).toEqual(['alert Wipe Data?', 'close']);
    // The three plain entries of withData are still there.
    expect(plain.data.size).toBe(3);
  });

  it('"Wipe" closes, clears the plain store, deletes the biometric key, clears a waiting copy and its record, deletes the passkey item and reloads, keeping the account', async () => {
    const { flows, screen, plain, secure, journal } = withData();
    flows.confirmWipe();
    screen.alert?.buttons[1].onPress?.();
    // The press gives no promise to wait for. In Node, setImmediate fires after the pending
    // promise callbacks have run, and the fakes resolve without timers, so the wipe is finished by
    // then.
    await new Promise((resolve) => setImmediate(resolve));
    // The claim comes before the clear, so that no other tab writes its list back. The clear comes
    // before the deletes, as its failure must stop the rest, and the release waits until after the
    // reload call.
    expect(journal).toEqual([
      'alert Wipe Data?',
      'close',
      'claim',
      'plain clear',
      'secure delete auth_key',
      'clipboard cleared',
      'secure delete clipboard_pending',
      'secure delete passkey_unlock',
      'reload',
      'release',
    ]);
    expect(plain.data.size).toBe(0);
    expect([...secure.data.keys()]).toEqual(['user_email', 'vault_salt']);
    // Needs a check of its own: the key lives under its service, so the list of `data` keys above
    // would not show it.
    expect(secure.peek(BIOMETRIC_KEY_SERVICE, 'auth_key')).toBeNull();
  });

  it('does not reload, and leaves the vault and the key, when the clear fails', async () => {
    const { flows, plain, secure, journal, screen, log } = withData();
    plain.fail('clear', {});
    // Called directly, past the question; the "close" that still heads the journal is the wipe's
    // own first step.
    await flows.wipeAllData();
    // The claim is given back even on failure, and no secure delete is tried: while the vault is
    // still stored, its keys stay with it.
    expect(journal).toEqual(['close', 'claim', 'plain clear', 'release']);
    expect(plain.data.get('@tovarin_vault_v2')).toBe('v1.sealed');
    expect(secure.peek(BIOMETRIC_KEY_SERVICE, 'auth_key')).toBe(VAULT_KEY);
    expect(screen.alert).toBeNull();
    expect(log.lines).toEqual(['Failed to wipe data: clear failed']);
  });

  it('wipes nothing when the user leaves the vault open in another tab', async () => {
    const { flows, plain, journal, keepElsewhere } = withData();
    keepElsewhere();
    await flows.wipeAllData();
    // A claim that was refused is not released, as it was not held.
    expect(journal).toEqual(['close', 'claim']);
    expect(plain.data.size).toBe(3);
  });

  it('still reloads when only the biometric key and the passkey item cannot be deleted', async () => {
    const { flows, secure, journal, log } = withData();
    secure.fail('deleteItem', {});
    await flows.wipeAllData();
    // The vault is already cleared by now, so leftover secure items do not hold back the reload.
    expect(journal.slice(-2)).toEqual(['reload', 'release']);
    // Each of the three deletes reports for itself, which shows that one failing does not skip the
    // next.
    expect(log.lines).toEqual([
      'Failed to remove the biometric key: deleteItem failed',
      'Failed to remove the clipboard record: deleteItem failed',
      'Failed to remove the passkey item: deleteItem failed',
    ]);
  });
});
