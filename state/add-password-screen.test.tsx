/**
 * The add form as the user meets it: over the real Passwords tab and vault store, with the stored
 * vault read back to see what "Save" kept.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { getDefaultNormalizer } from '@testing-library/react-native';

import { ServiceCategories } from '../core/logins/categories';
import { ENTRY_CHARSET } from '../core/tools/entry-password';
import { Colors } from '../theme/colors';
import { switchScheme } from '../test-support/device-scheme';
import { eventually, settle } from '../test-support/eventually';
import { login } from '../test-support/items';
import {
  chip,
  chipLook,
  choose,
  faviconOf,
  field,
  press,
  preview,
  previewImage,
  segments,
  selectedChips,
  type,
  valueOf,
} from '../test-support/login-form';
import { renderUnlocked, storedAfterEveryChange, storedItems } from '../test-support/render-vault';

// Jest hoists this call above the imports, so the factory cannot use an imported name and requires
// the module itself. It gets the same module instance as the `switchScheme` import, which is why
// switching there reaches the screen.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => require('../test-support/device-scheme').colorSchemeModule);

// Some tests below end on the dark scheme; without this reset the next one would start there and
// its light colours would not match.
beforeEach(() => {
  switchScheme('light');
});

const light = Colors.light;
/**
 * Stored before every test, so a save has to give two items, the new one first, and a refused or
 * cancelled form must leave exactly this one.
 */
const EXISTING = login({ id: 'existing', name: 'Existing' });

async function openAdd() {
  const app = await renderUnlocked('/add', { items: [EXISTING], waitFor: 'Add Password' });
  return app;
}

/** Saves and waits for the list to show again and the store's write to land. */
async function save(count = 2) {
  press('Save');
  await eventually(() => screen.getByRole('header', { name: 'Passwords' }));
  return storedOnce(count);
}

/** The stored items once the store has written a list of `count`. */
async function storedOnce(count: number) {
  for (let tries = 0; ; tries += 1) {
    const items = await storedItems();
    // Stops at the wanted length or after a hundred waits. On giving up it returns what is stored
    // instead of throwing, so the caller's own expectation fails and shows the actual list.
    if (items.length === count || tries === 100) return items;
    await settle(20);
  }
}

/**
 * Text queries trim and collapse whitespace by default, which would make a name of three spaces
 * look the same as an empty one. This option compares the text as drawn.
 */
const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

