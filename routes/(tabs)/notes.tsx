/**
 * The Notes tab: every secure note of the vault in the order of its title, found by title as the
 * user types. A row opens the note's detail with its `id` alone; the add button opens the form.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HEADER_TOP, ListTabHeader } from '../../components/list-tab-header';
import { rowLayout } from '../../components/login-row';
import { NoteRow } from '../../components/note-row';
import { filterNotes, noteItems, sortNotes } from '../../core/notes/note-rules';
import type { NoteItem } from '../../core/vault/vault-item';
import { useVault } from '../../state/vault-provider';
import { Colors } from '../../theme/colors';
import { useScheme } from '../../theme/use-palette';

/**
 * Defined outside the component, so the list gets the same function at every render. The key is
 * the note's own id, so a row stays the same row when a search or a new title moves it to another
 * index.
 */
const keyOf = (item: NoteItem) => item.id;

export default function NotesScreen() {
  const scheme = useScheme();
  const theme = Colors[scheme];
  const insets = useSafeAreaInsets();
  const { items } = useVault();
  const [query, setQuery] = useState('');
  // Picking out and sorting the notes depends on `items` alone, so a keystroke in the search field
  // does not sort them again.
  const notes = useMemo(() => sortNotes(noteItems(items)), [items]);
  // Typing reruns this step alone. The unfiltered `notes` are also needed for the empty list's
  // text: with no note in the vault `notes.length` is 0 and it reads "No notes yet.", while three
  // notes and a query that matches none give "No notes found."
  const shown = useMemo(() => filterNotes(notes, query), [notes, query]);

  // Needs no dependencies, since `router` is a module import. A new function at each keystroke
  // would make a new `renderRow` as well.
  const open = useCallback((id: string) => router.push({ pathname: '/note-detail', params: { id } }), []);
  // FlatList draws its rows again when `renderItem` changes, so this one is remade for another
  // colour scheme but not while the user types.
  const renderRow = useCallback<ListRenderItem<NoteItem>>(
    ({ item }) => <NoteRow item={item} onOpen={open} scheme={scheme} theme={theme} />,
    [open, scheme, theme],
  );

  return (
    <View style={[styles.screen, { backgroundColor: theme.background, paddingTop: insets.top + HEADER_TOP }]}>
      <ListTabHeader
        title="Notes"
        addLabel="Add note"
        onAdd={() => router.push('/add-note')}
        query={query}
        onQuery={setQuery}
        searchLabel="Search notes"
        placeholder="Search notes..."
        theme={theme}
      />

      <FlatList
        data={shown}
        keyExtractor={keyOf}
        renderItem={renderRow}
        // Every row is as tall as a login's.
        getItemLayout={rowLayout}
        windowSize={5}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        contentContainerStyle={styles.list}
        ListEmptyComponent={
          <View style={styles.empty}>
            <Ionicons aria-hidden name="document-text-outline" size={50} color={theme.subText} />
            {notes.length === 0 ? (
              <>
                <Text style={[styles.emptyText, { color: theme.subText }]}>No notes yet.</Text>
                <Text style={[styles.emptyLine, { color: theme.subText }]}>Keep Wi-Fi passwords, recovery codes and other secrets here.</Text>
              </>
            ) : (
              <Text style={[styles.emptyText, { color: theme.subText }]}>No notes found.</Text>
            )}
          </View>
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { paddingHorizontal: 20, paddingBottom: 20 },
  empty: { alignItems: 'center', paddingTop: 60, paddingHorizontal: 20 },
  emptyText: { fontSize: 16, marginTop: 12 },
  emptyLine: { fontSize: 14, marginTop: 6, textAlign: 'center', lineHeight: 20 },
});
