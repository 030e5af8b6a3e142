/**
 * The backup screen's rules and words: the file password's checks (the sign-up's own), the file
 * names and the saved file's kinds.
 */
import { SIGN_UP, validate } from '../account/auth-form';

export interface BackupPasswordErrors {
  password?: string;
  confirm?: string;
}

/** The sign-up's rules and messages for a new password and its repetition. */
export function backupPasswordErrors(password: string, confirm: string): BackupPasswordErrors {
  const errors = validate({ name: 'backup', email: '@', password, confirmPassword: confirm }, SIGN_UP);
  return {
    ...(errors.password ? { password: errors.password } : {}),
    ...(errors.confirmPassword ? { confirm: errors.confirmPassword } : {}),
  };
}

/** The local date as YYYY-MM-DD: the day the person made the file, where they are. */
export function fileDate(time: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
}

export interface SavedFileKind {
  name(time: Date): string;
  mimeType: string;
  /** The kind's Uniform Type Identifier, for the share sheet on iPhones. */
  uti: string;
}

export const BACKUP_FILE: SavedFileKind = {
  name: (time) => `tovarin-backup-${fileDate(time)}.tovarin`,
  mimeType: 'application/json',
  uti: 'public.json',
};

export const CSV_FILE: SavedFileKind = {
  name: (time) => `tovarin-export-${fileDate(time)}.csv`,
  mimeType: 'text/csv',
  uti: 'public.comma-separated-values-text',
};

/** Every file the backup screen writes: what the cache may still hold of an earlier run. */
export const SAVED_FILE_NAME = /^tovarin-(backup|export)-\d{4}-\d{2}-\d{2}\.(tovarin|csv)$/;

export const NOT_SAVED = { title: 'Not Saved', message: 'The backup was not saved.' } as const;

/** What is said once a file is handed over: a download is only started, a share sheet has finished. */
export function savedMessage(name: string, handOver: 'download' | 'share'): { title: string; message: string } {
  if (handOver === 'download') return { title: 'Download Started', message: `Your browser is saving ${name}.` };
  return { title: 'File Saved', message: `Saved as ${name}.` };
}

export const BACKUP_NOTE = 'Without this password the backup cannot be opened. Tovarin cannot recover it.';
