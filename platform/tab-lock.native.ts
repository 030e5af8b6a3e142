/** A phone runs one instance of the app: the vault is always its own. */
import type { TabLock } from './tab-lock';

export const tabLock = {
  acquire: async () => true,
  takeOver: async () => undefined,
  release() {},
  mayWrite: () => true,
} satisfies TabLock;
