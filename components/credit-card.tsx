/**
 * One payment card drawn as a real card: its type's gradient, the brand, the grouped number, the
 * holder and the expiry, in white on both schemes. It shows whatever it is given, never masked;
 * callers put their own placeholders in for empty fields.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CARD_NUMBER_LETTER_SPACING, cardFaceLines, cardNumberFontSize, type CardFace } from '../core/cards/card-rules';

const WHITE = '#FFFFFF';
// Corner to corner: top-left is the gradient's start, bottom-right its end.
const START = { x: 0, y: 0 };
const END = { x: 1, y: 1 };

type CreditCardProps = CardFace & {
  /** For tests that tell one face from another. */
  testID?: string;
};

export function CreditCard({ testID, ...face }: CreditCardProps) {
  const lines = cardFaceLines(face);
  // The number stays on one line: its size follows the room the face gives it.
  const [numberRoom, setNumberRoom] = useState(0);
  return (
    <View testID={testID} style={styles.shadow}>
      <LinearGradient testID={testID && `${testID}-gradient`} colors={lines.gradient} start={START} end={END} style={styles.card}>
        <View style={styles.band}>
          <Ionicons name="wifi" size={24} color="rgba(255,255,255,0.6)" />
          <Text style={styles.brand}>{lines.brand}</Text>
        </View>
        <View onLayout={(event) => setNumberRoom(event.nativeEvent.layout.width)}>
          <Text style={[styles.number, { fontSize: cardNumberFontSize(numberRoom, lines.number) }]}>{lines.number}</Text>
        </View>
        <View style={styles.band}>
          <View style={styles.holder}>
            <Text style={styles.label}>CARD HOLDER</Text>
            <Text numberOfLines={1} style={styles.value}>
              {lines.holder}
            </Text>
          </View>
          <View style={styles.end}>
            <Text style={styles.label}>EXPIRES</Text>
            <Text style={styles.value}>{lines.expiry}</Text>
          </View>
        </View>
      </LinearGradient>
    </View>
  );
}

const RADIUS = 20;

const styles = StyleSheet.create({
  // The shadow sits on a box of its own: the gradient clips to its corners, which would cut a
  // shadow drawn on the same box on phones.
  shadow: {
    height: 200,
    borderRadius: RADIUS,
    marginBottom: 20,
    boxShadow: '0px 10px 15px rgba(0,0,0,0.3)',
  },
  card: {
    flex: 1,
    borderRadius: RADIUS,
    overflow: 'hidden',
    padding: 24,
    justifyContent: 'space-between',
  },
  band: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  // A long name gives way before the expiry does.
  holder: { flexShrink: 1, marginRight: 16 },
  end: { alignItems: 'flex-end' },
  brand: { color: WHITE, fontSize: 18, fontWeight: 'bold', fontStyle: 'italic' },
  number: {
    color: WHITE,
    fontWeight: '600',
    letterSpacing: CARD_NUMBER_LETTER_SPACING,
    textShadowColor: 'rgba(0,0,0,0.3)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 5,
  },
  label: { color: 'rgba(255,255,255,0.7)', fontSize: 10, marginBottom: 4 },
  value: { color: WHITE, fontSize: 16, fontWeight: 'bold' },
});
