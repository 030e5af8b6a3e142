/**
 * Secure notes as the user meets them: the Notes tab, the add and edit form, and the detail, on
 * the real routes and the real vault store with its encrypted copy.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import type { NoteItem, VaultItem } from '../core/vault/vault-item';
import { eventually, settle } from '../test-support/eventually';
import { card, login, note } from '../test-support/items';
import { fakePlatform, platformMocks } from '../test-support/platform';
import { renderUnlocked, storedItems } from '../test-support/render-vault';

/**
 * The text holds "attic" while the title does not. The search and list tests rely on this to tell
 * a title match from a leak of the text.
 */
const WIFI = note({ id: 'wifi', name: 'Home Wi-Fi', notes: 'Network: Attic\nPassword: attic-owl-77' });
const CODES = note({ id: 'codes', name: 'recovery codes', notes: '1111-2222\n3333-4444' });
const BANK = note({ id: 'bank', name: 'Bank PIN', notes: '2468' });

/**
 * A name given as a string must match whole, so "Delete" does not press "Delete Note", nor
 * "Restore" the button "Restore This Version".
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Titles in the order they stand on the screen. The query returns an empty array when there are
 * none, so an empty list can be asserted too.
 */
const titles = () => screen.queryAllByTestId('note-title').map((title) => title.props.children);
const search = (query: string) => fireEvent.changeText(screen.getByLabelText('Search notes'), query);
/**
 * The type guard narrows the result to `NoteItem`, so the tests can read a note's own fields
 * without a cast.
 */
const notes = (items: readonly VaultItem[]) => items.filter((item): item is NoteItem => item.type === 'note');

/**
 * Waits for the alert and looks for its words inside the card alone, because a title such as
 * "Delete Note" is also on a button of the screen beneath. The card is returned so that `answer`
 * can press a button within it.
 */
async function dialog(title: string, message: string) {
  const shown = await eventually(() => screen.getByTestId('alert-card'));
  expect(within(shown).getByText(title)).toBeOnTheScreen();
  expect(within(shown).getByText(message)).toBeOnTheScreen();
  return shown;
}

/**
 * Waits until the card is gone, so that a later `dialog` cannot pick up this one by mistake.
 */
async function answer(shown: ReturnType<typeof screen.getByTestId>, choice: string) {
  fireEvent.press(within(shown).getByRole('button', { name: choice }));
  await eventually(() => expect(screen.queryByTestId('alert-card')).toBeNull());
}

describe('the Notes tab', () => {
  it('says there are no notes yet, and what they are for', async () => {
    // The vault is not empty here: a login and a card alone still count as having no notes.
    await renderUnlocked('/notes', { items: [login(), card()], waitFor: 'No notes yet.' });
    expect(screen.getByText('Keep Wi-Fi passwords, recovery codes and other secrets here.')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Notes' })).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Search notes...')).toBeOnTheScreen();
  });

  it('lists the notes alone, by title with letter case ignored, and never their text', async () => {
    await renderUnlocked('/notes', { items: [WIFI, login(), CODES, card(), BANK], waitFor: 'Home Wi-Fi' });
    expect(titles()).toEqual(['Bank PIN', 'Home Wi-Fi', 'recovery codes']);
    // Checks that the list gives away nothing of a note's text, not even as a preview line.
    expect(screen.queryByText(/attic-owl-77/)).toBeNull();
    // "Mail" is the name `login()` gives by default, so this shows that other kinds of item stay
    // off the tab.
    expect(screen.queryByText('Mail')).toBeNull();
  });

  it('finds by title in any letter case, never by text, and says when nothing is found', async () => {
    await renderUnlocked('/notes', { items: [WIFI, CODES, BANK], waitFor: 'Home Wi-Fi' });
    search('WI-FI');
    expect(titles()).toEqual(['Home Wi-Fi']);
    // The word occurs in the Wi-Fi note's text but in no title, so an empty result shows that the
    // text is not searched.
    search('attic');
    expect(titles()).toEqual([]);
    expect(screen.getByText('No notes found.')).toBeOnTheScreen();
    // A search without a match and a vault without notes have separate messages; the second would
    // be untrue here.
    expect(screen.queryByText('No notes yet.')).toBeNull();
    search('');
    expect(titles()).toHaveLength(3);
  });

  it('opens a note\'s detail with its id alone', async () => {
    const app = await renderUnlocked('/notes', { items: [WIFI], waitFor: 'Home Wi-Fi' });
    fireEvent.press(screen.getByTestId('note-row'));
    await eventually(() => screen.getByRole('button', { name: 'Delete Note' }));
    expect(app.getPathname()).toBe('/note-detail');
    // Compared whole, so a title or text passed along in the route would fail the test.
    expect(app.getSearchParams()).toEqual({ id: 'wifi' });
  });
});

