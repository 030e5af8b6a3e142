/*
 * Runs the note rules on small made-up notes: picking them out of a mixed vault, sorting,
 * searching by title, checking the title, saving an edit and cutting the text into blocks. Notes
 * are told apart by id or title, so the expected lists show order as well as membership.
 */
import { card, login, note } from '../../test-support/items';
import { filterNotes, hasTitle, noteBlocks, noteChanges, noteItems, sortNotes } from './note-rules';

/**
 * The ids number the titles as given, n0 first, so a sorted result still shows each note's place
 * in the store.
 */
const titled = (...names: string[]) => names.map((name, i) => note({ id: `n${i}`, name }));
const names = (notes: { name: string }[]) => notes.map((item) => item.name);

describe('the Notes tab', () => {
  it('holds the notes alone', () => {
    expect(noteItems([login(), note({ id: 'a' }), card(), note({ id: 'b' })]).map((item) => item.id)).toEqual(['a', 'b']);
  });

  it('orders by title in the locale’s order, letter case ignored, equal titles in store order', () => {
    const notes = [...titled('wi-fi', 'Bank', 'apple', 'Éclair', 'Apple'), note({ id: 'late', name: 'apple' })];
    // "apple", "Apple" and the later "apple" compare as equal, so they stay in the order n2, n4,
    // late. A sort that told letter case apart could reorder them.
    expect(sortNotes(notes).map((item) => `${item.name}#${item.id}`)).toEqual(['apple#n2', 'Apple#n4', 'apple#late', 'Bank#n1', 'Éclair#n3', 'wi-fi#n0']);
  });

  it.each([
    ['everything for no query', '', ['Home Wi-Fi', 'Recovery codes', 'ΑΣ']],
    ['a title in any letter case', 'WI-FI', ['Home Wi-Fi']],
    ['a piece of a title', 'cod', ['Recovery codes']],
    ['a final sigma as the Passwords search does', 'ας', ['ΑΣ']],
    ['nothing for the text alone', 'attic', []],
  ])('finds %s', (_, query, found) => {
    const notes = [note({ id: 'a', name: 'Home Wi-Fi', notes: 'attic' }), note({ id: 'b', name: 'Recovery codes' }), note({ id: 'c', name: 'ΑΣ' })];
    expect(names(filterNotes(notes, query))).toEqual(found);
  });

  it.each([
    ['empty', '', false],
    ['spaces alone', '   ', false],
    ['a word', 'Wi-Fi', true],
  ])('takes a title of %s as given: %s', (_, name, given) => {
    expect(hasTitle({ name, notes: 'x' })).toBe(given);
  });

  it('changes only the title and the text at an edit', () => {
    // The stored icon and colour stay out of the changes; either one appearing here would fail the
    // comparison.
    expect(noteChanges({ name: 'T', notes: 'N' })).toEqual({ type: 'note', name: 'T', notes: 'N' });
  });
});

describe('a note drawn in blocks', () => {
  // With length 3, the third text is searched from index 3 and cut at the break at 4. The next
  // block starts at 5 and is searched from 8, so it passes the break at 7 and ends at 12. The
  // first text is longer than 3 but has no break from index 3 on, so it stays whole.
  it.each([
    ['a short text as one block', 'ab\nc', ['ab\nc']],
    ['the empty text as one empty block', '', ['']],
    ['a long text at the first line end past each block\'s length', 'aaaa\nbb\ncccc\nd', ['aaaa', 'bb\ncccc', 'd']],
    ['blank lines, kept at the start of the next block', 'aaaa\n\n\nbbbbb', ['aaaa', '\n\nbbbbb']],
    ['a long line with no break as one block', 'aaaaaaaaaa', ['aaaaaaaaaa']],
    ['a line end as the last character', 'aaaa\nbbbbbb\n', ['aaaa', 'bbbbbb', '']],
  ])('keeps %s', (_, text, blocks) => {
    // Exactly one line break is dropped at each cut. A text ending in a break therefore needs its
    // empty last block, or joining would lose that break.
    expect(noteBlocks(text, 3)).toEqual(blocks);
    // Joined by the line breaks left out, the blocks are the text again.
    expect(noteBlocks(text, 3).join('\n')).toBe(text);
  });
});
