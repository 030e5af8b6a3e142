/**
 * The security report's memory for the open vault, one per vault session: made at first use and
 * handed to the session's lock, which empties it. Shared by the report and the detail screen, so
 * a password the report has checked is not asked again.
 */
import { useSyncExternalStore } from 'react';

import { sha1Hex } from '../core/logins/breach';
import { createReportMemory, type ReportMemory } from '../core/report/report-memory';
import { useVault, type VaultContextValue } from './vault-provider';

const memories = new WeakMap<VaultContextValue['forgetAtLock'], ReportMemory>();

/** The memory of this vault session; `watch` redraws the caller when the lock empties it. */
export function useReportMemory({ watch = false }: { watch?: boolean } = {}): ReportMemory {
  const { forgetAtLock } = useVault();
  let memory = memories.get(forgetAtLock);
  if (!memory) {
    // Registered once for the session's whole life, not per screen: a lock while neither screen
    // is mounted must still empty it.
    memory = createReportMemory(sha1Hex);
    memories.set(forgetAtLock, memory);
    forgetAtLock(memory.forget);
  }
  const subscribe = watch ? memory.subscribe : ignore;
  useSyncExternalStore(subscribe, memory.version, memory.version);
  return memory;
}

const ignore = () => () => undefined;
