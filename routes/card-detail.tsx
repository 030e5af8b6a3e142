/**
 * One card of the vault: its face, the number in full, the expiry and the CVV (hidden until
 * revealed), copy buttons, the notes, its earlier values, and the ways to edit or delete it. The
 * card is looked up again whenever the store changes, so an edit shows here at once.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router, useLocalSearchParams } from 'expo-router';
import { useState, type ComponentProps, type ReactNode } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { CreditCard } from '../components/credit-card';
import { CustomAlert } from '../components/custom-alert';
import { BusyView } from '../components/busy-view';
import { DetailHeader } from '../components/modal-header';
import { NotFoundView } from '../components/not-found-view';
import { cardFace, CVV_MASK, DETAIL_PLACEHOLDERS, storedText } from '../core/cards/card-rules';
import { HistorySection } from '../screens/history-section';
import { leaveModal } from '../state/leave-modal';
import { useEscapeToClose } from '../state/use-escape-to-close';
import { useAlert } from '../state/use-alert';
import { useCopyConfirm } from '../state/use-copy-confirm';
import { confirmDelete, routeParam, useShownItem } from '../state/use-shown-item';
import type { Palette } from '../theme/colors';
import { WEB_BREAK_ANYWHERE } from '../theme/layout';
import { usePalette } from '../theme/use-palette';

/**
 * Takes an id from the route, looks the card up through a hook, and draws one of three views:
 * busy, not found or the card. The card's stored fields are turned into text once per render, and
 * the rows, the copy buttons and the notes all use those strings. One alert serves both the copy
 * messages and the question before a delete. The small components at the end hold no state;
 * whether the CVV shows is kept in the screen. The constant itself picks Menlo on iOS and the
 * generic monospace family elsewhere, so the card number's digits are equally wide.
 */
const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

/**
 * All hooks run before the two early returns, because React needs the same hooks in the same order
 * on each render; a new one has to go above them as well.
 */
export default function CardDetailScreen() {
  const theme = usePalette();
  useEscapeToClose(() => leaveModal('/card-detail'));
  // The router types a parameter as a string, a list of strings or nothing, so it goes through
  // routeParam before the lookup.
  const id = routeParam(useLocalSearchParams<{ id?: string | string[] }>().id);
  // A login's id belongs to the login screen; here it is no card at all.
  const { item, isLoading, deleteAndClose } = useShownItem('card', id, '/card-detail');
  const { alert, showAlert, closeAlert } = useAlert();
  // Copying is given the alert so that it can show its message, such as "CVV copied.", in the same
  // dialog the delete question uses.
  const copy = useCopyConfirm(showAlert);
  // Starts hidden on each mount, and nothing stores the choice. It governs only what the row
  // displays: the copy button takes the real value, so the CVV can be copied while still masked.
  const [cvvShown, setCvvShown] = useState(false);

  // Loading is tested before the missing item. The other way round, a card not yet read would be
  // reported as not found while the store is still loading.
  if (isLoading) return <BusyView theme={theme} />;
  // Past this line the item is known to exist, which the field reads and the edit route's id below
  // rely on.
  if (!item) return <NotFoundView message="Card not found." onBack={() => leaveModal('/card-detail')} theme={theme} />;

  const number = storedText(item.cardNumber);
  const cvv = storedText(item.cvv);
  // An empty text drops the whole notes section, its title included, so no empty box is left
  // between the details and the history.
  const notes = storedText(item.notes);

  // Editing pushes a route that carries only the id, so none of the card's values travel in the
  // navigation parameters. Deleting hands deleteAndClose to confirmDelete uncalled, along with the
  // alert's two functions; calling it in that place would delete during the render.
  return (
    <View style={[styles.screen, { backgroundColor: theme.background }]}>
      <DetailHeader
        onClose={() => leaveModal('/card-detail')}
        onEdit={() => router.push({ pathname: '/edit-card', params: { id: item.id } })}
        theme={theme}
      />
      <ScrollView contentContainerStyle={styles.body}>
        <CreditCard testID="detail-card" {...cardFace(item, DETAIL_PLACEHOLDERS)} />

        <SectionTitle title="CARD DETAILS" theme={theme} />
        <View style={[styles.group, { backgroundColor: theme.card }]}>
          <Row label="Number" value={number} valueStyle={{ fontFamily: MONOSPACE, color: theme.subText }} theme={theme}>
            <GlyphButton label="Copy card number" glyph="copy-outline" size={20} onPress={() => copy(number, 'Card Number copied.')} theme={theme} />
          </Row>
          <Row label="Expiry" value={storedText(item.expiry)} valueStyle={{ color: theme.text }} divided theme={theme} />
          <Row label="CVV" value={cvvShown ? cvv : CVV_MASK} valueStyle={{ color: theme.text }} divided theme={theme}>
            <GlyphButton
              label={cvvShown ? 'Hide CVV' : 'Show CVV'}
              glyph={cvvShown ? 'eye-off' : 'eye'}
              size={22}
              onPress={() => setCvvShown((shown) => !shown)}
              theme={theme}
            />
            <GlyphButton label="Copy CVV" glyph="copy-outline" size={20} onPress={() => copy(cvv, 'CVV copied.')} theme={theme} />
          </Row>
        </View>

        {notes !== '' && (
          <>
            <SectionTitle title="NOTES" theme={theme} />
            <View style={[styles.group, styles.notes, { backgroundColor: theme.card }]}>
              <Text style={[styles.notesText, { color: theme.text }]}>{notes}</Text>
            </View>
          </>
        )}

        <HistorySection item={item} theme={theme} />

        <Pressable
          accessibilityRole="button"
          onPress={() => confirmDelete({ showAlert, closeAlert }, 'Delete Card', deleteAndClose)}
          style={({ pressed }) => [styles.delete, { backgroundColor: theme.card, opacity: pressed ? 0.7 : 1 }]}
        >
          <Text style={[styles.deleteLabel, { color: theme.danger }]}>Delete Card</Text>
        </Pressable>
      </ScrollView>
      <CustomAlert {...alert} onClose={closeAlert} theme={theme} />
    </View>
  );
}

