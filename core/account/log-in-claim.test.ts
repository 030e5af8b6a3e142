/**
 * The sign-in flows against real vault sessions: two tabs of one browser over one store, with
 * real cryptography, where the stored vault is read while the key is derived or proven whenever
 * the tab can take its claim at once, and a wrong key gives the claim back at once.
 */
import { flushPromises, until } from '../../test-support/clock';
import { recordingLog, testCrypto, webRuntime } from '../../test-support/crypto';
import { FakeSecureStore, FakeStore } from '../../test-support/fake-stores';
import { login } from '../../test-support/items';
import { FakeLockHub } from '../../test-support/tab-locks';
import type { KdfSetting } from '../crypto/kdf-setting';
import { createVaultPersistence, type StoredValue, type VaultStorage } from '../vault/vault-persistence';
import { createVaultSession } from '../vault/vault-session';
import { USE_BIOMETRIC_KEY, VAULT_STORAGE_KEY } from '../vault/vault-store';
import { SecureKeys } from './account-items';
import type { AccountServices, AuthScreenPort } from './account-services';
import { LOG_IN, SIGN_UP, type AuthForm } from './auth-form';
import { BIOMETRIC_KEY_SERVICE } from './biometric-key';
import { handleBiometricUnlock } from './biometric-unlock';
import { turnsInProcess } from './login-failures';
import { formatPasskeyItem, PASSKEY_UNLOCK_KEY, sealVaultKey, USE_PASSKEY_KEY } from './passkey-unlock';
import { handlePasskeyUnlock } from './passkey-unlock-flow';
import { handleSubmit } from './sign-in';

// The account's floor: the cheapest setting a log-in accepts, and still a derivation of real length.
const CHEAP: KdfSetting = { algorithm: 'pbkdf2-sha256', iterations: 100_000 };
const PASSWORD = 'correct horse battery';
const WRONG = 'not the password';
const FORM: AuthForm = { name: 'Ada', email: 'ada@example.com', password: PASSWORD, confirmPassword: PASSWORD };
/**
 * The passkey ceremony in `tab` hands out a copy of these bytes, so a flow that overwrites its
 * copy leaves this shared constant intact for the next test. The stale passkey case seals under
 * different bytes (8s instead of 7s).
 */
const PRF = new Uint8Array(32).fill(7);

/**
 * One browser: the secure items and the plain store its tabs share, the lock between them, and one
 * trace of what they do: "derive"/"derived" around each key derivation, "read"/"read done" around
 * each read of the stored vault, "<tab> asks" for each "Open in Another Tab".
 */
