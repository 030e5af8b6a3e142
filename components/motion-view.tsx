/**
 * A view that fades, slides or zooms into place when it appears, and out when it goes, drawn with
 * React Native's own Animated: the sign-in screen draws these motions, and its page must not wait
 * for a second animation library. Opacity and transforms run on the native driver on phones, off
 * the JavaScript thread; the web has no native driver and animates them from script.
 */
import { useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Platform,
  type LayoutChangeEvent,
  type LayoutRectangle,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/** One motion: where opacity, vertical offset and scale start and end, after a delay, over a duration (ms). */
export interface Motion {
  /** The opacity at the start and at the end. */
  readonly opacity: readonly [number, number];
  /** The offset from the view's own place at the start and at the end, in points; negative is above. */
  readonly translateY: readonly [number, number];
  /** The scale at the start and at the end. */
  readonly scale: readonly [number, number];
  /** How long the view waits in its starting state, in milliseconds. */
  readonly delay: number;
  /** How long the motion runs once started, in milliseconds. */
  readonly duration: number;
}

// How far a sliding view travels.
const SLIDE = 25;
const STILL = { opacity: [1, 1], translateY: [0, 0], scale: [1, 1], delay: 0 } as const;
const NO_MOTION: Motion = { ...STILL, duration: 0 };

/** Fades in where it stands. */
export const fadeIn = (duration: number, delay = 0): Motion => ({ ...STILL, opacity: [0, 1], delay, duration });
/** Fades in coming down from above its place. */
export const fadeInFromAbove = (duration: number, delay = 0): Motion => ({
  ...fadeIn(duration, delay),
  translateY: [-SLIDE, 0],
});
/** Fades in rising from below its place. */
export const fadeInFromBelow = (duration: number, delay = 0): Motion => ({
  ...fadeIn(duration, delay),
  translateY: [SLIDE, 0],
});
/** Fades out rising above its place. */
export const fadeOutUpwards = (duration: number): Motion => ({
  ...STILL,
  opacity: [1, 0],
  translateY: [0, -SLIDE],
  duration,
});
/** Grows from nothing to its full size. */
export const zoomIn = (duration: number): Motion => ({ ...STILL, scale: [0, 1], duration });

// The web's motions were linear before and stay so; phones keep their gentle start and end.
const EASING = Platform.OS === 'web' ? Easing.linear : Easing.inOut(Easing.quad);
const NATIVE_DRIVER = Platform.OS !== 'web';

interface MotionViewProps {
  /** What the view holds. */
  children: ReactNode;
  /** The motion it appears with (each time `present` turns true, and at its mount). */
  entering?: Motion;
  /** The motion it leaves with once `present` turns false; without one it goes at once. */
  exiting?: Motion;
  /** Whether the view is there; true unless said otherwise. */
  present?: boolean;
  /** The view's own style. */
  style?: StyleProp<ViewStyle>;
  /** Names the view for tests. */
  testID?: string;
  /** Keeps a screen reader inside the view (a dialog's card). */
  accessibilityViewIsModal?: boolean;
}

function run(value: Animated.Value, motion: Motion, done?: () => void) {
  value.setValue(0);
  Animated.timing(value, {
    toValue: 1,
    delay: motion.delay,
    duration: motion.duration,
    easing: EASING,
    useNativeDriver: NATIVE_DRIVER,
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
  const [phase, setPhase] = useState<'entering' | 'rest' | 'leaving' | 'gone'>(
    present ? (entering ? 'entering' : 'rest') : 'gone',
  );
  const [wasPresent, setWasPresent] = useState(present);
  if (present !== wasPresent) {
    setWasPresent(present);
    // A view never laid out has nothing to show leaving.
    setPhase(present ? (entering ? 'entering' : 'rest') : exiting && place ? 'leaving' : 'gone');
  }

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
  // A leaving view is only a picture of what was there: no presses, nothing to read aloud.
  const standing = leaving
    ? ({ position: 'absolute', left: place.x, top: place.y, width: place.width, pointerEvents: 'none' } as const)
    : null;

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
