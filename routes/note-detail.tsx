/**
 * One secure note: its title, its text as it was written (selectable, the page scrolls through a
 * long one), "Copy", its earlier versions, and the ways to edit or delete it. The note is looked up again whenever the
 * store changes, so an edit shows here at once.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router, useLocalSearchParams } from 'expo-router';
import { useMemo } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BusyView } from '../components/busy-view';
import { CustomAlert } from '../components/custom-alert';
import { DetailHeader } from '../components/modal-header';
import { NotFoundView } from '../components/not-found-view';
import { storedText } from '../core/cards/card-rules';
import { NOTE_COPIED, noteBlocks } from '../core/notes/note-rules';
import { HistorySection } from '../screens/history-section';
import { leaveModal } from '../state/leave-modal';
import { useAlert } from '../state/use-alert';
import { useCopyConfirm } from '../state/use-copy-confirm';
import { confirmDelete, routeParam, useShownItem } from '../state/use-shown-item';
import { WEB_BREAK_WHERE_NEEDED } from '../theme/layout';
import { usePalette } from '../theme/use-palette';

export default function NoteDetailScreen() {
  const theme = usePalette();
  const insets = useSafeAreaInsets();
  const id = routeParam(useLocalSearchParams<{ id?: string | string[] }>().id);
  // A login's or a card's id belongs to its own screen; here it is no note at all.
  const { item, isLoading, deleteAndClose } = useShownItem('note', id, '/note-detail');
  const { alert, showAlert, closeAlert } = useAlert();
  const copy = useCopyConfirm(showAlert);

  if (isLoading) return <BusyView theme={theme} />;
  if (!item) return <NotFoundView message="Note not found." onBack={() => leaveModal('/note-detail')} theme={theme} />;

  const text = storedText(item.notes);

  return (
    <View style={[styles.screen, { backgroundColor: theme.background }]}>
      <DetailHeader
        onClose={() => leaveModal('/note-detail')}
        onEdit={() => router.push({ pathname: '/edit-note', params: { id: item.id } })}
        theme={theme}
      />
      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + 32 }]}>
        <Text accessibilityRole="header" selectable style={[styles.title, WEB_BREAK_WHERE_NEEDED, { color: theme.text }]}>
          {storedText(item.name)}
        </Text>

        <View style={[styles.group, { backgroundColor: theme.card }]}>
          <Pressable
            accessibilityRole="button"
            disabled={text === ''}
            onPress={() => void copy(text, NOTE_COPIED)}
            style={({ pressed }) => [styles.copy, { borderBottomColor: theme.border, opacity: text === '' ? 0.4 : pressed ? 0.6 : 1 }]}
          >
            <Ionicons aria-hidden name="copy-outline" size={18} color={theme.primary} />
            <Text style={[styles.copyLabel, { color: theme.primary }]}>Copy</Text>
          </Pressable>
          {/* However long, never cut to a number of lines: the page scrolls. */}
          {text === '' ? (
            <Text testID="note-text" style={[styles.text, { color: theme.subText }]}>
              No text added.
            </Text>
          ) : (
            <NoteText text={text} color={theme.text} />
          )}
        </View>

        <HistorySection item={item} theme={theme} />

        <Pressable
          accessibilityRole="button"
          onPress={() => confirmDelete({ showAlert, closeAlert }, 'Delete Note', deleteAndClose)}
          style={({ pressed }) => [styles.delete, { backgroundColor: theme.card, opacity: pressed ? 0.7 : 1 }]}
        >
          <Text style={[styles.deleteLabel, { color: theme.danger }]}>Delete Note</Text>
        </Pressable>
      </ScrollView>
      <CustomAlert {...alert} onClose={closeAlert} theme={theme} />
    </View>
  );
}

// A browser lays out only the blocks near the view, so a long note opens at once; each block
// keeps a guess of its height meanwhile, and the size it had once it has been drawn.
const OFF_SCREEN_BLOCK = Platform.OS === 'web' ? ({ contentVisibility: 'auto', containIntrinsicSize: 'auto 600px' } as unknown as TextStyle) : null;

/**
 * The text as written. On the web, in blocks that each end at a line end (selectable across them);
 * a phone lays out the whole text anyway, and keeps it one text so a selection can take all of it.
 */
function NoteText({ text, color }: { text: string; color: string }) {
  const blocks = useMemo(() => (Platform.OS === 'web' ? noteBlocks(text) : [text]), [text]);
  if (blocks.length === 1) {
    return (
      <Text testID="note-text" selectable style={[styles.text, WEB_BREAK_WHERE_NEEDED, { color }]}>
        {text}
      </Text>
    );
  }
  return (
    <View testID="note-text" style={styles.blocks}>
      {blocks.map((block, index) => (
        <Text key={index} selectable style={[styles.block, WEB_BREAK_WHERE_NEEDED, OFF_SCREEN_BLOCK, { color }]}>
          {block}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { paddingHorizontal: 20, paddingTop: 8 },
  title: { fontSize: 28, fontWeight: 'bold', marginBottom: 20 },
  group: { borderRadius: 12, marginBottom: 24, overflow: 'hidden' },
  text: { fontSize: 16, lineHeight: 22, padding: 16 },
  blocks: { padding: 16 },
  block: { fontSize: 16, lineHeight: 22 },
  copy: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: 48,
    // Above the text, so a long note is copied without scrolling to its end.
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  copyLabel: { fontSize: 16, fontWeight: '600' },
  delete: { height: 50, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  deleteLabel: { fontSize: 17, fontWeight: '600' },
});
