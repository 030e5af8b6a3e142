/**
 * The one vault store of the app: the decrypted list and the vault key in memory, wired to the
 * encrypted copy in the plain store. A write that fails is told to the user here, at app level,
 * since the screen that made the change may already be gone.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { CustomAlert } from '../components/custom-alert';
import type { Log } from '../core/log';
import type { NewVaultItem, VaultItem, VaultItemChanges } from '../core/vault-item';
import { createVaultPersistence, type SaveResult, type VaultPersistence } from '../core/vault-persistence';
import { INITIAL_VAULT_STATE, vaultReducer, type VaultAction, type VaultState } from '../core/vault-store';
import { cryptoService } from '../platform/crypto';
import { log as appLog } from '../platform/log';
import { plainStore } from '../platform/plain-store';
import { usePalette } from '../theme/use-palette';

export interface VaultContextValue {
  items: VaultItem[];
  isLoading: boolean;
  /** True while a vault key is held: the guard of every route that shows vault content. */
  isUnlocked: boolean;
  addVaultItem(fields: NewVaultItem): void;
  deleteVaultItem(id: string): void;
  updateVaultItem(id: string, changes: VaultItemChanges): void;
  /** Resolves once the list is loaded and the unlocked state is on screen. */
  unlockVault(vaultKey: string): Promise<void>;
  /** Drops the list and the key from memory. */
  lockVault(): void;
  /** The held key, for the one setting that stores it for biometric unlock. */
  getVaultKey(): string | null;
}

const VaultContext = createContext<VaultContextValue | null>(null);

export const NOT_SAVED_TITLE = 'Not Saved';
export const NOT_SAVED_MESSAGE =
  'Your last change could not be stored on this device. It stays in the open vault and is stored again with your next change.';

interface VaultProviderProps {
  children: ReactNode;
  /** Storage and cipher of the vault; the platform's by default, fakes in tests. */
  persistence?: VaultPersistence;
  /** Gives each new item its id. */
  newId?: () => string;
  /** The moment of adding, in milliseconds. */
  now?: () => number;
  log?: Log;
}

export function VaultProvider({
  children,
  persistence: givenPersistence,
  newId = cryptoService.randomUUID,
  now = Date.now,
  log = appLog,
}: VaultProviderProps) {
  const theme = usePalette();
  const persistence = useMemo(
    () => givenPersistence ?? createVaultPersistence(plainStore, cryptoService, log),
    [givenPersistence, log],
  );

  // Changes are computed from this ref, not from the last render, so two changes made one after
  // the other both take effect.
  const current = useRef<VaultState>(INITIAL_VAULT_STATE);
  const [state, setState] = useState<VaultState>(INITIAL_VAULT_STATE);
  const [notSaved, setNotSaved] = useState(false);

  const commitWaiters = useRef<(() => void)[]>([]);
  useEffect(() => {
    const waiters = commitWaiters.current;
    commitWaiters.current = [];
    waiters.forEach((resolve) => resolve());
  }, [state]);

  const apply = useCallback((action: VaultAction): VaultState => {
    const next = vaultReducer(current.current, action);
    current.current = next;
    setState(next);
    return next;
  }, []);

  const report = useCallback((result: SaveResult) => {
    if (result === 'failed') setNotSaved(true);
  }, []);

  const change = useCallback(
    (action: VaultAction) => {
      const next = apply(action);
      void persistence.save(next.items, next.vaultKey).then(report);
    },
    [apply, persistence, report],
  );

  const addVaultItem = useCallback(
    (fields: NewVaultItem) => change({ type: 'added', item: { ...fields, id: newId(), created_at: now() } as VaultItem }),
    [change, newId, now],
  );
  const deleteVaultItem = useCallback((id: string) => change({ type: 'deleted', id }), [change]);
  const updateVaultItem = useCallback(
    (id: string, changes: VaultItemChanges) => change({ type: 'updated', id, changes }),
    [change],
  );

  const unlockVault = useCallback(
    async (vaultKey: string) => {
      apply({ type: 'unlocked', vaultKey });
      const loaded = await persistence.load(vaultKey);
      if (loaded.write) report(loaded.write);
      // Only the key that is still held may fill the list: a lock meanwhile wins. The load has
      // ended all the same, so the store stops saying it is loading, and keeps the list it has.
      if (current.current.vaultKey !== vaultKey) {
        if (current.current.isLoading) apply({ type: 'loaded', items: current.current.items });
        return;
      }
      const committed = new Promise<void>((resolve) => commitWaiters.current.push(resolve));
      apply({ type: 'loaded', items: loaded.items });
      await committed;
    },
    [apply, persistence, report],
  );

  const lockVault = useCallback(() => {
    apply({ type: 'locked' });
  }, [apply]);

  const getVaultKey = useCallback(() => current.current.vaultKey, []);

  const value = useMemo<VaultContextValue>(
    () => ({
      items: state.items,
      isLoading: state.isLoading,
      isUnlocked: state.vaultKey !== null,
      addVaultItem,
      deleteVaultItem,
      updateVaultItem,
      unlockVault,
      lockVault,
      getVaultKey,
    }),
    [state, addVaultItem, deleteVaultItem, updateVaultItem, unlockVault, lockVault, getVaultKey],
  );

  return (
    <VaultContext.Provider value={value}>
      {children}
      <CustomAlert
        visible={notSaved}
        title={NOT_SAVED_TITLE}
        message={NOT_SAVED_MESSAGE}
        type="error"
        buttons={[]}
        onClose={() => setNotSaved(false)}
        theme={theme}
      />
    </VaultContext.Provider>
  );
}

export function useVault(): VaultContextValue {
  const value = useContext(VaultContext);
  if (!value) throw new Error('useVault must be used inside VaultProvider');
  return value;
}
