/** The motions a view appears and leaves with, shared by the phones' and the web's drawing of them. */
import { useState, type ReactNode } from 'react';
import type { LayoutRectangle, StyleProp, ViewStyle } from 'react-native';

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
export const NO_MOTION: Motion = { ...STILL, duration: 0 };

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

export interface MotionViewProps {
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

export type MotionPhase = 'entering' | 'rest' | 'leaving' | 'gone';

/**
 * Where a view is in its coming and going: set anew, in the same drawing, whenever `present`
 * changes. `place` is where it last stood; a view never laid out has nothing to show leaving.
 */
export function useMotionPhase(
  { present = true, entering, exiting }: Pick<MotionViewProps, 'present' | 'entering' | 'exiting'>,
  place: LayoutRectangle | null,
): [MotionPhase, (phase: MotionPhase) => void] {
  const [phase, setPhase] = useState<MotionPhase>(present ? (entering ? 'entering' : 'rest') : 'gone');
  const [wasPresent, setWasPresent] = useState(present);
  if (present !== wasPresent) {
    setWasPresent(present);
    setPhase(present ? (entering ? 'entering' : 'rest') : exiting && place ? 'leaving' : 'gone');
  }
  return [phase, setPhase];
}

/**
 * A leaving view stays where it last stood, out of the layout, so what follows it takes its place
 * at once while it goes; it is only a picture of what was there: no presses, nothing read aloud.
 */
export function standingWhileLeaving(place: LayoutRectangle) {
  return { position: 'absolute', left: place.x, top: place.y, width: place.width, pointerEvents: 'none' } as const;
}
