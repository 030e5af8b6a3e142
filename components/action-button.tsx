/**
 * The wide buttons and the busy line of the screens that work on files (the import, the backup):
 * a filled button for the step forward, a quiet one beside it, and a spinner with what is going on.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import type { Palette } from '../theme/colors';

interface ActionButtonProps {
  /** The button's words. */
  label: string;
  onPress: () => void;
  /** Spoken instead of the label, where the label shows a value. */
  accessibilityLabel?: string;
  /** The quiet form, for "Cancel" and secondary steps. */
  plain?: boolean;
  disabled?: boolean;
  /** Its place in a row (`flex: 1` beside another). */
  style?: StyleProp<ViewStyle>;
  theme: Palette;
}

export function ActionButton({ label, onPress, accessibilityLabel, plain, disabled, style, theme }: ActionButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        style,
        { backgroundColor: plain ? theme.inputBg : theme.primary, opacity: disabled ? 0.5 : pressed ? 0.7 : 1 },
      ]}
    >
      {/* A long label ("Import 10,000 Items") takes a second line rather than being cut. */}
      <Text numberOfLines={2} style={[styles.buttonText, { color: plain ? theme.text : '#FFFFFF' }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/** A spinner and the words of the step under way, announced to screen readers. */
export function BusyLine({ label, theme }: { label: string; theme: Palette }) {
  return (
    <View style={styles.busy} accessibilityLiveRegion="polite">
      <ActivityIndicator color={theme.primary} />
      <Text style={[styles.busyText, { color: theme.subText }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  button: { minHeight: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12, paddingVertical: 6 },
  buttonText: { fontSize: 16, fontWeight: '600', textAlign: 'center' },
  busy: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10, paddingVertical: 12 },
  busyText: { flexShrink: 1, textAlign: 'center', fontSize: 15, lineHeight: 22 },
});
