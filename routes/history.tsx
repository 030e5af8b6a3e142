/**
 * One earlier version of an item: the values one save replaced, in the detail's own rows (secrets
 * masked until revealed, each with its copy button), when and on which device they were replaced,
 * and the way to put them back. The version is named by its group's key, so a history that changed
 * while the screen was open never shows another version in its place.
 */
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ActionButton } from '../components/action-button';
import { BusyView } from '../components/busy-view';
import { CustomAlert } from '../components/custom-alert';
import { DetailRow, DetailSection, GlyphButton } from '../components/detail-rows';
import { CloseButton, ModalHeader, TRANSLUCENT_GREY } from '../components/modal-header';
import { NotFoundView } from '../components/not-found-view';
import { findHistoryGroup, versionChanges, type HistoryGroup } from '../core/history/groups';
import { fieldLabel } from '../core/history/item-fields';
import { PASSWORD_MASK } from '../core/logins/login-detail';
import { copiedMessage, deviceLabel, EARLIER_VERSION, groupKeyOf, historyTime, isMaskedField } from '../core/vault/history-rows';
import type { VaultItem } from '../core/vault/vault-item';
import { leaveModal } from '../state/leave-modal';
import { useAlert } from '../state/use-alert';
import { useCopyConfirm } from '../state/use-copy-confirm';
import { routeParam } from '../state/use-shown-item';
import { useVault } from '../state/vault-provider';
import { WEB_BREAK_ANYWHERE, WEB_BREAK_WHERE_NEEDED } from '../theme/layout';
import { usePalette } from '../theme/use-palette';

/**
 * The route names an item by `id` and one of its versions by `at`, `by` and `kind`; both are
 * looked up in the vault on each render, so the screen follows the store. A restore breaks that
 * link on purpose: it keeps the drawn item and version in local state, writes the old values
 * through `updateVaultItem` and leaves. Revealed fields are tracked by name, and copy messages and
 * the restore question share one alert.
 */
const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });
// Fields drawn in the detail's type face for codes and numbers.
const MONOSPACED = new Set(['password', 'totp', 'cardNumber', 'cvv']);

/**
 * Each part may arrive as an array if the address repeats it, so all four pass through
 * `routeParam` before use.
 */
type Params = { id?: string | string[]; at?: string | string[]; by?: string | string[]; kind?: string | string[] };