/**
 * Shows the title exactly as passed; the capitals are typed by the callers, not made by a style.
 */
function SectionTitle({ title, theme }: { title: string; theme: Palette }) {
  return <Text style={[styles.sectionTitle, { color: theme.subText }]}>{title}</Text>;
}

interface RowProps {
  label: string;
  /**
   * Drawn as it comes, so masking is the caller's task: the CVV row passes either the mask or the
   * real value.
   */
  value: string;
  /**
   * Applied after the row's own value style, so it wins where the two overlap. The base style sets
   * no colour, so each caller supplies one here.
   */
  valueStyle: TextStyle;
  /** A hairline above the row, between it and the one before. */
  divided?: boolean;
  /** The row's buttons, at its right end. */
  children?: ReactNode;
  theme: Palette;
}

/**
 * The line belongs to the top of a row, so the first simply leaves the flag out: Number has none,
 * Expiry and CVV each have one, giving two lines for three rows. Without the flag the style entry
 * is undefined, which React Native ignores.
 */
function Row({ label, value, valueStyle, divided, children, theme }: RowProps) {
  return (
    <View style={[styles.row, divided && { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: theme.border }]}>
      <Text style={[styles.rowLabel, { color: theme.text }]}>{label}</Text>
      <Text style={[styles.rowValue, WEB_BREAK_ANYWHERE, valueStyle]}>{value}</Text>
      {children}
    </View>
  );
}

interface GlyphButtonProps {
  /** What the button does, for screen readers: the glyph alone says nothing. */
  label: string;
  /**
   * Taken from the icon component's own props, so a misspelled glyph name fails type checking
   * instead of drawing a wrong icon.
   */
  glyph: ComponentProps<typeof Ionicons>['name'];
  size: number;
  onPress: () => void;
  theme: Palette;
}

/**
 * The hit slop adds 8 on each side, so a glyph of 20 answers to touches over about 36.
 * Neighbouring buttons stand 16 apart through their left margin, and 8 plus 8 fills that gap
 * exactly; a larger slop or a smaller margin would make the areas of the eye and the copy button
 * overlap.
 */
function GlyphButton({ label, glyph, size, onPress, theme }: GlyphButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      onPress={onPress}
      style={({ pressed }) => [styles.glyphButton, { opacity: pressed ? 0.6 : 1 }]}
    >
      <Ionicons name={glyph} size={size} color={theme.primary} />
    </Pressable>
  );
}

/**
 * The group's hidden overflow clips the rows and their lines to its rounded corners. A row is at
 * least 50 high, of which the padding takes 24, and it grows when a long value wraps. The zero
 * minimum width lets a value shrink below its natural width, so the buttons beside it stay inside
 * the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 40 },
  sectionTitle: { fontSize: 13, fontWeight: '600', marginLeft: 16, marginBottom: 8, marginTop: 4 },
  group: { borderRadius: 12, marginBottom: 24, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 50, paddingHorizontal: 16, paddingVertical: 12 },
  // The label keeps its width; a value too long for the rest wraps inside its own room.
  rowLabel: { fontSize: 16, width: 80, flexShrink: 0 },
  rowValue: { flex: 1, minWidth: 0, marginLeft: 8, fontSize: 16, textAlign: 'right' },
  glyphButton: { marginLeft: 16 },
  notes: { padding: 16 },
  notesText: { fontSize: 16, lineHeight: 22 },
  delete: { height: 50, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  deleteLabel: { fontSize: 17, fontWeight: '600' },
});
