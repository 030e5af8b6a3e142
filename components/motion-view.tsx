/**
 * A view that fades, slides or zooms into place when it appears, and out when it goes, drawn with
 * React Native's own Animated: the sign-in screen draws these motions, and its page must not wait
 * for a second animation library. Opacity and transforms run on the native driver, off the
 * JavaScript thread. The web draws the same motions as CSS animations (motion-view.web.tsx).
 */
import { useLayoutEffect, useMemo, useState } from 'react';
import { Animated, Easing, type LayoutChangeEvent, type LayoutRectangle } from 'react-native';

import { NO_MOTION, standingWhileLeaving, useMotionPhase, type Motion, type MotionViewProps } from './motion';

export * from './motion';

const EASING = Easing.inOut(Easing.quad);

function run(value: Animated.Value, motion: Motion, done?: () => void) {
  value.setValue(0);
  Animated.timing(value, {
    toValue: 1,
    delay: motion.delay,
    duration: motion.duration,
    easing: EASING,
    useNativeDriver: true,
  }).start(({ finished }) => {
    if (finished) done?.();
  });
}

const between = (progress: Animated.Value, [from, to]: readonly [number, number]) =>
  progress.interpolate({ inputRange: [0, 1], outputRange: [from, to] });

export function MotionView({ children, entering, exiting, present = true, style, testID, accessibilityViewIsModal }: MotionViewProps) {
  // Two progresses, so a leave that starts midway through an entrance carries on from where the
  // entrance has got to, with no frame of either motion's start between.
  const [enter] = useState(() => new Animated.Value(entering ? 0 : 1));
  const [leave] = useState(() => new Animated.Value(0));
  // Where the view last stood in its parent: a leaving view stays there, out of the layout, so
  // what follows it takes its place at once while it fades.
  const [place, setPlace] = useState<LayoutRectangle | null>(null);
  const [phase, setPhase] = useMotionPhase({ present, entering, exiting }, place);

  // Before the browser paints, so no frame shows the last motion's end as this one's start.
  useLayoutEffect(() => {
    if (phase === 'entering' && entering) {
      leave.setValue(0);
      run(enter, entering, () => setPhase('rest'));
    } else if (phase === 'leaving' && exiting) {
      run(leave, exiting, () => setPhase('gone'));
    }
    // Only a change of phase starts a motion; the motions are the view's constants, which a
    // caller may well write out afresh at each drawing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [phase]);

  const moving = useMemo(() => {
    const from = entering ?? NO_MOTION;
    const to = exiting ?? NO_MOTION;
    return {
      opacity: Animated.multiply(between(enter, from.opacity), between(leave, to.opacity)),
      transform: [
        { translateY: Animated.add(between(enter, from.translateY), between(leave, to.translateY)) },
        { scale: Animated.multiply(between(enter, from.scale), between(leave, to.scale)) },
      ],
    };
  }, [enter, leave, entering, exiting]);
  if (phase === 'gone') return null;
  const leaving = phase === 'leaving' && place !== null;
  const standing = leaving ? standingWhileLeaving(place) : null;

  return (
    <Animated.View
      testID={testID}
      accessibilityViewIsModal={accessibilityViewIsModal}
      aria-hidden={leaving || undefined}
      onLayout={exiting && !leaving ? (event: LayoutChangeEvent) => setPlace(event.nativeEvent.layout) : undefined}
      // At rest the view is drawn as it stands: no transform that would make it a layer of its own.
      style={[style, phase === 'rest' ? null : moving, standing]}
    >
      {children}
    </Animated.View>
  );
}
