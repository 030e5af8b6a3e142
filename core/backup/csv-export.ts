/**
 * The unencrypted CSV export, for moving to another manager: the columns every major manager and
 * browser imports, one row per login, every field as it is. A field that begins with "=" is not
 * defused: changing it would corrupt a password, and the warning's spreadsheet line is the guard.
 */
import Papa from 'papaparse';

import type { AlertButton, AlertType } from '../alert';
import type { VaultItem } from '../vault/vault-item';

export const CSV_HEADER = ['name', 'url', 'username', 'password', 'note'] as const;

export const CSV_WARNING = {
  type: 'warning' as AlertType,
  title: 'Unencrypted Export',
  message:
    'Anyone who opens this file can read every password in it. Cards are not included. Import it into the other manager, do not open it in a spreadsheet, and delete it afterwards.',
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

/** The export's text. Cards are left out: no manager's CSV import takes them. */
export function exportCsv(items: readonly VaultItem[]): string {
  const rows = items.flatMap((item) => (item.type === 'password' ? [[item.name, item.url, item.email, item.password, noteOf(item)]] : []));
  // Papaparse quotes a field only where it holds a comma, a quote, a line break or an edge space,
  // and leaves a leading "=" alone unless told to escape formulae.
  const table = Papa.unparse([[...CSV_HEADER], ...rows], { quotes: false, escapeFormulae: false, newline: '\r\n' });
  // Every record, the last one too, ends with its line break.
  return `${table}\r\n`;
}
