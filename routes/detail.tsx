/**
 * One login: its icon, name and user name, the credentials to copy or reveal, whether the password
 * is listed in known breaches, its one-time code, its address and notes, its earlier values, and
 * the ways to edit or delete it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router, useLocalSearchParams } from 'expo-router';
import { useState, type ComponentProps } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BreachStatusCard } from '../components/breach-status-card';
import { BusyView } from '../components/busy-view';
import { CustomAlert } from '../components/custom-alert';
import { DetailRow, DetailSection, GlyphButton } from '../components/detail-rows';
import { DetailHeader } from '../components/modal-header';
import { NotFoundView } from '../components/not-found-view';
import { OneTimeCodeSection } from '../components/one-time-code-section';
import { ReportNotes } from '../components/report-notes';
import { detailIcon, fieldText, notesText, PASSWORD_MASK, websiteText, type DetailIcon } from '../core/logins/login-detail';
import { HistorySection } from '../screens/history-section';
import { leaveModal } from '../state/leave-modal';
import { useEscapeToClose } from '../state/use-escape-to-close';
import { useAlert } from '../state/use-alert';
import { useBreachCheck } from '../state/use-breach-check';
import { useCopyConfirm } from '../state/use-copy-confirm';
import { useOneTimeCode } from '../state/use-one-time-code';
import { useReportNotes } from '../state/use-report-notes';
import { confirmDelete, routeParam, useShownItem } from '../state/use-shown-item';
import type { Palette } from '../theme/colors';
import { WEB_BREAK_WHERE_NEEDED } from '../theme/layout';
import { usePalette } from '../theme/use-palette';

/**
 * The route's `id` is turned into a stored login by `useShownItem`, and that one item feeds the
 * hooks for the breach status, the one-time code and the report notes. The hooks run first, then
 * the loading and not-found returns, and only then the page, which can rely on the item being
 * there. A single alert state serves both the copy confirmations and the delete question, and
 * `CustomAlert` draws it above the scrolled content. Whether the password is readable is state of
 * this screen alone.
 */
const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

/**
 * All hooks stand above the two early returns, because React matches hooks by their call order and
 * a render that skipped some would break that. This is why they read `item?.` fields: they also
 * run while there is no item yet.
 */
