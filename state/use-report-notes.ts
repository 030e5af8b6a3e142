/**
 * The security report's findings for one login, from the open vault's report memory: the detail
 * screen shows them under its breach card. The lock empties the memory, and with it these lines.
 */
import { useMemo } from 'react';

import { detailReportNotes } from '../core/report/detail-notes';
import { reportLogins } from '../core/report/report-rules';
import type { LoginItem } from '../core/vault/vault-item';
import { useReportMemory } from './report-memory';
import { useVault } from './vault-provider';

export function useReportNotes(login: LoginItem | undefined | null): string[] {
  const { items } = useVault();
  const memory = useReportMemory({ watch: true });
  const forgotten = memory.version();
  return useMemo(
    () => (login ? detailReportNotes(login, reportLogins(items), memory) : []),
    // The memory's version stands for the scores it lost at a lock.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [login, items, memory, forgotten],
  );
}
