/**
 * The grouped rows of a detail screen: a section label over a rounded group of rows, each row a
 * label and its value with room for a few glyph buttons at its end.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, ReactNode } from 'react';
import { Children, Fragment } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';

import type { Palette } from '../theme/colors';

interface DetailSectionProps {
  /** The label above the group, in capitals ("CREDENTIALS"). */
  label: string;
  testID?: string;
  /** The rows; a hairline is drawn between each two. */
  children: ReactNode;
  theme: Palette;
}

export function DetailSection({ label, testID, children, theme }: DetailSectionProps) {
  const rows = Children.toArray(children);
  return (
    <View testID={testID} style={styles.section}>
      <Text style={[styles.sectionLabel, { color: theme.subText }]}>{label}</Text>
      <View style={[styles.group, { backgroundColor: theme.card }]}>
        {rows.map((row, index) => (
          <Fragment key={index}>
            {index > 0 && <View style={[styles.separator, { backgroundColor: theme.border }]} />}
            {row}
          </Fragment>
        ))}
      </View>
    </View>
  );
}

interface DetailRowProps {
  /** What the value is ("Username"). */
  label: string;
  /** The value as shown. */
  value: string;
  /** At most this many lines of the value; all of them when absent. */
  lines?: number;
  /** The value's look beyond the row's own (colour, type face). */
  valueStyle?: TextStyle;
  /** Glyph buttons at the row's end. */
  actions?: ReactNode;
  theme: Palette;
}

export function DetailRow({ label, value, lines, valueStyle, actions, theme }: DetailRowProps) {
  return (
    <View style={styles.row}>
      <View style={styles.words}>
        <Text style={[styles.rowLabel, { color: theme.text }]}>{label}</Text>
        <Text numberOfLines={lines} style={[styles.value, { color: theme.subText }, valueStyle]}>
          {value}
        </Text>
      </View>
      {actions !== undefined && <View style={styles.actions}>{actions}</View>}
    </View>
  );
}

interface LinkRowProps {
  /** What the row opens ("Password, Notes"). */
  title: string;
  /** A line under the title (a date). */
  subtitle: string;
  /** What a screen reader says the row does, beyond its words. */
  hint?: string;
  onPress: () => void;
  theme: Palette;
}

/** A row that opens another screen: its title over a subtitle, and a chevron at its end. */
export function LinkRow({ title, subtitle, hint, onPress, theme }: LinkRowProps) {
  return (
    // Named by its words, as they stand: a label of its own would differ from what is seen.
    <Pressable
      accessibilityRole="button"
      accessibilityHint={hint}
      onPress={onPress}
      style={({ pressed }) => [styles.row, styles.linkRow, { opacity: pressed ? 0.6 : 1 }]}
    >
      <View style={styles.words}>
        <Text style={[styles.linkTitle, { color: theme.text }]}>{title}</Text>
        <Text style={[styles.linkSubtitle, { color: theme.subText }]}>{subtitle}</Text>
      </View>
      <Ionicons name="chevron-forward" size={18} color={theme.subText} style={styles.chevron} />
    </Pressable>
  );
}

interface GlyphButtonProps {
  glyph: ComponentProps<typeof Ionicons>['name'];
  /** What pressing it does, for screen readers ("Copy password"). */
  label: string;
  onPress: () => void;
  color: string;
}

/** A glyph with nothing written beside it, so its label says what it does. */
export function GlyphButton({ glyph, label, onPress, color }: GlyphButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={6}
      onPress={onPress}
      style={({ pressed }) => [styles.glyphButton, { opacity: pressed ? 0.5 : 1 }]}
    >
      <Ionicons name={glyph} size={22} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  section: { marginBottom: 24 },
  sectionLabel: { fontSize: 13, fontWeight: '600', letterSpacing: 0.5, marginLeft: 16, marginBottom: 8 },
  group: { borderRadius: 14, overflow: 'hidden' },
  separator: { height: StyleSheet.hairlineWidth, marginLeft: 16 },
  // Top-aligned, so the buttons stay beside the label when a long value wraps over many lines.
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 12, paddingHorizontal: 16, minHeight: 60 },
  words: { flex: 1, minWidth: 0 },
  rowLabel: { fontSize: 13, fontWeight: '600', marginBottom: 4 },
  value: { fontSize: 16 },
  actions: { flexDirection: 'row', alignItems: 'center', marginLeft: 8 },
  glyphButton: { padding: 8 },
  linkRow: { alignItems: 'center' },
  linkTitle: { fontSize: 16, fontWeight: '500', marginBottom: 2 },
  linkSubtitle: { fontSize: 13 },
  chevron: { marginLeft: 8 },
});
