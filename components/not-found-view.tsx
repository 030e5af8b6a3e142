/**
 * What a detail screen shows when no item has its `id`: a short message and a way back, so the
 * screen is never a blank page that only the system's back gesture leaves.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Palette } from '../theme/colors';

interface NotFoundViewProps {
  /** "Password not found." or "Card not found.". */
  message: string;
  /** Goes back to where the screen was opened from. */
  onBack: () => void;
  theme: Palette;
}

export function NotFoundView({ message, onBack, theme }: NotFoundViewProps) {
  return (
    <View style={[styles.screen, { backgroundColor: theme.background }]}>
      <Ionicons name="alert-circle-outline" size={50} color={theme.subText} />
      <Text style={[styles.message, { color: theme.subText }]}>{message}</Text>
      <Pressable accessibilityRole="button" onPress={onBack} hitSlop={8} style={styles.back}>
        <Text style={[styles.backLabel, { color: theme.primary }]}>Go Back</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontSize: 17, marginTop: 12 },
  back: { marginTop: 20, padding: 8 },
  backLabel: { fontSize: 17, fontWeight: '600' },
});
