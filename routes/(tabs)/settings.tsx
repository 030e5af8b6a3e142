/**
 * The Settings tab: biometric unlock (a passkey on the web), auto-lock, the lock times and the
 * security report, the backup and the import, the guide and the profile, and the wipe of all vault
 * data. The flows live in core/account/settings.ts; this file draws their state.
 */
import { router, type Href } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AuthInput } from '../../components/auth-input';
import { ChoiceList } from '../../components/choice-list';
import { CustomAlert } from '../../components/custom-alert';
import { SettingsBadge, SettingsRow, type GlyphName } from '../../components/settings-row';
import type { AlertType } from '../../core/alert';
import {
  choiceLabel,
  LOCK_AWAY,
  LOCK_IDLE,
  LOCK_SETTINGS,
  PASSWORD_EVERY,
  type ChoiceValue,
  type LockSetting,
} from '../../core/account/lock-times';
import { createSettingsFlows, type SettingsScreenPort, type SettingsServices } from '../../core/account/settings';
import { timedCall } from '../../core/vault/storage-timeout';
import { biometrics } from '../../platform/biometrics';
import { clipboard } from '../../platform/clipboard';
import { cryptoRuntime } from '../../platform/crypto';
import { keyboardFocus } from '../../platform/keyboard-focus';
import { log } from '../../platform/log';
import { passkeys } from '../../platform/passkey';
import { plainStore } from '../../platform/plain-store';
import { reloadApp } from '../../platform/reload';
import { deleteSecureItem, getSecureItem, saveSecureItem } from '../../platform/secure-items';
import { whileSystemSheet } from '../../platform/system-sheet';
import { checkEnteredMasterPassword } from '../../state/check-master-password';
import { useAlert } from '../../state/use-alert';
import { useSync } from '../../state/sync-provider';
import { useVault } from '../../state/vault-provider';
import { usePalette } from '../../theme/use-palette';

/**
 * The names a switch row may carry. `switches` below is a Record over this type, so a name added
 * here does not compile until its value and its toggle are given there.
 */
type Setting = 'biometric' | 'passkey' | 'autoLock';

/**
 * What a row does is told by which of the four keys it has, not by a tag. The drawing code tests
 * `setting`, then `choice`, then `opens`, and takes whatever is left for a `notice`, so a fifth
 * kind needs a test of its own before that last step.
 */
type Row = { label: string; icon: GlyphName; color: string } & (
  | { setting: Setting }
  | { choice: LockSetting }
  | { notice: { title: string; message: string; type: AlertType } }
  | { opens: Href }
);

/** The times of the locks that auto-lock turns on and off. */
const SELF_LOCKS: readonly LockSetting[] = [LOCK_AWAY, LOCK_IDLE];

/** The biometric row's place on the web, where a passkey unlocks instead. */
const PASSKEY_ROW: Row = { label: 'Passkey Unlock', icon: 'finger-print-outline', color: '#34C759', setting: 'passkey' };

/**
 * Drawn from top to bottom as written. A row's label is also its React key, so no two rows of one
 * section may share a label. The time rows take their labels from the lock settings, which also
 * title the list each of them opens.
 */
