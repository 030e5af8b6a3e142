/**
 * The item a detail screen shows: the store's current item of its kind with the route's `id`,
 * looked up again whenever the store changes. An id of the other kind is no item here. After "Delete" the store no longer has it while the screen is still
 * closing; for that moment the screen keeps drawing the item it deleted, so the not-found view
 * never flashes on the way out.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';

import type { ModalRoute } from '../core/modal-routes';
import type { VaultItem } from '../core/vault/vault-item';
import { leaveModal } from './leave-modal';
import type { AlertControls } from './use-alert';
import { useVault } from './vault-provider';

/** One text from a route parameter, which the router may hand over as a list. */
export function routeParam(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

export interface ShownItem<T extends VaultItem> {
  /** The item to draw; undefined when no item of the kind has the id. */
  item: T | undefined;
  /** The store is still loading: show the busy view. */
  isLoading: boolean;
  /** Deletes the item and closes the screen at once, without waiting for the store's write. */
  deleteAndClose(): void;
}

/**
 * Asks before a detail screen deletes its item ("Delete Password", "Delete Card"): "Cancel" keeps
 * it, "Delete" deletes it and closes the screen.
 */
export function confirmDelete(
  { showAlert, closeAlert }: Pick<AlertControls, 'showAlert' | 'closeAlert'>,
  title: string,
  deleteAndClose: () => void,
): void {
  showAlert(title, 'Are you sure? This action cannot be undone.', 'warning', [
    { text: 'Cancel', style: 'cancel', onPress: closeAlert },
    {
      text: 'Delete',
      style: 'destructive',
      onPress: () => {
        closeAlert();
        deleteAndClose();
      },
    },
  ]);
}

export function useShownItem<K extends VaultItem['type']>(
  type: K,
  id: string | undefined,
  route: ModalRoute,
): ShownItem<Extract<VaultItem, { type: K }>> {
  type T = Extract<VaultItem, { type: K }>;
  const { items, isLoading, deleteVaultItem, forgetAtLock } = useVault();
  const found = useMemo(
    () => items.find((entry): entry is T => entry.id === id && entry.type === type),
    [items, id, type],
  );
  const [leavingWith, setLeavingWith] = useState<T | undefined>(undefined);
  // The deleted item is drawn only while its screen closes; a lock meanwhile takes it too.
  useEffect(() => forgetAtLock(() => setLeavingWith(undefined)), [forgetAtLock]);

  const deleteAndClose = useCallback(() => {
    if (!found) return;
    setLeavingWith(found);
    deleteVaultItem(found.id);
    leaveModal(route);
  }, [found, deleteVaultItem, route]);

  return { item: found ?? leavingWith, isLoading, deleteAndClose };
}
