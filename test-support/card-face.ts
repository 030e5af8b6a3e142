/** Reading a card face in screen tests: its gradient's two colours, as the native view gets them. */
import { within } from 'expo-router/testing-library';
import { processColor } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { Gradient } from '../core/cards/card-rules';

/** The face's gradient colours, processed as the native view receives them. */
export function gradientOf(face: ReactTestInstance): unknown {
  return within(face).getByTestId(/-gradient$/).props.colors;
}

/** What `gradientOf` gives for these two colours. */
export function processed(gradient: Gradient): unknown {
  return gradient.map((colour) => processColor(colour));
}
