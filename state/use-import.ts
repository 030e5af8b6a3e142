/**
 * The import's steps, from choosing a file to the one store change that adds its items. The file,
 * its password and the preview live only here, and go at a cancel, at the screen's closing and at
 * every lock: nothing of an unencrypted export outlives the flow.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import type { AlertType } from '../core/alert';
import type { FileCrypto } from '../core/import/file-crypto';
import { ImportError, MAX_IMPORT_BYTES, type FileKey } from '../core/import/import-file';
import { importButtonLabel, NOT_IMPORTED, planImportInSlices, previewLines, type ImportPlan } from '../core/import/import-plan';
import type { Log } from '../core/log';
import type { ImportedVaultItem, VaultItem } from '../core/vault/vault-item';
import type { PickedFile } from '../platform/file-picker';

export type ImportStep =
  | { name: 'choose' }
  /** `progress` from 0 to 1 while a large file is read and mapped; null until it is known. */
  | { name: 'reading'; progress: number | null }
  | { name: 'password'; keyFile: boolean; keyFileName: string | null; opening: boolean }
  | { name: 'preview'; lines: string[]; button: string | null }
  | { name: 'importing' };

export interface ImportServices {
  pickFile(maxBytes: number): Promise<PickedFile>;
  /** The platform's primitives for protected files, and whether KeePass files can be read here. */
  fileCrypto: FileCrypto;
  keePass: boolean;
  /** What the vault holds now, for the duplicates. */
  existing(): readonly VaultItem[];
  cardColor: string;
  importVaultItems(items: readonly ImportedVaultItem[]): Promise<boolean>;
  forgetAtLock(forget: () => void): () => void;
  showAlert(title: string, message: string, type: AlertType): void;
  /** The items are stored: close the screen and say so. */
  imported(count: number): void;
  log: Log;
}

/** Work of an import that a cancel or a lock ended: nothing to say, nothing to show. */
class ImportAbandoned extends Error {}

export interface ImportControls {
  step: ImportStep;
  chooseFile(): void;
  chooseKeyFile(): void;
  openFile(password: string): void;
  importNow(): void;
  /** Back to the start, with everything of the file forgotten. */
  cancel(): void;
}