describe('AddPasswordScreen', () => {
  it('opens empty on "Other", with every hint and the key on grey', async () => {
    await openAdd();
    for (const label of ['Name', 'Email', 'Password', 'URL', 'Notes'] as const) expect(valueOf(label)).toBe('');
    expect(field('Name').props.placeholder).toBe('e.g. Netflix');
    expect(field('Password').props.placeholder).toBe('Required');
    expect(field('Notes').props.placeholder).toBe('Security questions, PINs, etc.');
    expect(field('Email').props.autoCapitalize).toBe('none');
    expect(field('URL').props.autoCapitalize).toBe('none');
    expect(field('Password').props.secureTextEntry).toBe(true);
    expect(selectedChips()).toEqual(['Other']);
    expect(preview()).toEqual({ fill: '#8E8E93', glyph: 'key', glyphColour: '#FFF', image: undefined });
    // An unlit segment reads as null, so an empty password lights none of the four.
    expect(segments()).toEqual([null, null, null, null]);
    expect(screen.getByRole('button', { name: 'Generate Strong Password' })).toBeOnTheScreen();
  });

  describe('the category chips', () => {
    it('offers the eleven categories in order and selects the one tapped', async () => {
      await openAdd();
      expect(screen.getAllByRole('radio').map((node) => node.props.accessibilityLabel)).toEqual(
        ServiceCategories.map((category) => category.name),
      );

      choose('Google');
      expect(selectedChips()).toEqual(['Google']);
      expect(preview()).toMatchObject({ fill: '#4285F4', glyph: 'logo-google', glyphColour: '#FFF' });
      expect(chipLook('Google')).toEqual({ fill: '#4285F4', border: 'transparent', glyphColour: '#FFF', labelColour: light.text, labelWeight: '600' });
      // "Other" was selected when the form opened, so this also shows that choosing one chip gives
      // the former one its plain look back.
      expect(chipLook('Other')).toEqual({ fill: light.card, border: light.border, glyphColour: light.subText, labelColour: light.subText, labelWeight: '400' });
    });
  });

  describe('the favicon rule', () => {
    // Which addresses qualify (4 characters or 5, a "." or none) is faviconFor's table.
    it('takes the favicon of a qualifying address on the card colour, with no category chosen', async () => {
      await openAdd();
      expect(selectedChips()).toEqual(['Other']);
      type('URL', 'a.bcd');
      expect(preview().image).toBe(faviconOf('a.bcd'));
      expect(preview().fill).toBe(light.card);
      // A favicon takes the place of a category, so the chip selected so far is let go, although
      // nobody tapped it.
      expect(selectedChips()).toEqual([]);
    });

    it('takes the favicon of the host typed so far at every qualifying keystroke', async () => {
      await openAdd();
      // One entry for each keystroke: `seen[i]` is the image after `i + 1` characters of the
      // address.
      const seen: (string | undefined)[] = [];
      const address = 'www.netflix.com/browse';
      for (let length = 1; length <= address.length; length += 1) {
        type('URL', address.slice(0, length));
        seen.push(preview().image);
      }
      // "www.netflix." is one label once "www." is off: a host needs two.
      expect(seen.slice(0, 12)).toEqual(Array(12).fill(undefined));
      expect(seen[12]).toBe(faviconOf('netflix.c'));
      expect(seen.slice(14)).toEqual(Array(address.length - 14).fill(faviconOf('netflix.com')));
    });

    it('lets the last of chip and favicon decide; emptying the address brings no category back', async () => {
      await openAdd();
      type('URL', 'netflix.com');
      choose('Apple');
      expect(preview()).toMatchObject({ glyph: 'logo-apple', fill: '#000000' });
      type('URL', 'netflix.co');
      expect(preview()).toMatchObject({ image: faviconOf('netflix.co'), fill: light.card });
      type('URL', '');
      // An empty address does not qualify, so the rule does nothing: the last favicon stays and no
      // chip comes back.
      expect(preview().image).toBe(faviconOf('netflix.co'));
      expect(selectedChips()).toEqual([]);
    });

    it('shows the globe in white on the dark card once the favicon fails', async () => {
      switchScheme('dark');
      await openAdd();
      type('URL', 'no-icon.example');
      // The error is raised by hand on the preview's image, standing for an icon that could not be
      // loaded.
      fireEvent(previewImage(), 'error');
      expect(preview()).toMatchObject({ glyph: 'globe-outline', glyphColour: Colors.dark.text, fill: Colors.dark.card });
    });

    it('shows the globe in black once the favicon fails, even after a chip; the chip is still what is saved', async () => {
      await openAdd();
      type('Name', 'No Icon');
      type('Password', 'pw');
      type('URL', 'no-icon.example');
      fireEvent(previewImage(), 'error');
      expect(preview()).toMatchObject({ glyph: 'globe-outline', glyphColour: '#000000', fill: light.card });

      choose('Bank');
      // The chip changes the fill, but the preview goes on drawing the globe: a failed image
      // outlasts the choice of a category while the address stays the same.
      expect(preview()).toMatchObject({ glyph: 'globe-outline', fill: '#34C759' });
      const [added] = await save();
      // The preview's globe is never stored. The saved icon and colour are those of the chip, here
      // "card" and the green of "Bank".
      expect(added).toMatchObject({ name: 'No Icon', icon: 'card', color: '#34C759' });
    });

    it('takes the favicon on the dark card colour, and again on a switch of scheme', async () => {
      switchScheme('dark');
      await openAdd();
      type('URL', 'https://netflix.com');
      expect(preview().fill).toBe(Colors.dark.card);
      switchScheme('light');
      // The fill follows the scheme because the favicon is taken again on the switch; otherwise
      // the dark card colour would stay behind on a light screen.
      expect(preview()).toMatchObject({ image: faviconOf('netflix.com'), fill: light.card });

      choose('Amazon');
      switchScheme('dark');
      // The address still qualifies, so a change of scheme takes its favicon again and overrides
      // the chip chosen just before.
      expect(preview()).toMatchObject({ image: faviconOf('netflix.com'), fill: Colors.dark.card });
    });
  });

  describe('the password tools', () => {
    // Each row lists the four segments as [colour, opacity], or null when unlit. Lit segments
    // share one colour set by their number: one is weak, two medium, three or four strong. Opacity
    // goes with the position instead: 0.3, 0.5, 0.8 and 1 from the first to the last.
    it.each([
      ['nine lower-case letters: one segment, weak', 'abcdefghi', [[light.strengthWeak, 0.3], null, null, null]],
      ['thirteen lower-case letters: two, medium', 'abcdefghijklm', [[light.strengthMedium, 0.3], [light.strengthMedium, 0.5], null, null]],
      ['nine with capital, digit and "!": three, strong', 'Abcdefg1!', [[light.strengthStrong, 0.3], [light.strengthStrong, 0.5], [light.strengthStrong, 0.8], null]],
      ['thirteen such: all four', 'Abcdefghijk1!', [[light.strengthStrong, 0.3], [light.strengthStrong, 0.5], [light.strengthStrong, 0.8], [light.strengthStrong, 1]]],
      ['any text at all lights the first', 'a', [[light.strengthWeak, 0.3], null, null, null]],
    ])('the bar for %s', async (_, password, expected) => {
      await openAdd();
      type('Password', password);
      expect(segments()).toEqual(expected.map((segment) => (segment ? { colour: segment[0], opacity: segment[1] } : null)));
    });

    it('generates 16 characters of the set, again on a second press, keeping the field revealed', async () => {
      await openAdd();
      // Revealed before generating, so that the later check can tell whether filling in a new
      // password hides the field again.
      press('Show password');
      expect(field('Password').props.secureTextEntry).toBe(false);
      expect(screen.getByRole('button', { name: 'Hide password' })).toBeOnTheScreen();

      press('Generate Strong Password');
      const first = valueOf('Password');
      press('Generate Strong Password');
      const second = valueOf('Password');
      for (const password of [first, second]) {
        expect(password).toHaveLength(16);
        expect([...password].every((character) => ENTRY_CHARSET.includes(character))).toBe(true);
      }
      expect(second).not.toBe(first);
      expect(field('Password').props.secureTextEntry).toBe(false);
      // Which kinds of character are drawn varies, so only the second segment is certain: sixteen
      // characters are long enough to light two even if all were lower-case letters, as thirteen
      // do in the table above.
      expect(segments()[1]).not.toBeNull();
    });
  });

  describe('"Save"', () => {
    // Each row fills one of the two required fields and leaves out the other, so either one
    // missing is enough for the refusal.
    it.each([
      ['an empty name', { Password: 'secret' }],
      ['an empty password', { Name: 'Mail' }],
    ])('with %s opens "Missing Info", adds nothing, and keeps the form', async (_, typed) => {
      await openAdd();
      // The cast only satisfies the parameter's type; at run time the label is the row's own key,
      // which can be "Password".
      for (const [label, text] of Object.entries(typed)) type(label as 'Name', text);
      type('Notes', 'kept');
      press('Save');
      await eventually(() => screen.getByRole('header', { name: 'Missing Info' }));
      expect(screen.getByText('Please add a name and password.')).toBeOnTheScreen();

      press('OK');
      await eventually(() => expect(screen.queryByRole('header', { name: 'Missing Info' })).toBeNull());
      expect(valueOf('Notes')).toBe('kept');
      for (const [label, text] of Object.entries(typed)) expect(valueOf(label as 'Name')).toBe(text);
      expect(screen.getByRole('header', { name: 'Add Password' })).toBeOnTheScreen();
      expect(await storedItems()).toEqual([EXISTING]);
    });

    it('keeps an untouched form\'s key and grey, the texts untrimmed, and shows the login first', async () => {
      await openAdd();
      // Spaces alone count as a name: the check is for an empty text, not for a blank one.
      type('Name', '   ');
      type('Password', ' pass word ');
      type('Email', ' Me@Example.com ');
      type('Notes', 'line one\nline two\n');
      const [added, existing] = await save();
      expect(existing).toEqual(EXISTING);
      expect(added).toMatchObject({
        type: 'password',
        name: '   ',
        email: ' Me@Example.com ',
        password: ' pass word ',
        url: '',
        notes: 'line one\nline two\n',
        icon: 'key',
        color: '#8E8E93',
      });
      // The shape of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or
      // b.
      expect(added.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      // `toMatchObject` lets additional fields pass, so the exact set of keys is checked
      // separately.
      expect(Object.keys(added).sort()).toEqual(['born', 'color', 'created_at', 'email', 'icon', 'id', 'name', 'notes', 'password', 'type', 'url']);
      expect(screen.getAllByText('   ', exact)[0]).toBeOnTheScreen();
    });

    it('saves a favicon login with the card colour, 10,000-character password and notes, emoji and right-to-left text', async () => {
      await openAdd();
      type('Name', '🎬 סרטים');
      type('Password', 'x'.repeat(10_000));
      type('Notes', 'ن'.repeat(10_000));
      type('URL', 'https://www.netflix.com/browse');
      const [added] = await save();
      expect(added).toMatchObject({ name: '🎬 סרטים', icon: faviconOf('netflix.com'), color: light.card, url: 'https://www.netflix.com/browse' });
      expect((added as { password: string }).password).toHaveLength(10_000);
      expect(added.notes).toHaveLength(10_000);
      expect(screen.getByText('🎬 סרטים')).toBeOnTheScreen();
    });

    it('keeps one login for a double press', async () => {
      const { vault } = await openAdd();
      type('Name', 'Once');
      type('Password', 'pw');
      const saveButton = screen.getByRole('button', { name: 'Save' });
      // Both presses land before the screen has gone, as a quick double tap does.
      act(() => {
        // Inside one outer `act` React does not render between the presses, so the second still
        // meets the handler of the first. A guard that waits for a new render, such as a disabled
        // button, would come too late here.
        fireEvent.press(saveButton);
        fireEvent.press(saveButton);
      });
      await eventually(() => screen.getByRole('header', { name: 'Passwords' }));
      // The names are compared as a list, so a second copy would appear as another "Once" in front
      // of "Existing".
      expect((await storedAfterEveryChange(vault)).map((item) => item.name)).toEqual(['Once', 'Existing']);
    });
  });

  it('"Cancel" goes back and keeps nothing, whatever was typed', async () => {
    await openAdd();
    type('Name', 'Draft');
    // With a name and a password the draft could have been saved, so its absence from the list and
    // from storage is due to "Cancel".
    type('Password', 'pw');
    press('Cancel');
    await eventually(() => screen.getByRole('header', { name: 'Passwords' }));
    expect(screen.queryByText('Draft')).toBeNull();
    expect(await storedItems()).toEqual([EXISTING]);
  });

  it('labels every glyph-only control', async () => {
    await openAdd();
    expect(screen.getByRole('button', { name: 'Show password' })).toBeOnTheScreen();
    // Goes through the category list itself, so a category added there is checked for its label
    // without a change here.
    for (const category of ServiceCategories) expect(chip(category.name)).toBeOnTheScreen();
  });
});
