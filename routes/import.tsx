/**
 * Import from another manager: choose its export, give the file's password where it has one, see
 * what will be added, then add it as one change. Nothing in the vault changes before "Import".
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { ActionButton, BusyLine } from '../components/action-button';
import { CustomAlert } from '../components/custom-alert';
import { FieldFrame } from '../components/field-frame';
import { CloseButton, ModalHeader } from '../components/modal-header';
import { IMPORT_DONE } from '../core/import/import-plan';
import { fileCrypto, keePassReadable } from '../platform/file-crypto';
import { filePicker } from '../platform/file-picker';
import { log } from '../platform/log';
import { leaveModal } from '../state/leave-modal';
import { useEscapeToClose } from '../state/use-escape-to-close';
import { useAlert } from '../state/use-alert';
import { useImport } from '../state/use-import';
import { useVault } from '../state/vault-provider';
import type { Palette } from '../theme/colors';
import { useCardInsets, WEB_NO_OUTLINE } from '../theme/layout';
import { usePalette } from '../theme/use-palette';

/**
 * One flow object from `useImport` holds the current step, and the screen draws the part that
 * belongs to it: choosing, reading, the password, the preview or the import itself. Buttons call
 * the flow, which answers by a new step or through the alert it was given. Only the typed password
 * lives here, outside the flow, and it is cleared on cancelling and after being handed over. A
 * finished import reports through the app's alert and returns to the tabs.
 */
const SUPPORTED =
  'Reads the exports of Bitwarden (with or without a file password), Chrome, Edge, Firefox, Apple Passwords, ' +
  '1Password and KeePassXC, KeePass databases and Tovarin backups. The file is read on this device and nothing of it is kept.';

export default function ImportScreen() {
  const theme = usePalette();
  // Supplies both the page's side padding and the padding inside the cards.
  const insets = useCardInsets();
  useEscapeToClose(() => leaveModal('/import'));
  const vault = useVault();
  const { alert, showAlert, closeAlert } = useAlert();
  // Held by the screen and not by the password card, so it would outlast a change of step. That is
  // why `cancel` and `open` clear it themselves.
  const [password, setPassword] = useState('');

  // The platform's file access, the vault's operations and the alert are all passed in here, which
  // makes this call the place where the flow is joined to the app.
  const flow = useImport({
    pickFile: filePicker.pickFile,
    fileCrypto,
    keePass: keePassReadable,
    // A function and not a list, so the items are read when the flow asks for them.
    existing: () => vault.items,
    cardColor: theme.card,
    importVaultItems: vault.importVaultItems,
    forgetAtLock: vault.forgetAtLock,
    showAlert,
    // The success message goes to the vault's app alert because the next step dismisses this
    // screen, and its own `CustomAlert` would vanish with it.
    imported(count) {
      const done = IMPORT_DONE(count);
      vault.showAppAlert(done.title, done.message, 'success');
      // Goes back to the tabs rather than one screen up, closing what lies above them.
      router.dismissTo('/(tabs)');
    },
    log,
  });
  // `step.name` tells the steps apart, and fields such as `progress`, `keyFile` or `lines` may be
  // read only after testing it.
  const { step } = flow;

  // Used by both the password card and the preview. Clearing the field keeps a password typed for
  // one file from reappearing with the next.
  const cancel = () => {
    setPassword('');
    flow.cancel();
  };
  // A KeePass file may be locked with a key file alone: then an empty password is a full key.
  const canOpen = step.name === 'password' && (password !== '' || step.keyFileName !== null);
  // Also called by the keyboard's submit key, which the disabled button does not stop, so
  // `canOpen` is tested again here. With an empty field and no key file nothing happens; with an
  // empty field and a chosen key file the flow receives an empty password. The field is cleared
  // after the value is passed, so another attempt means typing it again.
  const open = () => {
    if (!canOpen) return;
    flow.openFile(password);
    setPassword('');
  };

  // While reading, only a null `progress` gives the plain busy line; a progress of 0 already draws
  // the bar. During opening the field and the key file button are disabled and the busy line
  // replaces the buttons. In the preview each line is its own key, so the lines must differ, and a
  // null `button` leaves Cancel as the only choice.
  return (
    <View style={[styles.screen, { backgroundColor: theme.background }]}>
      <ModalHeader
        left={<CloseButton onPress={() => leaveModal('/import')} surface={theme.inputBg} theme={theme} />}
        title="Import Passwords"
        theme={theme}
      />
      <ScrollView contentContainerStyle={[styles.content, { paddingHorizontal: insets.page }]} keyboardShouldPersistTaps="handled">
        {step.name === 'choose' && (
          <>
            <Text style={[styles.line, { color: theme.subText }]}>{SUPPORTED}</Text>
            <ActionButton label="Choose File" onPress={flow.chooseFile} theme={theme} />
          </>
        )}

        {step.name === 'reading' &&
          (step.progress === null ? <BusyLine label="Reading the file…" theme={theme} /> : <Progress done={step.progress} theme={theme} />)}

        {step.name === 'password' && (
          <View style={[styles.card, { backgroundColor: theme.card, padding: insets.card }]}>
            <Text style={[styles.line, { color: theme.text }]}>This file is protected by a password.</Text>
            <FieldFrame style={[styles.input, { backgroundColor: theme.inputBg }]} radius={12} theme={theme}>
              <TextInput
                value={password}
                onChangeText={setPassword}
                onSubmitEditing={open}
                placeholder="File Password"
                placeholderTextColor={theme.subText}
                secureTextEntry
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="off"
                editable={!step.opening}
                accessibilityLabel="File Password"
                style={[styles.entry, { color: theme.text }, WEB_NO_OUTLINE]}
              />
            </FieldFrame>
            {step.keyFile && (
              <ActionButton
                label={step.keyFileName ? `Key File: ${step.keyFileName}` : 'Choose Key File'}
                accessibilityLabel="Choose Key File"
                onPress={flow.chooseKeyFile}
                plain
                disabled={step.opening}
                theme={theme}
              />
            )}
            {step.opening ? (
              <BusyLine label="Opening the file…" theme={theme} />
            ) : (
              <View style={styles.buttons}>
                <ActionButton label="Cancel" onPress={cancel} plain style={styles.wide} theme={theme} />
                <ActionButton label="Open File" onPress={open} disabled={!canOpen} style={styles.wide} theme={theme} />
              </View>
            )}
          </View>
        )}

        {step.name === 'preview' && (
          <View style={[styles.card, { backgroundColor: theme.card, padding: insets.card }]}>
            {step.lines.map((text) => (
              <Text key={text} style={[styles.line, { color: theme.text }]}>
                {text}
              </Text>
            ))}
            <View style={styles.buttons}>
              <ActionButton label="Cancel" onPress={cancel} plain style={styles.wide} theme={theme} />
              {step.button !== null && <ActionButton label={step.button} onPress={flow.importNow} style={styles.main} theme={theme} />}
            </View>
          </View>
        )}

        {step.name === 'importing' && <BusyLine label="Importing…" theme={theme} />}
      </ScrollView>
      <CustomAlert {...alert} onClose={closeAlert} theme={theme} />
    </View>
  );
}

