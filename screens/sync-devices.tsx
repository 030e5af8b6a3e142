/**
 * The sync screen's on-state: when it last synced (or why it could not), "Sync Now", one row per
 * device file with what its file could not give, and "Stop Syncing".
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ActionButton, BusyLine } from '../components/action-button';
import type { DeviceNames } from '../core/history/history-types';
import type { SyncView } from '../core/sync/sync-view';
import { deviceName, failureLine, lastSyncedText, peerStatusText, skippedText, writtenText } from '../core/sync/sync-texts';
import type { Palette } from '../theme/colors';

interface SyncDevicesProps {
  /**
   * Everything shown about syncing is read from this; the component changes nothing itself and
   * reports presses through the callbacks below.
   */
  view: SyncView;
  /** The vault's device names, and this device's short id in it. */
  devices: DeviceNames;
  /**
   * May be null, and is handed to `deviceName` as it is, both as the device to name and as the one
   * to compare with.
   */
  ownShort: string | null;
  /**
   * Keep the same function between draws: `useTick` restarts its timer whenever this one changes,
   * so a new function on every draw would keep pushing the next tick back.
   */
  now: () => number;
  onSyncNow: () => void;
  /**
   * Gets the peer's key in `view.peers`, not the `short` id its name is looked up by.
   */
  onRemove: (deviceId: string) => void;
  onStop: () => void;
  theme: Palette;
}

/** Redrawn every half minute, so "Last synced … ago" moves on by itself. */
function useTick(now: () => number): number {
  // The function itself is passed, so React calls it once for the first value and not on every
  // draw.
  const [time, setTime] = useState(now);
  useEffect(() => {
    const timer = setInterval(() => setTime(now()), 30_000);
    // Without this, a closed screen, or one given another `now`, would leave its old timer
    // running.
    return () => clearInterval(timer);
  }, [now]);
  return time;
}

export function SyncDevices({ view, devices, ownShort, now, onSyncNow, onRemove, onStop, theme }: SyncDevicesProps) {
  const time = useTick(now);
  // One line at most: a running sync hides it behind the busy line, a failure wins over an older
  // success, and with neither nothing is drawn above the button. The tick can be up to half a
  // minute old, so the later of it and the clock counts: with a tick at 12:00:00 and a sync ending
  // at 12:00:20, a redraw at 12:00:21 measures one second, not minus twenty.
  const status = view.syncing
    ? null
    : view.lastFailure
      ? failureLine(view.lastFailure.at, view.lastFailure.reason)
      : view.lastSyncedAt !== null
        ? lastSyncedText(view.lastSyncedAt, Math.max(time, now()))
        : null;
  // The key is kept beside each peer, as both the row's React key and the argument of `onRemove`.
  const peers = Object.entries(view.peers);
  return (
    <>
      <View style={[styles.card, { backgroundColor: theme.card }]}>
        {view.syncing ? (
          <BusyLine label="Syncing…" theme={theme} />
        ) : (
          status && (
            <Text accessibilityLiveRegion="polite" style={[styles.line, { color: view.lastFailure ? theme.danger : theme.subText }]}>
              {status}
            </Text>
          )
        )}
        <ActionButton label="Sync Now" onPress={onSyncNow} disabled={view.syncing} theme={theme} />
      </View>

      <Text style={[styles.section, { color: theme.subText }]}>DEVICES</Text>
      <View style={[styles.group, { backgroundColor: theme.card }]}>
        <View style={styles.row}>
          <Text style={[styles.name, { color: theme.text }]}>{deviceName(ownShort, devices, ownShort)}</Text>
          {view.ownWrittenAt !== null && <Text style={[styles.detail, { color: theme.subText }]}>{writtenText(view.ownWrittenAt)}</Text>}
        </View>
        {peers.map(([id, peer]) => {
          // Status first, then what was skipped; a null text drops out, so a peer with neither
          // gets no red line. The texts serve as React keys, so the two must differ.
          const notes = [peerStatusText(peer.status), skippedText(peer.skipped)].filter((note): note is string => note !== null);
          // Also spoken in the remove button's label, which tells apart buttons that all show the
          // same words.
          const name = deviceName(peer.short, devices, ownShort);
          return (
            <View key={id} style={[styles.row, styles.separated, { borderTopColor: theme.background }]}>
              <Text style={[styles.name, { color: theme.text }]}>{name}</Text>
              {peer.writtenAt !== null && <Text style={[styles.detail, { color: theme.subText }]}>{writtenText(peer.writtenAt)}</Text>}
              {notes.map((note) => (
                <Text key={note} style={[styles.detail, { color: theme.danger }]}>
                  {note}
                </Text>
              ))}
              <Pressable accessibilityRole="button" accessibilityLabel={`Remove ${name} From Folder`} onPress={() => onRemove(id)} hitSlop={6}>
                <Text style={[styles.link, { color: theme.primary }]}>Remove From Folder</Text>
              </Pressable>
            </View>
          );
        })}
      </View>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Stop Syncing"
        onPress={onStop}
        style={({ pressed }) => [styles.stop, { backgroundColor: theme.card, opacity: pressed ? 0.7 : 1 }]}
      >
        <Text style={[styles.stopText, { color: theme.danger }]}>Stop Syncing</Text>
      </Pressable>
    </>
  );
}

/**
 * `separated` goes on peer rows only: this device's row comes first and needs no line above it.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 16, padding: 18, gap: 12 },
  line: { fontSize: 15, lineHeight: 22 },
  section: { fontSize: 13, fontWeight: '600', marginTop: 8, marginLeft: 16 },
  group: { borderRadius: 16, overflow: 'hidden' },
  row: { paddingHorizontal: 18, paddingVertical: 14, gap: 4 },
  separated: { borderTopWidth: StyleSheet.hairlineWidth },
  name: { fontSize: 16, fontWeight: '500' },
  detail: { fontSize: 13, lineHeight: 18 },
  link: { fontSize: 15, marginTop: 6 },
  stop: { borderRadius: 16, paddingVertical: 16, alignItems: 'center' },
  stopText: { fontSize: 16, fontWeight: '600' },
});
