/**
 * The row of service categories on the login forms, scrolling sideways. The chip whose glyph is
 * the form's icon value is the selected one; while the icon is a favicon, none is.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ServiceCategories, type ServiceCategory } from '../core/logins/categories';
import type { Palette } from '../theme/colors';
import type { GlyphName } from './universal-icon';

interface CategoryChipsProps {
  /** The form's icon value. */
  icon: string;
  /** Called with the row the user tapped. */
  onChoose: (category: ServiceCategory) => void;
  /** "emphasised": the selected chip's label in `text`, semi-bold; "plain": like every other label. */
  selectedLabel: 'emphasised' | 'plain';
  /** The palette of the current scheme. */
  theme: Palette;
}

export function CategoryChips({ icon, onChoose, selectedLabel, theme }: CategoryChipsProps) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.row}
    >
      <View accessibilityRole="radiogroup" accessibilityLabel="Choose icon" style={styles.group}>
        {ServiceCategories.map((category) => {
          const selected = category.icon === icon;
          const emphasised = selected && selectedLabel === 'emphasised';
          return (
            <Pressable
              key={category.id}
              accessibilityRole="radio"
              accessibilityLabel={category.name}
              aria-checked={selected}
              onPress={() => onChoose(category)}
              style={({ pressed }) => [styles.chip, { opacity: pressed ? 0.7 : 1 }]}
            >
              <View
                testID="chip-circle"
                style={[
                  styles.circle,
                  selected
                    ? { backgroundColor: category.color, borderColor: 'transparent' }
                    : { backgroundColor: theme.card, borderColor: theme.border },
                ]}
              >
                <Ionicons testID="chip-glyph" aria-hidden name={category.icon as GlyphName} size={28} color={selected ? '#FFF' : theme.subText} />
              </View>
              <Text
                numberOfLines={1}
                style={[
                  styles.label,
                  emphasised ? { color: theme.text, fontWeight: '600' } : { color: theme.subText, fontWeight: '400' },
                ]}
              >
                {category.name}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </ScrollView>
  );
}

const CIRCLE = 60;

const styles = StyleSheet.create({
  row: { paddingHorizontal: 20 },
  group: { flexDirection: 'row', gap: 14 },
  chip: { width: 72, alignItems: 'center' },
  // The border is 2 wide on every chip, transparent on the selected one, so selecting never
  // shifts the glyph.
  circle: { width: CIRCLE, height: CIRCLE, borderRadius: CIRCLE / 2, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 12, marginTop: 6 },
});
