/**
 * The one vault store of the app, wired to React: the run's session (state/app-vault-session)
 * over the platform's plain store, cipher and tab lock. What the store cannot do, or must ask, is
 * told here at app level, since the screen that made the change may already be gone.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Keyboard } from 'react-native';

import { CustomAlert } from '../components/custom-alert';
import type { AlertButton, AlertType } from '../core/alert';
import { toHex } from '../core/crypto/bytes';
import type { DeviceNames } from '../core/history/history-types';
import type { Log } from '../core/log';
import type { ImportedVaultItem, NewVaultItem, VaultItem, VaultItemChanges } from '../core/vault/vault-item';
import type { VaultPersistence } from '../core/vault/vault-persistence';
import type { VaultNotice, VaultSession } from '../core/vault/vault-session';
import { INITIAL_VAULT_STATE, type VaultState } from '../core/vault/vault-store';
import { cryptoService } from '../platform/crypto';
import { deviceNameSource } from '../platform/device-name';
import { log as appLog } from '../platform/log';
import { storagePersistence } from '../platform/storage-persistence';
import { usePalette } from '../theme/use-palette';
import { appVaultSession, createBoundSession } from './app-vault-session';
import { useReplaceWithSignIn } from './sign-in-route';

export interface VaultContextValue {
  items: VaultItem[];
  /** Every device's name, by its short id, for the history screens. */
  devices: DeviceNames;
  /** This device's short id in the vault; null until the vault has given it one. */
  deviceId: string | null;
  isLoading: boolean;
  /** True while a vault key is held: the guard of every route that shows vault content. */
  isUnlocked: boolean;
  /**
   * True from the press of an unlock until its answer, while locked: the tabs and the Passwords
   * screen are mounted, empty and out of sight, under the sign-in, so that the opened vault only
   * has to fill them. Never true once the vault is open or after a lock.
   */
  isOpening: boolean;
  /** Starts (true) or ends (false) the unlock's wait under which the empty tabs are mounted. */
  setOpening(opening: boolean): void;
  addVaultItem(fields: NewVaultItem): void;
  deleteVaultItem(id: string): void;
  /** Changes an item's fields: an edit, or an earlier version put back ("restore"), either kept in its history. */
  updateVaultItem(id: string, changes: VaultItemChanges, kind?: 'edit' | 'restore'): void;
  /** Adds many items as one change and waits for its write; false when it failed and they were taken out again. */
  importVaultItems(fields: readonly ImportedVaultItem[]): Promise<boolean>;
  /** Shows a dialog above every screen, which outlasts the modal that asked for it. */
  showAppAlert(title: string, message: string, type: AlertType): void;
  /**
   * Resolves once the list is loaded and the unlocked state is on screen: true, or false when the
   * vault did not open here (a lock or another tab came first). Rejects when the stored vault
   * cannot be read at all.
   */
  unlockVault(vaultKey: string): Promise<boolean>;
  /** Drops the list and the key from memory. */
  lockVault(): void;
  /** Merges a copy from other devices onto the vault as it is now, in one sealed write. */
  mergeVault: VaultSession['mergeVault'];
  /** Sets the sync's record alone, in a sealed write like any change. */
  recordSync: VaultSession['recordSync'];
  /** The sync's record as the vault holds it. */
  syncLedger: VaultSession['syncLedger'];
  /** The vault's items, tombstones, names and clock as they stand; null while locked. */
  vaultCopy: VaultSession['vaultCopy'];
  /** Calls `listener` after every change of the vault's state. */
  subscribeVault: VaultSession['subscribe'];
  /** This device's short id as the store holds it now (`deviceId` as of the last drawing). */
  getDeviceId(): string | null;
  /** Registers what a feature holds while the vault is open; `forget` runs at every lock. */
  forgetAtLock(forget: () => void): () => void;
  /** The held key, for the one setting that stores it for biometric unlock. */
  getVaultKey(): string | null;
  /**
   * Takes the vault for this tab before an unlock, a sign-up, the reset or the wipe, asking the
   * user when another tab has it open; false when they leave it there. Pair with `releaseVault`.
   */
  claimVault(): Promise<boolean>;
  /** Takes the vault only when no other tab has it, and starts reading it for the next unlock; false when one has it. */
  claimVaultIfFree(): Promise<boolean>;
  /** Ends a flow's claim: the vault is let go unless it is open here. */
  releaseVault(): void;
  /** Moves the stored vault aside under a key of its own, for a new account. */
  setVaultAside(): Promise<void>;
  /**
   * Clears the whole plain store (the vault, its kept-aside copies, the settings) after this tab's
   * last writes, so that no write of the old list lands after it. For the reset and the wipe.
   */
  clearStoredData(): Promise<void>;
}

