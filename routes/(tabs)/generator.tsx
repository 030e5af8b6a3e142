/**
 * The Generator tab: a random password from the chosen classes and length, its strength, and a
 * copy to the clipboard. The options live as long as the screen and are never stored.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CustomAlert } from '../../components/custom-alert';
import { LengthSlider } from '../../components/length-slider';
import { PaletteSwitch } from '../../components/palette-switch';
import {
  calculateStrength,
  changeOptions,
  CHARACTER_CLASSES,
  DEFAULT_OPTIONS,
  generatePassword,
  lengthFromSlider,
  MAX_LENGTH,
  MIN_LENGTH,
  strengthRating,
  type GeneratorOptions,
} from '../../core/tools/generator';
import { clipboard } from '../../platform/clipboard';
import { cryptoService } from '../../platform/crypto';
import { useAlert } from '../../state/use-alert';
import { WEB_BREAK_ANYWHERE, WEB_NO_SELECT } from '../../theme/layout';
import { usePalette } from '../../theme/use-palette';

/**
 * The unseen `LONGEST` and the password shown share this face, and equal letter widths are what
 * make a row of M's take the same room as any other text of that length. iOS has no family called
 * `monospace`, so a face is named there; Android and browsers know the generic name.
 */
const MONOSPACE = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });
// In a monospace face every password of the greatest length takes the same room: this one, drawn
// unseen, keeps the card at that height, so the slider below never moves under the pointer.
const LONGEST = 'M'.repeat(MAX_LENGTH);

/**
 * Every password on this screen comes from here: the first one, the one after a changed option and
 * the one from the refresh button. The options come in as an argument, not from state, so `change`
 * can draw from a choice React has not rendered yet.
 */
function draw(options: GeneratorOptions): string {
  // `randomBytes` is handed over as a bare function, cut off from `cryptoService`, so it must work
  // without its `this`.
  return generatePassword(options, cryptoService.randomBytes);
}

/**
 * Holds two states that belong together, the options and the password drawn from them. A switch or
 * the slider goes through `change`, which sets both; the refresh button sets the password alone,
 * since the options stay as they are. The strength is worked out from the password at each render.
 */
