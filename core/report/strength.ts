/**
 * The report's strength estimate: a maintained estimator (zxcvbn-ts with its common and English
 * dictionaries) that knows common words, names, dates and patterns, and the login's own words.
 * The dictionaries are megabytes, so they are loaded only when the report asks for them.
 */
import type { LoginItem } from '../vault/vault-item';
import type { Options } from '@zxcvbn-ts/core';

import { loadEstimatorModules } from './estimator-modules';
import { pageSlicing, runSliced, type Slicing } from './sliced';
import { fillWordIndex } from './word-index';

/** Scores run 0 to 4; below this the report calls a password weak. */
export const WEAK_BELOW = 3;

export interface StrengthEstimator {
  /** 0 (too guessable) to 4, counting `userWords` as words an attacker would try first. */
  score(password: string, userWords: readonly string[]): number;
}

/**
 * Loads the estimator and its dictionaries (a separate chunk on the web). The index of their
 * words is built in slices: in the estimator's own constructor it is one long task.
 */
export async function loadStrengthEstimator(slicing: Slicing = pageSlicing): Promise<StrengthEstimator> {
  const [{ ZxcvbnFactory }, common, english] = await loadEstimatorModules();
  const dictionary = { ...common.dictionary, ...english.dictionary };
  const estimator = new ZxcvbnFactory({ graphs: common.adjacencyGraphs, translations: english.translations });
  // The factory keeps its options to itself; its matchers read the dictionaries from them at each
  // check, so they are set here once the index is complete. The tests hold this equal to an
  // estimator given `dictionary` itself.
  const options = (estimator as unknown as { options: Options }).options;
  const maxWordSizes = await runSliced(fillWordIndex(options.wordIndex, dictionary), slicing);
  options.dictionary = dictionary;
  options.dictionaryMaxWordSizes = maxWordSizes;
  return { score: (password, userWords) => estimator.check(password, [...userWords]).score };
}

const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;

/**
 * The words of a login an attacker would try with it: its name, its user name (and an e-mail's
 * part before the "@"), and its address's host (the whole host and each of its labels but the
 * last, so "netflix.com" gives "netflix").
 */
export function userWords(login: Pick<LoginItem, 'name' | 'email' | 'url'>): string[] {
  const words = [login.name, login.email].filter((word): word is string => typeof word === 'string' && word.trim() !== '');
  const local = typeof login.email === 'string' ? login.email.split('@')[0]!.trim() : '';
  if (local.length >= 3 && local !== login.email) words.push(local);
  const host = hostOf(login.url);
  if (host) {
    words.push(host);
    const labels = host.split('.').filter((label) => label !== '');
    words.push(...labels.slice(0, -1).filter((label) => label !== 'www'));
  }
  return [...new Set(words.map((word) => word.trim()))];
}

function hostOf(url: unknown): string {
  if (typeof url !== 'string') return '';
  const rest = url.trim().replace(SCHEME, '');
  const authority = rest.split(/[/?#]/, 1)[0] ?? '';
  const host = authority.slice(authority.lastIndexOf('@') + 1).replace(/:\d*$/, '');
  return host.toLowerCase();
}

/**
 * The key a score is kept under: the password with the words it was judged against, so the same
 * password is estimated once per open vault and again only where a login's own words differ.
 */
export function strengthKey(password: string, words: readonly string[]): string {
  return JSON.stringify([password, ...words]);
}
