/**
 * The account's flows together, as the sign-in screen runs them: sign-up, log-in with its slowed
 * guesses, the biometric unlock, the start-up check, the reset, the claim on the vault and the
 * master password now and then, over in-memory stores and real crypto.
 */
import { recordingLog, testCrypto, webRuntime } from '../../test-support/crypto';
import { FakeSecureStore, FakeStore } from '../../test-support/fake-stores';
import type { AlertButton } from '../alert';
import { VAULT_STORAGE_KEY } from '../vault/vault-store';
import { SecureKeys } from './account-items';
import type { AccountServices, AuthScreenPort } from './account-services';
import { LOG_IN, SIGN_UP, type AuthForm } from './auth-form';
import { BIOMETRIC_KEY_SERVICE } from './biometric-key';
import { handleBiometricUnlock } from './biometric-unlock';
import { turnsInProcess } from './login-failures';
import { checkMasterPassword, readAccountKeys, VALIDATION_MARKER } from './master-password';
import { PASSKEY_UNLOCK_KEY, USE_PASSKEY_KEY } from './passkey-unlock';
import { resetAccount } from './reset';
import { checkUserStatus, handleSubmit } from './sign-in';

// The account's floor: the cheapest setting a log-in accepts, so tests stay quick.
const CHEAP = { algorithm: 'pbkdf2-sha256', iterations: 100_000 } as const;
/**
 * Distinctive on purpose: tests search the store's dump and the log lines for this text to show it
 * was never written, so it must not be a word that could turn up there by itself.
 */
const PASSWORD = 'correct horse battery';
/**
 * Valid for both modes: sign-up needs the two passwords alike, and a log-in can be sent the same
 * form. Tests change single fields through a spread, so the shared object itself is never altered.
 */
const FORM: AuthForm = { name: 'Ada', email: 'ada@example.com', password: PASSWORD, confirmPassword: PASSWORD };

/**
 * Builds a fresh set of in-memory services and a recording screen for one test. What it returns
 * are the live objects the fakes close over: setting `biometrics.answer` or `claims.granted` later
 * changes how the services answer from then on. `passkey`, `now` and `whenActive` are left out; a
 * test that needs one assigns it to `services`.
 */
function setup() {
  // The cast widens `answer`, so that a test can put an Error in place of the yes or no.
  const biometrics = { hardware: true, answer: true as boolean | Error };
  // Releases the biometric key only when the simulated check says yes.
  const secure = new FakeSecureStore(async () => {
    // An Error is a read that breaks, which is not the same as `false`, a check the person
    // refused: the first ends in "Setup Required" with a log line, the second leaves the form as
    // it was.
    if (biometrics.answer instanceof Error) throw biometrics.answer;
    return biometrics.answer;
  });
  const plain = new FakeStore();
  const crypto = testCrypto();
  const log = recordingLog();
  const unlocked: string[] = [];
  // `granted` is the switch a test sets; `taken` and `released` are counters. `signedUp` does not
  // zero them, so a test that counts claims starts by doing so.
  const claims = { granted: true, taken: 0, released: 0 };
  const services: AccountServices = {
    secure,
    plain,
    crypto,
    log,
    kdf: CHEAP,
    oneCheckAtATime: turnsInProcess(),
    biometrics: {
      hasHardware: async () => biometrics.hardware,
    },
    unlockVault: async (key) => {
      // Takes whatever key it is handed and proves nothing about it. A wrong or stale key must
      // therefore be stopped by the flow before this call, and an empty `unlocked` shows that it
      // was.
      unlocked.push(key);
      return true;
    },
    claimVault: async () => {
      // Counted before the answer, so a refused claim is counted too: with `granted` false a flow
      // ends at `taken` 1 and `released` 0.
      claims.taken += 1;
      return claims.granted;
    },
    // As if another tab held the vault each time it is tried, so a flow has to go on to
    // `claimVault`, where claims are counted. False also means that no `releaseVault` is owed.
    claimVaultIfFree: async () => false,
    releaseVault: () => {
      claims.released += 1;
    },
    setVaultAside: async () => {
      // Only deletes, keeping no copy aside; for these tests it is enough that the new account
      // finds no stored vault.
      plain.data.delete(VAULT_STORAGE_KEY);
    },
    // Resolves at once, so the reset's delayed result arrives without a real wait.
    delay: async () => undefined,
  };
  // One line for each change to the screen, in the order it came. Several tests compare the whole
  // list, so an extra, missing or reordered call to the port makes them fail.
  const events: string[] = [];
  const opening: string[] = [];
  let lastButtons: AlertButton[] = [];
  const ui: AuthScreenPort = {
    setBusy: (busy) => events.push(`busy:${busy}`),
    setMode: (mode) => events.push(`mode:${mode}`),
    setForm: (change) => events.push(`form:${JSON.stringify(change)}`),
    // Keeps the names of the faulty fields alone: a short password gives "errors:password", and
    // clearing the errors with an empty object gives a bare "errors:".
    setErrors: (errors) => events.push(`errors:${Object.keys(errors).join(',')}`),
    setBiometricEnabled: (on) => events.push(`biometric:${on}`),
    setRetryAt: (at) => events.push(`retry:${at}`),
    setPasskeyEnabled: (on) => events.push(`passkey:${on}`),
    // Its own log: what mounts under the sign-in, and the entry into the vault, in their order.
    setOpening: (on) => opening.push(on ? 'mount' : 'unmount'),
    startWhenFocused: (start) => start(),
    // With `buttons` defaulting to an empty list, an alert without buttons also clears those of
    // the alert before it, so `press` can reach only what the latest alert offers.
    showAlert: (title, _message, _type, buttons = []) => {
      lastButtons = buttons;
      events.push(`alert:${title}`);
    },
    closeAlert: () => events.push('close'),
    enterVault: () => {
      events.push('enter');
      opening.push('enter');
    },
  };
  // Finds a button of the latest alert by its label. When it is missing or has no handler, the
  // non-null assertions let the call throw, which fails the test at the press itself.
  const press = (text: string) => lastButtons.find((b) => b.text === text)!.onPress!();
  // Titles only, in order; 6 is the length of "alert:", so "alert:Welcome!" becomes "Welcome!".
  const alerts = () => events.filter((e) => e.startsWith('alert:')).map((e) => e.slice(6));
  return { secure, plain, crypto, log, services, ui, events, opening, unlocked, claims, biometrics, press, alerts };
}

