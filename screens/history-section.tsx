/**
 * The detail screens' "HISTORY": one row a save that replaced values, newest first, each opening
 * the earlier version it kept. Drawn only when the item has any; one section for every kind of
 * item, each kind's fields named by its own labels.
 */
import { router } from 'expo-router';
import { useMemo } from 'react';

import { DetailSection, LinkRow } from '../components/detail-rows';
import { historyGroups } from '../core/history/groups';
import type { StampedItem } from '../core/history/item-fields';
import { EARLIER_VERSION, groupParams, groupSubtitle, groupTitle } from '../core/vault/history-rows';
import { useVault } from '../state/vault-provider';
import type { Palette } from '../theme/colors';

interface HistorySectionProps {
  /** The item shown by the detail screen. */
  item: StampedItem;
  theme: Palette;
}

export function HistorySection({ item, theme }: HistorySectionProps) {
  const { devices, deviceId } = useVault();
  const groups = useMemo(() => historyGroups(item), [item]);
  if (groups.length === 0) return null;
  const context = { own: deviceId, devices };
  return (
    <DetailSection label={EARLIER_VERSION.section} testID="history-section" theme={theme}>
      {groups.map((group) => (
        <LinkRow
          key={`${group.at}-${group.by}-${group.kind}`}
          title={groupTitle(item.type, group)}
          subtitle={groupSubtitle(group, context)}
          hint="Opens the earlier version"
          onPress={() => router.push({ pathname: '/history', params: { id: item.id, ...groupParams(group) } })}
          theme={theme}
        />
      ))}
    </DetailSection>
  );
}
