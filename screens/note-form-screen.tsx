/**
 * The one form that adds and edits a secure note: its title and its text. The route gives the
 * title, the start values, the store call and where "Save" goes; the form checks the title, makes
 * the call and closes.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { CustomAlert } from '../components/custom-alert';
import { FieldFrame } from '../components/field-frame';
import { HeaderTextButton, ModalHeader } from '../components/modal-header';
import type { ModalRoute } from '../core/modal-routes';
import { hasTitle, MISSING_TITLE, type NoteFormValues } from '../core/notes/note-rules';
import { MAX_FIELD_LENGTH } from '../core/vault/vault-store';
import { userInput } from '../platform/user-input';
import { useLeaveOnce } from '../state/leave-modal';
import { useAlert } from '../state/use-alert';
import { WEB_NO_OUTLINE } from '../theme/layout';
import { usePalette } from '../theme/use-palette';

// A note's words stay out of the system's and the browser's autofill and spelling services: what
// they keep sits outside the vault, unencrypted.
const PRIVATE_ENTRY: TextInputProps = { autoComplete: 'off', importantForAutofill: 'no', autoCorrect: false, spellCheck: false };

interface NoteFormProps {
  /** The route the form is drawn on, which says where leaving goes when nothing is under it. */
  route: ModalRoute;
  /** "Add Note" or "Edit Note". */
  title: string;
  /** The values the form opens with; taken once, when it first draws. */
  start: NoteFormValues;
  /** The store call for a note with a title; the form closes right after it, without waiting. */
  onSubmit: (form: NoteFormValues) => void;
}

export function NoteForm({ route, title, start, onSubmit }: NoteFormProps) {
  const theme = usePalette();
  const { alert, showAlert, closeAlert } = useAlert();
  const [form, setForm] = useState(start);

  const change = (field: keyof NoteFormValues) => (text: string) => {
    userInput.noteTyping();
    setForm((current) => ({ ...current, [field]: text }));
  };

  const { leave: close, leaving } = useLeaveOnce(route);

  const submit = () => {
    if (leaving()) return;
    if (!hasTitle(form)) {
      showAlert(MISSING_TITLE.title, MISSING_TITLE.message, 'error');
      return;
    }
    onSubmit(form);
    close();
  };

  return (
    <View style={[styles.screen, { backgroundColor: theme.background }]}>
      <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <ModalHeader
          left={<HeaderTextButton label="Cancel" weight="regular" onPress={close} theme={theme} />}
          title={title}
          right={<HeaderTextButton label="Save" weight="bold" onPress={submit} theme={theme} />}
          theme={theme}
        />
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <FieldFrame style={[styles.group, styles.titleRow, { backgroundColor: theme.card }]} theme={theme}>
            <Text style={[styles.label, { color: theme.text }]}>Title</Text>
            <TextInput
              {...PRIVATE_ENTRY}
              accessibilityLabel="Title"
              value={form.name}
              onChangeText={change('name')}
              placeholder="e.g. Home Wi-Fi"
              placeholderTextColor={theme.subText}
              maxLength={MAX_FIELD_LENGTH}
              style={[styles.input, { color: theme.text }, WEB_NO_OUTLINE]}
            />
          </FieldFrame>

          <FieldFrame style={[styles.group, { backgroundColor: theme.card }]} theme={theme}>
            <Text style={[styles.noteLabel, { color: theme.text }]}>Note</Text>
            <TextInput
              {...PRIVATE_ENTRY}
              accessibilityLabel="Note"
              multiline
              maxLength={MAX_FIELD_LENGTH}
              value={form.notes}
              onChangeText={change('notes')}
              placeholder="Write anything you want to keep safe"
              placeholderTextColor={theme.subText}
              textAlignVertical="top"
              style={[styles.note, { color: theme.text }, WEB_NO_OUTLINE]}
            />
          </FieldFrame>
        </ScrollView>
      </KeyboardAvoidingView>
      <CustomAlert {...alert} onClose={closeAlert} theme={theme} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 40 },
  group: { borderRadius: 12, marginBottom: 20, overflow: 'hidden' },
  titleRow: { flexDirection: 'row', alignItems: 'center', minHeight: 50, paddingHorizontal: 16 },
  // The label keeps its width; the input gives way (a browser's input is wide by default).
  label: { fontSize: 16, width: 60, flexShrink: 0 },
  input: { flex: 1, minWidth: 0, fontSize: 16, paddingVertical: 14 },
  noteLabel: { fontSize: 16, paddingHorizontal: 16, paddingTop: 14 },
  note: { minHeight: 240, fontSize: 16, lineHeight: 22, paddingHorizontal: 16, paddingTop: 8, paddingBottom: 12 },
});
