/**
 * A sign-in text field: a glyph, the entry, an eye toggle for passwords and the field's error
 * below it. The revealed flag belongs to each field, so showing one password never shows another.
 */
import { useState, type Ref } from 'react';
import { StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';

import type { Palette } from '../theme/colors';
import { FieldFrame } from './field-frame';
import { StartIcon, type StartGlyph } from './start-icon';
import { WEB_NO_OUTLINE } from '../theme/layout';

interface AuthInputProps {
  /** The glyph at the left of the row. */
  icon: StartGlyph;
  /** The hint shown while the field is empty. */
  placeholder: string;
  /** Hides the entry and offers the eye toggle. */
  isPassword?: boolean;
  /** The field's text, passed through untouched. */
  value: string;
  /** Called with the whole new text at each edit. */
  onChange: (text: string) => void;
  /** The palette of the current scheme. */
  theme: Palette;
  /** The validation message; none while the field is valid. */
  error?: string | null;
  /** The entry itself, for the form to move the focus into it. */
  ref?: Ref<TextInput>;
  /** The keyboard's return key: "next" keeps the keyboard up for the field that follows. */
  returnKeyType?: 'next' | 'go';
  /** Called when return (Enter on the web) is pressed in the entry. */
  onSubmitEditing?: () => void;
}

export function AuthInput({
  icon,
  placeholder,
  isPassword = false,
  value,
  onChange,
  theme,
  error,
  ref,
  returnKeyType,
  onSubmitEditing,
}: AuthInputProps) {
  const [revealed, setRevealed] = useState(false);
  const hasError = error != null && error !== '';

  return (
    <View style={styles.field}>
      <FieldFrame
        style={[
          styles.row,
          { backgroundColor: theme.inputBg, borderColor: hasError ? theme.danger : 'transparent' },
        ]}
        theme={theme}
      >
        <StartIcon name={icon} size={20} color={theme.subText} style={styles.icon} />
        <TextInput
          ref={ref}
          style={[styles.entry, { color: theme.text }, WEB_NO_OUTLINE]}
          placeholder={placeholder}
          placeholderTextColor={theme.subText}
          autoCapitalize="none"
          autoCorrect={false}
          secureTextEntry={isPassword && !revealed}
          value={value}
          onChangeText={onChange}
          returnKeyType={returnKeyType}
          submitBehavior={returnKeyType === 'next' ? 'submit' : 'blurAndSubmit'}
          onSubmitEditing={onSubmitEditing}
          accessibilityLabel={placeholder}
        />
        {isPassword && (
          <TouchableOpacity
            accessibilityRole="button"
            accessibilityLabel={revealed ? 'Hide password' : 'Show password'}
            hitSlop={8}
            onPress={() => setRevealed((shown) => !shown)}
            style={styles.toggle}
          >
            <StartIcon name={revealed ? 'eye-off' : 'eye'} size={20} color={theme.subText} />
          </TouchableOpacity>
        )}
      </FieldFrame>
      {hasError && <Text style={[styles.error, { color: theme.danger }]}>{error}</Text>}
    </View>
  );
}


const styles = StyleSheet.create({
  field: { alignSelf: 'stretch' },
  row: {
    height: 56,
    borderRadius: 12,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  icon: { marginRight: 8 },
  // minWidth 0: a browser's text input is wider than a narrow row and would push the eye out.
  entry: { flex: 1, minWidth: 0, height: '100%', fontSize: 16 },
  toggle: { marginLeft: 8 },
  error: { fontSize: 12, marginTop: 6, marginLeft: 4 },
});
