/**
 * Backup: an encrypted file of every item under a password of its own, or an unencrypted CSV of the
 * logins for moving to another manager. Both ask for the master password first: an unlocked phone
 * left on a table must not give everything away.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { ActionButton, BusyLine } from '../components/action-button';
import { AuthInput } from '../components/auth-input';
import { CustomAlert } from '../components/custom-alert';
import { CloseButton, ModalHeader } from '../components/modal-header';
import { BACKUP_NOTE, savedMessage } from '../core/backup/backup-form';
import { cryptoService } from '../platform/crypto';
import { fileCrypto } from '../platform/file-crypto';
import { fileSaver } from '../platform/file-saver';
import { log } from '../platform/log';
import { checkEnteredMasterPassword } from '../state/check-master-password';
import { leaveModal } from '../state/leave-modal';
import { useEscapeToClose } from '../state/use-escape-to-close';
import { useAlert } from '../state/use-alert';
import { useBackup } from '../state/use-backup';
import { useVault } from '../state/vault-provider';
import { useCardInsets } from '../theme/layout';
import { usePalette } from '../theme/use-palette';

/**
 * Gathers three typed passwords and hands them to the backup flow, which does the work through the
 * functions it is given here: the master password check, the vault's items, random bytes, the
 * clock and the file saver. The flow reports back in three ways: field errors, a busy state that
 * disables both buttons, and a callback once a file is saved. The flow and the screen share one
 * alert, drawn at the end of the page.
 */
const CSV_LINE = 'Logins only, unencrypted, in the columns other managers and browsers import.';

/**
 * Holds the entries and wires the flow to the platform; the steps of making a file are left to the
 * hook. The master password is a single field above both cards because both actions read it.
 */
export default function BackupScreen() {
  const theme = usePalette();
  const insets = useCardInsets();
  // Runs the same call as the close button, with the same route.
  useEscapeToClose(() => leaveModal('/backup'));
  const vault = useVault();
  const { alert, showAlert, closeAlert } = useAlert();
  // These three live only in this component's state and reach the flow as arguments at the moment
  // of a press, so the flow gets the text as it stood in that render.
  const [master, setMaster] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');

  const flow = useBackup({
    // Counted as a log-in's check is: a re-entry is as good a place to guess as the sign-in screen.
    checkMasterPassword: checkEnteredMasterPassword,
    // A function rather than the list itself, so the items are taken when the flow asks for them
    // and not when the hook is set up.
    items: () => vault.items,
    randomBytes: cryptoService.randomBytes,
    // Passed as a function for the same reason: a Date made here directly would carry the time of
    // the render, not that of the call.
    now: () => new Date(),
    saveFile: fileSaver.saveFile,
    forgetAtLock: vault.forgetAtLock,
    showAlert,
    closeAlert,
    // Here alone does the screen empty its fields, so a run that ends without this callback leaves
    // the entries in place for another try. All three go together, the master password included,
    // and the next file needs them typed again.
    saved(name) {
      setMaster('');
      setPassword('');
      setConfirm('');
      // The wording depends on the saver's way of handing over a file as well as on the name, so
      // both are passed.
      const said = savedMessage(name, fileSaver.handOver);
      showAlert(said.title, said.message, 'success');
    },
    log,
    crypto: fileCrypto,
  });
  // One flag for both buttons: while either file is being made, neither can be pressed, and the
  // line at the bottom shows the label of the running step.
  const busy = flow.busy !== null;

  // Return in the confirm field and the Create Backup button make the same call with the same
  // three values. The CSV button passes the master password alone, since no password seals that
  // file. Taps are set to persist when handled, so a press on a button with the keyboard open
  // reaches the button instead of just closing the keyboard.
  return (
    <View style={[styles.screen, { backgroundColor: theme.background }]}>
      <ModalHeader
        left={<CloseButton onPress={() => leaveModal('/backup')} surface={theme.inputBg} theme={theme} />}
        title="Backup Vault"
        theme={theme}
      />
      <ScrollView contentContainerStyle={[styles.content, { paddingHorizontal: insets.page }]} keyboardShouldPersistTaps="handled">
        <AuthInput icon="key-outline" placeholder="Master Password" isPassword value={master} onChange={setMaster} theme={theme} />

        <View style={[styles.card, { backgroundColor: theme.card, padding: insets.card }]}>
          <Text accessibilityRole="header" style={[styles.heading, { color: theme.text }]}>
            Encrypted Backup
          </Text>
          <Text style={[styles.line, { color: theme.subText }]}>
            Every login and card, sealed with a password of its own. Restore it with Import Passwords on any device.
          </Text>
          <AuthInput
            icon="lock-closed-outline"
            placeholder="Backup Password"
            isPassword
            value={password}
            onChange={setPassword}
            error={flow.errors.password}
            theme={theme}
          />
          <AuthInput
            icon="lock-closed-outline"
            placeholder="Confirm Backup Password"
            isPassword
            value={confirm}
            onChange={setConfirm}
            error={flow.errors.confirm}
            returnKeyType="go"
            onSubmitEditing={() => flow.createBackup(master, password, confirm)}
            theme={theme}
          />
          <View style={styles.note}>
            <Text style={[styles.line, { color: theme.text }]}>{BACKUP_NOTE}</Text>
          </View>
          <ActionButton label="Create Backup" onPress={() => flow.createBackup(master, password, confirm)} disabled={busy} theme={theme} />
        </View>

        <View style={[styles.card, { backgroundColor: theme.card, padding: insets.card }]}>
          <Text accessibilityRole="header" style={[styles.heading, { color: theme.text }]}>
            CSV Export
          </Text>
          <Text style={[styles.line, { color: theme.subText }]}>{CSV_LINE}</Text>
          <ActionButton label="Export as CSV" onPress={() => flow.exportAsCsv(master)} disabled={busy} plain theme={theme} />
        </View>

        {flow.busy && <BusyLine label={flow.busy.label} theme={theme} />}
      </ScrollView>
      <CustomAlert {...alert} onClose={closeAlert} theme={theme} />
    </View>
  );
}

/**
 * The cards' inner padding and the page's side padding are missing here on purpose: they come from
 * the insets at render time. The gap of 16 spaces the master field, the cards and the busy line
 * alike.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingTop: 8, paddingBottom: 40, gap: 16 },
  card: { borderRadius: 16, gap: 12 },
  heading: { fontSize: 17, fontWeight: '600' },
  line: { fontSize: 15, lineHeight: 22 },
  note: { paddingVertical: 2 },
});
