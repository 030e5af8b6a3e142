/**
 * The rules of secure notes: which items are notes, the Notes tab's order and search, and the one
 * form that adds and edits a note. A note's text is never searched, as a password is never searched.
 */
import { searchFold } from '../vault/vault-filter';
import type { NewVaultItem, NoteItem, VaultItem, VaultItemChanges } from '../vault/vault-item';

export function noteItems(items: readonly VaultItem[]): NoteItem[] {
  return items.filter((item): item is NoteItem => item.type === 'note');
}

// The locale's order with letter case ignored ("apple" beside "Apple"); accents still count.
const byTitle = new Intl.Collator(undefined, { sensitivity: 'accent' });

/** A stored vault is JSON no schema checked: a title that is not a text reads as empty. */
function titleOf(note: NoteItem): string {
  return typeof note.name === 'string' ? note.name : '';
}

/** The notes in the order of their titles; notes of equal titles keep the store's order. */
export function sortNotes(notes: readonly NoteItem[]): NoteItem[] {
  return [...notes].sort((a, b) => byTitle.compare(titleOf(a), titleOf(b)));
}

/** The notes whose title holds the query, in any letter case, as the Passwords search matches. */
export function filterNotes(notes: readonly NoteItem[], query: string): NoteItem[] {
  if (query === '') return [...notes];
  const wanted = searchFold(query);
  return notes.filter((note) => searchFold(titleOf(note)).includes(wanted));
}

export interface NoteFormValues {
  name: string;
  notes: string;
}

export const EMPTY_NOTE_FORM: NoteFormValues = { name: '', notes: '' };

/** The edit form's start values, from the stored note as it is. */
export function noteFormFrom(note: Partial<NoteItem>): NoteFormValues {
  return {
    name: typeof note.name === 'string' ? note.name : '',
    notes: typeof note.notes === 'string' ? note.notes : '',
  };
}

/** What the alert says when "Save" finds no title. */
export const MISSING_TITLE = { title: 'Missing Info', message: 'Please enter a title.' } as const;

/** A title of spaces alone is no title: the row would show nothing to find the note by. */
export function hasTitle(form: NoteFormValues): boolean {
  return form.name.trim() !== '';
}

/** Every note wears the same badge: the note glyph on orange. */
export const NOTE_ICON = 'document-text';
export const NOTE_COLOR = '#FF9500';

/** What "Save" hands to the store for a new note: the form as typed. */
export function newNoteFields(form: NoteFormValues): NewVaultItem {
  return { type: 'note', name: form.name, notes: form.notes, icon: NOTE_ICON, color: NOTE_COLOR };
}

/** What "Save" merges into the stored note: its title and text, nothing else. */
export function noteChanges(form: NoteFormValues): VaultItemChanges {
  return { type: 'note', name: form.name, notes: form.notes };
}

/** About a screen of text: a note is drawn in blocks of this many characters or a little more. */
export const NOTE_BLOCK_LENGTH = 4_000;

/**
 * A note's text in blocks that end where a line does, the line break between two blocks left out
 * (a block is a line of its own), so a browser can lay out only the blocks in view. A text with no
 * line break past a block's length stays one block; the empty text is one empty block.
 */
export function noteBlocks(text: string, length: number = NOTE_BLOCK_LENGTH): string[] {
  const blocks: string[] = [];
  let start = 0;
  while (text.length - start > length) {
    const end = text.indexOf('\n', start + length);
    if (end === -1) break;
    blocks.push(text.slice(start, end));
    start = end + 1;
  }
  blocks.push(text.slice(start));
  return blocks;
}

/** What the copy confirms. */
export const NOTE_COPIED = 'Note copied to clipboard.';
