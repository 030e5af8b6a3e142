/**
 * What the security report knows of one login, for its detail screen: whether the report scored
 * its password easy to guess, and how many logins share it. Nothing before the report has run.
 */
import type { LoginItem } from '../vault/vault-item';
import type { ReportMemory } from './report-memory';
import { formatCount, WEAK_LINE } from './report-rules';
import { WEAK_BELOW } from './strength';
import { knownScore } from './strength-pass';

/** The lines under the detail's breach card, each a warning; empty while the report knows nothing. */
export function detailReportNotes(login: LoginItem, logins: readonly LoginItem[], memory: Pick<ReportMemory, 'strength'>): string[] {
  // The report's pass scores every login: a login without a score is one it has not seen (yet).
  const score = login.password === '' ? undefined : knownScore(login, memory);
  if (score === undefined) return [];
  const notes: string[] = [];
  if (score < WEAK_BELOW) notes.push(WEAK_LINE);
  const sharing = logins.reduce((count, other) => (other.password === login.password ? count + 1 : count), 0);
  if (sharing > 1) notes.push(`Used in ${formatCount(sharing)} logins.`);
  return notes;
}
