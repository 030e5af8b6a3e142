/**
 * A list to choose one value from, over the dimmed screen: a title, one row per choice with the
 * current one checked, and "Cancel". It keeps no state; the screen says what is chosen.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Palette } from '../theme/colors';
import { useDialogWidth } from '../theme/layout';

interface ChoiceListProps<T> {
  /** The heading, and the name screen readers give the list. */
  title: string;
  /** The rows, top to bottom. */
  choices: readonly { label: string; value: T }[];
  /** The value whose row is checked. */
  selected: T;
  /** Called with the value of the row pressed; the screen then closes the list. */
  onChoose: (value: T) => void;
  /** Called on "Cancel", a touch outside the list and the system's back request. */
  onClose: () => void;
  /** The palette of the current colour scheme. */
  theme: Palette;
}

export function ChoiceList<T>({ title, choices, selected, onChoose, onClose, theme }: ChoiceListProps<T>) {
  const width = useDialogWidth();
  return (
    <Modal testID="choice-layer" aria-label={title} transparent visible animationType="none" onRequestClose={onClose}>
      <Pressable testID="choice-backdrop" accessible={false} style={styles.backdrop} onPress={onClose}>
        {/* A press on the card is not a press on the backdrop. */}
        <Pressable accessible={false} accessibilityViewIsModal style={[styles.card, { width, backgroundColor: theme.card }]}>
          <Text accessibilityRole="header" style={[styles.title, { color: theme.text }]}>
            {title}
          </Text>
          <View accessibilityRole="radiogroup">
            {choices.map((choice, index) => {
              const checked = choice.value === selected;
              return (
                <Pressable
                  key={choice.label}
                  accessibilityRole="radio"
                  accessibilityLabel={choice.label}
                  accessibilityState={{ checked }}
                  // The web renderer reads only the ARIA form of a radio's state.
                  aria-checked={checked}
                  onPress={() => onChoose(choice.value)}
                  style={({ pressed }) => [
                    styles.choice,
                    index > 0 && { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: theme.border },
                    pressed && { backgroundColor: theme.inputBg },
                  ]}
                >
                  <Text style={[styles.label, { color: theme.text }]}>{choice.label}</Text>
                  {checked && <Ionicons name="checkmark" size={22} color={theme.primary} />}
                </Pressable>
              );
            })}
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Cancel"
            onPress={onClose}
            style={({ pressed }) => [styles.cancel, { backgroundColor: theme.inputBg, opacity: pressed ? 0.8 : 1 }]}
          >
            <Text style={[styles.cancelLabel, { color: theme.text }]}>Cancel</Text>
          </Pressable>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center' },
  card: { borderRadius: 20, paddingVertical: 20, paddingHorizontal: 16 },
  title: { fontSize: 20, fontWeight: 'bold', textAlign: 'center', marginBottom: 12 },
  choice: { minHeight: 48, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 8 },
  label: { fontSize: 17, flexShrink: 1 },
  cancel: { marginTop: 16, paddingVertical: 14, borderRadius: 12, alignItems: 'center' },
  cancelLabel: { fontSize: 16, fontWeight: '600' },
});