function browser() {
  const secure = new FakeSecureStore(async () => true);
  const plain = new FakeStore<StoredValue>();
  const hub = new FakeLockHub();
  const crypto = testCrypto();
  const trace: string[] = [];
  // Only `deriveKey` is wrapped, and only the services get this wrapper; the session's persistence
  // is built on the bare `crypto`. The "derive" and "derived" steps therefore come from the
  // sign-in flows alone.
  const tracedCrypto: AccountServices['crypto'] = {
    ...crypto,
    deriveKey: async (password, salt, setting) => {
      trace.push('derive');
      const key = await crypto.deriveKey(password, salt, setting);
      trace.push('derived');
      return key;
    },
  };
  // The session's persistence reads through this wrapper, while the services get `plain` directly.
  // Reads of other keys pass through unrecorded, so the trace speaks only of the stored vault.
  const vaultStorage: VaultStorage = {
    getValue: async (key) => {
      if (key !== VAULT_STORAGE_KEY) return plain.getValue(key);
      // Pushed before the await, so a read that stalls still shows as "read". "read done" follows
      // only if the store answers; a failed read leaves it out.
      trace.push('read');
      const value = await plain.getValue(key);
      trace.push('read done');
      return value;
    },
    setItem: (key, value) => plain.setItem(key, value),
    removeItem: (key) => plain.removeItem(key),
    clear: () => plain.clear(),
  };
  // Counts reads begun, finished or not: the exact match leaves "read done" out, so one full read
  // counts as 1.
  const reads = () => trace.filter((step) => step === 'read').length;

  // Each tab has its own session, log, answers and events, but the stores, the lock hub, the
  // crypto and the trace belong to the browser. That sharing is what lets two tabs compete for one
  // vault.
  function tab(name: string) {
    const lock = hub.tab(name);
    const log = recordingLog();
    const answers: boolean[] = [];
    const counts = { asked: 0, lockedElsewhere: 0 };
    let ids = 0;
    const session = createVaultSession({
      persistence: createVaultPersistence(vaultStorage, crypto, log, { mayWrite: lock.mayWrite }),
      tabLock: lock,
      // The tab's name is part of each id ("a-1", "b-1"), so items made in different tabs cannot
      // collide in the shared store.
      newId: () => `${name}-${++ids}`,
      newShortId: () => 'a1'.repeat(8),
      deviceName: () => 'Test device',
      now: () => 1,
      notify: () => undefined,
      // Takes the answers queued by `willAnswer` in order; with none left it declines. A test that
      // expects a takeover must therefore queue `true` before the claim starts.
      askToTakeOver: async () => {
        counts.asked += 1;
        trace.push(`${name} asks`);
        return answers.shift() ?? false;
      },
      lockedElsewhere: () => (counts.lockedElsewhere += 1),
    });
    const events: string[] = [];
    const ui: AuthScreenPort = {
      setBusy: (busy) => events.push(`busy:${busy}`),
      setMode: () => undefined,
      setForm: () => undefined,
      setErrors: () => undefined,
      setBiometricEnabled: () => undefined,
      setRetryAt: () => undefined,
      setPasskeyEnabled: () => undefined,
      setOpening: () => undefined,
      // Starts at once, as if the tab had the focus; otherwise an unlock that waits for focus
      // would never begin here.
      startWhenFocused: (start) => start(),
      showAlert: (title) => events.push(`alert:${title}`),
      closeAlert: () => undefined,
      enterVault: () => events.push('enter'),
    };
    const services: AccountServices = {
      secure,
      plain,
      crypto: tracedCrypto,
      log,
      kdf: CHEAP,
      oneCheckAtATime: turnsInProcess(),
      biometrics: { hasHardware: async () => true },
      passkey: { ceremonies: { evaluate: async () => PRF.slice() }, runtime: webRuntime },
      unlockVault: session.unlockVault,
      claimVault: session.claimVault,
      claimVaultIfFree: session.claimVaultIfFree,
      releaseVault: session.releaseVault,
      setVaultAside: session.setVaultAside,
      // Resolves without waiting, so a pause requested through the services costs the tests no
      // real time.
      delay: async () => undefined,
    };
    return {
      lock,
      log,
      session,
      counts,
      events,
      services,
      ui,
      // Only the password is replaced; the rest of the form is the one the account was signed up
      // with, so a wrong log-in differs from a right one in that field alone.
      logIn: (password = PASSWORD) => handleSubmit(services, ui, LOG_IN, { ...FORM, password })!,
      willAnswer: (useHere: boolean) => answers.push(useHere),
      // Cuts off the six characters of "alert:", so "alert:Access Denied" comes back as "Access
      // Denied".
      alerts: () => events.filter((event) => event.startsWith('alert:')).map((event) => event.slice(6)),
      names: () => session.getState().items.map((item) => item.name),
      isOpen: () => session.getState().vaultKey !== null,
    };
  }

  return { secure, plain, hub, trace, reads, tab };
}

/** An account with one login stored, and two tabs of it: "a" and "b", both locked, neither with the claim. */
async function twoTabs() {
  const device = browser();
  const a = device.tab('a');
  const b = device.tab('b');
  await handleSubmit(a.services, a.ui, SIGN_UP, FORM);
  a.session.addVaultItem({ ...login(), name: 'Stored' } as never);
  a.session.lockVault();
  // The claim is given up some time after `lockVault` returns. Without this wait, a log-in in "b"
  // could still find "a" holding it, and would not be the free-claim case.
  await until(() => expect(device.hub.holder).toBeNull());
  // Drops what the sign-up left behind: the tests use `indexOf`, which would otherwise find a step
  // from the set-up instead of one from the log-in under test.
  device.trace.length = 0;
  a.events.length = 0;
  return { ...device, a, b };
}

/** What a log-in that opened nothing leaves: the form again, the vault locked, no claim held here. */
async function expectNothingOpened(tab: ReturnType<ReturnType<typeof browser>['tab']>) {
  expect(tab.events).not.toContain('enter');
  // The last busy event decides, since a flow may switch it more than once; it must end with the
  // form usable again.
  expect(tab.events.filter((event) => event.startsWith('busy:')).at(-1)).toBe('busy:false');
  expect(tab.session.getState()).toMatchObject({ vaultKey: null, items: [] });
  // Lets promises already under way finish before the claim is checked, as the release need not be
  // complete when the log-in resolves.
  await flushPromises();
  expect(tab.lock.holds).toBe(false);
}

