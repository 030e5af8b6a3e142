/**
 * The Ionicons the first screen can draw (the sign-in's fields and unlock buttons, the dialog's
 * four kinds, the screen that says a screen failed to load) as a set of their own, from the same
 * font. The full set's map of some 1,300 names would otherwise come with the page's first script.
 */
import createIconSet from '@expo/vector-icons/createIconSet';
import type Ionicons from '@expo/vector-icons/Ionicons';

// The font file Ionicons itself loads, under the same family name, so the two sets share one load.
const IONICONS_FONT = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');

/** Each glyph's code point in the Ionicons font; components/start-icon.test.tsx holds them to its map. */
export const START_GLYPHS = {
  'alert-circle': 61715,
  'checkmark-circle': 61982,
  'cloud-offline-outline': 62043,
  eye: 62182,
  'eye-off': 62183,
  'finger-print': 62215,
  'globe-outline': 62288,
  'information-circle': 62360,
  'key-outline': 62372,
  'lock-closed-outline': 62408,
  'mail-outline': 62516,
  'person-outline': 62636,
  warning: 63016,
} as const satisfies Partial<Record<keyof typeof Ionicons.glyphMap, number>>;

/** A name of the set. */
export type StartGlyph = keyof typeof START_GLYPHS;

export const StartIcon = createIconSet(START_GLYPHS, 'ionicons', IONICONS_FONT);
