/**
 * The app's switch: its track `primary` when on and `inputBg` when off, in both schemes, and
 * labelled by the text of the row it sits in, so a screen reader says what it turns on.
 */
import { Platform, Switch } from 'react-native';

import type { Palette } from '../theme/colors';

const THUMB = '#FFFFFF';
// The web switch paints an "on" thumb of its own colour unless told; phones keep theirs white.
const WEB_ONLY = Platform.OS === 'web' ? { activeThumbColor: THUMB } : {};

interface PaletteSwitchProps {
  /** The row's text, read out as the switch's name. */
  label: string;
  /** The switch's position. */
  value: boolean;
  /** Called with the position the user moved it to. */
  onValueChange: (value: boolean) => void;
  /** A disabled switch takes no touches and says so to screen readers. */
  disabled?: boolean;
  /** The palette of the current scheme. */
  theme: Palette;
}

export function PaletteSwitch({ label, value, onValueChange, disabled = false, theme }: PaletteSwitchProps) {
  return (
    <Switch
      accessibilityLabel={label}
      value={value}
      onValueChange={onValueChange}
      disabled={disabled}
      trackColor={{ false: theme.inputBg, true: theme.primary }}
      ios_backgroundColor={theme.inputBg}
      thumbColor={THUMB}
      {...WEB_ONLY}
    />
  );
}
