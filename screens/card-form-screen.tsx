/**
 * The one form that adds and edits a card: a live preview of the face above a type chooser and
 * the card's fields. The route gives the title, the button, the start values and the store call;
 * the form checks the card, makes the call and closes.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState, type ComponentProps } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';

import {
  CARD_TYPES,
  cardFace,
  cardNumberInput,
  CVV_INPUT_LIMIT,
  EXPIRY_INPUT_LIMIT,
  expiryInput,
  INCOMPLETE_CARD,
  isCardComplete,
  NUMBER_INPUT_LIMIT,
  PREVIEW_PLACEHOLDERS,
  upperCased,
  type CardFormValues,
} from '../core/cards/card-rules';
import { CreditCard } from '../components/credit-card';
import { CustomAlert } from '../components/custom-alert';
import { FieldFrame } from '../components/field-frame';
import { HeaderTextButton, ModalHeader } from '../components/modal-header';
import type { ModalRoute } from '../core/modal-routes';
import { MAX_FIELD_LENGTH } from '../core/vault/vault-store';
import { userInput } from '../platform/user-input';
import { useLeaveOnce } from '../state/leave-modal';
import { useAlert } from '../state/use-alert';
import type { Palette } from '../theme/colors';
import { WEB_NO_OUTLINE } from '../theme/layout';
import { usePalette } from '../theme/use-palette';

type TextField = Exclude<keyof CardFormValues, 'cardType'>;

interface FieldSpec {
  key: TextField;
  label: string;
  placeholder: string;
  /** Cleans what was typed or pasted; `previous` is what the input showed before. */
  rule?: (text: string, previous: string) => string;
  glyph?: ComponentProps<typeof Ionicons>['name'];
  /** Keyboard, length limit, hidden entry and the like. */
  input: TextInputProps;
}

// The card's own fields stay out of the system's and the browser's autofill: a card saved there
// would sit outside the vault, unencrypted.
const NO_AUTOFILL: TextInputProps = { autoComplete: 'off', importantForAutofill: 'no', autoCorrect: false, spellCheck: false };

const NUMBER: FieldSpec = {
  key: 'cardNumber',
  label: 'Number',
  placeholder: '0000 0000 0000 0000',
  rule: cardNumberInput,
  glyph: 'card-outline',
  input: { ...NO_AUTOFILL, keyboardType: 'number-pad', maxLength: NUMBER_INPUT_LIMIT },
};
const HOLDER: FieldSpec = {
  key: 'cardHolder',
  label: 'Holder',
  placeholder: 'Name on Card',
  // The store opens no entry with a longer field, so the form never saves one.
  input: { ...NO_AUTOFILL, autoCapitalize: 'characters', maxLength: MAX_FIELD_LENGTH },
};
const EXPIRY: FieldSpec = {
  key: 'expiry',
  label: 'Exp.',
  placeholder: 'MM/YY',
  rule: expiryInput,
  input: { ...NO_AUTOFILL, keyboardType: 'number-pad', maxLength: EXPIRY_INPUT_LIMIT },
};
const CVV: FieldSpec = {
  key: 'cvv',
  label: 'CVV',
  placeholder: '123',
  input: { ...NO_AUTOFILL, keyboardType: 'number-pad', maxLength: CVV_INPUT_LIMIT, secureTextEntry: true },
};

/** The first group's rows, top to bottom; a row of two fields is split in halves. */
const ROWS: readonly (readonly FieldSpec[])[] = [[NUMBER], [HOLDER], [EXPIRY, CVV]];

interface CardFormProps {
  /** The route the form is drawn on, which says where leaving goes when nothing is under it. */
  route: ModalRoute;
  /** "Add Card" or "Edit Card". */
  title: string;
  /** The header's saving action: "Save" or "Update". */
  action: string;
  /** The values the form opens with; taken once, when it first draws. */
  start: CardFormValues;
  /** The store call for a complete card; the form closes right after it, without waiting. */
  onSubmit: (form: CardFormValues) => void;
}

