/**
 * A two-or-more-choice switch with a card-coloured indicator that springs under the selected
 * label. It is controlled: a touch only reports the position, and the owner decides the selection.
 */
import { useEffect, useState } from 'react';
import { Animated, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import type { Palette } from '../theme/colors';

// A firm spring: with a unit mass it settles in about half a second with barely any overshoot.
// The indicator's place is layout, which the native driver cannot animate.
const SPRING = { damping: 20, stiffness: 150, mass: 1, useNativeDriver: false } as const;

interface SegmentControlProps {
  /** The labels, one segment each, left to right. */
  values: readonly string[];
  /** The position of the selected segment. */
  selectedIndex: number;
  /** Called with the position of the segment the user touched. */
  onChange: (position: number) => void;
  /** The palette of the current scheme. */
  theme: Palette;
}

export function SegmentControl({ values, selectedIndex, onChange, theme }: SegmentControlProps) {
  const share = values.length > 0 ? 100 / values.length : 100;
  // Starts at the first segment on every mount, so a control that opens on a later segment
  // visibly slides there.
  const position = useState(() => new Animated.Value(0))[0];

  useEffect(() => {
    Animated.spring(position, { toValue: selectedIndex * share, ...SPRING }).start();
  }, [position, selectedIndex, share]);

  const indicatorPlacement = { left: position.interpolate({ inputRange: [0, 100], outputRange: ['0%', '100%'] }) };

  return (
    // A tab list, so screen readers announce the choices as one set and say which one is chosen.
    <View accessibilityRole="tablist" style={[styles.track, { backgroundColor: theme.inputBg }]}>
      {/* The indicator moves inside the track's margin, so its percentages are of the same width
          the segments share and it never overhangs the track at the last position. */}
      <View style={styles.lane}>
        <Animated.View
          testID="segment-indicator"
          style={[styles.indicator, { width: `${share}%`, backgroundColor: theme.card }, indicatorPlacement]}
        />
      </View>
      {values.map((label, index) => {
        const selected = index === selectedIndex;
        return (
          <TouchableOpacity
            key={`${index}:${label}`}
            style={styles.segment}
            activeOpacity={0.7}
            accessibilityRole="tab"
            aria-selected={selected}
            onPress={() => onChange(index)}
          >
            <Text style={[styles.label, { color: selected ? theme.text : theme.subText }]}>{label}</Text>
          </TouchableOpacity>
        );
      })}
    </View>
  );
}

const MARGIN = 4;

const styles = StyleSheet.create({
  track: { height: 50, borderRadius: 12, padding: MARGIN, flexDirection: 'row' },
  lane: { position: 'absolute', top: MARGIN, bottom: MARGIN, left: MARGIN, right: MARGIN, pointerEvents: 'none' },
  indicator: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    borderRadius: 10,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.1)',
  },
  segment: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { fontWeight: '600', fontSize: 15 },
});