export default function GeneratorScreen() {
  const theme = usePalette();
  const insets = useSafeAreaInsets();
  const { alert, showAlert, closeAlert } = useAlert();

  // Written only by `change`, with what `changeOptions` returned, so the switches and the length
  // figure show the options in force, not the press that was made.
  const [options, setOptions] = useState<GeneratorOptions>(DEFAULT_OPTIONS);
  // Drawn with the first frame, so the card never shows an empty password.
  const [password, setPassword] = useState(() => draw(DEFAULT_OPTIONS));
  // Worked out from the password itself, not from the options, and never stored, so label and
  // password cannot disagree. `rating.color` is a key into the palette, so the label also follows
  // a scheme switch.
  const rating = strengthRating(calculateStrength(password));

  // Every change draws anew, even one the all-off rule undoes: the switch turned off springs back
  // on and a fresh lower-case password replaces the last one.
  const change = (next: Partial<GeneratorOptions>) => {
    // `next` carries only the option that changed, such as `{ length: 20 }`; the others come from
    // the options of the current render.
    const chosen = changeOptions(options, next);
    setOptions(chosen);
    // Draws from `chosen`, because `options` still holds the old choice until the next render.
    // React applies both updates in one render, so no frame pairs new options with an old
    // password.
    setPassword(draw(chosen));
  };

  // The slider reports every position it passes; only a new whole length draws again.
  const slideTo = (value: number) => {
    const length = lengthFromSlider(value);
    // With a length of 16 in force, positions that give 16, 16 and 17 draw once, at 17. Without
    // this test the password would change under a finger that had not changed the length.
    if (length !== options.length) change({ length });
  };

  // Copies the password of the render the button belongs to, so a new one drawn while the
  // clipboard is still at work does not change what is copied. It handles a refusal itself, which
  // is why the button may drop the promise with `void`.
  const copyToClipboard = async () => {
    try {
      await clipboard.copy(password);
    } catch {
      // A refused clipboard is not confirmed; nothing is logged, since the text is a password.
      return;
    }
    // Reached only once the copy has gone through, since the `catch` above returns.
    showAlert('Copied!', 'Password copied to clipboard.', 'success');
  };

  // Two texts lie on each other in the card: `LONGEST` stays in the flow and gives the box its
  // height, while the real password is centred in a layer over it. The title stands outside the
  // scroll view and so stays in place.
  return (
    <View style={[styles.screen, { backgroundColor: theme.background }]}>
      <Text accessibilityRole="header" style={[styles.title, { color: theme.text, marginTop: insets.top + 16 }]}>
        Generator
      </Text>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[styles.result, { backgroundColor: theme.card }]}>
          <View style={styles.passwordBox}>
            <Text aria-hidden selectable={false} style={[styles.password, WEB_BREAK_ANYWHERE, styles.room]}>
              {LONGEST}
            </Text>
            <View style={styles.passwordLayer}>
              <Text testID="generated-password" selectable style={[styles.password, WEB_BREAK_ANYWHERE, { color: theme.text }]}>
                {password}
              </Text>
            </View>
          </View>
          <Text style={[styles.strength, { color: theme[rating.color] }]}>{rating.label}</Text>
          <View style={styles.actions}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Generate new password"
              onPress={() => setPassword(draw(options))}
              style={({ pressed }) => [styles.refresh, { backgroundColor: theme.inputBg, opacity: pressed ? 0.7 : 1 }]}
            >
              <Ionicons name="refresh" size={24} color={theme.primary} />
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Copy"
              onPress={() => void copyToClipboard()}
              style={({ pressed }) => [styles.copy, { backgroundColor: theme.primary, opacity: pressed ? 0.8 : 1 }]}
            >
              <Ionicons name="copy-outline" size={20} color="#FFFFFF" />
              <Text style={styles.copyLabel}>Copy</Text>
            </Pressable>
          </View>
        </View>

        <Text style={[styles.section, { color: theme.subText }]}>OPTIONS</Text>
        <View style={[styles.group, WEB_NO_SELECT, { backgroundColor: theme.card }]}>
          <View style={styles.lengthRow}>
            <View style={styles.lengthHeader}>
              <Text style={[styles.label, { color: theme.text }]}>Length</Text>
              <Text style={[styles.lengthValue, { color: theme.primary }]}>{options.length}</Text>
            </View>
            <LengthSlider
              label="Length"
              value={options.length}
              minimum={MIN_LENGTH}
              maximum={MAX_LENGTH}
              onChange={slideTo}
              theme={theme}
            />
          </View>
          {CHARACTER_CLASSES.map((set) => (
            <View key={set.key} style={[styles.switchRow, { borderTopColor: theme.border }]}>
              <Text style={[styles.label, { color: theme.text }]}>{set.label}</Text>
              <PaletteSwitch
                label={set.label}
                value={options[set.key]}
                onValueChange={(on) => change({ [set.key]: on })}
                theme={theme}
              />
            </View>
          ))}
        </View>
      </ScrollView>

      <CustomAlert {...alert} onClose={closeAlert} theme={theme} />
    </View>
  );
}

/**
 * `password` dresses both the unseen text and the real one, so a new size or line height reaches
 * both and the reserved height stays right. `room` hides by opacity because a text taken out of
 * the layout would reserve nothing. The refresh button's radius of 26 is half its 52, which makes
 * it a circle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  title: { fontSize: 32, fontWeight: 'bold', paddingHorizontal: 20, marginBottom: 16 },
  content: { paddingHorizontal: 20, paddingBottom: 32 },
  result: { borderRadius: 20, padding: 24, alignItems: 'center' },
  passwordBox: { alignSelf: 'stretch' },
  password: { fontFamily: MONOSPACE, fontSize: 24, lineHeight: 34, fontWeight: '600', textAlign: 'center', minHeight: 34 },
  room: { opacity: 0 },
  passwordLayer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, justifyContent: 'center' },
  strength: { fontSize: 15, fontWeight: '600', marginTop: 10 },
  actions: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', marginTop: 20, gap: 12 },
  refresh: { width: 52, height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center' },
  copy: {
    flex: 1,
    height: 52,
    borderRadius: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  copyLabel: { color: '#FFFFFF', fontSize: 17, fontWeight: '600' },
  section: { fontSize: 13, fontWeight: '600', marginTop: 28, marginBottom: 8, marginLeft: 16, letterSpacing: 0.5 },
  group: { borderRadius: 14, overflow: 'hidden' },
  lengthRow: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 6 },
  lengthHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  lengthValue: { fontSize: 17, fontWeight: '600' },
  label: { fontSize: 17 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
});
