/**
 * A block whose height springs to the height of its content whenever that content grows or
 * shrinks, so what lies below it moves along with it, frame by frame.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withSpring, type WithSpringConfig } from 'react-native-reanimated';

interface SpringHeightProps {
  /** What the block holds; its measured height is where the block's height goes. */
  children: ReactNode;
  /** The spring the height follows. */
  spring: WithSpringConfig;
  /** The block's own style: margins and the like; its height is the spring's. */
  style?: StyleProp<ViewStyle>;
  /** The style of the content inside the block (its gaps, say). */
  contentStyle?: StyleProp<ViewStyle>;
  /** Names the block for tests. */
  testID?: string;
}

export function SpringHeight({ children, spring, style, contentStyle, testID }: SpringHeightProps) {
  // None until the content is first measured: the block then simply takes the content's height.
  const height = useSharedValue<number | null>(null);

  const sized = useAnimatedStyle(() => {
    const current = height.get();
    return current === null ? {} : { height: current };
  });

  const measured = (event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.height;
    // The first measure is where the block starts, not a change to spring through.
    height.set(height.get() === null ? next : withSpring(next, spring));
  };

  // A layout transition would draw the change as a scale of the whole block on the web, with the
  // content stretched and its neighbours jumping to their final places at once; animating the
  // height itself resizes the box, and the clipping keeps content that is already in place (or
  // still entering) inside it.
  return (
    <Animated.View testID={testID} style={[styles.clip, style, sized]}>
      <View onLayout={measured} style={contentStyle}>
        {children}
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
});
