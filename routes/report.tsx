/**
 * The security report: the vault's weak, reused, breached and unsecured logins, each opening its
 * detail. The local findings come at once (strength in slices); nothing leaves the device until
 * "Check All Passwords".
 */
import { router } from 'expo-router';
import { useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LoginRow } from '../components/login-row';
import { CloseButton, ModalHeader } from '../components/modal-header';
import { formatBreachCount } from '../core/logins/breach';
import { BREACH_LINE, formatCount, WEAK_LINE } from '../core/report/report-rules';
import type { LoginItem } from '../core/vault/vault-item';
import { leaveModal } from '../state/leave-modal';
import { useEscapeToClose } from '../state/use-escape-to-close';
import { useSecurityReport, type SecurityReport } from '../state/use-security-report';
import type { Palette } from '../theme/colors';
import { usePalette, useScheme } from '../theme/use-palette';

/**
 * Flattens the report from `useSecurityReport` into one array of tagged entries and hands that
 * array to a `FlatList`, where `kind` decides how a row is drawn. `ReportScreen` holds the report:
 * `entriesOf` turns its findings into section heads, group lines and login rows, while
 * `ReportHead` gets the whole object for the headline, the strength progress and the breach card.
 * The buttons on that card call the report's own `checkAll` and `stop`, so no state is kept here;
 * a new report from the hook is what redraws both parts.
 */
type Entry =
  | { kind: 'section'; key: string; title: string; count: number; line?: string }
  | { kind: 'group'; key: string; text: string }
  | { kind: 'login'; key: string; login: LoginItem; note?: string };

/** The report's sections as one list, so a long one is drawn only as far as it is seen. */
function entriesOf(report: SecurityReport): Entry[] {
  const entries: Entry[] = [];
  // A finding with no logins gets no head: the count is 0 here, and the loop that follows adds no
  // rows either. The title is part of the key, so two sections must not share one.
  const section = (title: string, count: number, line?: string) => {
    if (count > 0) entries.push({ kind: 'section', key: `section:${title}`, title, count, line });
  };
  section('Weak', report.weak.length, WEAK_LINE);
  // The section's name goes into the key because one login can stand under several heads. A login
  // with id 7 that is both weak and breached gives `weak:7` and `breached:7`; with the bare id the
  // list would hold the same key twice.
  for (const login of report.weak) entries.push({ kind: 'login', key: `weak:${login.id}`, login });
  // `reused` is a list of groups, so the head counts logins and not groups: one group of 3 and one
  // of 2 show 5.
  section('Reused', report.reused.reduce((sum, group) => sum + group.length, 0));
  // Groups have no id, so their position serves as the key. The login keys below leave the group
  // out, which holds as long as a login belongs to a single group.
  report.reused.forEach((group, index) => {
    entries.push({ kind: 'group', key: `group:${index}`, text: `Used in ${formatCount(group.length)} logins` });
    for (const login of group) entries.push({ kind: 'login', key: `reused:${login.id}`, login });
  });
  section('Breached', report.breached.length);
  // These entries wrap the login together with its breach count. They are the only ones that set
  // `note`; the other login rows pass it on as undefined.
  for (const { login, count } of report.breached) {
    entries.push({ kind: 'login', key: `breached:${login.id}`, login, note: `Found in ${formatBreachCount(count)} data breaches.` });
  }
  section('Not Checked', report.notChecked.length);
  for (const login of report.notChecked) entries.push({ kind: 'login', key: `unchecked:${login.id}`, login });
  section('Unsecured', report.unsecured.length);
  for (const login of report.unsecured) entries.push({ kind: 'login', key: `unsecured:${login.id}`, login });
  return entries;
}

/**
 * Kept outside the component, so each row gets the same function on every render.
 */
const openLogin = (id: string) => router.push({ pathname: '/detail', params: { id } });

export default function ReportScreen() {
  const theme = usePalette();
  // Escape leaves by the same call and the same route as the close button, so the two cannot end
  // up in different places.
  useEscapeToClose(() => leaveModal('/report'));
  const scheme = useScheme();
  const insets = useSafeAreaInsets();
  const report = useSecurityReport();
  // Rebuilt only when the hook returns another report object. A report changed in place would keep
  // its identity, and the list would go on showing the old entries.
  const entries = useMemo(() => entriesOf(report), [report]);

  return (
    <View style={[styles.screen, { backgroundColor: theme.background }]}>
      <ModalHeader
        left={<CloseButton onPress={() => leaveModal('/report')} surface={theme.inputBg} theme={theme} />}
        title="Security Report"
        theme={theme}
      />
      <FlatList
        testID="security-report"
        data={entries}
        keyExtractor={(entry) => entry.key}
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}
        ListHeaderComponent={<ReportHead report={report} theme={theme} />}
        renderItem={({ item: entry }) => {
          // The two early returns narrow the union, so what reaches the last line is a login
          // entry. A new kind needs its own branch before it, or it would be treated as a login
          // row.
          if (entry.kind === 'section') {
            return (
              <View style={styles.sectionHead}>
                <View style={styles.sectionTitleRow}>
                  <Text accessibilityRole="header" style={[styles.sectionTitle, { color: theme.text }]}>
                    {entry.title}
                  </Text>
                  <Text style={[styles.sectionCount, { color: theme.subText }]}>{formatCount(entry.count)}</Text>
                </View>
                {entry.line !== undefined && <Text style={[styles.sectionLine, { color: theme.subText }]}>{entry.line}</Text>}
              </View>
            );
          }
          if (entry.kind === 'group') return <Text style={[styles.group, { color: theme.subText }]}>{entry.text}</Text>;
          return <LoginRow item={entry.login} onOpen={openLogin} scheme={scheme} theme={theme} note={entry.note} />;
        }}
      />
    </View>
  );
}

