/**
 * The detail screen's "ONE-TIME CODE": the current code in large grouped digits, a ring of the
 * seconds it has left, the key's issuer and label, and its copy button; or "Code unavailable".
 */
import { Platform, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { groupedCode, type OneTimeCodeView } from '../core/totp/one-time-code';
import type { Palette } from '../theme/colors';
import { DetailSection, GlyphButton } from './detail-rows';

const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });
const RING = 28;
const STROKE = 3;
const RADIUS = (RING - STROKE) / 2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

interface OneTimeCodeSectionProps {
  /** The code of the moment, or the word that there is none. */
  shown: OneTimeCodeView;
  /** Copies the code shown. */
  onCopy: () => void;
  theme: Palette;
}

export function OneTimeCodeSection({ shown, onCopy, theme }: OneTimeCodeSectionProps) {
  if (shown.kind === 'unavailable') {
    return (
      <DetailSection label="ONE-TIME CODE" theme={theme}>
        <View style={styles.row}>
          <Text style={[styles.unavailable, { color: theme.subText }]}>Code unavailable</Text>
        </View>
      </DetailSection>
    );
  }
  const names = [shown.issuer, shown.label].filter((name) => name !== '').join(' \u00b7 ');
  return (
    <DetailSection label="ONE-TIME CODE" theme={theme}>
      <View style={styles.row}>
        <View style={styles.words}>
          <Text testID="one-time-code" style={[styles.code, shown.code.length > 6 && styles.longCode, { color: theme.text }]}>
            {groupedCode(shown.code)}
          </Text>
          {names !== '' && (
            <Text numberOfLines={1} style={[styles.names, { color: theme.subText }]}>
              {names}
            </Text>
          )}
        </View>
        <SecondsRing left={shown.secondsLeft} period={shown.period} theme={theme} />
        <GlyphButton glyph="copy-outline" label="Copy one-time code" color={theme.primary} onPress={onCopy} />
      </View>
    </DetailSection>
  );
}

/** The seconds left as a ring that empties over the period, with the number inside it. */
function SecondsRing({ left, period, theme }: { left: number; period: number; theme: Palette }) {
  const soon = left <= 5;
  const colour = soon ? theme.danger : theme.primary;
  return (
    <View accessible accessibilityLabel={`${left} seconds left`} testID="code-seconds-left" style={styles.ring}>
      <Svg width={RING} height={RING} aria-hidden>
        <Circle cx={RING / 2} cy={RING / 2} r={RADIUS} stroke={theme.border} strokeWidth={STROKE} fill="none" />
        <Circle
          cx={RING / 2}
          cy={RING / 2}
          r={RADIUS}
          stroke={colour}
          strokeWidth={STROKE}
          fill="none"
          strokeLinecap="round"
          strokeDasharray={CIRCUMFERENCE}
          strokeDashoffset={CIRCUMFERENCE * (1 - left / period)}
          // From twelve o'clock, running down anticlockwise.
          transform={`rotate(-90 ${RING / 2} ${RING / 2})`}
        />
      </Svg>
      <Text style={[styles.seconds, { color: soon ? theme.danger : theme.subText }]}>{left}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, paddingHorizontal: 16, minHeight: 60 },
  words: { flex: 1, minWidth: 0 },
  code: { fontFamily: MONOSPACE, fontSize: 30, fontWeight: '600', letterSpacing: 2 },
  // Seven or eight digits stay on one line beside the ring and the copy button at 320 px.
  longCode: { fontSize: 24, letterSpacing: 1 },
  names: { fontSize: 13, marginTop: 4 },
  unavailable: { fontSize: 16 },
  ring: { width: RING, height: RING, alignItems: 'center', justifyContent: 'center', marginLeft: 8 },
  seconds: { position: 'absolute', fontSize: 10, fontWeight: '600', fontVariant: ['tabular-nums'] },
});
