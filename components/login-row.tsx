/**
 * One login in the vault list: its badge, name and user name, and a chevron. Drawn again only when
 * its own item, the scheme or the handler changes, so a keystroke in the search redraws no row.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { LoginItem } from '../core/vault/vault-item';
import type { Palette, SchemeName } from '../theme/colors';
import { BrandIcon } from './brand-icon';

/** Every row is this tall, so the list can place rows it has not drawn yet. */
export const LOGIN_ROW_HEIGHT = 72;
export const LOGIN_ROW_GAP = 10;
/** From one row's top to the next's. */
export const LOGIN_ROW_PITCH = LOGIN_ROW_HEIGHT + LOGIN_ROW_GAP;

/** Where row `index` of a list of such rows stands: the list places rows it has not drawn yet. */
export function rowLayout(_: unknown, index: number): { length: number; offset: number; index: number } {
  return { length: LOGIN_ROW_PITCH, offset: LOGIN_ROW_PITCH * index, index };
}

interface LoginRowProps {
  item: LoginItem;
  /** Called with the item's `id` when the row is tapped. */
  onOpen: (id: string) => void;
  scheme: SchemeName;
  /** The palette of `scheme`. */
  theme: Palette;
  /** A third line in `danger` (the security report's breach count); the row grows to hold it. */
  note?: string;
}

export const LoginRow = memo(function LoginRow({ item, onOpen, scheme, theme, note }: LoginRowProps) {
  return (
    <Pressable
      testID="login-row"
      accessibilityRole="button"
      onPress={() => onOpen(item.id)}
      style={({ pressed }) => [styles.row, note === undefined ? styles.fixed : styles.noted, { backgroundColor: theme.card, opacity: pressed ? 0.7 : 1 }]}
    >
      <BrandIcon serviceName={item.name} icon={item.icon} color={item.color} scheme={scheme} />
      <View style={styles.texts}>
        <Text testID="login-name" numberOfLines={1} style={[styles.name, { color: theme.text }]}>
          {item.name}
        </Text>
        {/* Left out when empty, so the name alone sits in the middle of the row. */}
        {typeof item.email === 'string' && item.email !== '' && (
          <Text numberOfLines={1} style={[styles.email, { color: theme.subText }]}>
            {item.email}
          </Text>
        )}
        {note !== undefined && <Text style={[styles.note, { color: theme.danger }]}>{note}</Text>}
      </View>
      <Ionicons aria-hidden name="chevron-forward" size={20} color={theme.subText} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    borderRadius: 16,
    marginBottom: LOGIN_ROW_GAP,
  },
  // Apart, not overridden: the web renderer keeps a class's height under a later `height: undefined`.
  fixed: { height: LOGIN_ROW_HEIGHT },
  noted: { minHeight: LOGIN_ROW_HEIGHT, paddingVertical: 12 },
  texts: { flex: 1, marginHorizontal: 14 },
  name: { fontSize: 17, fontWeight: '600' },
  email: { fontSize: 14, marginTop: 3, minHeight: 18 },
  note: { fontSize: 13, marginTop: 3 },
});