const SECTIONS: readonly { title: string; rows: readonly Row[] }[] = [
  {
    title: 'SECURITY',
    rows: [
      { label: 'Face ID / Touch ID', icon: 'scan-outline', color: '#34C759', setting: 'biometric' },
      { label: 'Auto-Lock', icon: 'lock-closed-outline', color: '#FF9500', setting: 'autoLock' },
      { label: LOCK_AWAY.label, icon: 'eye-off-outline', color: '#FF9500', choice: LOCK_AWAY },
      { label: LOCK_IDLE.label, icon: 'hourglass-outline', color: '#FF9500', choice: LOCK_IDLE },
      { label: PASSWORD_EVERY.label, icon: 'key-outline', color: '#FF2D55', choice: PASSWORD_EVERY },
      // Always the section's last row: rows added later go above it.
      { label: 'Security Report', icon: 'bar-chart-outline', color: '#FF2D55', opens: '/report' },
    ],
  },
  {
    title: 'DATA',
    rows: [
      { label: 'Sync', icon: 'sync-outline', color: '#30B0C7', opens: '/sync' },
      {
        label: 'Backup Vault',
        icon: 'cloud-upload-outline',
        color: '#007AFF',
        opens: '/backup',
      },
      {
        label: 'Import Passwords',
        icon: 'download-outline',
        color: '#5856D6',
        opens: '/import',
      },
    ],
  },
  {
    title: 'ABOUT',
    rows: [
      { label: 'Security Guide', icon: 'shield-checkmark-outline', color: '#32ADE6', opens: '/security-tips' },
      { label: 'Developer', icon: 'person-outline', color: '#AF52DE', opens: '/about' },
      {
        label: 'Rate App',
        icon: 'star-outline',
        color: '#FFD60A',
        notice: { title: 'Thanks!', message: 'You are awesome!', type: 'success' },
      },
    ],
  },
];

/**
 * The screen decides little itself: presses go to `flows`, and `flows` answers through the setters
 * of its port, which redraw the screen. State that mirrors a stored setting is therefore set by
 * the flows and not by the press.
 */