describe('a log-in whose tab can take the claim at once', () => {
  it('reads the stored vault while the key derives, and opens it', async () => {
    const { trace, reads, b } = await twoTabs();
    await b.logIn();
    // The read has to begin before the derivation ends. `indexOf` gives -1 for a missing step,
    // which would also pass, so the count of reads below is what proves that there was one.
    expect(trace.indexOf('read')).toBeLessThan(trace.indexOf('derived'));
    expect(b.events).toContain('enter');
    expect(b.names()).toEqual(['Stored']);
    // One read in all: the vault opened from the early read, with no second one after the key was
    // ready.
    expect(reads()).toBe(1);
    expect(b.counts.asked).toBe(0);
  });

  it('with a wrong password, the read done: "Access Denied", nothing opened, the claim let go at once', async () => {
    const { trace, a, b } = await twoTabs();
    await b.logIn(WRONG);
    expect(trace.indexOf('read done')).toBeLessThan(trace.indexOf('derived'));
    expect(b.alerts()).toEqual(['Access Denied']);
    await expectNothingOpened(b);
    await a.logIn();
    // "a" gets in without asking, which shows that "b" no longer held the claim after its wrong
    // password.
    expect(a.counts.asked).toBe(0);
    expect(a.names()).toEqual(['Stored']);
  });

  it('reads again after a lock during the derivation, and opens as it would without the early read', async () => {
    const { trace, reads, b } = await twoTabs();
    const loggingIn = b.logIn();
    // The lock must land after the early read but before the key is ready. `CHEAP` is still a
    // derivation of real length, which leaves room for that.
    await until(() => expect(trace).toContain('read done'));
    b.session.lockVault();
    await loggingIn;
    expect(b.events).toContain('enter');
    expect(b.names()).toEqual(['Stored']);
    // The lock makes the early read unusable, so the second read is the one that opens the vault.
    expect(reads()).toBe(2);
  });

  it.each(['asked', 'taken'] as const)(
    'opens nothing when the other tab takes the vault during the read (%s), and it has the vault',
    async (how) => {
      const { plain, hub, trace, a, b } = await twoTabs();
      // The read hangs until `settleStalled`, which keeps "b" in the middle of its read while "a"
      // claims. `failKeys` limits this to the vault's item; other keys in the same store still
      // answer.
      plain.fail('getItem', { failKeys: [VAULT_STORAGE_KEY], kind: 'never-settles' });
      const loggingIn = b.logIn();
      await until(() => expect(trace).toContain('read'));
      // Queued before the claim, because `claimVault` may ask straight away and an empty queue
      // would decline.
      a.willAnswer(true);
      const claiming = a.session.claimVault();
      if (how === 'taken') {
        // The request has to be waiting in the hub before it can be overruled; this is the case
        // where the claim is taken rather than handed over.
        await until(() => expect(hub.waiting).toHaveLength(1));
        hub.overrule();
      }
      // Resolves while the read is still stalled: losing the claim must end the log-in without
      // waiting for the store.
      await loggingIn;
      await expect(claiming).resolves.toBe(true);
      // The late answer arrives only now, and the checks below show that it no longer opens
      // anything in "b".
      plain.settleStalled();
      await expectNothingOpened(b);
      expect(b.alerts()).toEqual([]);
      expect(b.counts.asked).toBe(0);
      expect(a.lock.holds).toBe(true);
    },
  );
});

describe('a log-in while the other tab has the vault open', () => {
  it('proves the password first: a wrong one asks nothing, reads nothing and leaves the other tab open', async () => {
    const { trace, reads, a, b } = await twoTabs();
    await a.logIn();
    // Clears the steps of "a"'s own log-in, so `reads()` below counts only what "b" does.
    trace.length = 0;
    await b.logIn(WRONG);
    expect(b.alerts()).toEqual(['Access Denied']);
    expect(b.counts.asked).toBe(0);
    expect(reads()).toBe(0);
    expect(a.isOpen()).toBe(true);
    expect(a.lock.holds).toBe(true);
    expect(a.counts.lockedElsewhere).toBe(0);
  });

  it('asks "Open in Another Tab" once the right password is proven; "Use Here" opens it here and locks the other', async () => {
    const { trace, a, b } = await twoTabs();
    await a.logIn();
    trace.length = 0;
    b.willAnswer(true);
    await b.logIn();
    // The question comes only after the key is derived, so a wrong password never gets as far as
    // disturbing the other tab.
    expect(trace.indexOf('derived')).toBeLessThan(trace.indexOf('b asks'));
    expect(b.names()).toEqual(['Stored']);
    expect(a.isOpen()).toBe(false);
    expect(a.counts.lockedElsewhere).toBe(1);
  });
});