export default function DetailScreen() {
  const theme = usePalette();
  // Escape leaves by the same `leaveModal` call as the header's close button and the not-found
  // view.
  useEscapeToClose(() => leaveModal('/detail'));
  const insets = useSafeAreaInsets();
  // A parameter repeated in the address arrives as an array, so the type admits both shapes and
  // `routeParam` settles them before the lookup.
  const id = routeParam(useLocalSearchParams<{ id?: string | string[] }>().id);
  // A card's id belongs to the card screen; here it is no login at all.
  const shown = useShownItem('password', id, '/detail');
  const { item } = shown;
  // Copying and deleting share this alert. `confirmDelete` gets both functions, so the question
  // can be opened and closed from there.
  const { alert, showAlert, closeAlert } = useAlert();
  const copyAndConfirm = useCopyConfirm(showAlert);
  // Starts hidden on each mount. It changes only what the row draws, since the copy button does
  // not consult it.
  const [revealed, setRevealed] = useState(false);
  const breach = useBreachCheck(item?.password);
  const oneTimeCode = useOneTimeCode(item?.totp);
  const reportNotes = useReportNotes(item);

  // Tested before the missing item: an item can be absent just because loading is not finished,
  // and the other order would show "Password not found." in the meantime.
  if (shown.isLoading) return <BusyView testID="detail-loading" theme={theme} />;
  // From here on `item` is known to exist, so the page below reads its fields without a guard.
  if (!item) return <NotFoundView message="Password not found." onBack={() => leaveModal('/detail')} theme={theme} />;

  // The copy buttons pass on the stored value and not the drawn text, so a password is copied in
  // full while the row still shows the mask, and the "No email" wording is never passed on. The
  // bottom padding adds 32 to the safe area: an inset of 34 gives 66, which keeps the delete
  // button clear of the system's edge.
  return (
    <View style={[styles.screen, { backgroundColor: theme.background }]}>
      <DetailHeader
        onClose={() => leaveModal('/detail')}
        onEdit={() => router.push({ pathname: '/edit', params: { id: item.id } })}
        theme={theme}
      />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}>
        <View style={styles.hero}>
          <IconCircle icon={detailIcon(item, theme)} theme={theme} />
          <Text accessibilityRole="header" style={[styles.name, WEB_BREAK_WHERE_NEEDED, { color: theme.text }]}>
            {item.name}
          </Text>
          <Text style={[styles.email, WEB_BREAK_WHERE_NEEDED, { color: theme.subText }]}>{item.email}</Text>
        </View>

        <DetailSection label="CREDENTIALS" theme={theme}>
          <DetailRow
            label="Username"
            value={fieldText(item.email, 'No email')}
            lines={1}
            actions={
              <GlyphButton
                glyph="copy-outline"
                label="Copy username"
                color={theme.primary}
                onPress={() => void copyAndConfirm(item.email ?? '', 'Username copied to clipboard.')}
              />
            }
            theme={theme}
          />
          <DetailRow
            label="Password"
            value={revealed ? (item.password ?? '') : PASSWORD_MASK}
            valueStyle={{ color: theme.text, fontFamily: MONOSPACE }}
            actions={
              <>
                <GlyphButton
                  glyph={revealed ? 'eye-off' : 'eye'}
                  label={revealed ? 'Hide password' : 'Show password'}
                  color={theme.primary}
                  onPress={() => setRevealed((shownNow) => !shownNow)}
                />
                <GlyphButton
                  glyph="copy-outline"
                  label="Copy password"
                  color={theme.primary}
                  onPress={() => void copyAndConfirm(item.password ?? '', 'Password copied to clipboard.')}
                />
              </>
            }
            theme={theme}
          />
        </DetailSection>

        {breach && <BreachStatusCard status={breach} theme={theme} />}
        <ReportNotes notes={reportNotes} theme={theme} />

        {oneTimeCode && (
          <OneTimeCodeSection
            shown={oneTimeCode}
            onCopy={() => {
              // The section is also drawn for kinds that are not a code. The test narrows the
              // union to the one whose `code` is used here, and a press in another state does
              // nothing.
              if (oneTimeCode.kind === 'code') void copyAndConfirm(oneTimeCode.code, 'One-time code copied to clipboard.');
            }}
            theme={theme}
          />
        )}

        <DetailSection label="DETAILS" theme={theme}>
          <DetailRow label="Website" value={websiteText(item.url)} lines={1} theme={theme} />
          <DetailRow label="Notes" value={notesText(item.notes)} theme={theme} />
        </DetailSection>

        <HistorySection item={item} theme={theme} />

        <Pressable
          accessibilityRole="button"
          onPress={() => confirmDelete({ showAlert, closeAlert }, 'Delete Password', shown.deleteAndClose)}
          style={({ pressed }) => [styles.delete, { backgroundColor: theme.card, opacity: pressed ? 0.7 : 1 }]}
        >
          <Text style={[styles.deleteLabel, { color: theme.danger }]}>Delete Password</Text>
        </Pressable>
      </ScrollView>

      <CustomAlert {...alert} onClose={closeAlert} theme={theme} />
    </View>
  );
}

/**
 * The style halves this for the radius, 80 giving 40, so the shape stays round when the size is
 * changed here.
 */
const CIRCLE = 80;

/**
 * Both branches use the same circle style and test id, so the header keeps its layout whichever
 * kind of icon `detailIcon` chooses.
 */
function IconCircle({ icon, theme }: { icon: DetailIcon; theme: Palette }) {
  if (icon.kind === 'brand') {
    // The cast silences the compiler about the glyph's name, so `detailIcon` must supply one that
    // Ionicons has.
    return (
      <View testID="icon-circle" style={[styles.circle, { backgroundColor: theme.card }]}>
        <Ionicons name={icon.glyph as ComponentProps<typeof Ionicons>['name']} size={40} color={icon.color} />
      </View>
    );
  }
  // Without a brand the letter is drawn in `ink` on `fill`. Both come with the icon and not from
  // the theme, so they have to be chosen as a readable pair.
  return (
    <View testID="icon-circle" style={[styles.circle, { backgroundColor: icon.fill }]}>
      <Text style={[styles.initial, { color: icon.ink }]}>{icon.letter}</Text>
    </View>
  );
}

/**
 * Colours are left to the elements, which take them from the current theme. The circle centres
 * itself because its parent stretches its children.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingHorizontal: 20, paddingTop: 8 },
  // Stretched, so a long name or address wraps inside the screen's padding.
  hero: { alignItems: 'stretch', marginBottom: 28 },
  circle: {
    alignSelf: 'center',
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  initial: { fontSize: 34, fontWeight: 'bold' },
  name: { fontSize: 28, fontWeight: 'bold', textAlign: 'center' },
  email: { fontSize: 16, marginTop: 4, textAlign: 'center' },
  delete: { borderRadius: 14, paddingVertical: 16, alignItems: 'center' },
  deleteLabel: { fontSize: 17, fontWeight: '600' },
});