export default function SettingsScreen() {
  const theme = usePalette();
  const insets = useSafeAreaInsets();
  const { getVaultKey, claimVault, releaseVault, clearStoredData } = useVault();
  const { alert, showAlert, closeAlert } = useAlert();
  const sync = useSync();
  // Taken out of the sync value so that the memo below depends on the controller alone; with the
  // whole value as its dependency, the flows would be built and loaded again whenever that value
  // changed.
  const syncController = sync.controller;

  // False until the flows report otherwise, so the biometric switch starts disabled.
  const [hardware, setHardware] = useState(false);
  const [biometric, setBiometric] = useState(false);
  // Unknown until the browser has answered: disabled meanwhile, without the reason.
  const [passkeyAvailable, setPasskeyAvailable] = useState<boolean | null>(null);
  const [passkey, setPasskey] = useState(false);
  // The master password asked before a new passkey; it lives only while its dialog is up.
  const [askingMaster, setAskingMaster] = useState(false);
  const [master, setMaster] = useState('');
  // Starts as on, so the two self-lock times are not drawn as waiting before the stored value has
  // been reported.
  const [autoLock, setAutoLock] = useState(true);
  // One entry for each lock setting under its `key`, so a row has a value to show from the first
  // frame. The defaults stand until `setLockChoice` replaces them one by one.
  const [lockChoices, setLockChoices] = useState<Record<string, ChoiceValue>>(() =>
    Object.fromEntries(LOCK_SETTINGS.map((setting) => [setting.key, setting.defaultValue])),
  );
  // The setting whose list is open, or null for none. Change it through `setChoosing`, since the
  // bare setter would skip the handling of the focus.
  const [choosing, setShownChoice] = useState<LockSetting | null>(null);
  // The list gives the focus back to the row that opened it.
  const giveFocusBack = useRef<(() => void) | null>(null);
  const setChoosing = useCallback((setting: LockSetting | null) => {
    // Remembered before the list is asked for, while the focus is still where the press left it.
    // With `??=` a second opening before a close keeps the first place, rather than one inside the
    // list.
    if (setting !== null) giveFocusBack.current ??= keyboardFocus.rememberFocus();
    setShownChoice(setting);
    if (setting === null) {
      // The ref is emptied after the call, so a second close finds nothing to call and cannot move
      // the focus again.
      giveFocusBack.current?.();
      giveFocusBack.current = null;
    }
  }, []);

  // The effect below loads whenever this object changes, so each dependency has to keep its
  // identity between renders; one made anew at every render would read the settings again each
  // time. The state setters are left out because React keeps them the same.
  const flows = useMemo(() => {
    const services: SettingsServices = {
      // The wipe's clear goes through the vault store, after its last write.
      plain: {
        getItem: timedCall('Reading a setting', (key: string) => plainStore.getItem(key)),
        setItem: timedCall('Writing a setting', (key: string, value: string) => plainStore.setItem(key, value)),
        clear: clearStoredData,
      },
      secure: { getItem: getSecureItem, setItem: saveSecureItem, deleteItem: deleteSecureItem },
      biometrics: {
        hasHardware: biometrics.hasHardware,
        // The confirmation may take the app to the background; that must not lock the vault it confirms for.
        authenticate: (promptMessage, fallbackLabel) =>
          whileSystemSheet(() => biometrics.authenticate(promptMessage, fallbackLabel)),
      },
      passkey: passkeys.replacesBiometrics ? { isAvailable: passkeys.isAvailable, ceremonies: passkeys, runtime: cryptoRuntime } : undefined,
      getVaultKey,
      checkMasterPassword: checkEnteredMasterPassword,
      claimVault,
      releaseVault,
      clearClipboard: clipboard.clearNow,
      reloadApp,
      sync: { isOn: () => syncController.view().on, stop: () => syncController.stop() },
      log,
    };
    const ui: SettingsScreenPort = {
      setHardware,
      setBiometric,
      setPasskeyAvailable,
      setPasskey,
      // Empties the field on opening and on closing alike, so a password typed for one request is
      // never there at the next.
      setAskingMasterPassword: (asking) => {
        setMaster('');
        setAskingMaster(asking);
      },
      setAutoLock,
      // Builds on the current map, not on the one this closure saw: when two times are reported in
      // a row, before any redraw, the second keeps the first.
      setLockChoice: (key, value) => setLockChoices((current) => ({ ...current, [key]: value })),
      showAlert,
      closeAlert,
    };
    return createSettingsFlows(services, ui);
  }, [getVaultKey, claimVault, releaseVault, clearStoredData, showAlert, closeAlert, syncController]);

  useEffect(() => {
    // Once, at first show: the tab keeps its state while other tabs are shown.
    void flows.load();
  }, [flows]);

  // The toggles only start a flow, and `value` changes when the flow calls its setter, so a switch
  // whose flow sets nothing keeps its old value. For the passkey, null and false both disable the
  // switch, but only false gives the reason.
  const switches: Record<Setting, { value: boolean; onToggle: (on: boolean) => void; disabled: boolean; detail?: string }> = {
    biometric: { value: biometric, onToggle: (on) => void flows.toggleBiometric(on), disabled: !hardware },
    passkey: {
      value: passkey,
      onToggle: (on) => void flows.togglePasskey(on),
      disabled: passkeyAvailable !== true,
      detail: passkeyAvailable === false ? 'This browser cannot unlock with a passkey.' : undefined,
    },
    autoLock: { value: autoLock, onToggle: (on) => void flows.toggleAutoLock(on), disabled: false },
  };

  return (
    <View style={[styles.screen, { backgroundColor: theme.background }]}>
      <Text accessibilityRole="header" style={[styles.title, { color: theme.text, marginTop: insets.top + 16 }]}>
        Settings
      </Text>
      <ScrollView contentContainerStyle={styles.content}>
        {SECTIONS.map((section) => (
          <View key={section.title}>
            <Text style={[styles.section, { color: theme.subText }]}>{section.title}</Text>
            <View style={[styles.group, { backgroundColor: theme.card }]}>
              {section.rows.map((tableRow, index) => {
                // The table is the same on every platform and the swap happens here, in the same
                // place in the section. The `in` test comes first because only switch rows have a
                // `setting` to compare.
                const row = passkeys.replacesBiometrics && 'setting' in tableRow && tableRow.setting === 'biometric' ? PASSKEY_ROW : tableRow;
                // The first row of a group has index 0 and gets `separated` false; the rows after
                // it get true.
                const common = { icon: row.icon, color: row.color, label: row.label, separated: index > 0, theme };
                if ('setting' in row) return <SettingsRow {...common} key={row.label} isSwitch {...switches[row.setting]} />;
                if ('choice' in row) {
                  // `SELF_LOCKS.includes` below compares objects by identity, so the table has to
                  // hold the imported settings themselves; a copy with the same key would never be
                  // seen as waiting. `PASSWORD_EVERY` is not in that list and stays open to choice
                  // with auto-lock off.
                  const { choice } = row;
                  // With auto-lock off nothing locks by itself: its times are kept, and wait for the switch.
                  const waiting = !autoLock && SELF_LOCKS.includes(choice);
                  return (
                    <SettingsRow
                      {...common}
                      key={row.label}
                      valueText={choiceLabel(choice, lockChoices[choice.key])}
                      onPress={() => setChoosing(choice)}
                      disabled={waiting}
                      detail={waiting ? 'Turn on Auto-Lock to choose' : undefined}
                    />
                  );
                }
                // Switch and choice rows have returned by now, so a row that does not open a route
                // has a notice.
                const onPress =
                  'opens' in row
                    ? () => router.push(row.opens)
                    : () => showAlert(row.notice.title, row.notice.message, row.notice.type);
                // Read from the sync view at each render, so the Sync row follows its state; other
                // rows that open a route show no value.
                const valueText = 'opens' in row && row.opens === '/sync' ? (sync.view.on ? 'On' : 'Off') : undefined;
                return <SettingsRow {...common} key={row.label} valueText={valueText} onPress={onPress} />;
              })}
            </View>
          </View>
        ))}

        <Text style={[styles.section, { color: theme.subText }]}>DANGER ZONE</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Wipe All Data"
          onPress={flows.confirmWipe}
          style={({ pressed }) => [styles.group, styles.wipe, { backgroundColor: pressed ? theme.inputBg : theme.card }]}
        >
          <SettingsBadge icon="trash-outline" color={theme.danger} />
          <Text style={[styles.wipeLabel, { color: theme.danger }]}>Wipe All Data</Text>
        </Pressable>

        <Text style={[styles.footer, { color: theme.subText }]}>Tovarin v1.0.0</Text>
      </ScrollView>

      {choosing && (
        <ChoiceList
          title={choosing.label}
          choices={choosing.choices}
          selected={lockChoices[choosing.key]}
          onChoose={(value) => {
            // Closing first does not lose the setting: `choosing` in this closure is still the one
            // this render saw, so the next line passes it on, not null. The row's new text comes
            // later, through `setLockChoice`.
            setChoosing(null);
            void flows.chooseLockTime(choosing, value);
          }}
          onClose={() => setChoosing(null)}
          theme={theme}
        />
      )}
      <CustomAlert
        visible={askingMaster}
        title="Confirm Master Password"
        message="Enter your master password to turn on passkey unlock."
        type="warning"
        buttons={[
          { text: 'Cancel', style: 'cancel' },
          { text: 'Continue', onPress: () => void flows.confirmPasskey(master) },
        ]}
        onClose={() => {
          // The same two steps as `setAskingMasterPassword(false)`, for a close that comes from
          // the dialog and not from the flows.
          setMaster('');
          setAskingMaster(false);
        }}
        theme={theme}
      >
        <AuthInput
          icon="key-outline"
          placeholder="Master Password"
          isPassword
          value={master}
          onChange={setMaster}
          returnKeyType="go"
          onSubmitEditing={() => void flows.confirmPasskey(master)}
          theme={theme}
        />
      </CustomAlert>
      <CustomAlert {...alert} onClose={closeAlert} theme={theme} />
    </View>
  );
}

/**
 * `group` hides its overflow so that the square corners of its rows do not show outside the
 * rounded card. The wipe button takes `group` first and `wipe` after it, which adds the layout of
 * a single row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  title: { fontSize: 32, fontWeight: 'bold', paddingHorizontal: 20, marginBottom: 8 },
  content: { paddingHorizontal: 20, paddingBottom: 32 },
  section: { fontSize: 13, fontWeight: '600', marginTop: 24, marginBottom: 8, marginLeft: 16, letterSpacing: 0.5 },
  group: { borderRadius: 14, overflow: 'hidden' },
  wipe: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, minHeight: 52 },
  wipeLabel: { fontSize: 17, fontWeight: '600' },
  footer: { textAlign: 'center', fontSize: 13, marginTop: 28 },
});
