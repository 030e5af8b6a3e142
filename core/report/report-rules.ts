/**
 * The security report's rules over the vault's logins: which addresses are unsecured, which
 * passwords are shared, and the lines the report opens with. Pure, so they run alike everywhere.
 */
import type { LoginItem, VaultItem } from '../vault/vault-item';

/** The report's categories, in the order the report shows them. */
export const CATEGORIES = ['weak', 'reused', 'breached', 'unsecured'] as const;
export type Category = (typeof CATEGORIES)[number];
export type ReportCounts = Record<Category, number>;

export const NO_LOGINS = 'No logins to check.';
export const NOTHING_LOCAL = 'No weak, reused or unsecured logins. Check for breaches below.';
export const NO_PROBLEMS = 'No problems found.';
/** Why the weak section disagrees with the form's strength bar, which counts character kinds. */
export const WEAK_LINE = 'Easy to guess: common words, names, dates or patterns.';
/** What the whole-vault breach check sends, said before it is asked for. */
export const BREACH_LINE = "Sends the first five characters of each password's SHA-1 hash, never the password.";

/** The logins the report looks at: a login without a password has nothing to judge, so none. */
export function reportLogins(items: readonly VaultItem[]): LoginItem[] {
  return items.filter((item): item is LoginItem => item.type === 'password' && typeof item.password === 'string' && item.password !== '');
}

const PLAIN_HTTP = /^http:\/\//i;

/** An address sent in the clear: it starts with "http://" in any letter case. */
export function isUnsecured(url: unknown): boolean {
  return typeof url === 'string' && PLAIN_HTTP.test(url);
}

/**
 * The logins that share a password, one group per password held by two or more, each group in
 * the list's order and the groups in the order of their first login. The passwords are keys of a
 * map that lives only for this call; no group carries its password.
 */
export function reuseGroups(logins: readonly LoginItem[]): LoginItem[][] {
  const byPassword = new Map<string, LoginItem[]>();
  for (const login of logins) {
    if (login.password === '') continue;
    const group = byPassword.get(login.password);
    if (group) group.push(login);
    else byPassword.set(login.password, [login]);
  }
  return [...byPassword.values()].filter((group) => group.length > 1);
}

// `toLocaleString` with options builds a number format at every call, some 50 µs in Chromium: the
// report formats a count for each of hundreds of groups at each redraw, so each format is kept.
const countFormats = new Map<string, Intl.NumberFormat>();

/** A count with the digit grouping of the device's locale, or of `locales` when given. */
export function formatCount(count: number, locales?: string | string[]): string {
  const key = locales === undefined ? '' : String(locales);
  let format = countFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(locales, { maximumFractionDigits: 0 });
    countFormats.set(key, format);
  }
  return format.format(count);
}

/**
 * "3 weak · 12 reused · 5 breached · 2 unsecured", leaving out every category with nothing. A
 * count and its word are held together (a no-break space), so a narrow screen breaks the line only
 * between categories.
 */
export function summaryLine(counts: ReportCounts, locales?: string | string[]): string {
  return CATEGORIES.filter((category) => counts[category] > 0)
    .map((category) => `${formatCount(counts[category], locales)}\u00A0${category}`)
    .join(' · ');
}

export interface HeadlineInput {
  /** How many logins the report looks at. */
  logins: number;
  counts: ReportCounts;
  /** The strength estimates have all been made. */
  strengthDone: boolean;
  /** Every login's password has a breach count (none failed, none left unasked). */
  breachComplete: boolean;
}

/**
 * The report's first line, or null while nothing can be said yet (strength estimates still
 * running with nothing found). "No problems" only once every password was counted: a check that
 * failed or was never made is no verdict of safety.
 */
export function reportHeadline({ logins, counts, strengthDone, breachComplete }: HeadlineInput): string | null {
  if (logins === 0) return NO_LOGINS;
  const summary = summaryLine(counts);
  if (summary !== '') return summary;
  if (!strengthDone) return null;
  return breachComplete ? NO_PROBLEMS : NOTHING_LOCAL;
}