// Records between the page's turns: each slice takes a few milliseconds.
const SLICE = 1_000;
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function useImport(services: ImportServices): ImportControls {
  const [step, setShownStep] = useState<ImportStep>({ name: 'choose' });
  // What is on screen, for the handlers: a second Enter while a file opens is not a second opening.
  const shown = useRef(step);
  const setStep = useCallback((next: ImportStep) => {
    shown.current = next;
    setShownStep(next);
  }, []);
  // The flow's secrets, kept out of React's state so that forgetting them is one assignment.
  const file = useRef<Uint8Array | null>(null);
  const keyFile = useRef<Uint8Array | null>(null);
  const plan = useRef<ImportPlan | null>(null);
  // Bumped by every cancel and lock: work begun before it must not show its result after it.
  const run = useRef(0);
  // The services of the latest drawing, for handlers that outlive the drawing that made them.
  const latest = useRef(services);
  useEffect(() => {
    latest.current = services;
  });

  const forget = useCallback(() => {
    run.current += 1;
    file.current = null;
    keyFile.current = null;
    plan.current = null;
  }, []);

  const cancel = useCallback(() => {
    forget();
    setStep({ name: 'choose' });
  }, [forget, setStep]);

  useEffect(() => {
    const unregister = latest.current.forgetAtLock(cancel);
    return () => {
      unregister();
      forget();
    };
  }, [cancel, forget]);

  const fail = useCallback(
    (error: unknown, back: ImportStep) => {
      if (error instanceof ImportAbandoned) return;
      const known = error instanceof ImportError ? error : new ImportError('unsupported');
      if (!(error instanceof ImportError)) latest.current.log.error('Import failed', error);
      latest.current.showAlert(known.title, known.message, 'error');
      if (back.name === 'choose') forget();
      setStep(back);
    },
    [forget, setStep],
  );

  const showPlan = useCallback(async (key: FileKey | undefined, mine: number) => {
    const { readImportFile } = await import('../core/import/read-import');
    const bytes = file.current;
    if (!bytes) return;
    // Reading is the first half of the bar, mapping the second; a lock stops both at the next turn.
    const report = (from: number) => (done: number) => {
      if (mine === run.current && shown.current.name === 'reading') setStep({ name: 'reading', progress: from + done / 2 });
    };
    const pause = async () => {
      await nextTurn();
      if (mine !== run.current) throw new ImportAbandoned();
    };
    const { fileCrypto: crypto, keePass } = latest.current;
    const read = await readImportFile(bytes, key, { crypto, keePass, slices: { every: SLICE, pause, progress: report(0) } });
    if (mine !== run.current) return;
    if (shown.current.name === 'reading') setStep({ name: 'reading', progress: 0.5 });
    const { existing, cardColor } = latest.current;
    const made = await planImportInSlices(read, { existing: existing(), cardColor }, { every: SLICE, pause, progress: report(0.5) });
    if (mine !== run.current) return;
    // The file's bytes are not needed any more: the plan holds what will be imported.
    file.current = null;
    keyFile.current = null;
    plan.current = made;
    setStep({ name: 'preview', lines: previewLines(made), button: importButtonLabel(made) });
  }, [setStep]);

  // One chooser at a time: a second press (a double click) while one is open would otherwise open
  // another, and the file picked in the first would be dropped as the work of an earlier run.
  const choosing = useRef(false);
  const pickOnce = useCallback(async (): Promise<PickedFile | null> => {
    if (choosing.current) return null;
    choosing.current = true;
    try {
      return await latest.current.pickFile(MAX_IMPORT_BYTES);
    } finally {
      choosing.current = false;
    }
  }, []);

  const chooseFile = useCallback(async () => {
    if (choosing.current) return;
    const mine = ++run.current;
    let picked: PickedFile | null;
    try {
      picked = await pickOnce();
    } catch (error) {
      if (mine === run.current) fail(error, { name: 'choose' });
      return;
    }
    if (picked === null) return;
    if (mine !== run.current || picked.outcome === 'canceled') return;
    if (picked.outcome === 'too-large') {
      fail(new ImportError('too-large'), { name: 'choose' });
      return;
    }
    file.current = picked.bytes;
    setStep({ name: 'reading', progress: null });
    try {
      const { inspectImportFile } = await import('../core/import/read-import');
      const kind = inspectImportFile(picked.bytes, { keePass: latest.current.keePass });
      if (mine !== run.current) return;
      if (kind.kind === 'protected') setStep({ name: 'password', keyFile: kind.keyFile, keyFileName: null, opening: false });
      else await showPlan(undefined, mine);
    } catch (error) {
      if (mine === run.current) fail(error, { name: 'choose' });
    }
  }, [fail, pickOnce, showPlan, setStep]);

  const chooseKeyFile = useCallback(async () => {
    const mine = run.current;
    try {
      const picked = await pickOnce();
      if (mine !== run.current || picked?.outcome !== 'read') return;
      const current = shown.current;
      if (current.name !== 'password') return;
      keyFile.current = picked.bytes;
      setStep({ ...current, keyFileName: picked.name });
    } catch (error) {
      latest.current.log.error('Key file not read', error);
    }
  }, [pickOnce, setStep]);

  const openFile = useCallback(
    async (password: string) => {
      const asked = shown.current;
      if (asked.name !== 'password' || asked.opening) return;
      const mine = run.current;
      setStep({ ...asked, opening: true });
      try {
        await showPlan({ password, ...(keyFile.current ? { keyFile: keyFile.current } : {}) }, mine);
      } catch (error) {
        if (mine !== run.current) return;
        const wrong = error instanceof ImportError && (error.kind === 'wrong-password' || error.kind === 'wrong-password-or-key-file');
        fail(error, wrong ? asked : { name: 'choose' });
      }
    },
    [fail, showPlan, setStep],
  );

  const importNow = useCallback(async () => {
    const made = plan.current;
    if (!made || made.items.length === 0) return;
    const mine = run.current;
    plan.current = null;
    setStep({ name: 'importing' });
    const stored = await latest.current.importVaultItems(made.items);
    if (mine !== run.current) return;
    if (stored) {
      latest.current.imported(made.items.length);
      return;
    }
    latest.current.showAlert(NOT_IMPORTED.title, NOT_IMPORTED.message, 'error');
    setStep({ name: 'choose' });
  }, [setStep]);

  return {
    step,
    chooseFile: () => void chooseFile(),
    chooseKeyFile: () => void chooseKeyFile(),
    openFile: (password) => void openFile(password),
    importNow: () => void importNow(),
    cancel,
  };
}
