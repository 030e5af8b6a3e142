/**
 * The detail's lines of what the security report found about this password (easy to guess, shared
 * with other logins), under the breach card, which speaks of breaches only.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import type { Palette } from '../theme/colors';

interface ReportNotesProps {
  /** The lines to show; nothing is drawn for none. */
  notes: readonly string[];
  /** The palette of the current scheme. */
  theme: Palette;
}

export function ReportNotes({ notes, theme }: ReportNotesProps) {
  if (notes.length === 0) return null;
  return (
    <View testID="report-notes" style={styles.notes}>
      {notes.map((note) => (
        <View key={note} style={styles.note}>
          <Ionicons name="warning-outline" size={18} color={theme.strengthMedium} style={styles.glyph} />
          <Text style={[styles.text, { color: theme.strengthMedium }]}>{note}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  notes: { marginTop: -12, marginBottom: 24, gap: 6, paddingHorizontal: 4 },
  note: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  glyph: { marginTop: 1 },
  text: { flex: 1, fontSize: 15, lineHeight: 20 },
});