describe('a read of the stored vault that fails', () => {
  it.each([
    ['while the key derives (the claim free)', false],
    ['after the key is proven (the claim taken from the other tab)', true],
  ])('%s: "System Error", nothing opened, the claim let go', async (_, otherTabOpen) => {
    const { plain, hub, a, b } = await twoTabs();
    if (otherTabOpen) {
      await a.logIn();
      b.willAnswer(true);
    }
    // Set after "a" has logged in, since that log-in reads the same item and would fail too.
    plain.fail('getItem', { failKeys: [VAULT_STORAGE_KEY] });
    await b.logIn();
    expect(b.alerts()).toEqual(['System Error']);
    // One failure leaves two lines: the load reports it, then the log-in that depended on it.
    expect(b.log.lines).toEqual(['Failed to load getItem failed', 'Log-in failed: getItem failed']);
    await expectNothingOpened(b);
    // Nobody holds the claim, so where it was taken from "a" it does not go back there either.
    expect(hub.holder).toBeNull();
  });
});

describe('the quick unlocks, with the claim free', () => {
  /** Biometric or passkey unlock turned on for the account, with the key `prove` gives. */
  const unlocks = {
    // The key is derived from the salt that the sign-up stored, so `device` must come from
    // `twoTabs`. A stale one is a key that was not derived from the password.
    biometric: async (device: Awaited<ReturnType<typeof twoTabs>>, stale: boolean) => {
      device.plain.data.set(USE_BIOMETRIC_KEY, 'true');
      const key = stale ? '0'.repeat(64) : await testCrypto().deriveKey(PASSWORD, device.secure.data.get(SecureKeys.salt)!, CHEAP);
      device.secure.plant(BIOMETRIC_KEY_SERVICE, SecureKeys.authKey, key);
      return (tab: typeof device.b) => handleBiometricUnlock(tab.services, tab.ui);
    },
    // Here the vault key inside the item is right even when stale; what differs is the PRF output
    // it was sealed under. The ceremony answers 7s, so an item sealed under 8s does not open.
    passkey: async (device: Awaited<ReturnType<typeof twoTabs>>, stale: boolean) => {
      device.plain.data.set(USE_PASSKEY_KEY, 'true');
      const key = await testCrypto().deriveKey(PASSWORD, device.secure.data.get(SecureKeys.salt)!, CHEAP);
      const prf = stale ? new Uint8Array(32).fill(8) : PRF;
      const item = await sealVaultKey(webRuntime, prf, new Uint8Array(20).fill(1), new Uint8Array(32).fill(2), key);
      await device.secure.setItem(PASSKEY_UNLOCK_KEY, formatPasskeyItem(item, webRuntime));
      return (tab: typeof device.b) => handlePasskeyUnlock(tab.services, tab.ui);
    },
  };
  const names = Object.keys(unlocks) as (keyof typeof unlocks)[];

  it.each(names)('%s: reads the stored vault while the key is proven, and opens it', async (name) => {
    const device = await twoTabs();
    const unlock = await unlocks[name](device, false);
    device.trace.length = 0;
    await unlock(device.b);
    expect(device.b.events).toContain('enter');
    expect(device.b.names()).toEqual(['Stored']);
    expect(device.reads()).toBe(1);
  });

  it.each(names)('%s: a key that opens nothing lets the claim go at once and opens nothing', async (name) => {
    const device = await twoTabs();
    const unlock = await unlocks[name](device, true);
    await unlock(device.b);
    // Only the number of alerts is checked, not the title, so that one test serves both kinds of
    // unlock.
    expect(device.b.alerts()).toHaveLength(1);
    await expectNothingOpened(device.b);
    await device.a.logIn();
    expect(device.a.counts.asked).toBe(0);
  });
});
