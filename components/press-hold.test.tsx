/**
 * The hold's layer over a screen and over a dialog, on jest's clock: there while the content is
 * not in front and for the first moments after it comes there, and gone after, so a tap then
 * meets the content itself.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FRONT_HOLD_MS } from '../core/front-hold';
import { Colors } from '../theme/colors';
import { CustomAlert } from './custom-alert';
import { PressHold } from './press-hold';

beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

const pass = (ms: number) => act(() => jest.advanceTimersByTime(ms));

function Screen({ frontSince, dialog = false }: { frontSince: number | null; dialog?: boolean }) {
  return (
    <PressHold frontSince={frontSince}>
      <Text>List</Text>
      <CustomAlert visible={dialog} title="Delete Password" message="Sure?" onClose={() => undefined} theme={Colors.light} />
    </PressHold>
  );
}

/** The layers now drawn, the screen's first. */
const layers = () => screen.queryAllByTestId('press-hold', { includeHiddenElements: true });

describe('PressHold', () => {
  it('holds while not in front, then for the hold after coming there, and no longer', () => {
    const { rerender } = render(<Screen frontSince={null} />);
    pass(10 * FRONT_HOLD_MS);
    expect(layers()).toHaveLength(1);

    rerender(<Screen frontSince={Date.now()} />);
    pass(FRONT_HOLD_MS - 1);
    expect(layers()).toHaveLength(1);
    pass(1);
    expect(layers()).toHaveLength(0);
  });

  it('holds a dialog for its first moments, and the screen under it again when it closes', () => {
    const since = Date.now();
    const { rerender } = render(<Screen frontSince={since} />);
    pass(2 * FRONT_HOLD_MS);
    expect(layers()).toHaveLength(0);

    rerender(<Screen frontSince={since} dialog />);
    const dialog = screen.getByTestId('alert-layer');
    // The screen under the dialog is not in front; the dialog holds its own first moments.
    expect(layers()).toHaveLength(2);
    expect(within(dialog).getAllByTestId('press-hold', { includeHiddenElements: true })).toHaveLength(1);
    pass(FRONT_HOLD_MS);
    expect(layers()).toHaveLength(1);
    expect(within(dialog).queryAllByTestId('press-hold', { includeHiddenElements: true })).toHaveLength(0);

    rerender(<Screen frontSince={since} />);
    expect(layers()).toHaveLength(1);
    pass(FRONT_HOLD_MS);
    expect(layers()).toHaveLength(0);
  });
});
