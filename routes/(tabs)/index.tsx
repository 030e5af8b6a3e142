/**
 * The Passwords tab: every login of the vault, filtered as the user types, newest first. A row
 * opens the login's detail screen with its `id` alone; the add button opens the add form.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { useCallback, useState } from 'react';
import { FlatList, StyleSheet, Text, useWindowDimensions, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HEADER_TOP, LIST_HEAD_HEIGHT, ListTabHeader } from '../../components/list-tab-header';
import { LOGIN_ROW_PITCH, LoginRow, rowLayout } from '../../components/login-row';
import { tabBarHeight } from '../../core/tab-bar';
import type { LoginItem } from '../../core/vault/vault-item';
import { useLoginSearch } from '../../state/use-login-search';
import { Colors } from '../../theme/colors';
import { useScheme } from '../../theme/use-palette';

/**
 * How many rows a window of this height shows between the search field and the tab bar, the one
 * cut off at the bottom included: the first frame after sign-in draws these and no more. The
 * header is taken at its least (the add button's height), so a larger title never leaves a gap.
 */
function rowsOnScreen(windowHeight: number, insets: { top: number; bottom: number }): number {
  const listHeight = windowHeight - insets.top - (HEADER_TOP + LIST_HEAD_HEIGHT) - tabBarHeight(insets.bottom);
  return Math.max(1, Math.ceil(listHeight / LOGIN_ROW_PITCH));
}

const keyOf = (item: LoginItem) => item.id;

export default function VaultScreen() {
  const scheme = useScheme();
  const theme = Colors[scheme];
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const [query, setQuery] = useState('');
  const shown = useLoginSearch(query);

  const open = useCallback((id: string) => router.push({ pathname: '/detail', params: { id } }), []);
  const renderRow = useCallback<ListRenderItem<LoginItem>>(
    ({ item }) => <LoginRow item={item} onOpen={open} scheme={scheme} theme={theme} />,
    [open, scheme, theme],
  );

  return (
    <View style={[styles.screen, { backgroundColor: theme.background, paddingTop: insets.top + HEADER_TOP }]}>
      <ListTabHeader
        title="Passwords"
        addLabel="Add password"
        onAdd={() => router.push('/add')}
        query={query}
        onQuery={setQuery}
        searchLabel="Search passwords"
        placeholder="Search passwords..."
        theme={theme}
      />

      <FlatList
        data={shown}
        keyExtractor={keyOf}
        renderItem={renderRow}
        getItemLayout={rowLayout}
        // The default of ten rows is too many for a small phone and too few for a tablet; the
        // rows drawn first also stay drawn for good, wherever the list is scrolled.
        initialNumToRender={rowsOnScreen(height, insets)}
        // A screen of rows above and one below the visible ones, not ten of each: with thousands of
        // logins the default window kept some 180 rows in the tree and redrew them at every keystroke.
        windowSize={2}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        contentContainerStyle={styles.list}
        ListEmptyComponent={
          <View style={styles.empty}>
            <Ionicons aria-hidden name="shield-checkmark-outline" size={50} color={theme.subText} />
            <Text style={[styles.emptyText, { color: theme.subText }]}>No passwords found.</Text>
          </View>
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { paddingHorizontal: 20, paddingBottom: 20 },
  empty: { alignItems: 'center', paddingTop: 60 },
  emptyText: { fontSize: 16, marginTop: 12 },
});
