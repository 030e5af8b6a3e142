/**
 * A block whose height springs to the height of its content whenever that content grows or
 * shrinks, so what lies below it moves along with it, frame by frame.
 */
import { useRef, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

/** A spring's physics: how firmly it pulls, how much it damps, the mass it moves. */
export interface Spring {
  readonly damping: number;
  readonly stiffness: number;
  readonly mass: number;
}

interface SpringHeightProps {
  /** What the block holds; its measured height is where the block's height goes. */
  children: ReactNode;
  /** The spring the height follows. */
  spring: Spring;
  /** The block's own style: margins and the like; its height is the spring's. */
  style?: StyleProp<ViewStyle>;
  /** The style of the content inside the block (its gaps, say). */
  contentStyle?: StyleProp<ViewStyle>;
  /** Names the block for tests. */
  testID?: string;
}

export function SpringHeight({ children, spring, style, contentStyle, testID }: SpringHeightProps) {
  const height = useState(() => new Animated.Value(0))[0];
  // No height of its own until the content is first measured: the block then simply takes the
  // content's height.
  const [sized, setSized] = useState(false);
  const measuredOnce = useRef(false);

  const measured = (event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.height;
    // The first measure is where the block starts, not a change to spring through.
    if (!measuredOnce.current) {
      measuredOnce.current = true;
      height.setValue(next);
      setSized(true);
      return;
    }
    // A height is layout, which the native driver cannot animate.
    Animated.spring(height, { toValue: next, ...spring, useNativeDriver: false }).start();
  };

  // A layout transition would draw the change as a scale of the whole block on the web, with the
  // content stretched and its neighbours jumping to their final places at once; animating the
  // height itself resizes the box, and the clipping keeps content that is already in place (or
  // still entering) inside it.
  return (
    <Animated.View testID={testID} style={[styles.clip, style, sized && { height }]}>
      <View onLayout={measured} style={contentStyle}>
        {children}
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
});
