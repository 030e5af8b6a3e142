/**
 * What every screen of the root stack is drawn in: it holds back the pointer presses of the
 * screen's first moments in front, whether it has just opened or the screen above it has just
 * closed, so the second tap of a double tap that moved between screens reaches nothing on the new
 * one.
 */
import type { ReactNode } from 'react';

import { PressHold } from '../components/press-hold';
import { useFrontSince } from '../state/use-front-since';

export function FrontScreen({ children }: { children: ReactNode }) {
  return <PressHold frontSince={useFrontSince()}>{children}</PressHold>;
}
