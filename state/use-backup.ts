/**
 * The backup screen's two flows: the encrypted backup and the CSV export. Each asks for the master
 * password again, makes its file and hands it over. A lock, or the screen's closing, abandons a
 * flow before its file is handed over: nothing is written after it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import type { AlertButton, AlertType } from '../core/alert';
import { deniedReEntry, type MasterPasswordCheck } from '../core/account/account';
import { BACKUP_NONCE_BYTES, BACKUP_SALT_BYTES, sealBackup } from '../core/backup/backup-file';
import { BACKUP_FILE, backupPasswordErrors, CSV_FILE, NOT_SAVED, type BackupPasswordErrors, type SavedFileKind } from '../core/backup/backup-form';
import { CSV_WARNING, csvWarningButtons, exportCsv } from '../core/backup/csv-export';
import type { FileCrypto } from '../core/import/file-crypto';
import type { Log } from '../core/log';
import type { VaultItem } from '../core/vault/vault-item';
import type { SavedFile } from '../platform/file-saver';

export interface BackupServices {
  /** The log-in's check of the master password. */
  checkMasterPassword(password: string): Promise<MasterPasswordCheck>;
  /** What the vault holds now. */
  items(): readonly VaultItem[];
  randomBytes(count: number): Uint8Array;
  now(): Date;
  saveFile(file: SavedFile): Promise<void>;
  forgetAtLock(forget: () => void): () => void;
  showAlert(title: string, message: string, type: AlertType, buttons?: AlertButton[]): void;
  closeAlert(): void;
  /** The file is handed over. */
  saved(name: string): void;
  log: Log;
  /** The file's cryptography; the runtime's when absent. */
  crypto?: FileCrypto;
}

export type BackupBusy = { label: string } | null;

export interface BackupControls {
  busy: BackupBusy;
  errors: BackupPasswordErrors;
  createBackup(master: string, password: string, confirm: string): void;
  exportAsCsv(master: string): void;
}

/** A turn for the main thread between slices of a large vault. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function useBackup(services: BackupServices): BackupControls {
  const [busy, setBusy] = useState<BackupBusy>(null);
  const [errors, setErrors] = useState<BackupPasswordErrors>({});
  // Bumped by every lock and at the screen's closing: a flow begun before it stops where it is.
  const run = useRef(0);
  const working = useRef(false);
  const latest = useRef(services);
  useEffect(() => {
    latest.current = services;
  });

  useEffect(() => {
    const unregister = latest.current.forgetAtLock(() => {
      run.current += 1;
      working.current = false;
      setBusy(null);
    });
    return () => {
      unregister();
      run.current += 1;
    };
  }, []);

  /** Checks the master password, makes the file and hands it over; a step that fails says so and hands nothing over. */
  const write = useCallback(async (master: string, kind: SavedFileKind, make: (mine: number) => Promise<string | null>) => {
    if (working.current) return;
    working.current = true;
    const mine = ++run.current;
    const current = () => mine === run.current;
    try {
      setBusy({ label: 'Checking the master password…' });
      const check = await latest.current.checkMasterPassword(master);
      if (!current()) return;
      if (check.outcome !== 'proven') {
        const denied = deniedReEntry(check, Date.now());
        latest.current.showAlert(denied.title, denied.message, 'error');
        return;
      }
      const text = await make(mine);
      if (text === null || !current()) return;
      const name = kind.name(latest.current.now());
      setBusy({ label: 'Saving the file…' });
      // The file's text is made; handing it over (a Blob of it on the web) starts in a task of its own.
      await nextTask();
      if (!current()) return;
      try {
        await latest.current.saveFile({ name, text, mimeType: kind.mimeType, uti: kind.uti });
      } catch (error) {
        latest.current.log.error('The file was not saved', error);
        if (current()) latest.current.showAlert(NOT_SAVED.title, NOT_SAVED.message, 'error');
        return;
      }
      if (current()) latest.current.saved(name);
    } catch (error) {
      latest.current.log.error('The file was not made', error);
      if (current()) latest.current.showAlert(NOT_SAVED.title, NOT_SAVED.message, 'error');
    } finally {
      if (current()) {
        working.current = false;
        setBusy(null);
      }
    }
  }, []);

  const createBackup = useCallback(
    (master: string, password: string, confirm: string) => {
      const found = backupPasswordErrors(password, confirm);
      setErrors(found);
      if (found.password || found.confirm) return;
      void write(master, BACKUP_FILE, async (mine) => {
        const { items, randomBytes, now, crypto } = latest.current;
        const vault = items();
        const total = vault.length.toLocaleString('en-US');
        setBusy({ label: 'Creating the backup…' });
        return sealBackup(
          vault,
          password,
          { salt: randomBytes(BACKUP_SALT_BYTES), nonce: randomBytes(BACKUP_NONCE_BYTES), created: now().toISOString() },
          {
            crypto,
            pause: nextTask,
            onProgress(done) {
              if (mine === run.current) setBusy({ label: `Creating the backup… ${done.toLocaleString('en-US')} of ${total} items` });
            },
          },
        );
      });
    },
    [write],
  );

  const exportAsCsv = useCallback(
    (master: string) => {
      const { showAlert, closeAlert } = latest.current;
      const exportNow = () => {
        closeAlert();
        void write(master, CSV_FILE, async () => {
          setBusy({ label: 'Writing the export…' });
          return exportCsv(latest.current.items(), { pause: nextTask });
        });
      };
      showAlert(CSV_WARNING.title, CSV_WARNING.message, CSV_WARNING.type, csvWarningButtons(exportNow, closeAlert));
    },
    [write],
  );

  return { busy, errors, createBackup, exportAsCsv };
}
