/**
 * The sign-in screen's motions, read from the real animation library: which side each entry comes
 * from and how the field block springs. The router's test renderer (state/auth-screen.test.tsx)
 * replaces Reanimated with an inert stand-in, so this file draws the screen on its own.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { getAnimatedStyle } from 'react-native-reanimated';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ReactTestInstance } from 'react-test-renderer';

import AuthScreen from '../routes/auth';
import { VaultProvider } from './vault-provider';

interface Motion {
  build(): (values: never) => {
    initialValues: { transform?: { translateY: number }[] };
    animations: { transform?: { translateY: number | { toValue?: number; current: number } }[] };
  };
  getDelay(): number;
  getDuration(): number;
}

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The screen on a device with no account: sign-up mode once the start-up check has ended. */
async function renderSignUp() {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <VaultProvider>
        <AuthScreen />
      </VaultProvider>
    </SafeAreaProvider>,
  );
  // The in-memory stores answer on the next turns of the promise queue, not on a timer.
  await act(async () => {
    for (let turn = 0; turn < 20; turn++) await Promise.resolve();
  });
  expect(screen.getByRole('button', { name: 'Create Account' })).toBeOnTheScreen();
}

/** The motions the screen gives the elements with this test id. */
function motionsOf(testID: string, kind: 'entering' | 'exiting'): Motion[] {
  return screen.UNSAFE_root.findAll((node) => node.props.testID === testID && node.props[kind] != null, { deep: false }).map(
    (node) => node.props[kind] as Motion,
  );
}

const side = (offset: number) => (offset < 0 ? 'above' : offset > 0 ? 'below' : 'in place');

/** Where a motion starts and ends, seen from the element's own place, and when. */
function travel(motion: Motion) {
  const { initialValues, animations } = motion.build()({} as never);
  const end = animations.transform?.[0].translateY ?? 0;
  return {
    from: side(initialValues.transform?.[0].translateY ?? 0),
    to: side(typeof end === 'number' ? end : (end.toValue ?? end.current)),
    delay: motion.getDelay(),
    duration: motion.getDuration(),
  };
}

describe('AuthScreen motion', () => {
  it.each([
    { what: 'the logo comes down from above', testID: 'auth-logo', kind: 'entering', count: 1, from: 'above', to: 'in place', delay: 200, duration: 800 },
    { what: 'the card rises from below', testID: 'auth-card', kind: 'entering', count: 1, from: 'below', to: 'in place', delay: 400, duration: 800 },
    { what: 'each sign-up field rises from below', testID: 'auth-sign-up-field', kind: 'entering', count: 2, from: 'below', to: 'in place', delay: 0, duration: 300 },
    { what: 'each sign-up field leaves upwards', testID: 'auth-sign-up-field', kind: 'exiting', count: 2, from: 'in place', to: 'above', delay: 0, duration: 200 },
  ] as const)('$what', async ({ what: _what, testID, kind, count, ...expected }) => {
    await renderSignUp();
    const found = motionsOf(testID, kind).map(travel);
    expect(found).toHaveLength(count);
    for (const motion of found) expect(motion).toEqual(expected);
  });

  it('springs the field block to its new size on a switch, firmly and without a wobble', async () => {
    await renderSignUp();
    const block = screen.getByTestId('auth-fields');
    const height = () => getAnimatedStyle(block).height as number;
    const contentMeasures = (value: number) =>
      fireEvent(block.children[0] as ReactTestInstance, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 300, height: value } },
      });
    const frames = (count: number) =>
      Array.from({ length: count }, () => {
        act(() => jest.advanceTimersByTime(16));
        return height();
      });

    contentMeasures(266);
    frames(1);
    expect(height()).toBe(266);

    fireEvent.press(screen.getByRole('tab', { name: 'Log In' }));
    contentMeasures(126);
    const seen = frames(60);
    // With a unit mass the block settles within a second and dips below its new size by a hair;
    // Reanimated's default mass of 4 would swing back about a quarter of the way, still moving.
    expect(seen.filter((value) => value > 126 && value < 266).length).toBeGreaterThan(5);
    expect(Math.min(...seen)).toBeGreaterThan(126 - 0.05 * 140);
    expect(seen[seen.length - 1]).toBeCloseTo(126, 0);
  });
});
