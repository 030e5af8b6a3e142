/**
 * The square badge at the head of a vault row: the login's glyph on its colour, its favicon on a
 * neutral square, or its initial when it has no icon at all.
 */
import { StyleSheet, Text, View } from 'react-native';

import { brandBadge } from '../core/logins/service-icon';
import type { SchemeName } from '../theme/colors';
import { UniversalIcon } from './universal-icon';

const WHITE = '#FFFFFF';

interface BrandIconProps {
  /** The item's name: the initial, and the fallback colour when the item has none. */
  serviceName: string;
  /** The item's icon value; absent or empty shows the initial. */
  icon?: string;
  /** The item's colour; absent or empty takes the name's fallback colour. */
  color?: string;
  /** The device's scheme, for the square behind a favicon. */
  scheme: SchemeName;
}

/** Older stored items may lack a field: each reads as empty. */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function BrandIcon({ serviceName, icon, color, scheme }: BrandIconProps) {
  const badge = brandBadge(text(serviceName), text(icon), text(color), scheme);
  return (
    <View testID="brand-icon" style={[styles.badge, { backgroundColor: badge.fill }]}>
      {badge.content.kind === 'icon' ? (
        <UniversalIcon icon={badge.content.icon} size={badge.content.size} color={badge.content.color} />
      ) : (
        <Text aria-hidden style={styles.initial}>
          {badge.content.letter}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { width: 48, height: 48, borderRadius: 12, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  initial: { color: WHITE, fontSize: 20, fontWeight: 'bold' },
});
