/**
 * One note in the Notes tab: its badge, its title and a chevron. The text stays on the detail
 * screen, as a password does.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { NoteItem } from '../core/vault/vault-item';
import type { Palette, SchemeName } from '../theme/colors';
import { BrandIcon } from './brand-icon';
import { LOGIN_ROW_GAP, LOGIN_ROW_HEIGHT } from './login-row';

interface NoteRowProps {
  item: NoteItem;
  /** Called with the item's `id` when the row is tapped. */
  onOpen: (id: string) => void;
  scheme: SchemeName;
  /** The palette of `scheme`. */
  theme: Palette;
}

export const NoteRow = memo(function NoteRow({ item, onOpen, scheme, theme }: NoteRowProps) {
  return (
    <Pressable
      testID="note-row"
      accessibilityRole="button"
      onPress={() => onOpen(item.id)}
      style={({ pressed }) => [styles.row, { backgroundColor: theme.card, opacity: pressed ? 0.7 : 1 }]}
    >
      <BrandIcon serviceName={item.name} icon={item.icon} color={item.color} scheme={scheme} />
      <View style={styles.texts}>
        <Text testID="note-title" numberOfLines={1} style={[styles.title, { color: theme.text }]}>
          {typeof item.name === 'string' ? item.name : ''}
        </Text>
      </View>
      <Ionicons aria-hidden name="chevron-forward" size={20} color={theme.subText} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    height: LOGIN_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    borderRadius: 16,
    marginBottom: LOGIN_ROW_GAP,
  },
  texts: { flex: 1, marginHorizontal: 14 },
  title: { fontSize: 17, fontWeight: '600' },
});