/**
 * Without logins the card is left out. Otherwise it shows the first state that applies: a running
 * check, passwords that could not be checked, a complete check, or the button that starts one. The
 * order matters: a running check hides the "Try Again" row, and that row wins over the finished
 * line. The bar's width is a percentage, so 30 checked of 120 gives 25%; a total of 0 gives 0%
 * instead of a division by zero.
 */
function ReportHead({ report, theme }: { report: SecurityReport; theme: Palette }) {
  const { strength, checking } = report;
  // With 40 of 120 logins done the progress line shows; at 120 of 120 it goes. A failure turns it
  // off as well, so the progress and the failure line never stand together.
  const strengthRunning = !strength.failed && report.logins > 0 && strength.done < report.logins;
  return (
    <View>
      {report.headline !== null && (
        <Text testID="report-headline" style={[styles.headline, { color: theme.text }]}>
          {report.headline}
        </Text>
      )}
      {strengthRunning && (
        <Text aria-live="polite" style={[styles.progressLine, { color: theme.subText }]}>
          {`Checking strength: ${formatCount(strength.done)} of ${formatCount(report.logins)}`}
        </Text>
      )}
      {strength.failed && (
        <Text style={[styles.progressLine, { color: theme.danger }]}>Strength could not be checked.</Text>
      )}

      {report.logins > 0 && (
        <View style={[styles.card, { backgroundColor: theme.card }]}>
          <Text style={[styles.cardLine, { color: theme.subText }]}>{BREACH_LINE}</Text>
          {checking ? (
            <>
              <View style={[styles.track, { backgroundColor: theme.inputBg }]}>
                <View
                  style={[styles.bar, { backgroundColor: theme.primary, width: `${checking.total ? (100 * checking.checked) / checking.total : 0}%` }]}
                />
              </View>
              <View style={styles.cardRow}>
                <Text aria-live="polite" style={[styles.cardText, { color: theme.text }]}>
                  {`Checked ${formatCount(checking.checked)} of ${formatCount(checking.total)}`}
                </Text>
                <CardButton label="Stop" onPress={report.stop} theme={theme} />
              </View>
            </>
          ) : report.uncheckable > 0 ? (
            <View style={styles.cardRow}>
              <Text style={[styles.cardText, { color: theme.danger }]}>{`Could not be checked: ${formatCount(report.uncheckable)}`}</Text>
              <CardButton label="Try Again" onPress={report.checkAll} theme={theme} />
            </View>
          ) : report.breachComplete ? (
            <Text style={[styles.cardText, { color: theme.text }]}>
              {`Checked ${formatCount(report.logins)} of ${formatCount(report.logins)}`}
            </Text>
          ) : (
            <CardButton label="Check All Passwords" onPress={report.checkAll} theme={theme} filled />
          )}
        </View>
      )}
    </View>
  );
}

interface CardButtonProps {
  label: string;
  onPress: () => void;
  theme: Palette;
  /** The card's main action: filled in `primary`; otherwise a word in `primary`. */
  filled?: boolean;
}

/**
 * When `filled` is false the first style entry is just `false`, which React Native skips, leaving
 * a bare word. `hitSlop` widens the touch area of that word by 8 on each side.
 */
function CardButton({ label, onPress, theme, filled = false }: CardButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      onPress={onPress}
      style={({ pressed }) => [filled && [styles.filled, { backgroundColor: theme.primary }], { opacity: pressed ? 0.7 : 1 }]}
    >
      <Text style={[styles.buttonText, { color: filled ? '#FFFFFF' : theme.primary }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * `cardText` may shrink, so a long message wraps beside its button instead of pushing it out of
 * the row. `track` clips the bar to its rounded ends.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingHorizontal: 20, paddingTop: 4 },
  headline: { fontSize: 20, fontWeight: '700', marginBottom: 8 },
  progressLine: { fontSize: 14, marginBottom: 8 },
  card: { borderRadius: 16, padding: 16, marginTop: 8, marginBottom: 8 },
  cardLine: { fontSize: 14, lineHeight: 19, marginBottom: 12 },
  cardRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  cardText: { fontSize: 15, fontWeight: '600', flexShrink: 1 },
  track: { height: 6, borderRadius: 3, overflow: 'hidden', marginBottom: 10 },
  bar: { height: 6, borderRadius: 3 },
  filled: { borderRadius: 12, paddingVertical: 12, alignItems: 'center' },
  buttonText: { fontSize: 16, fontWeight: '600' },
  sectionHead: { marginTop: 20, marginBottom: 10 },
  sectionTitleRow: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between' },
  sectionTitle: { fontSize: 20, fontWeight: '700' },
  sectionCount: { fontSize: 17, fontWeight: '600' },
  sectionLine: { fontSize: 14, lineHeight: 19, marginTop: 4 },
  group: { fontSize: 13, fontWeight: '600', marginBottom: 8, marginLeft: 4, letterSpacing: 0.3 },
});
