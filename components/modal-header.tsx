/**
 * The header row of every modal screen, below the top safe-area inset: a control at each end and
 * an optional title that stays centred whatever the two ends hold. The forms put "Cancel" and
 * "Save" at the ends, the detail screens a close button and "Edit", the guide and the profile a
 * close button and an empty space.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Palette } from '../theme/colors';

const CLOSE_SIZE = 36;
/** The detail screens' close circle: a grey that reads on both schemes. */
export const TRANSLUCENT_GREY = 'rgba(128,128,128,0.15)';

interface ModalHeaderProps {
  /** What sits at the left end. */
  left?: ReactNode;
  /** The title in the middle, if any; drawn as the screen's heading. */
  title?: string;
  /** What sits at the right end; nothing leaves an empty space that keeps the title centred. */
  right?: ReactNode;
  /** The palette of the current scheme. */
  theme: Palette;
}

export function ModalHeader({ left, title, right, theme }: ModalHeaderProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.row, { paddingTop: insets.top + 12 }]}>
      <View style={[styles.end, styles.start]}>{left}</View>
      {title !== undefined && (
        <Text accessibilityRole="header" numberOfLines={1} style={[styles.title, { color: theme.text }]}>
          {title}
        </Text>
      )}
      <View style={[styles.end, styles.finish]}>{right}</View>
    </View>
  );
}

interface CloseButtonProps {
  onPress: () => void;
  /** The circle's fill: the detail screens' translucent grey, or the palette's `inputBg`. */
  surface: string;
  theme: Palette;
}

/** A round "close" glyph that says what it does to screen readers. */
export function CloseButton({ onPress, surface, theme }: CloseButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Close"
      hitSlop={8}
      onPress={onPress}
      style={({ pressed }) => [styles.close, { backgroundColor: surface, opacity: pressed ? 0.6 : 1 }]}
    >
      <Ionicons name="close" size={24} color={theme.text} />
    </Pressable>
  );
}

interface HeaderTextButtonProps {
  label: string;
  onPress: () => void;
  /** "regular" for "Cancel", "semibold" for "Edit", "bold" for the saving action. */
  weight: 'regular' | 'semibold' | 'bold';
  theme: Palette;
}

/** A word in `primary` at one end of the header. */
export function HeaderTextButton({ label, onPress, weight, theme }: HeaderTextButtonProps) {
  return (
    <Pressable accessibilityRole="button" hitSlop={8} onPress={onPress} style={({ pressed }) => ({ opacity: pressed ? 0.6 : 1 })}>
      <Text style={[styles.word, WEIGHTS[weight], { color: theme.primary }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The detail screens' header: the grey close circle, and "Edit", which opens the edit screen with
 * the item's id only (a password or card number in a route address would sit in the web's address
 * bar and history).
 */
export function DetailHeader({ onClose, onEdit, theme }: { onClose: () => void; onEdit: () => void; theme: Palette }) {
  return (
    <ModalHeader
      left={<CloseButton onPress={onClose} surface={TRANSLUCENT_GREY} theme={theme} />}
      right={<HeaderTextButton label="Edit" weight="semibold" onPress={onEdit} theme={theme} />}
      theme={theme}
    />
  );
}

const WEIGHTS = {
  regular: { fontWeight: '400' },
  semibold: { fontWeight: '600' },
  bold: { fontWeight: 'bold' },
} as const;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingBottom: 12 },
  end: { flex: 1, flexDirection: 'row', alignItems: 'center', minHeight: CLOSE_SIZE },
  start: { justifyContent: 'flex-start' },
  finish: { justifyContent: 'flex-end' },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center', flexShrink: 1 },
  close: { width: CLOSE_SIZE, height: CLOSE_SIZE, borderRadius: CLOSE_SIZE / 2, alignItems: 'center', justifyContent: 'center' },
  word: { fontSize: 17 },
});
