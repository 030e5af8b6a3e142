/**
 * One row of a settings group: a coloured badge with a white glyph, the label, and at the end a
 * switch or a chevron. A switch row answers only through its switch; a plain row is one button,
 * or one link where it leaves the app (the profile's ways to get in touch).
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Palette } from '../theme/colors';
import { PaletteSwitch } from './palette-switch';

export type GlyphName = ComponentProps<typeof Ionicons>['name'];

interface SettingsRowProps {
  /** The glyph, drawn in white on the badge. */
  icon: GlyphName;
  /** The badge's fill, the same in both schemes. */
  color: string;
  /** The row's text; it also names the row's switch. */
  label: string;
  /** A smaller second line under the label, such as why the row is disabled. */
  detail?: string;
  /** A plain row's current value, drawn before its chevron. */
  valueText?: string;
  /** Ends in a switch instead of a chevron. */
  isSwitch?: boolean;
  /** The switch's position. */
  value?: boolean;
  /** Called with the switch's new position. */
  onToggle?: (on: boolean) => void;
  /** Called when a row without a switch is pressed. */
  onPress?: () => void;
  /** Drawn at half opacity, all but its second line (which says why); takes no presses, and its switch does not move. */
  disabled?: boolean;
  /** Draws the thin line that parts this row from the one above. */
  separated?: boolean;
  /** What a plain row is to screen readers: "button" unless it opens something outside the app. */
  role?: 'button' | 'link';
  /** The palette of the current scheme. */
  theme: Palette;
}

export function SettingsRow({
  icon,
  color,
  label,
  detail,
  valueText,
  isSwitch = false,
  value = false,
  onToggle,
  onPress,
  disabled = false,
  separated = false,
  role = 'button',
  theme,
}: SettingsRowProps) {
  // The second line stays legible: it is what tells why the row cannot be used.
  const dimmed = disabled ? styles.disabled : null;
  const labelText = <Text style={[styles.label, { color: theme.text }, dimmed]}>{label}</Text>;
  // A value sits beside the label while both fit, and under it when not: the label keeps its line.
  const heading =
    valueText === undefined ? (
      labelText
    ) : (
      <View style={styles.labelAndValue}>
        {labelText}
        {/* The leading space parts it from the label in the row's text (it collapses on screen). */}
        <Text style={[styles.valueText, { color: theme.subText }, dimmed]}>{` ${valueText}`}</Text>
      </View>
    );
  const content = (
    <>
      <View style={dimmed}>
        <SettingsBadge icon={icon} color={color} />
      </View>
      <View style={[styles.body, separated && { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: theme.border }]}>
        {detail === undefined ? (
          heading
        ) : (
          <View style={[styles.texts, valueText !== undefined && styles.wide]}>
            {heading}
            {/* Its leading space parts it from the line above in the row's text, as the value's does. */}
            <Text style={[styles.detail, { color: theme.subText }]}>{` ${detail}`}</Text>
          </View>
        )}
        <View style={dimmed}>
          {isSwitch ? (
            <PaletteSwitch label={label} value={value} onValueChange={(on) => onToggle?.(on)} disabled={disabled} theme={theme} />
          ) : (
            <Ionicons name="chevron-forward" size={18} color={theme.subText} />
          )}
        </View>
      </View>
    </>
  );

  if (isSwitch) return <View style={styles.row}>{content}</View>;

  return (
    <Pressable
      accessibilityRole={role}
      // The name holds what the row shows, its value too, as a screen reader's user hears it.
      accessibilityLabel={[label, valueText, detail].filter((part) => part !== undefined).join(' ')}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: theme.inputBg }]}
    >
      {content}
    </Pressable>
  );
}

interface SettingsBadgeProps {
  /** The glyph, drawn in white. */
  icon: GlyphName;
  /** The fill, the same in both schemes. */
  color: string;
}

/** The rounded square at the head of a settings row; the wipe row draws one of its own too. */
export function SettingsBadge({ icon, color }: SettingsBadgeProps) {
  return (
    <View style={[styles.badge, { backgroundColor: color }]}>
      <Ionicons name={icon} size={18} color="#FFFFFF" />
    </View>
  );
}

const BADGE_SIZE = 30;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16 },
  disabled: { opacity: 0.5 },
  badge: {
    width: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  body: {
    flex: 1,
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingRight: 10,
    paddingVertical: 10,
  },
  label: { fontSize: 17, flexShrink: 1 },
  texts: { flexShrink: 1, marginRight: 12 },
  wide: { flex: 1, marginRight: 4 },
  detail: { fontSize: 13, marginTop: 2 },
  labelAndValue: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 8 },
  // Beside the label it fills the rest of the line from the right; under it, the whole line.
  valueText: { flexGrow: 1, fontSize: 17, textAlign: 'right' },
});
