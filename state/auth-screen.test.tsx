/**
 * The sign-in screen as the user meets it: the real routes, the real vault store and real key
 * derivation, over in-memory device services. The flows' own rules are tested in core/account/account.test.ts.
 */
import { router } from 'expo-router';
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  renderRouter,
  screen,
  within,
} from 'expo-router/testing-library';
import { TextInput } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { SecureKeys } from '../core/account/account-items';
import { BIOMETRIC_KEY_SERVICE } from '../core/account/biometric-key';
import { VALIDATION_MARKER } from '../core/account/master-password';
import { formatKdfSetting, MIN_KDF_ITERATIONS } from '../core/crypto/kdf-setting';
import {
  AUTO_LOCK_KEY,
  serializeVaultItems,
  UNREADABLE_VAULT_PREFIX,
  USE_BIOMETRIC_KEY,
  VAULT_STORAGE_KEY,
} from '../core/vault/vault-store';
import { cryptoService } from '../platform/crypto';
import { eventually } from '../test-support/eventually';
import { login } from '../test-support/items';
import { fakePlatform, notePasswordEntered, plantBiometricKey, storedBiometricKey } from '../test-support/platform';

/**
 * Twenty-one characters, so it passes the form's eight-character rule. The leak checks search
 * store dumps and log lines for this exact text, so it has to stay a phrase that would not turn up
 * there by chance.
 */
const PASSWORD = 'correct horse battery';
const EMAIL = 'ada@example.com';

/** The time limit of a test that derives keys at the account's real strength. */
const DERIVES = 20_000;

/**
 * The blank line is part of the expected text. It is compared through a normalizer that leaves
 * whitespace alone, so a change of line breaks in the dialog fails the reset tests.
 */
const RESET_MESSAGE =
  'For security, your password acts as your encryption key.\n\nWe cannot recover it. Do you want to wipe your vault and start over?';

/**
 * An account made once for the whole file at the cheapest strength a log-in accepts, so log-in
 * tests derive quickly; sign-up always uses the real strength.
 */
const existing = {
  key: '',
  items: {} as Record<string, string>,
  /** The account's stored vault: one login, encrypted under its key. */
  vault: '',
};

// Fills the shared record once, before the tests run. Later tests only read it, and the account is
// planted from it by copying strings, so one test's log-in cannot alter what the next one starts
// with.
beforeAll(async () => {
  // The same setting object goes into the derivation and, formatted, into the stored items. Log-in
  // has to derive with the stored setting, so if the two differed the right password would be
  // refused in every test that seeds this account.
  const setting = { algorithm: 'pbkdf2-sha256', iterations: MIN_KDF_ITERATIONS } as const;
  const salt = cryptoService.generateSalt();
  existing.key = await cryptoService.deriveKey(PASSWORD, salt, setting);
  existing.items = {
    [SecureKeys.kdf]: formatKdfSetting(setting),
    [SecureKeys.salt]: salt,
    [SecureKeys.validation]: (await cryptoService.encryptData(VALIDATION_MARKER, existing.key))!,
    [SecureKeys.email]: EMAIL,
  };
  // Encrypted under the same key as the validation marker, so the password that passes the log-in
  // check also opens this vault. The "!" only quiets the type checker and tests nothing at run
  // time.
  existing.vault = (await cryptoService.encryptData(serializeVaultItems([login()]), existing.key))!;
});

/**
 * Plants the account straight into the in-memory maps instead of through setItem, so tests can
 * still expect a call record with nothing but reads in it. Entries in "extra" are spread last and
 * win over an account item of the same key. Call it before renderAuth, because the screen reads
 * the stores as it opens.
 */
function seedAccount(extra: Record<string, string> = {}) {
  for (const [key, value] of Object.entries({ ...existing.items, ...extra })) fakePlatform.secure.data.set(key, value);
  fakePlatform.plain.data.set(VAULT_STORAGE_KEY, existing.vault);
}

