/**
 * The unencrypted CSV export, for moving to another manager: the columns every major manager and
 * browser imports, one row per login. A spreadsheet runs a cell that begins with a formula sign, and
 * such a formula can send the row's password away: every column but the password is defused with a
 * leading "'". The password stays exact, or the other manager would import a wrong one; the
 * warning's spreadsheet line guards that column.
 */
import Papa from 'papaparse';

import type { AlertButton, AlertType } from '../alert';
import type { LoginItem, VaultItem } from '../vault/vault-item';

export const CSV_HEADER = ['name', 'url', 'username', 'password', 'note'] as const;

export const CSV_WARNING = {
  type: 'warning' as AlertType,
  title: 'Unencrypted Export',
  message:
    "Anyone who opens this file can read every password in it. Cards and notes are not included. Don't open this file in a spreadsheet app. Import it into the other manager and delete it afterwards.",
};

export function csvWarningButtons(exportNow: () => void, cancel: () => void): AlertButton[] {
  return [
    { text: 'Cancel', style: 'cancel', onPress: cancel },
    { text: 'Export', style: 'destructive', onPress: exportNow },
  ];
}

/** The note with the one-time code key as its last line, where the import reads it back. */
function noteOf(item: { notes: string; totp?: unknown }): string {
  const key = typeof item.totp === 'string' ? item.totp.trim() : '';
  if (key === '') return item.notes;
  return item.notes === '' ? `otpauth: ${key}` : `${item.notes}\notpauth: ${key}`;
}

// Logins written between two pauses: a slice of a large vault stays well under a frame's budget.
const SLICE = 2_000;

/** What a spreadsheet reads as the start of a formula (tab and carriage return hide one after them). */
const FORMULA_START = /^[=+\-@\t\r]/;

/** The cell with a leading "'" when a spreadsheet would take it for a formula. */
export function defusedCell(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

function rowOf(item: LoginItem): string[] {
  return [defusedCell(item.name), defusedCell(item.url), defusedCell(item.email), item.password, defusedCell(noteOf(item))];
}

/** Records, each ending with its line break (the last one too). */
function records(rows: string[][]): string {
  // Papaparse quotes a field only where it holds a comma, a quote, a line break or an edge space,
  // and leaves a leading "=" alone unless told to escape formulae.
  return `${Papa.unparse(rows, { quotes: false, escapeFormulae: false, newline: '\r\n' })}\r\n`;
}

/**
 * The export's text. Cards are left out: no manager's CSV import takes them. `pause` is awaited
 * between slices of a large vault, to give the main thread back.
 */
export async function exportCsv(items: readonly VaultItem[], { pause }: { pause?: () => Promise<void> } = {}): Promise<string> {
  const logins = items.filter((item): item is LoginItem => item.type === 'password');
  const parts = [records([[...CSV_HEADER]])];
  for (let start = 0; start < logins.length; start += SLICE) {
    if (pause && start > 0) await pause();
    parts.push(records(logins.slice(start, start + SLICE).map(rowOf)));
  }
  return parts.join('');
}