export function CardForm({ route, title, action, start, onSubmit }: CardFormProps) {
  const theme = usePalette();
  const { alert, showAlert, closeAlert } = useAlert();
  const [form, setForm] = useState(start);

  const change = (field: FieldSpec, text: string) => {
    userInput.noteTyping();
    setForm((current) => ({ ...current, [field.key]: field.rule ? field.rule(text, current[field.key]) : text }));
  };
  const changeNotes = (notes: string) => {
    userInput.noteTyping();
    setForm((current) => ({ ...current, notes }));
  };

  const { leave: close, leaving } = useLeaveOnce(route);

  const submit = () => {
    if (leaving()) return;
    if (!isCardComplete(form)) {
      showAlert(INCOMPLETE_CARD.title, INCOMPLETE_CARD.message, 'error');
      return;
    }
    onSubmit(form);
    close();
  };

  const field = (spec: FieldSpec, half: boolean) => (
    <FieldFrame key={spec.key} style={styles.field} theme={theme}>
      <Text style={[half ? styles.halfLabel : styles.label, { color: theme.text }]}>{spec.label}</Text>
      <TextInput
        {...spec.input}
        accessibilityLabel={spec.label}
        value={form[spec.key]}
        onChangeText={(text) => change(spec, text)}
        placeholder={spec.placeholder}
        placeholderTextColor={theme.subText}
        style={[styles.input, { color: theme.text }, WEB_NO_OUTLINE]}
      />
      {spec.glyph && <Ionicons name={spec.glyph} size={20} color={theme.subText} />}
    </FieldFrame>
  );

  return (
    <View style={[styles.screen, { backgroundColor: theme.background }]}>
      <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <ModalHeader
          left={<HeaderTextButton label="Cancel" weight="regular" onPress={close} theme={theme} />}
          title={title}
          right={<HeaderTextButton label={action} weight="bold" onPress={submit} theme={theme} />}
          theme={theme}
        />
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <CreditCard testID="card-preview" {...cardFace(form, PREVIEW_PLACEHOLDERS)} />

          <TypeChooser selected={form.cardType} onSelect={(cardType) => setForm((current) => ({ ...current, cardType }))} theme={theme} />

          <View style={[styles.group, { backgroundColor: theme.card }]}>
            {ROWS.map((row, index) => (
              <View
                key={row.map((spec) => spec.key).join('+')}
                style={[styles.row, index > 0 && { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: theme.border }]}
              >
                {row.map((spec, half) => (
                  <View
                    key={spec.key}
                    style={[styles.half, half > 0 && { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: theme.border }]}
                  >
                    {field(spec, row.length > 1)}
                  </View>
                ))}
              </View>
            ))}
          </View>

          <FieldFrame style={[styles.group, { backgroundColor: theme.card }]} theme={theme}>
            <Text style={[styles.notesLabel, { color: theme.text }]}>Notes</Text>
            <TextInput
              accessibilityLabel="Notes"
              multiline
              maxLength={MAX_FIELD_LENGTH}
              value={form.notes}
              onChangeText={changeNotes}
              placeholder="Billing address, PIN, etc."
              placeholderTextColor={theme.subText}
              textAlignVertical="top"
              style={[styles.notes, { color: theme.text }, WEB_NO_OUTLINE]}
            />
          </FieldFrame>
        </ScrollView>
      </KeyboardAvoidingView>
      <CustomAlert {...alert} onClose={closeAlert} theme={theme} />
    </View>
  );
}

interface TypeChooserProps {
  /** The form's type; one the chooser does not offer selects no pill. */
  selected: string;
  onSelect: (type: string) => void;
  theme: Palette;
}

function TypeChooser({ selected, onSelect, theme }: TypeChooserProps) {
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel="Card type" style={styles.chooser}>
      {CARD_TYPES.map((type) => {
        const chosen = type === selected;
        return (
          <Pressable
            key={type}
            accessibilityRole="radio"
            aria-checked={chosen}
            onPress={() => onSelect(type)}
            style={({ pressed }) => [
              styles.pill,
              chosen
                ? { backgroundColor: theme.primary, borderColor: theme.primary }
                : { backgroundColor: theme.inputBg, borderColor: 'transparent' },
              { opacity: pressed ? 0.8 : 1 },
            ]}
          >
            <Text style={[styles.pillLabel, { color: chosen ? '#FFFFFF' : theme.text }]}>{upperCased(type)}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 40 },
  chooser: { flexDirection: 'row', justifyContent: 'center', gap: 10, marginTop: 4, marginBottom: 24 },
  pill: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 20, borderWidth: 1 },
  pillLabel: { fontSize: 12, fontWeight: '600' },
  group: { borderRadius: 12, marginBottom: 20, overflow: 'hidden' },
  row: { flexDirection: 'row' },
  half: { flex: 1 },
  field: { flexDirection: 'row', alignItems: 'center', minHeight: 50, paddingHorizontal: 16 },
  // Labels keep their width; the input gives way (a browser's input is wide by default).
  label: { fontSize: 16, width: 70, flexShrink: 0 },
  halfLabel: { fontSize: 16, flexShrink: 0, marginRight: 12 },
  input: { flex: 1, minWidth: 0, fontSize: 16, paddingVertical: 14 },
  notesLabel: { fontSize: 16, paddingHorizontal: 16, paddingTop: 14 },
  notes: { height: 80, fontSize: 16, paddingHorizontal: 16, paddingTop: 8, paddingBottom: 12 },
});