const VaultContext = createContext<VaultContextValue | null>(null);

interface Notice {
  title: string;
  message: string;
  type: AlertType;
}

export const NOTICES: Record<VaultNotice, Notice> = {
  'not-saved': {
    title: 'Not Saved',
    message:
      'Your last change could not be stored on this device. It stays in the open vault and is stored again with your next change.',
    type: 'error',
  },
  unreadable: {
    title: 'Vault Unreadable',
    message: 'The stored vault could not be opened. It is kept on this device, and new entries start a new list.',
    type: 'error',
  },
};

export const NOT_SAVED_TITLE = NOTICES['not-saved'].title;
export const NOT_SAVED_MESSAGE = NOTICES['not-saved'].message;

export const OPEN_ELSEWHERE = {
  title: 'Open in Another Tab',
  message: 'Your vault is open in another tab. Use it here instead, and that tab locks.',
  cancel: 'Cancel',
  useHere: 'Use Here',
} as const;

/** One app-level dialog: a notice, or the other-tab question waiting for its answer. */
type AppAlert =
  | { kind: 'notice'; notice: VaultNotice }
  | { kind: 'message'; notice: Notice }
  | { kind: 'question'; answer(useHere: boolean): void };

interface VaultProviderProps {
  children: ReactNode;
  /** The vault's storage and cipher, for tests that script them; the platform's plain store otherwise. */
  persistence?: VaultPersistence;
  /** Gives each new item its id. */
  newId?: () => string;
  /** Gives this device a new short id when the vault's clock starts afresh. */
  newShortId?: () => string;
  /** This device's plain description, as the other devices show it. */
  deviceName?: () => string;
  /** The moment of adding, in milliseconds. */
  now?: () => number;
  log?: Log;
  /** Leaves the vault's screens when another tab takes the vault; the sign-in route by default. */
  onLockedElsewhere?: () => void;
}

/** 16 lower-case hex digits of random bytes. */
const randomShortId = () => toHex(cryptoService.randomBytes(8));

