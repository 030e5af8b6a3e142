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
      <View testID="breach-card" aria-live="polite" style={[styles.card, { backgroundColor: theme.card }]}>
        <ActivityIndicator size="small" color={theme.subText} />
        <Text style={[styles.text, styles.scanning, { color: theme.subText }]}>Scanning Breach Radar...</Text>
      </View>
    );
  }

  const verdict = VERDICTS[status.kind];
  return (
    <View
      testID="breach-card"
      aria-live="polite"
      style={[styles.card, styles.bordered, { borderColor: verdict.accent, backgroundColor: `${verdict.accent}20` }]}
    >
      <Ionicons name={verdict.glyph} size={32} color={verdict.accent} />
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

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', borderRadius: 16, padding: 16, marginBottom: 24 },
  bordered: { borderWidth: 1 },
  words: { flex: 1, marginLeft: 14 },
  title: { fontSize: 17, fontWeight: 'bold', marginBottom: 3 },
  text: { fontSize: 14, lineHeight: 19 },
  scanning: { marginLeft: 12, flexShrink: 1 },
  count: { fontWeight: 'bold' },
});
