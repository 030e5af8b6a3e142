/**
 * The web's drawing of a view that fades, slides or zooms into place when it appears, and out when
 * it goes: a CSS animation of its opacity and transform, which the browser runs off the page's
 * script, so a busy main thread (a key being derived, a vault being read) never stalls it, and
 * its first frame is the motion's start. A motion that starts anew (a view coming back while it
 * leaves) starts from its own first frame.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type LayoutRectangle, type ViewStyle } from 'react-native';

import { standingWhileLeaving, useMotionPhase, type Motion, type MotionViewProps } from './motion';

export * from './motion';

const still = ([from, to]: readonly [number, number], rest: number) => from === rest && to === rest;

/** The motion's first (0) or last (1) frame, as CSS: only what the motion moves. */
function frame(motion: Motion, at: 0 | 1): Record<string, string | number> {
  const transform = [
    still(motion.translateY, 0) ? '' : `translateY(${motion.translateY[at]}px)`,
    still(motion.scale, 1) ? '' : `scale(${motion.scale[at]})`,
  ].filter(Boolean);
  return transform.length > 0 ? { opacity: motion.opacity[at], transform: transform.join(' ') } : { opacity: motion.opacity[at] };
}

// Each motion is a constant of its caller, written out afresh at each drawing: its style sheet
// (a keyframes rule in the page) is made once for each distinct motion.
const sheets = new Map<string, ViewStyle>();

function animationOf(motion: Motion): ViewStyle {
  const name = JSON.stringify(motion);
  let style = sheets.get(name);
  if (style === undefined) {
    style = StyleSheet.create({
      motion: {
        animationKeyframes: [{ '0%': frame(motion, 0), '100%': frame(motion, 1) }],
        animationDelay: `${motion.delay}ms`,
        animationDuration: `${motion.duration}ms`,
        animationTimingFunction: 'linear',
        // The first frame holds through the delay, and the last until the view is at rest.
        animationFillMode: 'both',
      } as ViewStyle,
    }).motion;
    sheets.set(name, style);
  }
  return style;
}

export function MotionView({ children, entering, exiting, present = true, style, testID, accessibilityViewIsModal }: MotionViewProps) {
  // Where the view last stood in its parent: a leaving view stays there, out of the layout, so
  // what follows it takes its place at once while it fades.
  const [place, setPlace] = useState<LayoutRectangle | null>(null);
  const [phase, setPhase] = useMotionPhase({ present, entering, exiting }, place);
  const motion = phase === 'entering' ? entering : phase === 'leaving' ? exiting : undefined;

  useEffect(() => {
    if (motion === undefined) return undefined;
    const timer = setTimeout(() => setPhase(phase === 'entering' ? 'rest' : 'gone'), motion.delay + motion.duration);
    return () => clearTimeout(timer);
    // Only a change of phase starts a motion; the motions are the view's constants.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [phase]);

  if (phase === 'gone') return null;
  const leaving = phase === 'leaving' && place !== null;
  const standing = leaving ? standingWhileLeaving(place) : null;

  return (
    <View
      testID={testID}
      accessibilityViewIsModal={accessibilityViewIsModal}
      aria-hidden={leaving || undefined}
      onLayout={exiting && !leaving ? (event: LayoutChangeEvent) => setPlace(event.nativeEvent.layout) : undefined}
      // At rest the view is drawn as it stands: no transform that would make it a layer of its own.
      style={[style, motion ? animationOf(motion) : null, standing]}
    >
      {children}
    </View>
  );
}
