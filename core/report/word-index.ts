/**
 * The estimator's index of its dictionaries' words, built in steps. zxcvbn-ts builds the index of
 * its ~236,000 words in one constructor call (260–290 ms in one task in Chromium), and the page
 * would not answer meanwhile; this builds the same index with a pause point every few thousand
 * words. It must stay equal to the library's own (word-index.test.ts compares the two).
 */
import type { Options } from '@zxcvbn-ts/core';

export type WordIndex = Options['wordIndex'];

/** A dictionary's words in rank order, as the estimator's `dictionary` option lists them. */
export type WordLists = Readonly<Record<string, readonly (string | number)[]>>;

/** The fields the library's constructor sets from its lists; the rest an empty index has already. */
interface IndexFields {
  words: string[];
  hitStart: Int32Array;
  hitDictionary: Uint8Array | Uint16Array;
  hitRank: Int32Array;
  dictionaryNames: string[];
  listSizes: number[];
  firstCharacters: Map<number, number>;
  firstCharacterStarts: Int32Array;
}

/** How many words one step handles; one step stays well under a millisecond or two. */
const STEP = 4096;

/**
 * Fills `index`, an empty index of the library's own making, with the words of `lists`, pausing
 * (`yield`) after each step; gives each list's longest word, as the estimator keeps it.
 */
export function* fillWordIndex(index: WordIndex, lists: WordLists): Generator<void, Record<string, number>> {
  const names = Object.keys(lists);
  const sizes = names.map((name) => lists[name]!.length);
  const count = sizes.reduce((sum, size) => sum + size, 0);

  // Every entry once: its word as text, its dictionary and its rank (from 1).
  const entries: string[] = new Array<string>(count);
  const dictionaries = new Uint16Array(count);
  const ranks = new Int32Array(count);
  const maxWordSizes: Record<string, number> = {};
  let entry = 0;
  for (const [dictionary, name] of names.entries()) {
    const words = lists[name]!;
    let longest = 0;
    for (let rank = 0; rank < words.length; rank += 1) {
      const word = String(words[rank]);
      entries[entry] = word;
      dictionaries[entry] = dictionary;
      ranks[entry] = rank + 1;
      longest = Math.max(longest, word.length);
      entry += 1;
      if (entry % STEP === 0) yield;
    }
    maxWordSizes[name] = longest;
  }

  const order = yield* sortEntries(entries);

  // One word per distinct text, its hits (dictionary, rank) in list order; a word listed twice in
  // one dictionary keeps its last rank.
  const words: string[] = [];
  const hitStart = new Int32Array(count + 1);
  const hitDictionary = names.length <= 256 ? new Uint8Array(count) : new Uint16Array(count);
  const hitRank = new Int32Array(count);
  let hits = 0;
  let previous: string | undefined;
  for (let position = 0; position < count; position += 1) {
    const at = order[position]!;
    const word = entries[at]!;
    const dictionary = dictionaries[at]!;
    if (word !== previous) {
      hitStart[words.length] = hits;
      words.push(word);
      previous = word;
      hitDictionary[hits] = dictionary;
      hitRank[hits] = ranks[at]!;
      hits += 1;
    } else if (hitDictionary[hits - 1] === dictionary) {
      hitRank[hits - 1] = ranks[at]!;
    } else {
      hitDictionary[hits] = dictionary;
      hitRank[hits] = ranks[at]!;
      hits += 1;
    }
    if (position % STEP === STEP - 1) yield;
  }
  hitStart[words.length] = hits;

  // Where the words of each first character start: matching narrows by it most often.
  const firstCharacters = new Map<number, number>();
  const starts: number[] = [];
  for (let at = 0; at < words.length; at += 1) {
    const word = words[at]!;
    if (word.length > 0 && !firstCharacters.has(word.charCodeAt(0))) {
      firstCharacters.set(word.charCodeAt(0), starts.length);
      starts.push(at);
    }
    if (at % STEP === STEP - 1) yield;
  }
  starts.push(words.length);

  const fields: IndexFields = {
    words,
    hitStart: hitStart.slice(0, words.length + 1),
    hitDictionary: hitDictionary.slice(0, hits),
    hitRank: hitRank.slice(0, hits),
    dictionaryNames: names,
    listSizes: sizes,
    firstCharacters,
    firstCharacterStarts: Int32Array.from(starts),
  };
  Object.assign(index, fields);
  return maxWordSizes;
}

/**
 * The entries' positions sorted by word in UTF-16 code unit order (as `<` compares strings), the
 * same word in entry order: runs of STEP sorted natively, then merged a step at a time.
 */
function* sortEntries(entries: readonly string[]): Generator<void, Int32Array> {
  const count = entries.length;
  // Never 0 for two entries: the same word falls back to their order in the lists.
  const compare = (a: number, b: number) => {
    const first = entries[a]!;
    const second = entries[b]!;
    if (first === second) return a - b;
    return first < second ? -1 : 1;
  };
  let from = new Int32Array(count);
  for (let at = 0; at < count; at += 1) from[at] = at;
  for (let start = 0; start < count; start += STEP) {
    from.subarray(start, start + STEP).sort(compare);
    yield;
  }
  let to = new Int32Array(count);
  for (let width = STEP; width < count; width *= 2) {
    for (let low = 0; low < count; low += 2 * width) {
      const middle = Math.min(low + width, count);
      const high = Math.min(low + 2 * width, count);
      let left = low;
      let right = middle;
      let out = low;
      while (out < high) {
        const stop = Math.min(high, out + STEP);
        while (out < stop) {
          if (right >= high || (left < middle && compare(from[left]!, from[right]!) < 0)) to[out++] = from[left++]!;
          else to[out++] = from[right++]!;
        }
        yield;
      }
    }
    [from, to] = [to, from];
  }
  return from;
}
