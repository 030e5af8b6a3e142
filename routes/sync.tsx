/**
 * Sync: while off, the form that connects this vault to a folder on the person's own WebDAV
 * server; while on, when it last synced, the devices in the folder, "Sync Now" and "Stop Syncing".
 * Every alert leaves the screen where it is, in its on-state once sync is on.
 */
import { useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ActionButton, BusyLine } from '../components/action-button';
import { AuthInput } from '../components/auth-input';
import { CustomAlert } from '../components/custom-alert';
import { CloseButton, ModalHeader } from '../components/modal-header';
import { checkMasterPassword, deniedReEntry } from '../core/account/master-password';
import { config } from '../core/config';
import { addressRefusal } from '../core/sync/sync-address';
import type { ConnectResult } from '../core/sync/sync-controller';
import { connectedMessage, FAILURE_TEXTS } from '../core/sync/sync-texts';
import { oneCheckAtATime } from '../platform/check-turns';
import { cryptoService } from '../platform/crypto';
import { log } from '../platform/log';
import { deleteSecureItem, getSecureItem, saveSecureItem } from '../platform/secure-items';
import { SyncDevices } from '../screens/sync-devices';
import { leaveModal } from '../state/leave-modal';
import { useAlert } from '../state/use-alert';
import { useSync } from '../state/sync-provider';
import { useVault } from '../state/vault-provider';
import { useCardInsets } from '../theme/layout';
import { usePalette } from '../theme/use-palette';

/**
 * Connects, rejoins, removes devices and stops sync by calling the controller from `useSync`,
 * whose `view` decides which parts of the screen are drawn. The form's fields live in local state,
 * and `connect` takes them through a fixed path: address check, master password check, controller
 * call, then `connected` to act on the result. A folder with another password sends the person
 * round once more with a second field. Failures end in the shared alert, except an aborted call,
 * which stays silent.
 */
const INTRO = 'Keep this vault the same on all your devices through a folder on your own WebDAV server. Everything is sealed on this device before it leaves.';
const OTHER_PASSWORD = 'This folder was set up with another master password. Enter that one to join.';
const NO_SERVER = 'This web build was made without a sync server.';
const WRONG_MASTER = { title: 'Wrong Master Password', message: 'The master password is not the one this vault opens with.' };
const WRONG_SYNC = { title: 'Wrong Sync Password', message: 'That is not the master password this folder was set up with.' };
// A web build reaches only the servers its page's policy names.
const allowedOrigins = Platform.OS === 'web' ? config.syncOrigins : null;

/**
 * The secure storage, crypto, log and turn-taking helper are handed in here, so callers on this
 * screen pass only what was typed.
 */
const checkMaster = (entered: string) =>
  checkMasterPassword({ secure: { getItem: getSecureItem, setItem: saveSecureItem, deleteItem: deleteSecureItem }, crypto: cryptoService, log, oneCheckAtATime }, entered);