export default function HistoryScreen() {
  const theme = usePalette();
  const insets = useSafeAreaInsets();
  const params = useLocalSearchParams<Params>();
  const id = routeParam(params.id);
  // The three parts together identify the version. Without a usable key no lookup is made and the
  // not-found view appears.
  const key = groupKeyOf({ at: routeParam(params.at), by: routeParam(params.by), kind: routeParam(params.kind) });
  const { items, isLoading, devices, deviceId, updateVaultItem } = useVault();
  const { alert, showAlert, closeAlert } = useAlert();
  const copyAndConfirm = useCopyConfirm(showAlert);
  // Holds the names of the revealed fields, so opening one secret leaves the others masked. It
  // starts empty.
  const [revealed, setRevealed] = useState<ReadonlySet<string>>(new Set());
  // Once restored, the version is drawn while the screen closes, even if the restore pushed it
  // out of the history (a field keeps its ten latest values).
  const [restored, setRestored] = useState<{ item: VaultItem; group: HistoryGroup } | null>(null);

  const found = items.find((entry) => entry.id === id);
  const group = found && key ? findHistoryGroup(found, key) : undefined;
  // The kept copy wins over the live lookup. Before a restore it is null, and both the item and
  // its version must be found.
  const shown = restored ?? (found && group ? { item: found, group } : null);
  // The type of the item goes along to `leaveModal`; it is undefined when the `id` names nothing.
  const leave = () => leaveModal('/history', found?.type);

  // Comes before the not-found test, as an item not loaded yet would otherwise be reported as
  // vanished.
  if (isLoading) return <BusyView theme={theme} />;
  if (!shown) return <NotFoundView message={EARLIER_VERSION.vanished} onBack={leave} theme={theme} />;
  const { item, group: version } = shown;

  const toggle = (field: string) =>
    setRevealed((now) => {
      // A new set is made because React compares state by identity: changing the old one in place
      // would not redraw the rows.
      const next = new Set(now);
      // `delete` returns true when the name was present, so one call both tests and hides. With
      // `password` in the set it is removed; without it, it is added.
      if (!next.delete(field)) next.add(field);
      return next;
    });

  // Runs only from the confirm button. The version is kept in the same handler as the update, so
  // the next render still has something to draw if the update drops the group from the history.
  // Leaving comes last.
  const restore = () => {
    closeAlert();
    setRestored({ item, group: version });
    updateVaultItem(item.id, versionChanges(item, version), 'restore');
    leave();
  };

  // Neither button relies on the alert closing itself: cancel is given `closeAlert`, and `restore`
  // calls it first.
  const confirmRestore = () =>
    showAlert(EARLIER_VERSION.confirmTitle, EARLIER_VERSION.confirmMessage, 'warning', [
      { text: EARLIER_VERSION.cancel, style: 'cancel', onPress: closeAlert },
      { text: EARLIER_VERSION.confirm, onPress: restore },
    ]);

  return (
    <View style={[styles.screen, { backgroundColor: theme.background }]}>
      <ModalHeader
        left={<CloseButton onPress={leave} surface={TRANSLUCENT_GREY} theme={theme} />}
        title={EARLIER_VERSION.title}
        theme={theme}
      />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}>
        <DetailSection label={EARLIER_VERSION.version} theme={theme}>
          <DetailRow label="Date" value={historyTime(version.at)} theme={theme} />
          <DetailRow label="Device" value={deviceLabel(version.by, { own: deviceId, devices })} theme={theme} />
        </DetailSection>

        <DetailSection label={EARLIER_VERSION.values} theme={theme}>
          {version.records.map((record) => {
            const label = fieldLabel(item.type, record.field);
            const masked = isMaskedField(item.type, record.field);
            const open = revealed.has(record.field);
            // The mask is decided first. A masked `abc` shows the mask until revealed and then
            // `abc`; an empty value shows "None" once it is not masked. The copy button passes
            // `record.value`, so neither the mask nor "None" is copied.
            const shownValue = masked && !open ? PASSWORD_MASK : record.value === '' ? 'None' : record.value;
            // The key joins field and stamp, so a row keeps its identity by the record it shows
            // and not by its position.
            return (
              <DetailRow
                key={`${record.field}-${record.stamp}`}
                label={label}
                value={shownValue}
                valueStyle={{
                  color: record.value === '' ? theme.subText : theme.text,
                  ...(MONOSPACED.has(record.field) ? { fontFamily: MONOSPACE, ...WEB_BREAK_ANYWHERE } : WEB_BREAK_WHERE_NEEDED),
                }}
                actions={
                  <>
                    {masked && (
                      <GlyphButton
                        glyph={open ? 'eye-off' : 'eye'}
                        label={`${open ? 'Hide' : 'Show'} earlier ${label}`}
                        color={theme.primary}
                        onPress={() => toggle(record.field)}
                      />
                    )}
                    <GlyphButton
                      glyph="copy-outline"
                      label={`Copy earlier ${label}`}
                      color={theme.primary}
                      onPress={() => void copyAndConfirm(record.value, copiedMessage(item.type, record.field))}
                    />
                  </>
                }
                theme={theme}
              />
            );
          })}
        </DetailSection>

        <ActionButton label={EARLIER_VERSION.restore} onPress={confirmRestore} theme={theme} />
      </ScrollView>
      <CustomAlert {...alert} onClose={closeAlert} theme={theme} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingHorizontal: 20, paddingTop: 8 },
});