describe('adding a note', () => {
  // Goes in by the tab's own button, so that the form has the Notes tab to return to. The default
  // vault holds one login, which is why the tests that add nothing expect exactly `[login()]`.
  async function openAdd(items: readonly VaultItem[] = [login()]) {
    const app = await renderUnlocked('/notes', { items });
    fireEvent.press(await eventually(() => screen.getByRole('button', { name: 'Add note' })));
    await eventually(() => screen.getByRole('header', { name: 'Add Note' }));
    expect(screen.getByPlaceholderText('e.g. Home Wi-Fi')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Write anything you want to keep safe')).toBeOnTheScreen();
    return app;
  }

  it('keeps the title and the text as typed and returns to the tab, which lists it', async () => {
    const app = await openAdd();
    // The outer spaces are part of the test: the title is kept as typed, though one made only of
    // spaces is refused further down.
    fireEvent.changeText(screen.getByLabelText('Title'), ' Locker ');
    fireEvent.changeText(screen.getByLabelText('Note'), 'Combination:\n  12-34-56\n');
    press('Save');
    await eventually(() => expect(app.getPathname()).toBe('/notes'));
    await eventually(() => expect(titles()).toEqual([' Locker ']));
    // The tab may list the note before the encrypted copy holds it, so the store is read again
    // until it has two items: the login and the new note.
    const [added] = notes(await eventually(async () => {
      const stored = await storedItems();
      expect(stored).toHaveLength(2);
      return stored;
    }));
    expect(added).toMatchObject({ type: 'note', name: ' Locker ', notes: 'Combination:\n  12-34-56\n', icon: 'document-text' });
    expect(added.id).toEqual(expect.any(String));
  });

  it.each([
    ['no title', ''],
    ['a title of spaces', '   '],
  ])('with %s says "Missing Info", adds nothing and keeps the form', async (_, title) => {
    await openAdd();
    fireEvent.changeText(screen.getByLabelText('Title'), title);
    fireEvent.changeText(screen.getByLabelText('Note'), 'kept');
    press('Save');
    await answer(await dialog('Missing Info', 'Please enter a title.'), 'OK');
    expect(screen.getByLabelText('Note').props.value).toBe('kept');
    // Gives a mistaken write time to land; reading at once could miss it and pass wrongly.
    await settle();
    expect(await storedItems()).toEqual([login()]);
  });

  it('keeps one note for a double tap on "Save"', async () => {
    await openAdd();
    fireEvent.changeText(screen.getByLabelText('Title'), 'Once');
    // The button is looked up once, and both presses happen inside one `act`, so no render comes
    // between them. A guard kept in React state would not have taken effect by the second press.
    const save = screen.getByRole('button', { name: 'Save' });
    act(() => {
      fireEvent.press(save);
      fireEvent.press(save);
    });
    await eventually(() => expect(titles()).toEqual(['Once']));
    // The first note is already listed, so this longer wait is there for a second one that might
    // still be on its way to the store.
    await settle(200);
    expect(notes(await storedItems()).map((item) => item.name)).toEqual(['Once']);
  });

  it('"Cancel" keeps nothing', async () => {
    await openAdd();
    fireEvent.changeText(screen.getByLabelText('Title'), 'Draft');
    press('Cancel');
    await eventually(() => screen.getByText('No notes yet.'));
    expect(await storedItems()).toEqual([login()]);
  });
});

describe('editing a note', () => {
  it('opens filled from the stored note, saves both fields and returns to the detail, which shows them', async () => {
    // The second note is there to show that an edit leaves its neighbours alone.
    const app = await renderUnlocked('/note-detail?id=wifi', { items: [WIFI, CODES], waitFor: 'Home Wi-Fi' });
    press('Edit');
    await eventually(() => screen.getByRole('header', { name: 'Edit Note' }));
    expect(app.getSearchParams()).toEqual({ id: 'wifi' });
    expect(screen.getByLabelText('Title').props.value).toBe('Home Wi-Fi');
    // The text contains a line break, so this also shows that the field opens with both lines.
    expect(screen.getByLabelText('Note').props.value).toBe(WIFI.notes);
    fireEvent.changeText(screen.getByLabelText('Title'), 'Attic Wi-Fi');
    fireEvent.changeText(screen.getByLabelText('Note'), 'Password: new-owl-88');
    press('Save');
    await eventually(() => expect(app.getPathname()).toBe('/note-detail'));
    await eventually(() => screen.getByText('Password: new-owl-88'));
    expect(screen.getByText('Attic Wi-Fi')).toBeOnTheScreen();
    // The saved note is matched loosely because an edit may add to it, as the history tests below
    // show, while `CODES` must be equal in full. The new name and text follow the spread, so they
    // replace those of `WIFI`.
    await eventually(async () =>
      expect(await storedItems()).toEqual([expect.objectContaining({ ...WIFI, name: 'Attic Wi-Fi', notes: 'Password: new-owl-88' }), CODES]),
    );
  });

  it('refuses to clear the title', async () => {
    await renderUnlocked('/edit-note?id=wifi', { items: [WIFI], waitFor: 'Edit Note' });
    fireEvent.changeText(screen.getByLabelText('Title'), '');
    press('Save');
    await answer(await dialog('Missing Info', 'Please enter a title.'), 'OK');
    await settle();
    expect(await storedItems()).toEqual([WIFI]);
  });

  // An id of the wrong kind of item is treated like one that does not exist: a login must not open
  // in the note form.
  it.each([
    ['an id that names no item', '/edit-note?id=nothing'],
    ["a login's id", `/edit-note?id=${login().id}`],
  ])('goes straight back for %s and changes nothing', async (_, path) => {
    // Opened over the Passwords tab, so back is there.
    const app = await renderUnlocked(path, { items: [WIFI, login()] });
    await eventually(() => expect(app.getPathname()).toBe('/'));
    expect(screen.queryByRole('header', { name: 'Edit Note' })).toBeNull();
    expect(await storedItems()).toEqual([WIFI, login()]);
  });
});

describe('a note\'s detail', () => {
  it('shows the title and the text as it was written, selectable', async () => {
    await renderUnlocked('/note-detail?id=wifi', { items: [WIFI], waitFor: 'Home Wi-Fi' });
    const text = screen.getByTestId('note-text');
    // One string with its line break intact; a text split up or trimmed for display would not
    // equal it.
    expect(text.props.children).toBe('Network: Attic\nPassword: attic-owl-77');
    expect(text.props.selectable).toBe(true);
  });

  // Each line of the first text has 19 × 5 + 4 = 99 characters with its line break. The second has
  // 20,000 × 5 = 100,000 characters and no line break at all.
  it.each([
    ['in lines', `${'word '.repeat(19)}end\n`.repeat(1_000).slice(0, 100_000)],
    ['on one line', 'word '.repeat(20_000)],
  ])('shows a note of the longest text a field may hold, %s, whole and in order', async (_, text) => {
    const long = note({ id: 'long', notes: text });
    await renderUnlocked('/note-detail?id=long', { items: [long], waitFor: long.name });
    const shown = screen.getByTestId('note-text');
    // Both ways of drawing are accepted: the whole text in one element, or several blocks inside
    // it, collected in screen order.
    const blocks = shown.props.children === text ? [text] : within(shown).getAllByText(/./).map((block) => block.props.children);
    // Blocks may be divided only at a line break, which the join puts back. A cut within a line
    // would gain a break here and fail, so the one-line text has to stay in a single block.
    expect(blocks.join('\n')).toBe(text);
  });

  it('"Copy" copies the text and confirms it', async () => {
    await renderUnlocked('/note-detail?id=wifi', { items: [WIFI], waitFor: 'Home Wi-Fi' });
    press('Copy');
    await answer(await dialog('Copied', 'Note copied to clipboard.'), 'OK');
    // Exactly one copy, holding the text without the title.
    expect(fakePlatform.copied).toEqual([WIFI.notes]);
  });

  it('shows no confirmation when the clipboard refuses', async () => {
    await renderUnlocked('/note-detail?id=wifi', { items: [WIFI], waitFor: 'Home Wi-Fi' });
    // Only the next copy is refused, through the same clipboard fake the screen uses.
    const copy = jest.spyOn(platformMocks.clipboard, 'copy').mockRejectedValueOnce(new Error('refused'));
    press('Copy');
    await settle();
    // Shows that the copy was really attempted; without this, a button that did nothing would pass
    // the check for a missing alert.
    expect(copy).toHaveBeenCalledWith(WIFI.notes);
    expect(screen.queryByTestId('alert-card')).toBeNull();
    copy.mockRestore();
  });

  it('keeps the note when the deletion is cancelled', async () => {
    await renderUnlocked('/note-detail?id=wifi', { items: [WIFI], waitFor: 'Home Wi-Fi' });
    press('Delete Note');
    await answer(await dialog('Delete Note', 'Are you sure? This action cannot be undone.'), 'Cancel');
    await settle();
    expect(await storedItems()).toEqual([WIFI]);
  });

  it('deletes after "Delete" and returns to the list without it, never showing "Note not found."', async () => {
    const app = await renderUnlocked('/notes', { items: [WIFI, CODES, login()], waitFor: 'Home Wi-Fi' });
    // The list is sorted by title, so the first row is "Home Wi-Fi", ahead of "recovery codes".
    fireEvent.press(screen.getAllByTestId('note-row')[0]);
    await eventually(() => screen.getByRole('button', { name: 'Delete Note' }));
    press('Delete Note');
    const shown = await dialog('Delete Note', 'Are you sure? This action cannot be undone.');
    fireEvent.press(within(shown).getByRole('button', { name: 'Delete' }));
    // Checked straight after the press, without waiting: at this moment the note may already be
    // gone while its detail is still on the screen.
    expect(screen.queryByText('Note not found.')).toBeNull();
    await eventually(() => expect(app.getPathname()).toBe('/notes'));
    await eventually(() => expect(titles()).toEqual(['recovery codes']));
    // The other items keep their order in the store, and nothing else goes with the deleted note.
    await eventually(async () => expect(await storedItems()).toEqual([CODES, login()]));
  });

  it.each([
    ['an id that names no item', '/note-detail?id=nothing'],
    ["a card's id", `/note-detail?id=${card().id}`],
  ])('says "Note not found." for %s, with a way back', async (_, path) => {
    await renderUnlocked(path, { items: [WIFI, card()] });
    await eventually(() => screen.getByText('Note not found.'));
    // With no note to show there is nothing to edit, so the button is missing too.
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
  });
});

describe('a note\'s history', () => {
  // Leaves the detail open on a note with one earlier version. It first checks that a note never
  // edited has no history, then changes title and text in a single save, so both belong to the
  // same version.
  async function editedOnce() {
    await renderUnlocked('/note-detail?id=wifi', { items: [WIFI], waitFor: 'Home Wi-Fi' });
    expect(screen.queryByText('HISTORY')).toBeNull();
    press('Edit');
    await eventually(() => screen.getByRole('header', { name: 'Edit Note' }));
    fireEvent.changeText(screen.getByLabelText('Title'), 'Attic Wi-Fi');
    fireEvent.changeText(screen.getByLabelText('Note'), 'Password: new-owl-88');
    press('Save');
    await eventually(() => screen.getByText('HISTORY'));
  }

  it('shows the earlier title and text under their labels, copies the text and restores them', async () => {
    await editedOnce();
    // `getByRole` throws on more than one match, so this also asserts that one save made one
    // history row.
    const row = within(screen.getByTestId('history-section')).getByRole('button');
    // The row names the fields that differ, here both of them.
    expect(within(row).getByText('Title, Note')).toBeOnTheScreen();
    fireEvent.press(row);
    await eventually(() => screen.getByRole('header', { name: 'Earlier Version' }));
    expect(screen.getByText('Title')).toBeOnTheScreen();
    expect(screen.getByText('Home Wi-Fi')).toBeOnTheScreen();
    expect(screen.getByText('Note')).toBeOnTheScreen();
    expect(screen.getByText(WIFI.notes)).toBeOnTheScreen();

    // The name differs from the detail's own "Copy", and the text copied must be the earlier one,
    // not the one now in the note.
    press('Copy earlier Note');
    await answer(await dialog('Copied', 'Note copied to clipboard.'), 'OK');
    expect(fakePlatform.copied).toEqual([WIFI.notes]);

    press('Restore This Version');
    // Restoring asks first; the header is awaited so that the next press meets the confirmation's
    // button.
    await eventually(() => screen.getByRole('header', { name: 'Restore This Version?' }));
    press('Restore');
    await eventually(() => expect(screen.getByTestId('note-text').props.children).toBe(WIFI.notes));
    // Matched on the two restored fields only, since the stored note may carry its history as
    // well.
    await eventually(async () => expect(notes(await storedItems())[0]).toMatchObject({ name: 'Home Wi-Fi', notes: WIFI.notes }));
  });
});
