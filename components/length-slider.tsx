/**
 * A whole-number slider with the app's colours: `primary` before the thumb and on it, `inputBg`
 * after it. The web build of the slider reads neither keys nor its value out to screen readers,
 * so the web gets both here: arrow, page and home/end keys, and the ARIA value attributes.
 */
import Slider from '@react-native-community/slider';
import { Platform, StyleSheet } from 'react-native';

import type { Palette } from '../theme/colors';
import { WEB_NO_SELECT } from '../theme/layout';

interface LengthSliderProps {
  /** What the slider sets, read out as its name. */
  label: string;
  /** The current whole number. */
  value: number;
  minimum: number;
  maximum: number;
  /** Called at each whole step while the thumb moves, and on each key press. */
  onChange: (value: number) => void;
  /** The palette of the current scheme. */
  theme: Palette;
}

const PAGE = 4;

/** The value a key moves to, or null for keys the slider does not use. */
export function valueAfterKey(key: string, value: number, minimum: number, maximum: number): number | null {
  const moves: Record<string, number> = {
    ArrowRight: value + 1,
    ArrowUp: value + 1,
    ArrowLeft: value - 1,
    ArrowDown: value - 1,
    PageUp: value + PAGE,
    PageDown: value - PAGE,
    Home: minimum,
    End: maximum,
  };
  if (!(key in moves)) return null;
  return Math.min(maximum, Math.max(minimum, moves[key]));
}

export function LengthSlider({ label, value, minimum, maximum, onChange, theme }: LengthSliderProps) {
  const web =
    Platform.OS === 'web'
      ? {
          'aria-valuemin': minimum,
          'aria-valuemax': maximum,
          'aria-valuenow': value,
          tabIndex: 0 as const,
          onKeyDown: (event: { key: string; preventDefault(): void }) => {
            const next = valueAfterKey(event.key, value, minimum, maximum);
            if (next === null) return;
            // The page would scroll on arrows and page keys otherwise.
            event.preventDefault();
            if (next !== value) onChange(next);
          },
        }
      : {};

  return (
    <Slider
      accessibilityLabel={label}
      accessibilityValue={{ min: minimum, max: maximum, now: value }}
      minimumValue={minimum}
      maximumValue={maximum}
      step={1}
      value={value}
      onValueChange={onChange}
      minimumTrackTintColor={theme.primary}
      maximumTrackTintColor={theme.inputBg}
      thumbTintColor={theme.primary}
      style={[styles.slider, WEB_NO_SELECT]}
      {...web}
    />
  );
}

const styles = StyleSheet.create({
  // Rounded, so the browser's focus ring around the slider follows the app's rounded look.
  slider: { height: 40, borderRadius: 8 },
});