let consoleError: jest.SpyInstance;
beforeEach(() => {
  // Failures are logged on purpose in many of these tests; the lines are checked where it matters.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Undoes each test's spies, not only the one on console.error. A test that makes deriveKey reject
// would otherwise break key derivation for the tests after it.
afterEach(() => {
  jest.restoreAllMocks();
});

/** The log lines written so far, flattened, to check that no secret ever reaches them. */
const logged = () => JSON.stringify(consoleError.mock.calls);

/** Opens "/auth" as the app would show it. The router puts jest's fake clock in place. */
function renderAuth() {
  // The result is worth keeping where a test must prove the route did not change: its getPathname
  // is how a failed unlock is shown to have stayed on "/auth".
  return renderRouter('routes', { initialUrl: '/auth' });
}

/**
 * Throws unless exactly one button has this accessible name, so a lookup is also an assertion.
 * With both password fields shown there are two "Show password" buttons, and a test has to search
 * inside one field's box instead.
 */
const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.press(button(name));
/** Picks a mode with the segment control's tab. */
const choose = (mode: 'Log In' | 'Sign Up') => fireEvent.press(screen.getByRole('tab', { name: mode }));
/**
 * A string is matched against the whole label, so "Password" does not also find "Confirm
 * Password". The helpers rely on each field using the same words for its label and its
 * placeholder.
 */
const entry = (placeholder: string) => screen.getByLabelText(placeholder);
/**
 * Replaces the field's whole text in a single change event. Typing into a filled field therefore
 * overwrites it, and no key-by-key states are produced.
 */
const type = (placeholder: string, text: string) => fireEvent.changeText(entry(placeholder), text);
const valueOf = (placeholder: string) => entry(placeholder).props.value as string;

/** Waits for the form after the loading view; the main button's label tells the mode. */
const ready = (mainLabel: 'Sign In' | 'Create Account') => eventually(() => button(mainLabel));

/**
 * Leaving out "confirm" repeats the password, which gives a valid form. The fallback applies only
 * to a missing value, so an empty string would be typed as an empty confirmation.
 */
function fillSignUp(form: { name: string; email: string; password: string; confirm?: string }) {
  type('Full Name', form.name);
  type('Email Address', form.email);
  type('Password', form.password);
  type('Confirm Password', form.confirm ?? form.password);
}

/** The box that holds one field and nothing of its neighbours: its row and its error text. */
function fieldBox(placeholder: string): ReactTestInstance {
  // Climbs from the input as long as the parent still holds a single element with a placeholder,
  // and stops below the first ancestor that also holds another field. In sign-up, the box for
  // "Password" ends just before the container that includes "Confirm Password" too. With only one
  // field on screen the climb would run to the root; both modes show at least two.
  let box: ReactTestInstance = entry(placeholder);
  while (box.parent && within(box.parent).queryAllByPlaceholderText(/./).length === 1) box = box.parent;
  return box;
}

/**
 * Kept in the order of the screen from top to bottom. Tests compare arrays built by walking this
 * list, such as the hidden flags [false, false, true, true], so reordering it changes what those
 * arrays mean.
 */
const FIELDS = ['Full Name', 'Email Address', 'Password', 'Confirm Password'] as const;
type FieldName = (typeof FIELDS)[number];

/** What each shown field has under it: its error text, or null. */
function errorsUnderFields(): Partial<Record<FieldName, string | null>> {
  const shown: Partial<Record<FieldName, string | null>> = {};
  for (const field of FIELDS) {
    // A field that is not shown gets no entry at all, while a shown field without an error gets
    // null. That is why a log-in expectation lists just the e-mail and the password.
    if (screen.queryByLabelText(field) === null) continue;
    // Words only: the field's glyphs are drawn as text too.
    const texts = within(fieldBox(field))
      .queryAllByText(/[a-z]/i)
      .map((node) => node.props.children as string);
    // No text gives null and one text gives that text. Several are joined, as in "Min 8 chars |
    // something else", so an unexpected extra message makes the comparison fail instead of being
    // dropped.
    shown[field] = texts.length > 1 ? texts.join(' | ') : (texts[0] ?? null);
  }
  return shown;
}

/**
 * Alert titles and the title of the tabs are both found as headers, so waiting for a dialog and
 * waiting for the next screen use this one helper.
 */
const header = (title: string) => eventually(() => screen.getByRole('header', { name: title }));
/**
 * Uses the query that returns null instead of throwing, retried until the header has left. Waiting
 * matters before looking for the same title again: a dialog still closing would satisfy the next
 * wait.
 */
const gone = (title: string) => eventually(() => expect(screen.queryByRole('header', { name: title })).toBeNull());

/**
 * Waits only for the title; the message must already be there in that same render. The default
 * normalizer trims the drawn text and collapses its whitespace, which would hide a doubled space
 * or a lost line break, so both are switched off.
 */
async function expectAlert(title: string, message: string) {
  await header(title);
  expect(
    screen.getByText(message, { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) }),
  ).toBeOnTheScreen();
}

/**
 * Counts as unlocked once the "Passwords" header is drawn. Log-in, sign-up and biometric tests all
 * end on it.
 */
const inTabs = () => header('Passwords');
const loadingShown = () => screen.queryByTestId('auth-loading') !== null;

/** Runs the promise callbacks the in-memory stores queue, without moving the fake clock. */
async function flushStores() {
  // Each awaited promise lets one more round of queued callbacks run, and act applies the state
  // updates they cause. Fifty rounds is a fixed budget: a longer chain of awaits would still be
  // pending afterwards. Tests use it mostly before asserting that something did not happen.
  await act(async () => {
    for (let turn = 0; turn < 50; turn++) await Promise.resolve();
  });
}

describe('AuthScreen', () => {
  describe('when the screen opens', () => {
    // The first two checks run right after rendering, before any store promise has been awaited,
    // so they see the screen before it knows whether an account exists.
    it('shows the loading view, then sign-up with four empty fields when there is no account', async () => {
      renderAuth();
      expect(loadingShown()).toBe(true);
      expect(screen.queryByRole('button', { name: 'Create Account' })).toBeNull();

      await ready('Create Account');
      expect(loadingShown()).toBe(false);
      for (const field of FIELDS) expect(valueOf(field)).toBe('');
      expect(screen.getByRole('tab', { name: 'Sign Up', selected: true })).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Forgot Password?' })).toBeNull();
      expect(screen.queryByRole('button', { name: 'Tap to Unlock' })).toBeNull();
      expect(screen.getByText('Protected with end-to-end encryption')).toBeOnTheScreen();
      expect(fakePlatform.biometrics.prompts).toEqual([]);
    });

    // The second column is the value planted in the plain store; undefined leaves the key out
    // altogether. The empty prompt list at the end shows that opening the screen asked for no
    // biometric check in any of the three cases.
    it.each([
      ['absent', undefined],
      ['"false"', 'false'],
      ['"TRUE" (only "true" turns it on)', 'TRUE'],
    ])('shows log-in with the stored e-mail and no biometric control when "use_biometric" is %s', async (_, setting) => {
      seedAccount();
      if (setting !== undefined) fakePlatform.plain.data.set(USE_BIOMETRIC_KEY, setting);
      renderAuth();

      await ready('Sign In');
      expect(screen.getByRole('tab', { name: 'Log In', selected: true })).toBeOnTheScreen();
      expect(valueOf('Email Address')).toBe(EMAIL);
      expect(valueOf('Password')).toBe('');
      expect(screen.queryByLabelText('Full Name')).toBeNull();
      expect(screen.queryByLabelText('Confirm Password')).toBeNull();
      expect(button('Forgot Password?')).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Tap to Unlock' })).toBeNull();
      expect(fakePlatform.biometrics.prompts).toEqual([]);
    });
  });

  describe('the form', () => {
    it('reveals only the password field whose eye is touched', async () => {
      renderAuth();
      await ready('Create Account');
      // Reads the flags afresh at each call, in the order of FIELDS, so each comparison covers the
      // untouched field as well as the touched one.
      const hidden = () => FIELDS.map((field) => entry(field).props.secureTextEntry);
      expect(hidden()).toEqual([false, false, true, true]);

      fireEvent.press(within(fieldBox('Password')).getByRole('button', { name: 'Show password' }));
      expect(hidden()).toEqual([false, false, false, true]);
      expect(within(fieldBox('Password')).getByRole('button', { name: 'Hide password' })).toBeOnTheScreen();
      expect(within(fieldBox('Confirm Password')).getByRole('button', { name: 'Show password' })).toBeOnTheScreen();

      fireEvent.press(within(fieldBox('Password')).getByRole('button', { name: 'Hide password' }));
      expect(hidden()).toEqual([false, false, true, true]);
    });

    // There is no account on the device, so a log-in with valid input ends in "Account Not Found"
    // and brings the form back. The typed password must survive that round trip while its revealed
    // state must not.
    it('hides a revealed password again when the form comes back after a flow', async () => {
      renderAuth();
      await ready('Create Account');
      choose('Log In');
      type('Email Address', EMAIL);
      type('Password', PASSWORD);
      press('Show password');
      expect(entry('Password').props.secureTextEntry).toBe(false);

      press('Sign In');
      await expectAlert('Account Not Found', 'No account exists on this device.');
      expect(entry('Password').props.secureTextEntry).toBe(true);
      expect(valueOf('Password')).toBe(PASSWORD);
    });

    it('keeps the name and confirmation through a switch to log-in and back', async () => {
      renderAuth();
      await ready('Create Account');
      // The confirmation differs from the password on purpose. Had they been equal, a form that
      // refilled the confirmation from the password after the switch would pass unnoticed.
      fillSignUp({ name: 'Ada', email: EMAIL, password: PASSWORD, confirm: 'not the same' });

      choose('Log In');
      expect(screen.queryByLabelText('Full Name')).toBeNull();
      expect(screen.queryByLabelText('Confirm Password')).toBeNull();
      expect(button('Sign In')).toBeOnTheScreen();
      expect(button('Forgot Password?')).toBeOnTheScreen();
      expect(valueOf('Email Address')).toBe(EMAIL);
      expect(valueOf('Password')).toBe(PASSWORD);

      choose('Sign Up');
      expect(valueOf('Full Name')).toBe('Ada');
      expect(valueOf('Confirm Password')).toBe('not the same');
      expect(button('Create Account')).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Forgot Password?' })).toBeNull();
    });
  });

  describe('the return key', () => {
    /** The fields the focus was moved into, in order. */
    function watchFocus() {
      // The renderer's stand-in shares one mock among all inputs and tests: start its record afresh.
      const focus = jest.spyOn(TextInput.prototype, 'focus');
      focus.mockClear();
      // The mock records the "this" of every call, which here is the input being focused. Reading
      // its placeholder turns the record into field names, evaluated when the returned function is
      // called and not when the watch begins.
      return () => focus.mock.contexts.map((input) => (input as TextInput).props.placeholder);
    }
    const submitFrom = (placeholder: FieldName) => fireEvent(entry(placeholder), 'submitEditing');

    it(
      'in log-in mode moves from the e-mail to the password, and the password signs in',
      async () => {
        seedAccount();
        renderAuth();
        await ready('Sign In');
        const focused = watchFocus();
        type('Password', PASSWORD);

        submitFrom('Email Address');
        expect(focused()).toEqual(['Password']);
        // The e-mail is prefilled and the password typed, so the form is already valid and a
        // submit wrongly started by the first Enter would go ahead. Letting the stores answer
        // first gives such a flow time to show the loading view.
        await flushStores();
        expect(errorsUnderFields()).toEqual({ 'Email Address': null, Password: null });
        expect(loadingShown()).toBe(false);

        submitFrom('Password');
        await inTabs();
      },
      DERIVES,
    );

    it(
      'in sign-up mode moves through every field, and "Confirm Password" creates the account',
      async () => {
        renderAuth();
        await ready('Create Account');
        const focused = watchFocus();
        fillSignUp({ name: 'Ada', email: EMAIL, password: PASSWORD });

        // The form is complete before the first Enter, so nothing but the handlers themselves
        // keeps these three fields from submitting. No header and no secure write afterwards show
        // that they only moved the focus.
        for (const field of ['Full Name', 'Email Address', 'Password'] as const) submitFrom(field);
        expect(focused()).toEqual(['Email Address', 'Password', 'Confirm Password']);
        await flushStores();
        expect(screen.queryByRole('header')).toBeNull();
        expect(fakePlatform.secure.calls.filter((call) => call.method === 'setItem')).toEqual([]);

        submitFrom('Confirm Password');
        await expectAlert('Welcome!', 'Your account has been created successfully.');
      },
      DERIVES,
    );

    it(
      'pressed twice before the account check answers, creates one account',
      async () => {
        renderAuth();
        await ready('Create Account');
        fillSignUp({ name: 'Ada', email: EMAIL, password: PASSWORD });
        // The form stays up while the store is asked whether an account exists: a second Enter
        // (or a tap on the button) lands on it.
        act(() => {
          // Both presses share one act, so React has not drawn the form again between them. A
          // guard that depends on a redrawn, disabled control would come too late; the second
          // press must be stopped by something that changes at once.
          submitFrom('Confirm Password');
          submitFrom('Confirm Password');
        });
        await expectAlert('Welcome!', 'Your account has been created successfully.');
        await flushStores();
        // The start-up check's read and one submit's: the second press began no flow of its own.
        const reads = fakePlatform.secure.calls.filter((call) => call.method === 'getItem' && call.key === SecureKeys.email);
        expect(reads).toHaveLength(2);
        expect(fakePlatform.secure.calls.filter((call) => call.method === 'setItem' && call.key === SecureKeys.salt)).toHaveLength(1);
      },
      DERIVES,
    );

    it('from the last field validates as the main button does', async () => {
      renderAuth();
      await ready('Create Account');
      // The form is empty here, and the errors are expected straight after the key press with no
      // waiting. Validation therefore has to finish before the flow awaits anything.
      submitFrom('Confirm Password');
      expect(errorsUnderFields()).toMatchObject({ 'Full Name': 'Name required', Password: 'Min 8 chars' });
    });
  });

  describe('validation', () => {
    // The rows pin down how the rules combine. The confirmation is compared apart from the length
    // rule: two empty passwords match, so the first row has no error there, while "1234567" is too
    // short and also differs from "12345678". A trailing space alone counts as a difference, so
    // neither text is trimmed before comparing. "as const" keeps each mode a literal that choose
    // accepts.
    it.each([
      {
        what: 'an empty sign-up form',
        mode: 'Sign Up',
        form: {},
        errors: { 'Full Name': 'Name required', 'Email Address': 'Invalid email', Password: 'Min 8 chars', 'Confirm Password': null },
      },
      {
        what: 'every sign-up rule broken at once',
        mode: 'Sign Up',
        form: { 'Email Address': 'ada.example.com', Password: '1234567', 'Confirm Password': '12345678' },
        errors: {
          'Full Name': 'Name required',
          'Email Address': 'Invalid email',
          Password: 'Min 8 chars',
          'Confirm Password': "Passwords don't match",
        },
      },
      {
        what: 'a confirmation alone that differs',
        mode: 'Sign Up',
        form: { 'Full Name': 'Ada', 'Email Address': EMAIL, Password: PASSWORD, 'Confirm Password': `${PASSWORD} ` },
        errors: { 'Full Name': null, 'Email Address': null, Password: null, 'Confirm Password': "Passwords don't match" },
      },
      {
        what: 'a log-in with a short password',
        mode: 'Log In',
        form: { 'Email Address': EMAIL, Password: 'short' },
        errors: { 'Email Address': null, Password: 'Min 8 chars' },
      },
      {
        what: 'a log-in without "@"',
        mode: 'Log In',
        form: { 'Email Address': 'ada', Password: PASSWORD },
        errors: { 'Email Address': 'Invalid email', Password: null },
      },
    ] as const)('shows every error under its own field for $what, and reads no store', async ({ mode, form, errors }) => {
      renderAuth();
      await ready('Create Account');
      choose(mode);
      for (const [field, text] of Object.entries(form)) type(field, text);
      // The start-up check has already used the stores, so the counts are taken after it and
      // compared later. Only calls caused by the press can change them.
      const secureCalls = fakePlatform.secure.calls.length;
      const plainCalls = fakePlatform.plain.calls.length;

      press(mode === 'Sign Up' ? 'Create Account' : 'Sign In');
      // An exact comparison: a missing error, an extra one, or an error under the wrong field each
      // fail it. The flush that follows gives a flow started in spite of the errors time to touch
      // a store.
      expect(errorsUnderFields()).toEqual(errors);
      await flushStores();
      expect(fakePlatform.secure.calls.length).toBe(secureCalls);
      expect(fakePlatform.plain.calls.length).toBe(plainCalls);
      expect(loadingShown()).toBe(false);
      expect(screen.queryByRole('header')).toBeNull();
    });

    it('keeps the errors through a mode switch, and the next validation replaces them all', async () => {
      renderAuth();
      await ready('Create Account');
      press('Create Account');
      choose('Log In');
      // The first press left errors under three fields. Log-in mode shows the two that belong to
      // its own fields, and the name's error reappears when sign-up comes back.
      expect(errorsUnderFields()).toEqual({ 'Email Address': 'Invalid email', Password: 'Min 8 chars' });
      choose('Sign Up');
      expect(errorsUnderFields()).toMatchObject({ 'Full Name': 'Name required' });

      type('Full Name', 'Ada');
      type('Email Address', EMAIL);
      press('Create Account');
      // The name and e-mail are now valid, so their old errors must go. Both password fields are
      // still empty: the first stays too short, and the second matches it and so has no error.
      expect(errorsUnderFields()).toEqual({
        'Full Name': null,
        'Email Address': null,
        Password: 'Min 8 chars',
        'Confirm Password': null,
      });
    });
  });

  describe('sign-up', () => {
    it(
      'creates the account behind the loading view, welcomes, and opens the tabs; no master password is stored',
      async () => {
        renderAuth();
        await ready('Create Account');
        fillSignUp({ name: 'Ada', email: EMAIL, password: PASSWORD });
        press('Create Account');

        // The form is still up while the store is asked whether an account exists, so the loading
        // view does not follow the press at once and has to be waited for.
        await eventually(() => expect(loadingShown()).toBe(true));
        expect(screen.queryByLabelText('Password')).toBeNull();
        await expectAlert('Welcome!', 'Your account has been created successfully.');
        expect(loadingShown()).toBe(false);
        expect(button('Get Started')).toBeOnTheScreen();

        press('Get Started');
        await inTabs();
        // Compares the complete set of keys, so anything else written to the secure store by
        // sign-up fails the test. Both sides are sorted because a map lists its keys in the order
        // of writing, which is not the point here.
        expect([...fakePlatform.secure.data.keys()].sort()).toEqual(
          [SecureKeys.email, SecureKeys.kdf, SecureKeys.salt, SecureKeys.validation, SecureKeys.passwordCheckedAt].sort(),
        );
        expect(fakePlatform.secure.data.get(SecureKeys.email)).toBe(EMAIL);
        for (const dump of [fakePlatform.secure.dump(), fakePlatform.plain.dump(), logged()]) {
          expect(dump).not.toContain(PASSWORD);
        }
      },
      DERIVES,
    );

    it(
      'takes a pasted 10,000-character password and a name and e-mail in emoji and right-to-left script as typed',
      async () => {
        // The length counts UTF-16 units: 4 × 2,499 = 9,996, plus 2 for "ab", plus 2 for the key
        // emoji, makes 10,000. Because the emoji takes the last two units, a limit just one unit
        // shorter would cut it in half.
        const pasted = `${'Zq7!'.repeat(2_499)}ab🔑`;
        const name = '👩🏽‍💻 مريم';
        const email = 'مريم+🔐@مثال.example';
        expect(pasted).toHaveLength(10_000);

        renderAuth();
        await ready('Create Account');
        fillSignUp({ name, email, password: pasted });
        expect(valueOf('Full Name')).toBe(name);
        expect(valueOf('Email Address')).toBe(email);
        expect(valueOf('Password')).toBe(pasted);

        press('Create Account');
        await header('Welcome!');
        expect(fakePlatform.secure.data.get(SecureKeys.email)).toBe(email);
        press('Get Started');
        await inTabs();

        // Back on the sign-in screen, the same pasted text opens the account it made.
        act(() => router.replace('/auth'));
        // An account is stored now, so the screen opens in log-in mode with the e-mail filled in
        // from the store, and only the password needs typing.
        await ready('Sign In');
        expect(valueOf('Email Address')).toBe(email);
        type('Password', pasted);
        press('Sign In');
        await inTabs();
        expect(fakePlatform.secure.dump()).not.toContain(pasted);
      },
      DERIVES,
    );

    // Runs the question twice on one form. The first answer must leave both the account and the
    // typed fields alone, since the second round presses the button again without filling anything
    // in.
    it(
      'asks before replacing an account: "Cancel" changes nothing, "Replace" makes the new one and the old vault is kept aside unread',
      async () => {
        seedAccount();
        renderAuth();
        await ready('Sign In');
        choose('Sign Up');
        fillSignUp({ name: 'Bea', email: 'bea@example.com', password: 'a new master password' });
        const before = fakePlatform.secure.dump();

        press('Create Account');
        await expectAlert(
          'Replace Account?',
          'An account already exists on this device. Creating a new one means its vault can no longer be opened.',
        );
        press('Cancel');
        await gone('Replace Account?');
        expect(button('Create Account')).toBeOnTheScreen();
        expect(valueOf('Full Name')).toBe('Bea');
        expect(fakePlatform.secure.dump()).toBe(before);
        // The equal dump shows the data ended up the same; this shows it was never touched on the
        // way. A flow that deleted items and then put them back would pass the first check and
        // fail this one.
        expect(fakePlatform.secure.calls.filter((call) => call.method !== 'getItem')).toEqual([]);

        press('Create Account');
        await header('Replace Account?');
        press('Replace');
        await header('Welcome!');
        expect(fakePlatform.secure.data.get(SecureKeys.email)).toBe('bea@example.com');
        // A fresh salt means that even the same password would derive a different key from before,
        // so the old vault cannot be opened by the new account.
        expect(fakePlatform.secure.data.get(SecureKeys.salt)).not.toBe(existing.items[SecureKeys.salt]);
        press('Get Started');
        await inTabs();
        // The sign-up set the old vault aside itself: the new account starts empty, unalarmed.
        const aside = fakePlatform.plain.keysUnder(UNREADABLE_VAULT_PREFIX);
        // Exactly one copy is set aside, and it is the old encrypted text unchanged. It was not
        // decrypted and encrypted again, which the sign-up could not do without the old password.
        expect(aside.map((key) => fakePlatform.plain.data.get(key))).toEqual([existing.vault]);
        expect(fakePlatform.plain.data.has(VAULT_STORAGE_KEY)).toBe(false);
        expect(screen.queryByText('Vault Unreadable')).toBeNull();

        // And the old master password opens nothing any more.
        act(() => router.replace('/auth'));
        await ready('Sign In');
        type('Password', PASSWORD);
        press('Sign In');
        await expectAlert('Access Denied', 'Incorrect password. Please try again.');
      },
      DERIVES,
    );

    // Each row makes a different secure write fail, from the first to the fourth. When the fourth
    // fails, earlier writes have already gone through, so an empty store afterwards proves that
    // sign-up took them back.
    it.each([1, 2, 3, 4])(
      'shows "System Error" when secure write %i fails, leaves no account, and a later sign-up works',
      async (failing) => {
        fakePlatform.secure.fail('setItem', { failAt: failing });
        renderAuth();
        await ready('Create Account');
        fillSignUp({ name: 'Ada', email: EMAIL, password: PASSWORD });

        press('Create Account');
        await expectAlert('System Error', 'Something went wrong. Please try again.');
        expect(loadingShown()).toBe(false);
        expect(button('Create Account')).toBeOnTheScreen();
        expect(fakePlatform.secure.data.size).toBe(0);

        // The second attempt types nothing, so it also proves that the form kept its fields
        // through the failure. The planned failure hits only the numbered write, and the writes of
        // the retry succeed.
        press('OK');
        press('Create Account');
        // No account was left behind to replace: straight to the welcome.
        await header('Welcome!');
        expect(fakePlatform.secure.data.get(SecureKeys.email)).toBe(EMAIL);
        expect(logged()).not.toContain(PASSWORD);
      },
      DERIVES,
    );
  });

  describe('log-in', () => {
    it(
      'opens the tabs with the right password',
      async () => {
        seedAccount();
        renderAuth();
        await ready('Sign In');
        type('Password', PASSWORD);
        press('Sign In');
        await inTabs();
      },
      DERIVES,
    );

    // The e-mail comes from the store, so the password is the only thing wrong here. The route is
    // checked as well, because text left in the field would not by itself prove that the screen
    // stayed.
    it(
      'answers a wrong password with "Access Denied" and keeps what was typed',
      async () => {
        seedAccount();
        const app = renderAuth();
        await ready('Sign In');
        type('Password', 'not the password');
        press('Sign In');
        await expectAlert('Access Denied', 'Incorrect password. Please try again.');
        press('OK');
        await gone('Access Denied');
        expect(valueOf('Password')).toBe('not the password');
        expect(app.getPathname()).toBe('/auth');
      },
      DERIVES,
    );

    // The third column is the mode the screen opens in. A stored e-mail alone is enough for it to
    // open on log-in, yet without the validation value there is nothing to check a password
    // against, and the answer is the same as for an empty device.
    it.each([
      ['no account at all, log-in chosen by hand', {}, 'Create Account'],
      ['an e-mail but no validation value', { [SecureKeys.email]: EMAIL }, 'Sign In'],
    ] as const)('shows "Account Not Found" with %s', async (_, items, startLabel) => {
      for (const [key, value] of Object.entries(items)) fakePlatform.secure.data.set(key, value);
      renderAuth();
      await ready(startLabel);
      choose('Log In');
      type('Email Address', EMAIL);
      type('Password', PASSWORD);
      press('Sign In');
      await expectAlert('Account Not Found', 'No account exists on this device.');
      expect(button('Sign In')).toBeOnTheScreen();
    });

    it.each(['Create Account', 'Sign In'] as const)(
      'shows "System Error" and stores nothing when no key can be derived (%s)',
      async (action) => {
        // Replaced only after beforeAll has derived the shared key, so the seeded account is still
        // a real one. The rejection lasts until afterEach restores the spies.
        jest.spyOn(cryptoService, 'deriveKey').mockRejectedValue(new Error('No key derivation on this runtime'));
        if (action === 'Sign In') seedAccount();
        const before = fakePlatform.secure.dump();
        renderAuth();
        await ready(action);
        if (action === 'Create Account') fillSignUp({ name: 'Ada', email: EMAIL, password: PASSWORD });
        else type('Password', PASSWORD);

        press(action);
        await expectAlert('System Error', 'Something went wrong. Please try again.');
        expect(button(action)).toBeOnTheScreen();
        expect(fakePlatform.secure.dump()).toBe(before);
        // Nothing but reads is allowed in either flow. For log-in this also means that a failed
        // derivation is not recorded as a wrong guess, since that would need a write.
        expect(fakePlatform.secure.calls.filter((call) => call.method !== 'getItem')).toEqual([]);
      },
    );
  });

  describe('slowed guesses', () => {
    // Dismisses the alert and waits until it is gone before the next guess. Otherwise the title
    // left over from one guess would satisfy the wait of the next, and fewer than five guesses
    // might really have been checked.
    const wrongAndDismiss = async () => {
      type('Password', 'not the password');
      press('Sign In');
      await expectAlert('Access Denied', 'Incorrect password. Please try again.');
      press('OK');
      await gone('Access Denied');
    };

    it(
      'after five wrong passwords the main button is disabled and counts down "Try again in N s", and neither a tap nor Enter checks meanwhile',
      async () => {
        seedAccount();
        renderAuth();
        await ready('Sign In');
        for (let failure = 1; failure <= 5; failure++) await wrongAndDismiss();
        const waiting = await eventually(() => button('Try again in 1 s'));
        expect(waiting).toBeDisabled();

        // Set up after the five failures, so their derivations are not counted. The spy still
        // calls the real function, which the successful log-in at the end needs.
        const derive = jest.spyOn(cryptoService, 'deriveKey');
        type('Password', PASSWORD);
        press('Try again in 1 s');
        // Enter does not go through the button, so disabling the button does not stop it; the
        // submit itself has to refuse during the wait. The right password is typed, so a check
        // that slipped through would open the tabs.
        fireEvent(entry('Password'), 'submitEditing');
        await flushStores();
        expect(derive).not.toHaveBeenCalled();
        expect(screen.queryByRole('header', { name: 'Access Denied' })).toBeNull();

        await eventually(() => button('Sign In'));
        press('Sign In');
        await inTabs();
        // A successful log-in clears the stored count, so earlier mistakes do not slow the next
        // log-in.
        expect(fakePlatform.secure.data.has(SecureKeys.loginFailures)).toBe(false);
      },
      DERIVES,
    );

    it('a reload shows the wait that is left, from the stored count, and counts it down', async () => {
      // The stored value is the number of failures and the time in milliseconds, joined by a
      // colon. Five failures gave a wait of 1 s in the test above; six, recorded just now, give 2
      // s. No password is entered, so this shows that the wait comes from the store alone.
      seedAccount({ [SecureKeys.loginFailures]: `6:${Date.now()}` });
      renderAuth();
      await eventually(() => expect(button('Try again in 2 s')).toBeDisabled());
      await eventually(() => button('Try again in 1 s'));
      await eventually(() => expect(button('Sign In')).not.toBeDisabled());
    });
  });

  describe('biometric unlock', () => {
    // Without a key it leaves biometric unlock switched on with nothing to read, which is a case
    // of its own. The recent password entry is noted because, without one, the unlock asks for the
    // master password instead of showing the check.
    function seedBiometric(authKey?: string) {
      seedAccount();
      notePasswordEntered();
      if (authKey !== undefined) plantBiometricKey(authKey);
      fakePlatform.plain.data.set(USE_BIOMETRIC_KEY, 'true');
    }
    /** The biometric checks the key's reads have shown, by their prompt. */
    const checks = () => fakePlatform.secure.checks;

    it.each([
      { what: 'there is no biometric hardware', hardware: false, answer: true, prompts: 0 },
      { what: 'the hardware query fails', hardware: new Error('sensor busy'), answer: true, prompts: 0 },
      { what: 'the check is cancelled', hardware: true, answer: false, prompts: 1 },
    ])('shows the control and ends quietly on the form when $what', async ({ hardware, answer, prompts }) => {
      seedBiometric(existing.key);
      fakePlatform.biometrics.hardware = hardware;
      fakePlatform.biometrics.answer = answer;
      const app = renderAuth();
      await ready('Sign In');
      expect(valueOf('Email Address')).toBe(EMAIL);
      expect(button('Tap to Unlock')).toBeOnTheScreen();
      // Lets the attempt made at opening finish before the control is pressed, so the two are
      // counted apart: one check each for a cancelled prompt, 1 × 2 = 2 in the end, and none where
      // the hardware is missing or its query fails.
      await eventually(() => expect(checks()).toHaveLength(prompts));

      press('Tap to Unlock');
      // Where no check is expected, the wait below would pass immediately. The flush first gives a
      // check shown by mistake time to be recorded.
      await flushStores();
      await eventually(() => expect(checks()).toHaveLength(prompts * 2));
      expect(fakePlatform.biometrics.prompts).toEqual([]);
      // Neither a cancelled check nor trouble with the hardware says anything about the key, so it
      // stays stored and the control remains for another try.
      expect(storedBiometricKey()).toBe(existing.key);
      expect(loadingShown()).toBe(false);
      expect(screen.queryByRole('header')).toBeNull();
      expect(button('Tap to Unlock')).toBeOnTheScreen();
      expect(app.getPathname()).toBe('/auth');
    });

    it('prompts at once when the screen opens, and the control unlocks into the tabs without a password', async () => {
      seedBiometric(existing.key);
      // Refusing the check at opening keeps the test on the form; otherwise the screen would
      // unlock by itself before the control could be pressed.
      fakePlatform.biometrics.answer = false;
      renderAuth();
      await ready('Sign In');
      // The key's read is the check: no separate prompt comes first.
      await eventually(() => expect(checks()).toEqual(['Unlock Tovarin']));
      expect(fakePlatform.biometrics.prompts).toEqual([]);

      fakePlatform.biometrics.answer = true;
      press('Tap to Unlock');
      await inTabs();
    });

    it('holds the prompt that opens with the screen until the app is back on screen (a lock at hiding draws it hidden)', async () => {
      seedBiometric(existing.key);
      // Set before rendering, so the screen is first drawn while the app is hidden. The later
      // changes are emitted as events, and "inactive" must not release the prompt; only "active"
      // does.
      fakePlatform.appState.state = 'background';
      renderAuth();
      await ready('Sign In');
      await flushStores();
      expect(checks()).toHaveLength(0);
      act(() => fakePlatform.appState.emit('inactive'));
      await flushStores();
      expect(checks()).toHaveLength(0);
      act(() => fakePlatform.appState.emit('active'));
      await inTabs();
      expect(checks()).toHaveLength(1);
    });

    it('unlocks into the tabs from the prompt that opens with the screen', async () => {
      seedBiometric(existing.key);
      renderAuth();
      await inTabs();
      expect(checks()).toHaveLength(1);
    });

    // In contrast to a cancelled check, these three cases mean the key is of no use. An Error as
    // the answer makes the read itself fail, while false would only mean that the user declined.
    it.each([
      { what: 'no key is stored', arrange: () => undefined },
      { what: 'the system invalidated the key', arrange: () => fakePlatform.secure.invalidate(BIOMETRIC_KEY_SERVICE) },
      { what: 'the key cannot be read', arrange: () => (fakePlatform.biometrics.answer = new Error('Could not decrypt')) },
    ])('asks for the password and turns biometric unlock off when $what', async ({ what, arrange }) => {
      seedBiometric(what === 'no key is stored' ? undefined : existing.key);
      // Runs after seeding, because invalidating needs a key already in place, and before
      // rendering, because the prompt comes as soon as the screen opens.
      arrange();
      const app = renderAuth();
      await expectAlert('Setup Required', 'Please log in with your password once to enable Face ID.');
      expect(loadingShown()).toBe(false);
      expect(button('Sign In')).toBeOnTheScreen();
      press('OK');
      await gone('Setup Required');
      expect(app.getPathname()).toBe('/auth');
      expect(screen.queryByRole('button', { name: 'Tap to Unlock' })).toBeNull();
      // The switch is written as "false" and the key removed, so the next opening of the screen
      // does not run into the same dead end.
      expect(fakePlatform.plain.data.get(USE_BIOMETRIC_KEY)).toBe('false');
      expect(storedBiometricKey()).toBeNull();
    });

    it('asks for the password when the stored key no longer opens the account', async () => {
      // This key can be read without trouble but is not the one the account was made with. The
      // failure therefore comes after the biometric check has passed, when the key is tried on the
      // account, and has a message of its own.
      seedBiometric('a'.repeat(64));
      const app = renderAuth();
      await expectAlert('Error', 'Biometric data stale. Please login with password.');
      expect(loadingShown()).toBe(false);
      press('OK');
      await gone('Error');
      expect(app.getPathname()).toBe('/auth');
    });

    it(
      'a password log-in leaves the key as the switch stored it and shows no biometric check',
      async () => {
        seedBiometric(existing.key);
        fakePlatform.biometrics.answer = false;
        renderAuth();
        await ready('Sign In');
        // The check at opening is let through first. The count of one after the log-in then proves
        // that the password log-in added none.
        await eventually(() => expect(checks()).toHaveLength(1));
        type('Password', PASSWORD);
        press('Sign In');
        await inTabs();
        expect(checks()).toHaveLength(1);
        expect(storedBiometricKey()).toBe(existing.key);
      },
      DERIVES,
    );
  });

  describe('reset', () => {
    function openReset() {
      press('Forgot Password?');
      expect(screen.getByRole('header', { name: 'Reset Vault?' })).toBeOnTheScreen();
      expect(
        screen.getByText(RESET_MESSAGE, { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) }),
      ).toBeOnTheScreen();
    }

    it('"Cancel" leaves the account as it was', async () => {
      seedAccount();
      renderAuth();
      await ready('Sign In');
      openReset();
      press('Cancel');
      await flushStores();
      expect(screen.queryByRole('header', { name: 'Reset Vault?' })).toBeNull();
      // The four items are the strength setting, the salt, the validation value and the e-mail.
      // The exact number shows that nothing was removed and nothing added.
      expect(fakePlatform.secure.data.size).toBe(4);
      expect(fakePlatform.plain.data.get(VAULT_STORAGE_KEY)).toBe(existing.vault);
    });

    it('"Wipe & Reset" wipes the account, shows sign-up with empty fields, and reports 500 ms later', async () => {
      seedAccount();
      plantBiometricKey(existing.key);
      // A setting that has nothing to do with the account, planted so that the empty plain store
      // below proves everything in it was cleared and not just the vault.
      fakePlatform.plain.data.set(AUTO_LOCK_KEY, 'false');
      renderAuth();
      await ready('Sign In');
      type('Password', 'half typed');
      openReset();

      press('Wipe & Reset');
      // Lets the deletes finish without moving the clock, so the form is checked at 0 ms, before
      // the report is due. The form has to be empty and in sign-up mode by then, with no dialog
      // over it.
      await flushStores();
      expect(button('Create Account')).toBeOnTheScreen();
      for (const field of FIELDS) expect(valueOf(field)).toBe('');
      expect(fakePlatform.secure.data.size).toBe(0);
      expect(storedBiometricKey()).toBeNull();
      expect(fakePlatform.plain.data.size).toBe(0);
      expect(screen.queryByRole('header')).toBeNull();

      // 499 ms is one short of the delay, so the dialog must still be absent; one more makes 500
      // and it must be there. The pair pins the delay from both sides.
      await act(async () => jest.advanceTimersByTime(499));
      expect(screen.queryByRole('header', { name: 'Reset Complete' })).toBeNull();
      await act(async () => jest.advanceTimersByTime(1));
      expect(screen.getByRole('header', { name: 'Reset Complete' })).toBeOnTheScreen();
      expect(screen.getByText('Your vault has been wiped.')).toBeOnTheScreen();
      expect(button('Create Account')).toBeOnTheScreen();
    });

    it('keeps the biometric control for log-in mode, which then asks for a password log-in', async () => {
      seedAccount();
      plantBiometricKey(existing.key);
      fakePlatform.plain.data.set(USE_BIOMETRIC_KEY, 'true');
      // Entered lately: the check at opening goes to the biometric prompt, which is refused.
      fakePlatform.secure.data.set(SecureKeys.passwordCheckedAt, String(Date.now()));
      fakePlatform.biometrics.answer = false;
      renderAuth();
      await ready('Sign In');
      openReset();
      press('Wipe & Reset');
      await header('Reset Complete');
      press('OK');
      // Sign-up mode never shows it, whatever the flag.
      expect(screen.queryByRole('button', { name: 'Tap to Unlock' })).toBeNull();

      // Log-in is chosen by hand, because the wiped device opens on sign-up. The control is still
      // offered here although the reset emptied the stores.
      choose('Log In');
      // The check would now be accepted, so a refusal cannot be what keeps the vault closed: the
      // missing time of the last password entry is.
      fakePlatform.biometrics.answer = true;
      press('Tap to Unlock');
      // The reset took the time of the last password log-in with it: the password comes first.
      await header('Master Password Needed');
      expect(screen.queryByRole('button', { name: 'Tap to Unlock' })).toBeNull();
    });

    // Each row stops the wipe at a different step: one of the five secure deletes, or the clearing
    // of the plain store. The report must be the same wherever it stops.
    it.each([
      ['delete 1 ("user_email")', 'deleteItem', 1],
      ['delete 2', 'deleteItem', 2],
      ['delete 3', 'deleteItem', 3],
      ['delete 4', 'deleteItem', 4],
      ['delete 5 ("auth_key")', 'deleteItem', 5],
      ['the clearing of the plain store', 'clear', 1],
    ] as const)('reports "Failed to reset data." at once when %s fails, and shows the form', async (_, method, failAt) => {
      seedAccount();
      // Passing null plans no failure, so each row breaks just one of the two stores and the other
      // works normally.
      fakePlatform.secure.fail('deleteItem', method === 'deleteItem' ? { failAt } : null);
      fakePlatform.plain.fail('clear', method === 'clear' ? { failAt } : null);
      renderAuth();
      await ready('Sign In');
      openReset();

      press('Wipe & Reset');
      // The clock has not moved, so the error is shown without the 500 ms delay that the success
      // report has.
      await flushStores();
      expect(screen.getByRole('header', { name: 'Error' })).toBeOnTheScreen();
      expect(screen.getByText('Failed to reset data.')).toBeOnTheScreen();
      expect(loadingShown()).toBe(false);
      expect(button('Sign In')).toBeOnTheScreen();

      press('OK');
      // Twice the delay of the success report. If the failed wipe had still scheduled "Reset
      // Complete", it would appear within this time and contradict the error.
      await act(async () => jest.advanceTimersByTime(1_000));
      expect(screen.queryByRole('header')).toBeNull();
    });
  });
});
