/**
 * The backup screen's two flows: the encrypted backup and the CSV export. Each asks for the master
 * password again, makes its file and hands it over. A lock, or the screen's closing, abandons a
 * flow before its file is handed over: nothing is written after it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import type { AlertButton, AlertType } from '../core/alert';
import { deniedReEntry, type MasterPasswordCheck } from '../core/account/master-password';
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

  /**
   * Runs one step of a flow, one at a time: a step that fails says so and hands nothing over, and a
   * lock or the screen's closing stops it where it is.
   */
  const step = useCallback(async (job: (current: () => boolean) => Promise<void>) => {
    if (working.current) return;
    working.current = true;
    const mine = ++run.current;
    const current = () => mine === run.current;
    try {
      await job(current);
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

  /** The counted check; a wrong password is said here, and the flow goes no further. */
  const proven = useCallback(async (master: string, current: () => boolean): Promise<boolean> => {
    setBusy({ label: 'Checking the master password…' });
    const check = await latest.current.checkMasterPassword(master);
    if (!current()) return false;
    if (check.outcome === 'proven') return true;
    const denied = deniedReEntry(check, Date.now());
    latest.current.showAlert(denied.title, denied.message, 'error');
    return false;
  }, []);

  /** Makes the file and hands it over. */
  const handOver = useCallback(async (kind: SavedFileKind, make: (current: () => boolean) => Promise<string | null>, current: () => boolean) => {
    const text = await make(current);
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
  }, []);

  const createBackup = useCallback(
    (master: string, password: string, confirm: string) => {
      const found = backupPasswordErrors(password, confirm);
      setErrors(found);
      if (found.password || found.confirm) return;
      void step(async (current) => {
        if (!(await proven(master, current))) return;
        await handOver(BACKUP_FILE, async () => {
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
                if (current()) setBusy({ label: `Creating the backup… ${done.toLocaleString('en-US')} of ${total} items` });
              },
            },
          );
        }, current);
      });
    },
    [step, proven, handOver],
  );

  const exportAsCsv = useCallback(
    (master: string) => {
      // The password first: a warning about a file that a wrong password would never make misleads.
      void step(async (current) => {
        if (!(await proven(master, current))) return;
        const { showAlert, closeAlert } = latest.current;
        const exportNow = () => {
          closeAlert();
          void step((again) =>
            handOver(
              CSV_FILE,
              async () => {
                setBusy({ label: 'Writing the export…' });
                return exportCsv(latest.current.items(), { pause: nextTask });
              },
              again,
            ),
          );
        };
        showAlert(CSV_WARNING.title, CSV_WARNING.message, CSV_WARNING.type, csvWarningButtons(exportNow, closeAlert));
      });
    },
    [step, proven, handOver],
  );

  return { busy, errors, createBackup, exportAsCsv };
}