/** The "Replace" button starts its sign-up without handing back a promise: wait for its end. */
async function until(done: () => boolean, timeout = 10_000) {
  // Looks before the first wait, then every 10 ms, by the real clock and not the `now` of the
  // services, so a test that holds its own clock still cannot hang here for good.
  for (const start = Date.now(); !done(); ) {
    if (Date.now() - start > timeout) throw new Error('gave up waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * An account made by the real sign-up flow, with the recordings of that sign-up dropped. The
 * arrays are emptied in place because the fakes hold the same ones; a new array would receive
 * nothing. Only `events` and `unlocked` are emptied: `secure.calls` and `claims` still hold what
 * sign-up did.
 */
async function signedUp() {
  const t = setup();
  await handleSubmit(t.services, t.ui, SIGN_UP, FORM);
  t.events.length = 0;
  t.unlocked.length = 0;
  return t;
}

describe('sign-up', () => {
  it('writes the account in order, e-mail last, never the password, and unlocks the vault', async () => {
    const t = setup();
    await handleSubmit(t.services, t.ui, SIGN_UP, FORM);
    // Only the writes are compared, as sign-up may also delete. The e-mail comes after the
    // setting, salt and validation value because it marks the account: a sign-up cut short before
    // it leaves nothing that looks like a whole account.
    expect(t.secure.calls.filter((c) => c.method === 'setItem').map((c) => c.key)).toEqual([
      SecureKeys.kdf,
      SecureKeys.salt,
      SecureKeys.validation,
      SecureKeys.email,
      // The password just chosen counts as entered.
      SecureKeys.passwordCheckedAt,
    ]);
    expect(t.secure.data.get(SecureKeys.kdf)).toBe('pbkdf2-sha256:100000');
    expect(t.secure.dump()).not.toContain(PASSWORD);
    // Derived again here from the stored salt, which proves that the salt written is the one the
    // key was made with; with another, no later log-in could reach the same key.
    const key = await t.crypto.deriveKey(PASSWORD, t.secure.data.get(SecureKeys.salt)!, CHEAP);
    expect(t.unlocked).toEqual([key]);
    expect(await t.crypto.decryptData(t.secure.data.get(SecureKeys.validation)!, key)).toBe(VALIDATION_MARKER);
    expect(t.alerts()).toEqual(['Welcome!']);
    // The vault is already unlocked at this point, but the route changes only when the person
    // presses "Get Started".
    expect(t.events).not.toContain('enter');
    t.press('Get Started');
    expect(t.events.at(-1)).toBe('enter');
  });

  it("deletes the old account's biometric key under its service and turns the setting off; only the switch writes a new one", async () => {
    const t = setup();
    t.plain.data.set('use_biometric', 'true');
    // Planted under the service of its own, which a delete by name alone is not meant to reach;
    // `itemOptions` supplies the options that go with it.
    t.secure.plant(BIOMETRIC_KEY_SERVICE, SecureKeys.authKey, 'b'.repeat(64));
    await handleSubmit(t.services, t.ui, SIGN_UP, FORM);
    expect(t.alerts()).toEqual(['Welcome!']);
    expect(t.secure.peek(BIOMETRIC_KEY_SERVICE, SecureKeys.authKey)).toBeNull();
    expect(t.plain.data.get('use_biometric')).toBe('false');
    // The old key was deleted without being read, so the person was not asked for a biometric
    // check in the middle of a sign-up.
    expect(t.secure.checks).toEqual([]);
  });

  it('leaves no sealed key of an earlier account for passkey unlock, and its setting off', async () => {
    const t = setup();
    // The mock gives no answer, as no ceremony is needed here: the test looks only at the sealed
    // record and the setting an earlier account left behind.
    t.services.passkey = { ceremonies: { evaluate: jest.fn() }, runtime: webRuntime };
    t.secure.data.set(PASSKEY_UNLOCK_KEY, '{"v":1}');
    t.plain.data.set(USE_PASSKEY_KEY, 'true');
    await handleSubmit(t.services, t.ui, SIGN_UP, FORM);
    expect(t.alerts()).toEqual(['Welcome!']);
    expect(t.secure.data.has(PASSKEY_UNLOCK_KEY)).toBe(false);
    expect(t.plain.data.get(USE_PASSKEY_KEY)).toBe('false');
  });

  it('asks before replacing an account; only "Replace" goes on', async () => {
    const t = await signedUp();
    // The whole store as text, compared after "Cancel", so that neither the question nor its
    // refusal can have written or deleted an item unnoticed.
    const before = t.secure.dump();
    await handleSubmit(t.services, t.ui, SIGN_UP, { ...FORM, email: 'new@example.com' });
    expect(t.alerts()).toEqual(['Replace Account?']);
    // The question comes before any work, so the form must not have gone busy while it waits for
    // an answer.
    expect(t.events).not.toContain('busy:true');
    t.press('Cancel');
    expect(t.secure.dump()).toBe(before);

    // "Cancel" raised no alert of its own, so the buttons of the question are still the latest and
    // can be pressed again.
    t.press('Replace');
    await until(() => t.events.includes('alert:Welcome!'));
    expect(t.secure.data.get(SecureKeys.email)).toBe('new@example.com');
    expect(t.alerts()).toEqual(['Replace Account?', 'Welcome!']);
  });

  // The four numbers are the writes of the setting, the salt, the validation value and the e-mail.
  // With 3, for instance, the setting and the salt are already stored when the validation value
  // fails, and both must be gone afterwards.
  it.each([1, 2, 3, 4])('leaves no account when secure write %i fails, and a later sign-up works', async (failing) => {
    const t = setup();
    t.secure.fail('setItem', { failAt: failing });
    await handleSubmit(t.services, t.ui, SIGN_UP, FORM);
    expect(t.alerts()).toEqual(['System Error']);
    expect(t.events.at(-1)).toBe('busy:false');
    expect([...t.secure.data.keys()]).toEqual([]);
    expect(t.unlocked).toEqual([]);

    t.secure.fail('setItem', null);
    await handleSubmit(t.services, t.ui, SIGN_UP, FORM);
    await handleSubmit(t.services, t.ui, LOG_IN, FORM);
    // Only the log-in can have put "enter" there: the sign-up before it stops at its "Get Started"
    // button, which is not pressed.
    expect(t.events).toContain('enter');
  });

  it('stores nothing and shows no alert when the marker cannot be encrypted', async () => {
    const t = setup();
    // Null is an answer the port allows, not a rejection, so this takes another path than the
    // derivation failure in the next test: the flow ends without an alert. The spread leaves
    // `t.crypto` itself unchanged.
    t.services.crypto = { ...t.crypto, encryptData: async () => null };
    await handleSubmit(t.services, t.ui, SIGN_UP, FORM);
    expect(t.alerts()).toEqual([]);
    expect(t.secure.data.size).toBe(0);
    expect(t.events.at(-1)).toBe('busy:false');
  });

  it('shows "System Error" and stores nothing when no key derivation is available', async () => {
    const t = setup();
    t.services.crypto = { ...t.crypto, deriveKey: async () => Promise.reject(new Error('No key derivation available in this runtime')) };
    await handleSubmit(t.services, t.ui, SIGN_UP, FORM);
    expect(t.alerts()).toEqual(['System Error']);
    expect(t.secure.data.size).toBe(0);
    expect(t.events.at(-1)).toBe('busy:false');
    // The failure is logged on this path, and the log must not carry what was typed with it.
    expect(t.log.lines.join('\n')).not.toContain(PASSWORD);
  });
});

describe('log-in', () => {
  it('with the right password (any e-mail with "@") unlocks under the sign-up key', async () => {
    const t = await signedUp();
    const key = await t.crypto.deriveKey(PASSWORD, t.secure.data.get(SecureKeys.salt)!, CHEAP);
    // The address differs from the stored one and still logs in: the password is what is proven,
    // and the e-mail needs only to pass the form's own check.
    await handleSubmit(t.services, t.ui, LOG_IN, { ...FORM, email: 'someone@else' });
    expect(t.unlocked).toEqual([key]);
    // The full run of a good log-in: errors cleared, form busy, any wait removed, vault entered,
    // and only then the form freed again.
    expect(t.events).toEqual(['errors:', 'busy:true', 'retry:null', 'enter', 'busy:false']);
  });

  it('with a wrong password shows "Access Denied" and writes nothing but the count of failures', async () => {
    const t = await signedUp();
    // Read back as an object so that the failure count can be taken out by its key and everything
    // else compared as it stood. A count is "failures:time in ms", here 1 followed by the moment
    // of the check.
    const before = JSON.parse(t.secure.dump());
    await handleSubmit(t.services, t.ui, LOG_IN, { ...FORM, password: 'wrong password' });
    expect(t.alerts()).toEqual(['Access Denied']);
    const { [SecureKeys.loginFailures]: failures, ...rest } = JSON.parse(t.secure.dump());
    expect(rest).toEqual(before);
    expect(failures).toMatch(/^1:\d+$/);
    expect(t.unlocked).toEqual([]);
  });

  it.each([
    ['the right password', PASSWORD, ['mount', 'enter', 'unmount']],
    ['a wrong password', 'wrong password', ['mount', 'unmount']],
  ])('mounts the empty tabs at the press, before the key is known; with %s they end as %j', async (_, password, expected) => {
    const t = await signedUp();
    await handleSubmit(t.services, t.ui, LOG_IN, { ...FORM, password });
    // The last "unmount" is sent after success too; by the port's rule it does nothing once the
    // vault has opened. `signedUp` does not empty `opening`, so the exact list also shows that the
    // sign-up before it mounted nothing.
    expect(t.opening).toEqual(expected);
  });

  it('derives from the key items the start-up check read, beside the reads at the press, and once only', async () => {
    const t = await signedUp();
    const known = await checkUserStatus(t.services, t.ui);
    expect(known).toEqual(await readAccountKeys(t.services.secure));
    // Wraps the real derivation, so the log-in truly works while its calls are counted. It is put
    // in place after the start-up check, so only the log-in's own calls are seen.
    const derive = jest.fn(t.crypto.deriveKey);
    t.services.crypto = { ...t.crypto, deriveKey: derive };
    await handleSubmit(t.services, t.ui, LOG_IN, FORM, known);
    expect(t.events).toContain('enter');
    expect(derive).toHaveBeenCalledTimes(1);
    // The second argument of `deriveKey` is the salt, which shows which account's items the key
    // was made from.
    expect(derive.mock.calls[0][1]).toBe(t.secure.data.get(SecureKeys.salt));
  });

  it('derives again from the stored items when another tab made a new account after the form read them', async () => {
    const t = await signedUp();
    const known = await readAccountKeys(t.services.secure);
    const other = { ...FORM, password: 'another long password' };
    // The other tab's new account: a salt and a validation value of its own.
    const salt = 'another-salt';
    // Made before the spy is set, so it does not appear among the calls counted below. The
    // derivation setting is left as it was, which is why `CHEAP` fits the new account as well.
    const otherKey = await t.crypto.deriveKey(other.password, salt, CHEAP);
    t.secure.data.set(SecureKeys.salt, salt);
    t.secure.data.set(SecureKeys.validation, (await t.crypto.encryptData(VALIDATION_MARKER, otherKey))!);
    t.unlocked.length = 0;
    const derive = jest.fn(t.crypto.deriveKey);
    t.services.crypto = { ...t.crypto, deriveKey: derive };
    await handleSubmit(t.services, t.ui, LOG_IN, other, known);
    // Two derivations in order: the first under the salt the form already knew, which does not
    // prove the password, the second under the salt now stored. A log-in that stopped after the
    // first would refuse the right password.
    expect(derive.mock.calls.map((call) => call[1])).toEqual([known!.salt, t.secure.data.get(SecureKeys.salt)]);
    expect(t.unlocked).toEqual([otherKey]);
    // The old account's password, on its old items, proves nothing now.
    t.events.length = 0;
    await handleSubmit(t.services, t.ui, LOG_IN, FORM, known);
    expect(t.alerts()).toEqual(['Access Denied']);
  });

  it.each([SecureKeys.kdf, SecureKeys.salt, SecureKeys.validation])('without %s shows "Account Not Found"', async (missing) => {
    const t = await signedUp();
    // The e-mail stays, so the account is still marked, but without any one of these three no
    // password can be checked against it.
    t.secure.data.delete(missing);
    await handleSubmit(t.services, t.ui, LOG_IN, FORM);
    expect(t.alerts()).toEqual(['Account Not Found']);
  });

  it.each([
    ['rejects', (t: ReturnType<typeof setup>) => t.secure.fail('getItem', { failKeys: [SecureKeys.salt] })],
    [
      'throws before it returns a promise',
      (t: ReturnType<typeof setup>) => {
        // A throw inside the call itself never reaches a handler attached to the returned promise,
        // so the flow has to turn both kinds of failure into the same answer.
        t.services.secure = {
          ...t.services.secure,
          getItem: () => {
            throw new Error('store gone');
          },
        };
      },
    ],
  ])('shows "System Error" and claims nothing when a read of the account %s', async (_, arrange) => {
    const t = await signedUp();
    arrange(t);
    // The sign-up in `signedUp` made a claim already; only those of the log-in are to count.
    t.claims.taken = 0;
    await handleSubmit(t.services, t.ui, LOG_IN, FORM);
    expect(t.alerts()).toEqual(['System Error']);
    expect(t.events.at(-1)).toBe('busy:false');
    expect(t.claims.taken).toBe(0);
    expect(t.unlocked).toEqual([]);
  });

  // The stored setting decides how much work a derivation does, so it is checked first. 5000
  // iterations lie under the floor of 100,000, "scrypt" is not the algorithm accounts are made
  // with here, and 99999999999 iterations would keep the device busy far too long.
  it.each(['pbkdf2-sha256:5000', 'scrypt:1', 'pbkdf2-sha256:99999999999'])(
    'refuses the stored setting %j without deriving a key',
    async (setting) => {
      const t = await signedUp();
      t.secure.data.set(SecureKeys.kdf, setting);
      const derive = jest.fn(t.crypto.deriveKey);
      t.services.crypto = { ...t.crypto, deriveKey: derive };
      await handleSubmit(t.services, t.ui, LOG_IN, FORM);
      expect(t.alerts()).toEqual(['System Error']);
      expect(derive).not.toHaveBeenCalled();
      expect(t.log.lines.at(-1)).toMatch(/Key derivation setting is (malformed|out of range)/);
    },
  );

  it('never writes the biometric key (that would ask for the biometric check at each log-in)', async () => {
    const t = await signedUp();
    t.plain.data.set('use_biometric', 'true');
    t.secure.plant(BIOMETRIC_KEY_SERVICE, SecureKeys.authKey, 'stored at switch-on');
    t.secure.calls.length = 0;
    await handleSubmit(t.services, t.ui, LOG_IN, FORM);
    expect(t.events).toContain('enter');
    expect(t.secure.peek(BIOMETRIC_KEY_SERVICE, SecureKeys.authKey)).toBe('stored at switch-on');
    // With the setting on, the log-in does not touch this item at all, neither reading nor
    // deleting it. The next test is the other half: with the setting off, the same log-in removes
    // it.
    expect(t.secure.calls.filter((c) => c.key === SecureKeys.authKey)).toEqual([]);
  });

  it('deletes a biometric key left behind while the setting is off, under its service', async () => {
    const t = await signedUp();
    t.secure.plant(BIOMETRIC_KEY_SERVICE, SecureKeys.authKey, 'left behind');
    await handleSubmit(t.services, t.ui, LOG_IN, FORM);
    expect(t.events).toContain('enter');
    expect(t.secure.peek(BIOMETRIC_KEY_SERVICE, SecureKeys.authKey)).toBeNull();
  });

  it('reads no store when the form is invalid', async () => {
    const t = await signedUp();
    t.secure.calls.length = 0;
    await handleSubmit(t.services, t.ui, LOG_IN, { ...FORM, password: 'short' });
    expect(t.secure.calls).toEqual([]);
    // The form's check ends the flow before it goes busy, so the field's error is the only thing
    // the screen is told.
    expect(t.events).toEqual(['errors:password']);
  });
});

describe('slowed guesses', () => {
  const WRONG = { ...FORM, password: 'not the password' };

  async function withClock() {
    const t = await signedUp();
    const clock = { now: 1_800_000_000_000 };
    // Reads `clock.now` at each call, so a test moves time by changing that field. The sign-up in
    // `signedUp` has already run by now, so the time it noted for the password did not come from
    // this clock.
    t.services.now = () => clock.now;
    const check = (password: string) => checkMasterPassword(t.services, password);
    /** Fails `times` checks in a row, each as soon as it may run; the clock ends at the last. */
    const fail = async (times: number) => {
      for (let failure = 1; failure <= times; failure++) {
        const result = await check(WRONG.password);
        // Any other outcome means the clock was not moved far enough or the password was right,
        // and the count would silently differ from `times`. The test also narrows the type, so
        // that `retryAt` can be read.
        if (result.outcome !== 'wrong') throw new Error(`failure ${failure} was ${result.outcome}`);
        // A failure that brings no wait gives `retryAt` 0, and the maximum keeps the clock from
        // jumping back to it. After the last failure the clock stays put, so the caller begins
        // with the whole wait ahead: `fail(6)` ends with 2 s to go.
        if (failure < times) clock.now = Math.max(clock.now, result.retryAt);
      }
    };
    return { ...t, clock, check, fail };
  }

  it('lets five failures through at once, then waits 1 s, 2 s, 4 s … up to 30 s after the last', async () => {
    const t = await withClock();
    const waits: number[] = [];
    for (let failure = 1; failure <= 11; failure++) {
      const check = await t.check(WRONG.password);
      expect(check.outcome).toBe('wrong');
      const retryAt = check.outcome === 'wrong' ? check.retryAt : NaN;
      waits.push(retryAt === 0 ? 0 : retryAt - t.clock.now);
      // Moves to exactly the first moment the next check may run, so no iteration is refused as
      // too early and each wait is measured from its own failure.
      t.clock.now += waits.at(-1)!;
    }
    // Four failures cost nothing, the fifth costs 1 s and each later one doubles that: the ninth
    // gives 16 s, the tenth would give 32 s and is held to 30 s, as is the eleventh.
    expect(waits).toEqual([0, 0, 0, 0, 1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000]);
  });

  it('refuses a check before its time without deriving a key, and a fresh screen (a reload) is refused alike', async () => {
    const t = await withClock();
    await t.fail(6);
    const derive = jest.fn(t.crypto.deriveKey);
    t.services.crypto = { ...t.crypto, deriveKey: derive };

    // Six failures leave a wait of 2,000 ms, so 1 ms remains. Even the right password is refused
    // then, and the answer does not tell that it was right.
    t.clock.now += 1_999;
    expect(await t.check(PASSWORD)).toEqual({ outcome: 'waiting', retryAt: t.clock.now + 1 });
    // A second tap, an Enter, the form sent again: the flow itself says no.
    t.events.length = 0;
    await handleSubmit(t.services, t.ui, LOG_IN, FORM);
    expect(t.events).toEqual(['errors:', 'busy:true', `retry:${t.clock.now + 1}`, 'busy:false']);
    // A new services object over the same stores, as after a reload: the wait is found in the
    // secure store, so starting the screen again does not shorten it.
    const reloaded = { ...t.services };
    expect((await checkMasterPassword(reloaded, PASSWORD)).outcome).toBe('waiting');
    expect(derive).not.toHaveBeenCalled();

    // The deadline itself is already late enough: a check at exactly `retryAt` runs.
    t.clock.now += 1;
    expect((await t.check(PASSWORD)).outcome).toBe('proven');
  });

  it('gives checks that overlap one guess per wait between them: each reads the record the one before it counted', async () => {
    const t = await withClock();
    // The ninth failure brings a wait of 16 s, and moving the clock by just that makes one more
    // guess possible for whoever comes first.
    await t.fail(9);
    t.clock.now += 16_000;
    const derive = jest.fn(t.crypto.deriveKey);
    t.services.crypto = { ...t.crypto, deriveKey: derive };

    // Eight tabs pressing at the same moment, each with a screen that said the wait was over.
    const outcomes = (await Promise.all(Array.from({ length: 8 }, () => t.check(WRONG.password)))).map((check) => check.outcome);
    // Sorting puts "waiting" before "wrong", so the order in which the checks ended does not
    // matter. One of the eight ran and became the tenth failure; the other seven then read its new
    // 30 s wait.
    expect(outcomes.sort()).toEqual(['waiting', 'waiting', 'waiting', 'waiting', 'waiting', 'waiting', 'waiting', 'wrong']);
    expect(derive).toHaveBeenCalledTimes(1);
    expect(t.secure.data.get(SecureKeys.loginFailures)).toBe(`10:${t.clock.now}`);
  });

  it('ends a turn whose check failed, so the next check still runs', async () => {
    const turns = turnsInProcess();
    // Both calls share one queue. If the rejection of a turn were carried on to those behind it, a
    // single failed store read would block every later check.
    await expect(turns(() => Promise.reject(new Error('the store failed')))).rejects.toThrow('the store failed');
    await expect(turns(async () => 'next')).resolves.toBe('next');
  });

  it('forgets the count and the time after the right password', async () => {
    const t = await withClock();
    for (let failure = 1; failure <= 7; failure++) {
      await t.check(WRONG.password);
      // A minute is longer than the longest wait of 30 s, so none of the seven checks is turned
      // away and all are counted.
      t.clock.now += 60_000;
    }
    expect((await t.check(PASSWORD)).outcome).toBe('proven');
    expect(t.secure.data.has(SecureKeys.loginFailures)).toBe(false);
    // Four more failures without a wait are possible only from a count of zero; had the seven been
    // kept, the first of these would be the eighth and cost 8 s.
    for (let failure = 1; failure <= 4; failure++) expect(await t.check(WRONG.password)).toEqual({ outcome: 'wrong', retryAt: 0 });
  });

  it.each([
    ['a huge count', '99999999999999999999999999999999999999:1800000000000', 30_000],
    ['a count past any number', `${'9'.repeat(400)}:1800000000000`, 30_000],
    ['a last failure far in the future', '40:99999999999999', 30_000],
    ['a wrong form', 'many', 1_000],
    ['an empty value', '', 1_000],
    ['a negative count', '-3:1800000000000', 1_000],
  ])('a planted counter with %s waits at most 30 s, then lets the right password in', async (_, planted, wait) => {
    const t = await withClock();
    // The time 1800000000000 in these values is where the clock starts, so for them a wait from
    // the last failure and a wait from now are the same. The time far in the future tells the two
    // apart: its wait runs from now, or the person would be locked out for ages.
    t.secure.data.set(SecureKeys.loginFailures, planted);
    const first = await t.check(PASSWORD);
    expect(first).toEqual({ outcome: 'waiting', retryAt: t.clock.now + wait });
    // A second look finds the same deadline: the repair was stored, not redone at each reading.
    t.clock.now += 500;
    expect(await t.check(PASSWORD)).toEqual(first);
    // Together with the 500 ms above this reaches the first deadline exactly. If each reading set
    // a new deadline, the right password would be told to wait again here.
    t.clock.now += wait - 500;
    expect((await t.check(PASSWORD)).outcome).toBe('proven');
  });

  it('an unreadable store refuses the log-in with "System Error" rather than skipping the count', async () => {
    const t = await withClock();
    // Only the count fails to be read, while the account's own items are fine. Taking that for "no
    // failures" would let guesses go on unslowed, so the log-in stops instead.
    t.secure.fail('getItem', { failKeys: [SecureKeys.loginFailures] });
    await handleSubmit(t.services, t.ui, LOG_IN, FORM);
    expect(t.alerts()).toEqual(['System Error']);
    expect(t.unlocked).toEqual([]);
  });

  it('a count that cannot be stored still answers "Access Denied", with one log line', async () => {
    const t = await withClock();
    t.secure.fail('setItem', { failKeys: [SecureKeys.loginFailures] });
    await handleSubmit(t.services, t.ui, LOG_IN, WRONG);
    expect(t.alerts()).toEqual(['Access Denied']);
    // The failed write changes nothing in the answer the person gets; it is seen in this one log
    // line alone.
    expect(t.log.lines).toEqual(['Failed to count a failed check: setItem failed']);
  });

  it('biometric unlock is not slowed and does not forget the count', async () => {
    const t = await withClock();
    t.plain.data.set('use_biometric', 'true');
    // The true vault key, derived as the sign-up did, since the unlock has to get all the way to
    // `unlockVault` while the password itself would still have to wait 8 s.
    t.secure.plant(BIOMETRIC_KEY_SERVICE, SecureKeys.authKey, await t.crypto.deriveKey(PASSWORD, t.secure.data.get(SecureKeys.salt)!, CHEAP));
    await t.fail(8);
    const counted = t.secure.data.get(SecureKeys.loginFailures);
    // The sign-up noted its time before this test's clock was in place, so it is set to the
    // clock's own time here; otherwise the unlock could be refused for an old password and not
    // reach the point of the test.
    t.secure.data.set(SecureKeys.passwordCheckedAt, String(t.clock.now));
    t.unlocked.length = 0;
    await handleBiometricUnlock(t.services, t.ui);
    expect(t.unlocked).toHaveLength(1);
    expect(t.secure.data.get(SecureKeys.loginFailures)).toBe(counted);
  });

  it('the start-up check shows the wait that is left, and none once it has passed', async () => {
    const t = await withClock();
    await t.fail(6);
    t.events.length = 0;
    await checkUserStatus(t.services, t.ui);
    expect(t.events).toContain(`retry:${t.clock.now + 2_000}`);
    // At exactly the deadline nothing is left to wait for, so the screen is given null, not a
    // moment that has passed.
    t.clock.now += 2_000;
    t.events.length = 0;
    await checkUserStatus(t.services, t.ui);
    expect(t.events).toContain('retry:null');
  });

  it('the reset deletes the count with the rest of the account', async () => {
    const t = await withClock();
    // One failure, so that there is a count for the reset to delete; without it the check below
    // would hold whatever the reset did.
    await t.check(WRONG.password);
    await resetAccount(t.services, t.ui);
    expect(t.secure.data.has(SecureKeys.loginFailures)).toBe(false);
  });
});

describe('biometric unlock', () => {
  // Sign-up never writes the biometric key, so the state after switching the unlock on is made by
  // hand: the setting in the plain store and the true vault key under its service.
  async function withBiometricKey() {
    const t = await signedUp();
    t.plain.data.set('use_biometric', 'true');
    const key = await t.crypto.deriveKey(PASSWORD, t.secure.data.get(SecureKeys.salt)!, CHEAP);
    t.secure.plant(BIOMETRIC_KEY_SERVICE, SecureKeys.authKey, key);
    return t;
  }

  /** The "Setup Required" path: the alert, the switch off, the key and the setting gone. */
  function expectSetupRequired(t: ReturnType<typeof setup>) {
    expect(t.alerts()).toEqual(['Setup Required']);
    expect(t.events).toContain('biometric:false');
    // The flow goes busy only once a key has been released, and on this path none was.
    expect(t.events).not.toContain('busy:true');
    expect(t.plain.data.get('use_biometric')).toBe('false');
    expect(t.secure.peek(BIOMETRIC_KEY_SERVICE, SecureKeys.authKey)).toBeNull();
    expect(t.unlocked).toEqual([]);
  }

  it('reads the key through the biometric check alone, and keeps the loading view until the screen goes', async () => {
    const t = await withBiometricKey();
    await handleBiometricUnlock(t.services, t.ui);
    expect(t.secure.checks).toEqual(['Unlock Tovarin']);
    expect(t.unlocked).toHaveLength(1);
    // No "busy:false" follows, unlike after a password log-in.
    expect(t.events).toEqual(['busy:true', 'enter']);
  });

  it('gets no key without the check: a refused check releases nothing and ends on the form with nothing shown', async () => {
    const t = await withBiometricKey();
    t.biometrics.answer = false;
    await handleBiometricUnlock(t.services, t.ui);
    // Not even "busy:true": the check comes first, so a refusal has nothing to undo on the form
    // and is not logged as a failure.
    expect(t.events).toEqual([]);
    expect(t.unlocked).toEqual([]);
    expect(t.log.lines).toEqual([]);
    // The key and the setting stay for the next try.
    expect(t.plain.data.get('use_biometric')).toBe('true');
    t.biometrics.answer = true;
    await handleBiometricUnlock(t.services, t.ui);
    expect(t.unlocked).toHaveLength(1);
  });

  it.each([
    ['a refused check', (t: ReturnType<typeof setup>) => (t.biometrics.answer = false), ['mount', 'unmount']],
    ['a key that opens the vault', () => undefined, ['mount', 'enter', 'unmount']],
  ])('mounts the empty tabs while the check is up; after %s they end as %j', async (_, arrange, expected) => {
    const t = await withBiometricKey();
    arrange(t);
    await handleBiometricUnlock(t.services, t.ui);
    expect(t.opening).toEqual(expected);
  });

  it('stops without a check or a message without hardware', async () => {
    const t = await withBiometricKey();
    t.biometrics.hardware = false;
    await handleBiometricUnlock(t.services, t.ui);
    // This way out does not turn the switch off or ask for a new setup, unlike a key that is
    // missing or no longer valid.
    expect(t.events).toEqual([]);
    expect(t.secure.checks).toEqual([]);
  });

  it.each([
    ['no key is stored', (t: ReturnType<typeof setup>) => t.secure.services.clear(), 0],
    ['the system invalidated the key (the enrolled biometrics changed)', (t: ReturnType<typeof setup>) => t.secure.invalidate(BIOMETRIC_KEY_SERVICE), 0],
    ['the key cannot be read', (t: ReturnType<typeof setup>) => (t.biometrics.answer = new Error('Could not decrypt the value')), 1],
  ])('ends in "Setup Required" with the switch off when %s', async (_, arrange, logLines) => {
    const t = await withBiometricKey();
    arrange(t);
    await handleBiometricUnlock(t.services, t.ui);
    expectSetupRequired(t);
    // A missing or invalidated key is a state to be expected and is not logged; a read that throws
    // is logged once, though the person sees the same alert for all three.
    expect(t.log.lines).toHaveLength(logLines);
  });

  it('still shows "Setup Required" when the switch cannot be turned off, with one log line', async () => {
    const t = await withBiometricKey();
    t.secure.invalidate(BIOMETRIC_KEY_SERVICE);
    t.plain.fail('setItem', {});
    await handleBiometricUnlock(t.services, t.ui);
    // `expectSetupRequired` cannot be used here: the write that turns the setting off is the one
    // that fails, so the stored value stays "true" while the screen shows the switch off.
    expect(t.alerts()).toEqual(['Setup Required']);
    expect(t.events).toContain('biometric:false');
    expect(t.log.lines).toEqual(['Failed to turn off biometric unlock: setItem failed']);
  });

  it('calls a key that no longer opens the vault stale', async () => {
    const t = await withBiometricKey();
    t.secure.plant(BIOMETRIC_KEY_SERVICE, SecureKeys.authKey, '0'.repeat(64));
    await handleBiometricUnlock(t.services, t.ui);
    // The check released a key, so the form went busy before the key was found not to fit. Since
    // the fake `unlockVault` accepts any key, the refusal has to come from the flow's own proof.
    expect(t.events).toEqual(['busy:true', 'busy:false', 'alert:Error']);
  });

  it.each([
    ['the hardware query', (t: ReturnType<typeof setup>) => (t.services.biometrics.hasHardware = () => Promise.reject(new Error('hardware')))],
    ['the secure store', (t: ReturnType<typeof setup>) => t.secure.fail('getItem', { failKeys: [SecureKeys.validation] })],
  ])('ends with the form shown and one log line when %s fails', async (_, arrange) => {
    const t = await withBiometricKey();
    arrange(t);
    await handleBiometricUnlock(t.services, t.ui);
    // The hardware query fails before anything is shown, so there may be no event at all; the
    // fallback lets that pass. If the form did go busy, it must have been freed last.
    expect(t.events.at(-1) ?? 'busy:false').toBe('busy:false');
    expect(t.log.lines.filter((l) => l.startsWith('Biometric unlock failed:'))).toHaveLength(1);
    expect(t.unlocked).toEqual([]);
  });
});

describe('start-up check', () => {
  it.each([
    ['no account', {}, {}, ['mode:1', 'busy:false']],
    ['an account', { user_email: 'ada@example.com' }, {}, ['form:{"email":"ada@example.com"}', 'mode:0', 'retry:null', 'busy:false']],
    ['an account with biometric unlock on', { user_email: 'a@b' }, { use_biometric: 'true' }, ['form:{"email":"a@b"}', 'mode:0', 'retry:null', 'biometric:true', 'busy:false']],
  ])('with %s', async (_, secure, plain, expected) => {
    const t = setup();
    // Without hardware a biometric unlock ends with no event, so the expected lists hold only what
    // the start-up check itself tells the screen.
    t.biometrics.hardware = false;
    // Written straight into the store, without a sign-up: the e-mail alone is enough to be taken
    // for an account and to bring up log-in (mode 0) instead of sign-up (mode 1).
    Object.entries(secure).forEach(([k, v]) => t.secure.data.set(k, v as string));
    Object.entries(plain).forEach(([k, v]) => t.plain.data.set(k, v as string));
    await checkUserStatus(t.services, t.ui);
    expect(t.events).toEqual(expected);
  });

  it('logs a failed read and becomes ready in log-in mode', async () => {
    const t = setup();
    t.secure.fail('getItem', {});
    await checkUserStatus(t.services, t.ui);
    // No mode is set, so the screen keeps the one it started with, and it is still freed for use.
    expect(t.events).toEqual(['busy:false']);
    expect(t.log.lines).toEqual(['Failed to check the account: getItem failed']);
  });
});

describe('reset', () => {
  it('deletes every account item and the plain store, then reports after the delay', async () => {
    const t = await signedUp();
    // This and the next three lines add items a sign-up does not leave behind, so that the empty
    // stores below show a real deletion of each.
    t.plain.data.set('@tovarin_vault_v2', 'v1.x');
    t.secure.plant(BIOMETRIC_KEY_SERVICE, SecureKeys.authKey, 'k');
    t.secure.data.set(SecureKeys.clipboardPending, JSON.stringify({ copiedAt: 1, digest: 'a'.repeat(64) }));
    t.secure.data.set(PASSKEY_UNLOCK_KEY, '{}');
    await resetAccount(t.services, t.ui);
    expect(t.secure.data.size).toBe(0);
    expect(t.secure.peek(BIOMETRIC_KEY_SERVICE, SecureKeys.authKey)).toBeNull();
    expect(t.plain.data.size).toBe(0);
    // The form is emptied and freed before the result is announced. The comparison is by text, so
    // the fields must also come in this order.
    expect(t.events).toEqual(['close', 'busy:true', 'mode:1', `form:${JSON.stringify({ name: '', email: '', password: '', confirmPassword: '' })}`, 'busy:false', 'alert:Reset Complete']);
  });

  it.each([1, 3, 5])('reports "Failed to reset data." at once when delete %i fails, and a later sign-up works', async (failing) => {
    const t = await signedUp();
    t.secure.fail('deleteItem', { failAt: failing });
    await resetAccount(t.services, t.ui);
    expect(t.alerts()).toEqual(['Error']);
    // The alert comes before the form is freed, the other way round from a reset that worked,
    // where the delayed result is the last event.
    expect(t.events.at(-2)).toBe('alert:Error');
    expect(t.events.at(-1)).toBe('busy:false');

    t.secure.fail('deleteItem', null);
    await handleSubmit(t.services, t.ui, SIGN_UP, FORM);
    // `ACCOUNT_ITEMS` begins with the e-mail, so a failure of delete 1 can leave the account
    // marked, and the next sign-up then asks first. After another failed delete the e-mail is gone
    // and sign-up goes straight through.
    if (t.alerts().includes('Replace Account?')) {
      t.press('Replace');
      await until(() => t.events.includes('alert:Welcome!'));
    }
    await handleSubmit(t.services, t.ui, LOG_IN, FORM);
    expect(t.events).toContain('enter');
  });
});

describe('the claim on the vault', () => {
  /** Every flow that opens or rewrites the vault, started from the state it needs. */
  const flows = {
    'sign-up': async () => {
      // Starts without an account; with one, the sign-up would stop at "Replace Account?" and
      // never come to its claim.
      const t = setup();
      return { t, run: () => handleSubmit(t.services, t.ui, SIGN_UP, FORM) };
    },
    'log-in': async () => {
      const t = await signedUp();
      return { t, run: () => handleSubmit(t.services, t.ui, LOG_IN, FORM) };
    },
    'biometric unlock': async () => {
      const t = await signedUp();
      // Only the key is planted. `use_biometric` stays as the sign-up left it, and the unlock
      // still gets as far as the claim.
      t.secure.plant(BIOMETRIC_KEY_SERVICE, SecureKeys.authKey, await t.crypto.deriveKey(PASSWORD, t.secure.data.get(SecureKeys.salt)!, CHEAP));
      return { t, run: () => handleBiometricUnlock(t.services, t.ui) };
    },
    reset: async () => {
      const t = await signedUp();
      return { t, run: () => resetAccount(t.services, t.ui) };
    },
  };
  type Flow = keyof typeof flows;
  // `Object.keys` gives plain strings, hence the cast. A flow added to the table runs through both
  // tests below.
  const names = Object.keys(flows) as Flow[];

  it.each(names)('%s: when the user leaves the vault in the other tab, changes nothing and shows the form again', async (name) => {
    const { t, run } = await flows[name]();
    t.claims.granted = false;
    t.claims.taken = 0;
    t.claims.released = 0;
    // Taken after the starting state is built and before the run, so any difference comes from the
    // flow alone.
    const stores = { secure: t.secure.dump(), plain: t.plain.dump() };
    await run();
    expect(t.claims.taken).toBe(1);
    // A claim that was refused must not be released: `releaseVault` belongs only to one that gave
    // true.
    expect(t.claims.released).toBe(0);
    // For the log-in this means that even the time of the password is noted only after the claim
    // is given, though the password was right.
    expect(t.secure.dump()).toBe(stores.secure);
    expect(t.plain.dump()).toBe(stores.plain);
    expect(t.unlocked).toEqual([]);
    expect(t.events).not.toContain('enter');
    expect(t.alerts()).toEqual([]);
    expect(t.events.at(-1)).toBe('busy:false');
  });

  it.each(names)('%s: ends each claim it was granted, once', async (name) => {
    const { t, run } = await flows[name]();
    t.claims.taken = 0;
    t.claims.released = 0;
    await run();
    expect(t.claims.taken).toBe(1);
    // The sign-up too has released its claim by the time it returns, without waiting for "Get
    // Started".
    expect(t.claims.released).toBe(1);
  });

  it('log-in claims only once the password is proven: a wrong one asks nothing', async () => {
    const t = await signedUp();
    t.claims.taken = 0;
    await handleSubmit(t.services, t.ui, LOG_IN, { ...FORM, password: 'not the password' });
    expect(t.alerts()).toEqual(['Access Denied']);
    expect(t.claims.taken).toBe(0);
  });

  it('sign-up sets the stored vault aside before it writes the account', async () => {
    const t = setup();
    t.plain.data.set(VAULT_STORAGE_KEY, 'v1.the old account');
    const writesBefore: number[] = [];
    t.services.setVaultAside = async () => {
      // Notes how many secure writes had been made at each call. The expected `[0]` therefore says
      // two things: it was called once, and nothing had been written yet.
      writesBefore.push(t.secure.calls.filter((call) => call.method === 'setItem').length);
      t.plain.data.delete(VAULT_STORAGE_KEY);
    };
    await handleSubmit(t.services, t.ui, SIGN_UP, FORM);
    expect(writesBefore).toEqual([0]);
    expect(t.alerts()).toEqual(['Welcome!']);
  });

  it('sign-up shows "System Error" and leaves the old account whole when its vault cannot be set aside', async () => {
    const t = await signedUp();
    const before = t.secure.dump();
    t.services.setVaultAside = async () => Promise.reject(new Error('setItem failed'));
    await handleSubmit(t.services, t.ui, SIGN_UP, { ...FORM, email: 'new@example.com' });
    t.press('Replace');
    await until(() => t.events.includes('alert:System Error'));
    // A sign-up that fails while writing deletes the account's items; this one fails earlier,
    // before the old account is touched, so its items must all still be there.
    expect(t.secure.dump()).toBe(before);
    expect(t.log.lines).toContain('Sign-up failed: setItem failed');
  });

  it('log-in shows "System Error" when the vault cannot be read, and enters nothing', async () => {
    const t = await signedUp();
    // A rejection is a failure and is shown as one; an answer of false, tested next, only means
    // that something else came first and is passed over in silence.
    t.services.unlockVault = async () => Promise.reject(new Error('getItem failed'));
    await handleSubmit(t.services, t.ui, LOG_IN, FORM);
    expect(t.alerts()).toEqual(['System Error']);
    expect(t.events).not.toContain('enter');
    expect(t.events.at(-1)).toBe('busy:false');
  });

  it.each([
    ['log-in', LOG_IN],
    ['sign-up', SIGN_UP],
  ] as const)('%s enters nothing when the vault does not open here after all (a lock came first)', async (_, mode) => {
    // Each mode gets the state it needs: an account for the log-in, none for the sign-up, which
    // would otherwise ask before replacing it.
    const t = mode === LOG_IN ? await signedUp() : setup();
    t.services.unlockVault = async () => false;
    await handleSubmit(t.services, t.ui, mode, FORM);
    expect(t.events).not.toContain('enter');
    // For the sign-up this also means no "Welcome!", although its account has been written.
    expect(t.alerts()).toEqual([]);
    expect(t.events.at(-1)).toBe('busy:false');
  });
});

describe('the master password now and then', () => {
  const DAY = 86_400_000;

  // Takes an object, not a number, so that the test can move the time afterwards. The clock is set
  // before the sign-up, so the password's noted time is exactly the starting value.
  async function withBiometricKeyAt(now: { value: number }) {
    const t = setup();
    t.services.now = () => now.value;
    await handleSubmit(t.services, t.ui, SIGN_UP, FORM);
    t.plain.data.set('use_biometric', 'true');
    t.secure.plant(BIOMETRIC_KEY_SERVICE, SecureKeys.authKey, await t.crypto.deriveKey(PASSWORD, t.secure.data.get(SecureKeys.salt)!, CHEAP));
    t.events.length = 0;
    t.unlocked.length = 0;
    return t;
  }

  it.each([
    // [stored "password_every_days", days since the password, refused]
    [null, 14 * DAY - 1, false],
    [null, 14 * DAY, true],
    ['7', 7 * DAY - 1, false],
    ['7', 7 * DAY, true],
    ['30', 30 * DAY - 1, false],
    ['30', 30 * DAY, true],
    ['never', 1_000 * DAY, false],
    ['3', 14 * DAY, true],
    ['3', 14 * DAY - 1, false],
  ])('with %j, %d ms after the password, a biometric unlock is refused: %s', async (every, since, refused) => {
    const now = { value: 1_700_000_000_000 };
    const t = await withBiometricKeyAt(now);
    if (every !== null) t.plain.data.set('password_every_days', every);
    // In milliseconds. With "7" the limit is 604,800,000 ms: one less still unlocks, the full
    // number is refused. Nothing stored means 14 days, and so does "3", which is not taken as
    // three days: it still unlocks 1 ms before the fourteenth day is full.
    now.value += since;
    await handleBiometricUnlock(t.services, t.ui);
    if (refused) {
      expect(t.events).toEqual(['biometric:false', 'passkey:false', 'alert:Master Password Needed']);
      // The age of the password is looked at before the prompt, so nobody passes a biometric check
      // only to be refused afterwards.
      expect(t.secure.checks).toEqual([]);
      expect(t.unlocked).toEqual([]);
    } else {
      expect(t.unlocked).toHaveLength(1);
    }
  });

  it.each([
    ['missing', (t: ReturnType<typeof setup>) => t.secure.data.delete(SecureKeys.passwordCheckedAt)],
    ['unreadable', (t: ReturnType<typeof setup>) => t.secure.data.set(SecureKeys.passwordCheckedAt, 'soon')],
    ['in the future (a clock moved backwards)', (t: ReturnType<typeof setup>) => t.secure.data.set(SecureKeys.passwordCheckedAt, String(2_000_000_000_000))],
  ])('counts a time that is %s as long ago', async (_, arrange) => {
    // The clock is not moved, so by the noted time the password would be fresh; only the value
    // planted next can cause the refusal. A time in the future would give a negative age, which a
    // plain comparison with the limit would let through.
    const t = await withBiometricKeyAt({ value: 1_700_000_000_000 });
    arrange(t);
    await handleBiometricUnlock(t.services, t.ui);
    expect(t.alerts()).toEqual(['Master Password Needed']);
    expect(t.unlocked).toEqual([]);
  });

  it('a password log-in resets the clock; the reset deletes its time', async () => {
    const now = { value: 1_700_000_000_000 };
    const t = await withBiometricKeyAt(now);
    // Twenty days are past the 14 that hold when no setting is stored.
    now.value += 20 * DAY;
    await handleBiometricUnlock(t.services, t.ui);
    expect(t.alerts()).toEqual(['Master Password Needed']);
    await handleSubmit(t.services, t.ui, LOG_IN, FORM);
    expect(t.secure.data.get(SecureKeys.passwordCheckedAt)).toBe(String(now.value));
    t.events.length = 0;
    t.unlocked.length = 0;
    // The same unlock that was refused above, at the same clock time: only the password log-in in
    // between has changed the noted time.
    await handleBiometricUnlock(t.services, t.ui);
    expect(t.unlocked).toHaveLength(1);

    await resetAccount(t.services, t.ui);
    expect(t.secure.data.has(SecureKeys.passwordCheckedAt)).toBe(false);
  });

  it('a wrong password does not reset it, nor does the re-entry check', async () => {
    const now = { value: 1_700_000_000_000 };
    const t = await withBiometricKeyAt(now);
    const noted = t.secure.data.get(SecureKeys.passwordCheckedAt);
    now.value += DAY;
    await handleSubmit(t.services, t.ui, LOG_IN, { ...FORM, password: 'wrong password!' });
    // The right password, checked without the log-in flow around it: it is proven but its time is
    // not noted, because that belongs to the log-in and not to the check.
    await checkMasterPassword(t.services, PASSWORD);
    expect(t.secure.data.get(SecureKeys.passwordCheckedAt)).toBe(noted);
  });
});