export function VaultProvider({
  children,
  persistence: givenPersistence,
  newId = cryptoService.randomUUID,
  newShortId = randomShortId,
  deviceName = deviceNameSource.deviceName,
  now = Date.now,
  log = appLog,
  onLockedElsewhere,
}: VaultProviderProps) {
  const theme = usePalette();
  const toSignIn = useReplaceWithSignIn();
  const [alerts, setAlerts] = useState<AppAlert[]>([]);

  // Created once, from the first props. Over the platform's services it is the run's own session,
  // which outlives this provider: the root can be mounted again without locking the vault.
  const [{ session, attach }] = useState(() => {
    const options = { newId, newShortId, deviceName, now, log, lockedElsewhere: onLockedElsewhere ?? toSignIn };
    return givenPersistence ? createBoundSession({ ...options, persistence: givenPersistence }) : appVaultSession(options);
  });

  useEffect(
    () =>
      attach({
        // One of each notice at a time: a second failure says nothing the open one does not.
        notify: (notice) =>
          setAlerts((queue) =>
            queue.some((a) => a.kind === 'notice' && a.notice === notice) ? queue : [...queue, { kind: 'notice', notice }],
          ),
        askToTakeOver: () =>
          new Promise<boolean>((resolve) => setAlerts((queue) => [...queue, { kind: 'question', answer: resolve }])),
      }),
    [attach],
  );

  const stored = useSyncExternalStore(session.subscribe, session.getState, session.getState);

  // Ended by the lock too: a lock that comes while a key derives leaves nothing mounted.
  const [opening, setOpeningState] = useState(false);
  useEffect(() => session.forgetAtLock(() => setOpeningState(false)), [session]);
  const setOpening = useCallback((next: boolean) => setOpeningState(next), []);
  // An unlock from the sign-in waits for its list with the tabs out of sight under it: that wait
  // (the key held, the list still loading) is drawn as the locked state it follows, since a render
  // of everything for the key alone would only delay the list. Any other unlock draws it.
  const state = opening && stored.isLoading && stored.vaultKey !== null ? INITIAL_VAULT_STATE : stored;

  // A text field that has the focus when its screen goes stays referenced by the browser's and
  // React's focus tracking, and through it that screen's whole list: the lock takes the focus
  // first, while the screen is still there.
  useEffect(() => session.forgetAtLock(() => Keyboard.dismiss()), [session]);
  // A flow's word on what it did ("Import Complete") belongs to the open vault: the sign-in after
  // a lock shows none. The vault's own notices and the other-tab question stay.
  useEffect(() => session.forgetAtLock(() => setAlerts((queue) => queue.filter((alert) => alert.kind !== 'message'))), [session]);

  // `unlockVault` resolves once the opened state is on screen, so the guarded routes exist when
  // the sign-in flow replaces the route.
  const shown = useRef<VaultState>(state);
  const commitWaiters = useRef<(() => void)[]>([]);
  useEffect(() => {
    shown.current = state;
    const waiters = commitWaiters.current;
    commitWaiters.current = [];
    waiters.forEach((resolve) => resolve());
  }, [state]);

  const unlockVault = useCallback(
    async (vaultKey: string) => {
      const opened = await session.unlockVault(vaultKey);
      if (!opened) return false;
      const target = session.getState();
      if (shown.current !== target) await new Promise<void>((resolve) => commitWaiters.current.push(resolve));
      return true;
    },
    [session],
  );

  // An account exists once a vault opens: ask the browser, once a run, to keep its storage.
  const askedToPersist = useRef(false);
  const isUnlocked = state.vaultKey !== null;
  useEffect(() => {
    if (!isUnlocked || askedToPersist.current) return;
    askedToPersist.current = true;
    void storagePersistence.request();
  }, [isUnlocked]);

  const getVaultKey = useCallback(() => session.getState().vaultKey, [session]);
  const getDeviceId = useCallback(() => session.getState().device, [session]);
  const showAppAlert = useCallback(
    (title: string, message: string, type: AlertType) => setAlerts((queue) => [...queue, { kind: 'message', notice: { title, message, type } }]),
    [],
  );

  const value = useMemo<VaultContextValue>(
    () => ({
      items: state.items,
      devices: state.devices,
      deviceId: state.device,
      isLoading: state.isLoading,
      isUnlocked,
      isOpening: opening && !isUnlocked,
      setOpening,
      addVaultItem: session.addVaultItem,
      deleteVaultItem: session.deleteVaultItem,
      updateVaultItem: session.updateVaultItem,
      importVaultItems: session.importVaultItems,
      showAppAlert,
      unlockVault,
      lockVault: session.lockVault,
      mergeVault: session.mergeVault,
      recordSync: session.recordSync,
      syncLedger: session.syncLedger,
      vaultCopy: session.vaultCopy,
      subscribeVault: session.subscribe,
      getDeviceId,
      forgetAtLock: session.forgetAtLock,
      getVaultKey,
      claimVault: session.claimVault,
      claimVaultIfFree: session.claimVaultIfFree,
      releaseVault: session.releaseVault,
      setVaultAside: session.setVaultAside,
      clearStoredData: session.clearStoredData,
    }),
    [state, isUnlocked, opening, setOpening, session, unlockVault, getVaultKey, getDeviceId, showAppAlert],
  );

  const head = alerts[0];
  const closeHead = () => {
    // The system's back request closes a question too: that is a "Cancel".
    if (head?.kind === 'question') head.answer(false);
    setAlerts((queue) => queue.slice(1));
  };

  return (
    <VaultContext.Provider value={value}>
      {children}
      {head?.kind === 'notice' && (
        <CustomAlert visible {...NOTICES[head.notice]} buttons={[]} onClose={closeHead} theme={theme} />
      )}
      {head?.kind === 'message' && <CustomAlert visible {...head.notice} buttons={[]} onClose={closeHead} theme={theme} />}
      {head?.kind === 'question' && (
        <CustomAlert
          visible
          title={OPEN_ELSEWHERE.title}
          message={OPEN_ELSEWHERE.message}
          type="info"
          buttons={questionButtons(head.answer)}
          onClose={closeHead}
          theme={theme}
        />
      )}
    </VaultContext.Provider>
  );
}

function questionButtons(answer: (useHere: boolean) => void): AlertButton[] {
  return [
    { text: OPEN_ELSEWHERE.cancel, style: 'cancel', onPress: () => answer(false) },
    { text: OPEN_ELSEWHERE.useHere, onPress: () => answer(true) },
  ];
}

export function useVault(): VaultContextValue {
  const value = useContext(VaultContext);
  if (!value) throw new Error('useVault must be used inside VaultProvider');
  return value;
}
