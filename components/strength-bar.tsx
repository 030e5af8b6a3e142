/**
 * The login forms' strength bar: four equal segments, lit from the left in the score's colour,
 * each at its own opacity. No words: the field above says what it measures.
 */
import { StyleSheet, View } from 'react-native';

import { entryStrength, strengthColorName, strengthSegments } from '../core/tools/entry-password';
import type { Palette } from '../theme/colors';

interface StrengthBarProps {
  /** The password as it stands in the field. */
  password: string;
  /** The palette of the current scheme. */
  theme: Palette;
}

export function StrengthBar({ password, theme }: StrengthBarProps) {
  const score = entryStrength(password);
  const colour = theme[strengthColorName(score)];
  return (
    <View testID="strength-bar" style={styles.bar}>
      {strengthSegments(password, score).map((segment, index) => (
        <View
          key={index}
          testID="strength-segment"
          style={[
            styles.segment,
            segment.lit ? { backgroundColor: colour, opacity: segment.opacity } : styles.unlit,
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', gap: 4, paddingHorizontal: 16, paddingVertical: 6 },
  segment: { flex: 1, height: 4, borderRadius: 2 },
  unlit: { backgroundColor: 'transparent' },
});
