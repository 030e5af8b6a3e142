/**
 * The one form behind adding and editing a login: header, icon choice, the fields, the password
 * tools and the "Missing Info" dialog. Each route gives it its words, its start values and the
 * store call that keeps the result; the form itself never touches the store.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useRef, useState, type ReactNode } from 'react';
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

import { CategoryChips } from '../components/category-chips';
import { CustomAlert } from '../components/custom-alert';
import { FieldFrame } from '../components/field-frame';
import { HeaderTextButton, ModalHeader } from '../components/modal-header';
import { StrengthBar } from '../components/strength-bar';
import { UniversalIcon } from '../components/universal-icon';
import { generateEntryPassword } from '../core/tools/entry-password';
import {
  isComplete,
  keptCodeKey,
  refusedCodeKey,
  loginFields,
  withCategory,
  withFaviconRule,
  type LoginFields,
  type LoginForm,
} from '../core/logins/login-form';
import { isRemoteIcon } from '../core/logins/service-icon';
import type { ModalRoute } from '../core/modal-routes';
import { MAX_FIELD_LENGTH } from '../core/vault/vault-store';
import { cryptoService } from '../platform/crypto';
import { userInput } from '../platform/user-input';
import { leaveModal } from '../state/leave-modal';
import { useAlert } from '../state/use-alert';
import { useCodeKeyScan } from '../state/use-code-key-scan';
import type { Palette } from '../theme/colors';
import { WEB_NO_OUTLINE } from '../theme/layout';
import { usePalette } from '../theme/use-palette';

const PLACEHOLDERS = {
  name: 'e.g. Netflix',
  email: 'name@example.com',
  password: 'Required',
  url: 'https://example.com',
  notes: 'Security questions, PINs, etc.',
} as const;

const CODE_KEY_PLACEHOLDER = 'otpauth:// address or secret key';
const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

interface LoginFormScreenProps {
  /** The route the form is drawn on, which says where leaving goes when nothing is under it. */
  route: ModalRoute;
  /** The header's title. */
  title: string;
  /** The saving word at the header's right end. */
  submitLabel: string;
  /** The label of the generator's action row. */
  generateLabel: string;
  /** The text of the "Missing Info" dialog. */
  missingMessage: string;
  /** "all": every field shows its hint; "url": only the URL field does. */
  placeholders: 'all' | 'url';
  /** How the selected chip's label is drawn (see `CategoryChips`). */
  selectedChipLabel: 'emphasised' | 'plain';
  /** The form's values at opening; read once, when the screen is created. */
  initial: LoginForm;
  /** The address the form opened with, which earns no favicon (the edit form's). */
  openedWithUrl?: string;
  /** Keeps a complete login; the form goes back right after. */
  onSubmit: (fields: LoginFields) => void;
}

