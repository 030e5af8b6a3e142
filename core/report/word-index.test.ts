/*
 * Holds the index built in steps equal to the one the library builds from the same lists, first on
 * small lists, then on the full dictionaries, and last through the scores. The stepped side runs
 * with a clock that stands still and a slice of 0 ms, so it hands back after every step.
 */
import { Options, ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';
import * as english from '@zxcvbn-ts/language-en';

import { runSliced, type Slicing } from './sliced';
import { loadStrengthEstimator } from './strength';
import { fillWordIndex, type WordLists } from './word-index';

// Every step its own slice, so each pause point is passed through.
const everyStep: Slicing = { now: () => 0, yieldToPage: () => Promise.resolve(), sliceMs: 0 };

/**
 * `fillWordIndex` fills the empty index of a fresh `Options` in place; only the longest word sizes
 * come back through `runSliced`.
 */
async function slicedIndex(lists: WordLists) {
  const options = new Options();
  const maxWordSizes = await runSliced(fillWordIndex(options.wordIndex, lists), everyStep);
  return { index: options.wordIndex, maxWordSizes };
}

function libraryIndex(lists: WordLists) {
  const options = new Options({ dictionary: lists as Record<string, (string | number)[]> });
  return { index: options.wordIndex, maxWordSizes: options.dictionaryMaxWordSizes };
}

// Words that sort apart only past their first characters, many times over: the runs and their merges.
const many = Array.from({ length: 9000 }, (_, n) => `w${(n * 7919) % 9000}`);

describe('the word index built in steps', () => {
  // The last row has 14,000 entries, so with steps of 4,096 the sort makes four runs and merges
  // them in two rounds. The 5,000 words of b are all in a too, so each of them needs two hits. In
  // the second row "sun" has ranks 1 and 3 in a, and 3 is kept.
  it.each<[string, WordLists]>([
    ['no lists', {}],
    ['a word in two lists, and one listed twice in one (its last rank counts)', { a: ['sun', 'moon', 'sun'], b: ['moon', 'star'] }],
    ['numbers, an empty word, and words beyond ASCII', { a: [2024, '', 'été', 'ete', 'Zebra', 'zebra', '😀x', 'ﬀ'] }],
    ['more words than one step, in two lists', { a: many, b: [...many].reverse().slice(0, 5000) }],
  ])('is the estimator’s own for %s', async (_, lists) => {
    expect(await slicedIndex(lists)).toEqual(libraryIndex(lists));
  });

  it('is the estimator’s own for its common and English dictionaries', async () => {
    const lists = { ...common.dictionary, ...english.dictionary };
    expect(await slicedIndex(lists)).toEqual(libraryIndex(lists));
  });
});

describe('the estimator with its index built in steps', () => {
  it('scores as the one given its dictionaries at once', async () => {
    const sliced = await loadStrengthEstimator(everyStep);
    // Here the constructor receives the dictionary and builds the index itself, which
    // `loadStrengthEstimator` avoids by setting the options afterwards.
    const whole = new ZxcvbnFactory({
      graphs: common.adjacencyGraphs,
      dictionary: { ...common.dictionary, ...english.dictionary },
      translations: english.translations,
    });
    const cases: [string, string[]][] = [
      ['password', []],
      ['netflix2024', ['Netflix', 'netflix']],
      ['Tr0ub4dor&3', []],
      ['correct horse battery staple', []],
      ['johnsmith1987', []],
      ['drowssap', []],
      ['x8#kQ!z2Lp9@vR', []],
    ];
    for (const [password, words] of cases) {
      // The password sits in both objects so that a mismatch names the one that failed.
      expect({ password, score: sliced.score(password, words) }).toEqual({ password, score: whole.check(password, words).score });
    }
  });
});