export default function SyncScreen() {
  const theme = usePalette();
  const insets = useCardInsets();
  const vault = useVault();
  const { controller, view } = useSync();
  const { alert, showAlert, closeAlert } = useAlert();
  const [folder, setFolder] = useState('');
  const [username, setUsername] = useState('');
  const [serverPassword, setServerPassword] = useState('');
  const [master, setMaster] = useState('');
  const [syncPassword, setSyncPassword] = useState('');
  const [asksSyncPassword, setAsksSyncPassword] = useState(false);
  const [busy, setBusy] = useState(false);

  // Sync is still on in this state, yet the folder's key no longer fits. The device list and a
  // shortened form then show together, and the form rejoins instead of connecting anew.
  const keyChanged = view.on && view.lastFailure?.reason === 'key-changed';

  function failed(title: string, message: string) {
    showAlert(title, message, 'error');
  }

  /** The master password, counted as a log-in's check is; false (and said) when it is not the vault's. */
  async function masterProven(): Promise<boolean> {
    // Three ways out: proven goes on, waiting gets a message worked out from the current time, and
    // every other outcome is reported as a wrong password.
    const check = await checkMaster(master);
    if (check.outcome === 'proven') return true;
    const denied = check.outcome === 'waiting' ? deniedReEntry(check, Date.now()) : WRONG_MASTER;
    failed(denied.title, denied.message);
    return false;
  }

  // Only success clears the passwords. After any other result the typed values stay, so the next
  // attempt needs just the missing or corrected one.
  function connected(result: ConnectResult) {
    switch (result.kind) {
      case 'connected':
        setMaster('');
        setSyncPassword('');
        setServerPassword('');
        // Hides the second field again, so a later rejoin starts by asking for the master password
        // alone.
        setAsksSyncPassword(false);
        showAlert('Sync On', connectedMessage(result.madeKey, result.received, result.duplicates), 'success');
        return;
      case 'needs-sync-password':
        // No alert here: the new field with its line of explanation is the answer, and the button
        // changes to "Join". The next press runs `connect` again, this time with both passwords.
        setAsksSyncPassword(true);
        return;
      case 'wrong-sync-password':
        failed(WRONG_SYNC.title, WRONG_SYNC.message);
        return;
      case 'failed':
        // An aborted call has no message to show, so it is dropped before the text is looked up.
        if (result.reason !== 'aborted') failed(FAILURE_TEXTS[result.reason].title, FAILURE_TEXTS[result.reason].message);
    }
  }

  async function connect() {
    // The button gives way to a busy line during a call, but the keyboard's "go" on the password
    // fields still reaches this function. The check keeps that from starting a second call.
    if (busy) return;
    // When rejoining, the address field is not on screen and `folder` may be empty, so checking it
    // would block the way back in. For a new connection the check runs before the master password
    // is tried, so a refused address does not use up a counted attempt.
    if (!keyChanged) {
      const refusal = addressRefusal(folder, allowedOrigins);
      if (refusal) return failed(refusal.title, refusal.message);
    }
    setBusy(true);
    // The early return for an unproven password also passes through `finally`, as does a thrown
    // error. Without that the form would stay on its busy line.
    try {
      if (!(await masterProven())) return;
      // Undefined says that no second password was asked for, which differs from a field shown but
      // left empty.
      const secondPassword = asksSyncPassword ? syncPassword : undefined;
      // Rejoining passes no address, username or server password, since the form does not ask for
      // them in that state.
      const result = keyChanged
        ? await controller.joinAgain(master, secondPassword)
        : await controller.connect({ folder, username, serverPassword, masterPassword: master, syncPassword: secondPassword });
      connected(result);
    } finally {
      setBusy(false);
    }
  }

  function confirmRemove(deviceId: string) {
    showAlert('Remove From Folder?', "This device's file is deleted from the folder. A device that still holds the folder's key can write again.", 'warning', [
      { text: 'Cancel', style: 'cancel', onPress: closeAlert },
      {
        text: 'Remove',
        style: 'destructive',
        onPress: async () => {
          // Closed before the call, not after it: a failure opens its message in the same alert,
          // and a later close would take that message away.
          closeAlert();
          const failure = await controller.removeDevice(deviceId);
          // An empty result means success and shows nothing.
          if (failure && failure !== 'aborted') failed(FAILURE_TEXTS[failure].title, FAILURE_TEXTS[failure].message);
        },
      },
    ]);
  }

  // Both buttons close the question themselves; only "Stop" goes on to the controller.
  function confirmStop() {
    showAlert('Stop Syncing?', 'This device keeps its vault and stops syncing. Its file is removed from the folder.', 'warning', [
      { text: 'Cancel', style: 'cancel', onPress: closeAlert },
      {
        text: 'Stop',
        style: 'destructive',
        onPress: async () => {
          closeAlert();
          const failure = await controller.stop();
          if (failure && failure !== 'aborted') {
            // A warning under the title "Sync Off", not an error: the device has stopped syncing
            // even though its file is still in the folder. The failure's title is put in brackets
            // as the cause.
            showAlert('Sync Off', `This device stopped syncing, but its file could not be removed from the folder (${FAILURE_TEXTS[failure].title}).`, 'warning');
          }
        },
      },
    ]);
  }

  // Null means no limit on servers, as on a phone, and never counts as missing; an empty list on
  // the web does. With sync already on, the device list stays reachable, so it can still be
  // stopped.
  const withoutServer = allowedOrigins !== null && allowedOrigins.length === 0 && !view.on;
  // Off shows the full form; on with a changed key shows only the password part below the devices;
  // on without trouble shows no form.
  const showsForm = !view.on || keyChanged;

  return (
    <View style={[styles.screen, { backgroundColor: theme.background }]}>
      <ModalHeader left={<CloseButton onPress={() => leaveModal('/sync')} surface={theme.inputBg} theme={theme} />} title="Sync" theme={theme} />
      <ScrollView contentContainerStyle={[styles.content, { paddingHorizontal: insets.page }]} keyboardShouldPersistTaps="handled">
        {withoutServer ? (
          <Text style={[styles.line, { color: theme.subText }]}>{NO_SERVER}</Text>
        ) : (
          <>
            {view.on && (
              <SyncDevices
                view={view}
                devices={vault.devices}
                ownShort={vault.deviceId}
                now={Date.now}
                onSyncNow={() => void controller.syncNow()}
                onRemove={confirmRemove}
                onStop={confirmStop}
                theme={theme}
              />
            )}
            {showsForm && (
              <View style={[styles.card, { backgroundColor: theme.card, padding: insets.card }]}>
                {!view.on && <Text style={[styles.line, { color: theme.subText }]}>{INTRO}</Text>}
                {!view.on && (
                  <>
                    <Text style={[styles.label, { color: theme.text }]}>Folder Address</Text>
                    <AuthInput icon="globe-outline" placeholder="https://cloud.example.com/remote.php/dav/files/you/Tovarin" value={folder} onChange={setFolder} theme={theme} />
                    <Text style={[styles.label, { color: theme.text }]}>Username</Text>
                    <AuthInput icon="person-outline" placeholder="Server username" value={username} onChange={setUsername} theme={theme} />
                    <Text style={[styles.label, { color: theme.text }]}>Server Password</Text>
                    <AuthInput icon="key-outline" placeholder="Server or app password" isPassword value={serverPassword} onChange={setServerPassword} theme={theme} />
                  </>
                )}
                <Text style={[styles.label, { color: theme.text }]}>Master Password</Text>
                <AuthInput icon="lock-closed-outline" placeholder="Master Password" isPassword value={master} onChange={setMaster} theme={theme} returnKeyType="go" onSubmitEditing={() => void connect()} />
                {asksSyncPassword && (
                  <>
                    <Text style={[styles.line, { color: theme.text }]}>{OTHER_PASSWORD}</Text>
                    <AuthInput icon="lock-closed-outline" placeholder="Sync Password" isPassword value={syncPassword} onChange={setSyncPassword} theme={theme} returnKeyType="go" onSubmitEditing={() => void connect()} />
                  </>
                )}
                {busy ? (
                  <BusyLine label="Connecting…" theme={theme} />
                ) : (
                  <ActionButton label={keyChanged ? 'Join Again' : asksSyncPassword ? 'Join' : 'Connect'} onPress={() => void connect()} theme={theme} />
                )}
              </View>
            )}
          </>
        )}
      </ScrollView>
      <CustomAlert {...alert} onClose={closeAlert} theme={theme} />
    </View>
  );
}

/**
 * The card's gap of 12 less the label's margin of -6 leaves 6 between a label and its input, so
 * the two read as a pair. The horizontal padding in `content` is overridden by `insets.page`,
 * which comes later in the style list.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 40, gap: 16 },
  card: { borderRadius: 16, padding: 18, gap: 12 },
  line: { fontSize: 15, lineHeight: 22 },
  label: { fontSize: 13, fontWeight: '600', marginBottom: -6 },
});