export function LoginFormScreen({
  route,
  title,
  submitLabel,
  generateLabel,
  missingMessage,
  placeholders,
  selectedChipLabel,
  initial,
  openedWithUrl,
  onSubmit,
}: LoginFormScreenProps) {
  const theme = usePalette();
  const { alert, showAlert, closeAlert } = useAlert();
  const [form, setForm] = useState(() => withFaviconRule(initial, theme.card, openedWithUrl));
  const [showPassword, setShowPassword] = useState(false);
  const [showCodeKey, setShowCodeKey] = useState(false);
  const codeKeyScan = useCodeKeyScan(
    showAlert,
    useCallback((totp: string) => setForm((current) => ({ ...current, totp })), []),
  );
  // A second press while the screen is already closing would keep the login twice.
  const submitted = useRef(false);

  // A scheme switch while the address qualifies takes the favicon again on the new `card` colour;
  // worked out during the redraw itself, so no frame shows the old colour.
  const [cardSeen, setCardSeen] = useState(theme.card);
  if (cardSeen !== theme.card) {
    setCardSeen(theme.card);
    setForm((current) => withFaviconRule(current, theme.card, openedWithUrl));
  }

  const change = (field: 'name' | 'email' | 'password' | 'notes' | 'totp') => (value: string) => {
    userInput.noteTyping();
    setForm((current) => ({ ...current, [field]: value }));
  };

  const changeUrl = (url: string) => {
    userInput.noteTyping();
    setForm((current) => withFaviconRule({ ...current, url }, theme.card, openedWithUrl));
  };

  const generate = () => {
    const password = generateEntryPassword(cryptoService.randomBytes);
    setForm((current) => ({ ...current, password }));
  };

  const submit = () => {
    if (submitted.current) return;
    if (!isComplete(form)) {
      showAlert('Missing Info', missingMessage, 'error');
      return;
    }
    const totp = keptCodeKey(form);
    if (totp === null) {
      const refused = refusedCodeKey(form);
      showAlert(refused.title, refused.message, 'error');
      return;
    }
    submitted.current = true;
    onSubmit(loginFields(form, totp));
    leaveModal(route);
  };

  const hint = (field: keyof typeof PLACEHOLDERS) =>
    placeholders === 'all' || field === 'url' ? PLACEHOLDERS[field] : undefined;
  const remote = isRemoteIcon(form.icon);

  return (
    <View style={[styles.screen, { backgroundColor: theme.background }]}>
      <ModalHeader
        left={<HeaderTextButton label="Cancel" weight="regular" onPress={() => leaveModal(route)} theme={theme} />}
        title={title}
        right={<HeaderTextButton label={submitLabel} weight="bold" onPress={submit} theme={theme} />}
        theme={theme}
      />
      <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.iconHead}>
            <Text style={[styles.section, { color: theme.subText }]}>CHOOSE ICON</Text>
            <View testID="icon-preview" style={[styles.preview, { backgroundColor: form.color }]}>
              {/* A failed favicon leaves the globe on the `card` circle: in the scheme's text colour,
                  black in the light scheme, white in the dark one where black would not show. */}
              <UniversalIcon icon={form.icon} size={24} color={remote ? theme.text : '#FFF'} />
            </View>
          </View>
          <CategoryChips
            icon={form.icon}
            onChoose={(category) => setForm((current) => withCategory(current, category))}
            selectedLabel={selectedChipLabel}
            theme={theme}
          />

          <Group theme={theme} spaced>
            <FieldRow label="Name" value={form.name} onChangeText={change('name')} placeholder={hint('name')} theme={theme} />
            <Separator theme={theme} />
            <FieldRow
              label="Email"
              value={form.email}
              onChangeText={change('email')}
              placeholder={hint('email')}
              autoCapitalize="none"
              keyboardType="email-address"
              theme={theme}
            />
          </Group>

          <Text style={[styles.section, styles.sectionLabel, styles.sectionAbove, { color: theme.subText }]}>PASSWORD</Text>
          <Group theme={theme}>
            <FieldFrame style={styles.row} theme={theme}>
              <TextInput
                accessibilityLabel="Password"
                value={form.password}
                onChangeText={change('password')}
                placeholder={hint('password')}
                placeholderTextColor={theme.subText}
                secureTextEntry={!showPassword}
                maxLength={MAX_FIELD_LENGTH}
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="off"
                style={[styles.input, styles.passwordInput, { color: theme.text }, WEB_NO_OUTLINE]}
              />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={showPassword ? 'Hide password' : 'Show password'}
                hitSlop={8}
                onPress={() => setShowPassword((shown) => !shown)}
                style={styles.eye}
              >
                <Ionicons aria-hidden name={showPassword ? 'eye-off' : 'eye'} size={20} color={theme.subText} />
              </Pressable>
            </FieldFrame>
            <StrengthBar password={form.password} theme={theme} />
            <Separator theme={theme} />
            <Pressable
              accessibilityRole="button"
              onPress={generate}
              style={({ pressed }) => [styles.row, styles.generate, { opacity: pressed ? 0.6 : 1 }]}
            >
              <Ionicons aria-hidden name="sparkles" size={18} color={theme.primary} />
              <Text style={[styles.generateLabel, { color: theme.primary }]}>{generateLabel}</Text>
            </Pressable>
          </Group>

          <Text style={[styles.section, styles.sectionLabel, styles.sectionAbove, { color: theme.subText }]}>ONE-TIME CODE</Text>
          <Group theme={theme}>
            <View style={styles.row}>
              <TextInput
                accessibilityLabel="One-Time Code"
                value={form.totp}
                onChangeText={change('totp')}
                placeholder={CODE_KEY_PLACEHOLDER}
                placeholderTextColor={theme.subText}
                secureTextEntry={!showCodeKey}
                // Not the key's own limit: a key cut short could read as another key; a longer
                // text is refused at saving instead.
                maxLength={MAX_FIELD_LENGTH}
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="off"
                style={[styles.input, styles.passwordInput, styles.codeKey, form.totp !== '' && styles.codeKeyText, { color: theme.text }, WEB_NO_OUTLINE]}
              />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={showCodeKey ? 'Hide one-time code key' : 'Show one-time code key'}
                hitSlop={8}
                onPress={() => setShowCodeKey((shown) => !shown)}
                style={styles.eye}
              >
                <Ionicons aria-hidden name={showCodeKey ? 'eye-off' : 'eye'} size={20} color={theme.subText} />
              </Pressable>
              {codeKeyScan.available && (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Scan QR Code"
                  hitSlop={8}
                  onPress={() => void codeKeyScan.scan()}
                  style={styles.eye}
                >
                  <Ionicons aria-hidden name="qr-code-outline" size={20} color={theme.primary} />
                </Pressable>
              )}
            </View>
          </Group>

          <Group theme={theme} spaced>
            <FieldRow
              label="URL"
              value={form.url}
              onChangeText={changeUrl}
              placeholder={hint('url')}
              autoCapitalize="none"
              keyboardType="url"
              theme={theme}
            />
            <Separator theme={theme} />
            <FieldRow
              label="Notes"
              value={form.notes}
              onChangeText={change('notes')}
              placeholder={hint('notes')}
              multiline
              theme={theme}
            />
          </Group>
        </ScrollView>
      </KeyboardAvoidingView>

      <CustomAlert {...alert} onClose={closeAlert} theme={theme} />
    </View>
  );
}

