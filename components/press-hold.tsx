/**
 * Holds back the pointer presses on what it wraps while that is not in front, and for the first
 * moments after it comes there (see core/front-hold). A transparent layer over the content takes
 * those presses, so a press that began too early reaches nothing underneath, neither where it
 * starts nor where it is released. Keys never meet the layer, and once it is gone a tap acts as it
 * lands: nothing is delayed, only the early presses are dropped.
 */
import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { systemClock } from '../core/clock';
import { pressHoldLeft } from '../core/front-hold';

interface FrontLayers {
  /** A layer drawn over the content (a dialog) has opened; the returned call says it closed. */
  cover(): () => void;
}

const FrontLayersContext = createContext<FrontLayers>({ cover: () => () => undefined });

interface PressHoldProps {
  /** When the content came to the front; null while it is not in front. */
  frontSince: number | null;
  children: ReactNode;
}

export function PressHold({ frontSince, children }: PressHoldProps) {
  const [covers, setCovers] = useState(0);
  const [uncoveredAt, setUncoveredAt] = useState<number | null>(null);
  // A dialog that closes brings the content back to the front as much as a screen above it does.
  const since = frontSince === null || covers > 0 ? null : Math.max(frontSince, uncoveredAt ?? frontSince);
  const [releasedFor, setReleasedFor] = useState<number | null>(null);
  const held = since === null || releasedFor !== since;

  useEffect(() => {
    if (since === null) return;
    const timer = systemClock.setTimeout(() => setReleasedFor(since), pressHoldLeft(since, systemClock.now()));
    return () => systemClock.clearTimeout(timer);
  }, [since]);

  const layers = useMemo<FrontLayers>(
    () => ({
      cover: () => {
        setCovers((count) => count + 1);
        return () => {
          setCovers((count) => count - 1);
          setUncoveredAt(systemClock.now());
        };
      },
    }),
    [],
  );

  return (
    <FrontLayersContext.Provider value={layers}>
      <View style={styles.fill}>
        {children}
        {held && <View testID="press-hold" aria-hidden style={styles.layer} />}
      </View>
    </FrontLayersContext.Provider>
  );
}

/**
 * For a layer drawn over a held content (a dialog): while it shows, the content under it is not in
 * front, and when it closes the content comes back to the front. A layout effect, so the content is
 * held before the layer's last frame is gone.
 */
export function useCoverFront(): void {
  const layers = useContext(FrontLayersContext);
  useLayoutEffect(() => layers.cover(), [layers]);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 1 },
});