/** The reading of a large file: a bar and its percent, in the preview's place. */
function Progress({ done, theme }: { done: number; theme: Palette }) {
  // The same insets as the other cards, so the bar lines up with the preview that follows.
  const insets = useCardInsets();
  // A fraction becomes a whole percent: 0.426 gives 43. Anything above 1 stops at 100, which keeps
  // the bar inside its track; the lower end is not limited, so `done` is expected to start at 0.
  const percent = Math.min(100, Math.round(done * 100));
  // The text, the bar's width and the value for screen readers all use the same `percent`, so they
  // cannot disagree.
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel="Reading the file"
      accessibilityValue={{ min: 0, max: 100, now: percent }}
      style={[styles.card, { backgroundColor: theme.card, padding: insets.card }]}
    >
      <Text style={[styles.line, { color: theme.text }]}>Reading the file… {percent}%</Text>
      <View style={[styles.track, { backgroundColor: theme.inputBg }]}>
        <View style={[styles.bar, { width: `${percent}%`, backgroundColor: theme.primary }]} />
      </View>
    </View>
  );
}

/**
 * `wide` and `main` share a row as 1 to 2: in a row 300 wide, the gap of 12 leaves 288, giving
 * Cancel 96 and the import button 192. The track hides its overflow, so the bar is clipped to the
 * rounded ends.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingTop: 8, paddingBottom: 40, gap: 16 },
  card: { borderRadius: 16, gap: 12 },
  line: { fontSize: 15, lineHeight: 22 },
  input: { height: 48, borderRadius: 12, justifyContent: 'center' },
  entry: { height: 48, paddingHorizontal: 14, fontSize: 16 },
  buttons: { flexDirection: 'row', gap: 12 },
  wide: { flex: 1 },
  // The count makes the import's label the longer one: it takes the larger share of the row.
  main: { flex: 2 },
  track: { height: 6, borderRadius: 3, overflow: 'hidden' },
  bar: { height: 6, borderRadius: 3 },
});