function Group({ children, theme, spaced = false }: { children: ReactNode; theme: Palette; spaced?: boolean }) {
  return <View style={[styles.group, spaced && styles.sectionAbove, { backgroundColor: theme.card }]}>{children}</View>;
}

function Separator({ theme }: { theme: Palette }) {
  return <View style={[styles.separator, { backgroundColor: theme.border }]} />;
}

interface FieldRowProps extends Pick<TextInputProps, 'autoCapitalize' | 'keyboardType' | 'multiline'> {
  /** Shown at the row's left; also what screen readers call the field. */
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  theme: Palette;
}

function FieldRow({ label, value, onChangeText, placeholder, theme, multiline, ...input }: FieldRowProps) {
  return (
    <FieldFrame style={[styles.row, multiline && styles.tallRow]} theme={theme}>
      <Text style={[styles.rowLabel, { color: theme.text }]}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={theme.subText}
        autoCorrect={false}
        autoComplete="off"
        // The store opens no entry with a longer field, so the form never saves one.
        maxLength={MAX_FIELD_LENGTH}
        multiline={multiline}
        textAlignVertical={multiline ? 'top' : 'center'}
        style={[styles.input, multiline && styles.notes, { color: theme.text }, WEB_NO_OUTLINE]}
        {...input}
      />
    </FieldFrame>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingBottom: 40 },
  iconHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    marginTop: 8,
    marginBottom: 12,
  },
  section: { fontSize: 13, fontWeight: '500', letterSpacing: 0.5 },
  sectionLabel: { paddingHorizontal: 20 },
  sectionAbove: { marginTop: 24 },
  preview: { width: 40, height: 40, borderRadius: 20, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  group: { marginHorizontal: 20, marginTop: 8, borderRadius: 12, overflow: 'hidden' },
  separator: { height: StyleSheet.hairlineWidth, marginLeft: 16 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 50, paddingHorizontal: 16 },
  tallRow: { alignItems: 'flex-start', paddingVertical: 12 },
  // Labels keep their width; the input gives way (a browser's input is wide by default).
  rowLabel: { width: 64, flexShrink: 0, fontSize: 16 },
  input: { flex: 1, minWidth: 0, fontSize: 16, paddingVertical: 12 },
  passwordInput: { paddingVertical: 14 },
  // A little smaller than the other fields, so the hint fits beside the buttons on a 320 pt screen.
  codeKey: { fontSize: 14 },
  // Monospaced once there is a key: the hint reads better in the fields' own face.
  codeKeyText: { fontFamily: MONOSPACE },
  notes: { minHeight: 96, paddingTop: 0 },
  eye: { marginLeft: 12, padding: 4 },
  generate: { gap: 8 },
  generateLabel: { fontSize: 16, fontWeight: '500' },
});
