/**
 * The product's mark for the sign-in screen: a brain in outline with a padlock at its centre, the
 * two-coloured word mark and the tagline. Its colours are the brand's and ignore the scheme.
 */
import { Platform, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Defs, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

const BLUE = '#007AFF';
const PURPLE = '#AF52DE';
const GREY = '#8E8E93';
const WHITE = '#FFFFFF';

// One id per document on the web: every instance paints with the same gradient, so sharing is harmless.
const GRADIENT_ID = 'tovarinLogoGradient';
const GRADIENT = `url(#${GRADIENT_ID})`;

const OUTLINE = { stroke: GRADIENT, strokeLinecap: 'round', fill: 'none' } as const;

// A gradient sized to its shape has nothing to span on a perfectly vertical line (its box has no
// width), and renderers then paint nothing at all. The middle line gets the same corner-to-corner
// gradient measured in the drawing's own units: from its top end to its bottom end.
const MIDDLE_GRADIENT_ID = 'tovarinLogoMiddleGradient';

export function TovarinLogo() {
  return (
    <View style={styles.block}>
      <View style={styles.glow} testID="tovarin-logo-glow">
        <Svg width={80} height={80} viewBox="0 0 64 64">
          <Defs>
            <LinearGradient id={GRADIENT_ID} x1="0%" y1="0%" x2="100%" y2="100%">
              <Stop offset="0%" stopColor={BLUE} />
              <Stop offset="100%" stopColor={PURPLE} />
            </LinearGradient>
            <LinearGradient id={MIDDLE_GRADIENT_ID} gradientUnits="userSpaceOnUse" x1={32} y1={20} x2={32} y2={58}>
              <Stop offset="0%" stopColor={BLUE} />
              <Stop offset="100%" stopColor={PURPLE} />
            </LinearGradient>
          </Defs>
          <Path
            d="M20 18C14 18 10 24 10 30C10 34 12 37 14 39C12 41 11 44 11 47C11 52 15 56 20 56C22 56 24 55 26 54C27 56 29 58 32 58"
            strokeWidth={2.5}
            {...OUTLINE}
          />
          <Path
            d="M44 18C50 18 54 24 54 30C54 34 52 37 50 39C52 41 53 44 53 47C53 52 49 56 44 56C42 56 40 55 38 54C37 56 35 58 32 58"
            strokeWidth={2.5}
            {...OUTLINE}
          />
          <Path d="M18 28C22 28 24 32 24 36M16 38C20 38 22 42 22 46" strokeWidth={2} {...OUTLINE} />
          <Path d="M46 28C42 28 40 32 40 36M48 38C44 38 42 42 42 46" strokeWidth={2} {...OUTLINE} />
          <Path d="M32 20V58" strokeWidth={2} {...OUTLINE} stroke={`url(#${MIDDLE_GRADIENT_ID})`} />
          <Rect x={24} y={38} width={16} height={14} rx={3} fill={GRADIENT} />
          <Path d="M27 38V32C27 29.2 29.2 27 32 27C34.8 27 37 29.2 37 32V38" strokeWidth={2.5} {...OUTLINE} />
          <Circle cx={32} cy={44} r={2} fill={WHITE} />
          <Rect x={31} y={44} width={2} height={4} rx={1} fill={WHITE} />
        </Svg>
      </View>
      <Text style={styles.wordMark}>
        <Text style={{ color: BLUE }}>Tova</Text>
        <Text style={{ color: PURPLE }}>rin</Text>
      </Text>
      <Text style={styles.tagline}>Your mind, secured.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignItems: 'center' },
  glow: Platform.select({
    // iOS casts the shadow from the drawn shape itself; elsewhere a box shadow would light up the
    // whole square, so the browser and Android get a drop-shadow filter that follows the outline.
    ios: { shadowColor: PURPLE, shadowOpacity: 0.5, shadowRadius: 10, shadowOffset: { width: 0, height: 0 } },
    default: { filter: 'drop-shadow(0px 0px 10px rgba(175, 82, 222, 0.5))' },
  }),
  wordMark: { marginTop: 16, fontSize: 32, fontWeight: 'bold' },
  tagline: { marginTop: 4, fontSize: 16, color: GREY },
});
