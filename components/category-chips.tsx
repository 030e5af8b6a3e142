/**
 * The row of service categories on the login forms, scrolling sideways. The chip whose glyph is
 * the form's icon value is the selected one; while the icon is a favicon, none is.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, type RefObject } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ServiceCategories, type ServiceCategory } from '../core/logins/categories';
import { sidewaysScroll, wheelPixels } from '../core/sideways-wheel';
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

/**
 * A browser scrolls a sideways row only with a sideways wheel, which most mice lack: on the web a
 * vertical wheel over the row moves it sideways until it reaches an end, then scrolls the page.
 */
function useWheelSideways(row: RefObject<ScrollView | null>) {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = row.current?.getScrollableNode() as HTMLElement | undefined;
    if (!node) return;
    const onWheel = (event: WheelEvent) => {
      const page = node.clientWidth;
      const move = sidewaysScroll(
        { deltaX: wheelPixels(event.deltaX, event.deltaMode, page), deltaY: wheelPixels(event.deltaY, event.deltaMode, page) },
        { left: node.scrollLeft, maxLeft: node.scrollWidth - node.clientWidth },
      );
      if (move === 0) return;
      event.preventDefault();
      node.scrollLeft += move;
    };
    // Not passive: the turn the row takes must not scroll the page as well.
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [row]);
}

export function CategoryChips({ icon, onChoose, selectedLabel, theme }: CategoryChipsProps) {
  const row = useRef<ScrollView>(null);
  useWheelSideways(row);
  return (
    <ScrollView
      ref={row}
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
