/**
 * The detail screen's breach status: scanning, safe, leaked with its count, or unavailable when
 * the check could not be made. The card speaks for the current password only; the caller decides
 * which of the four states holds.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { formatBreachCount, type BreachStatus } from '../core/logins/breach';
import type { Palette } from '../theme/colors';

type Glyph = ComponentProps<typeof Ionicons>['name'];

/** The three states that have a verdict; each colour is fixed in both schemes. */
const VERDICTS = {
  safe: { glyph: 'shield-checkmark', title: 'Safe & Secure', accent: '#34C759' },
  leaked: { glyph: 'warning', title: 'Leaked Password!', accent: '#FF3B30' },
  unavailable: { glyph: 'cloud-offline-outline', title: 'Check Unavailable', accent: '#FF9500' },
} as const satisfies Record<Exclude<BreachStatus['kind'], 'scanning'>, { glyph: Glyph; title: string; accent: string }>;

interface BreachStatusCardProps {
  /** What the card says. */
  status: BreachStatus;
  /** The palette of the current scheme. */
  theme: Palette;
}

export function BreachStatusCard({ status, theme }: BreachStatusCardProps) {
  if (status.kind === 'scanning') {
    return (
      <View testID="breach-card" aria-live="polite" style={[styles.card, { borderColor: 'transparent', backgroundColor: theme.card }]}>
        <View style={styles.glyph}>
          <ActivityIndicator size="small" color={theme.subText} />
        </View>
        <Text style={[styles.text, styles.words, { color: theme.subText }]}>Scanning Breach Radar...</Text>
      </View>
    );
  }

  const verdict = VERDICTS[status.kind];
  return (
    <View
      testID="breach-card"
      aria-live="polite"
      style={[styles.card, { borderColor: verdict.accent, backgroundColor: `${verdict.accent}20` }]}
    >
      <View style={styles.glyph}>
        <Ionicons name={verdict.glyph} size={GLYPH} color={verdict.accent} />
      </View>
      <View style={styles.words}>
        <Text style={[styles.title, { color: verdict.accent }]}>{verdict.title}</Text>
        <Text style={[styles.text, { color: theme.text }]}>
          {status.kind === 'safe' && 'No leaks detected in known data breaches.'}
          {status.kind === 'leaked' && (
            <>
              {'Found in '}
              <Text style={styles.count}>{formatBreachCount(status.count)}</Text>
              {' data breaches. Change this immediately.'}
            </>
          )}
          {status.kind === 'unavailable' && 'The breach check could not be reached. Try again later.'}
        </Text>
      </View>
    </View>
  );
}

const GLYPH = 32;
const PADDING = 16;
const BORDER = 1;
const TITLE_LINE = 22;
const TITLE_GAP = 3;
const TEXT_LINE = 19;
// Every state is as tall as a verdict whose message takes three lines, the most one takes at
// 320 px: the card keeps its height from scanning to its verdict, and nothing below it moves.
const CARD_HEIGHT = 2 * (PADDING + BORDER) + TITLE_LINE + TITLE_GAP + 3 * TEXT_LINE;

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: CARD_HEIGHT,
    borderRadius: 16,
    borderWidth: BORDER,
    padding: PADDING,
    marginBottom: 24,
  },
  glyph: { width: GLYPH, alignItems: 'center' },
  words: { flex: 1, marginLeft: 14 },
  title: { fontSize: 17, lineHeight: TITLE_LINE, fontWeight: 'bold', marginBottom: TITLE_GAP },
  text: { fontSize: 14, lineHeight: TEXT_LINE },
  count: { fontWeight: 'bold' },
});
