/**
 * The sign-in screen's motions: which side each entry comes from, when and for how long, what the
 * views are drawn with frame by frame, and how the field block springs. The router's test renderer
 * (state/auth-screen.test.tsx) is not needed for that, so this file draws the screen on its own.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ReactTestInstance } from 'react-test-renderer';

import type { Motion } from '../components/motion-view';
import AuthScreen from '../routes/auth';
import { VaultProvider } from './vault-provider';

// Phones hand the fades and slides to the native driver, which draws them out of script's sight;
// without its module Animated runs them in script, as on the web, so each frame can be read.
jest.mock('react-native/src/private/animated/NativeAnimatedHelper', () => {
  const helper = jest.requireActual('react-native/src/private/animated/NativeAnimatedHelper');
  helper.default.shouldUseNativeDriver = () => false;
  return helper;
});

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
function travel({ translateY: [from, to], delay, duration }: Motion) {
  return { from: side(from), to: side(to), delay, duration };
}

/** The opacity and vertical offset a view is drawn with at this moment. */
function drawn(node: ReactTestInstance) {
  // A view at rest is drawn with no motion style at all.
  const { opacity = 1, transform = [] } = StyleSheet.flatten(node.props.style) as {
    opacity?: number;
    transform?: Record<string, number>[];
  };
  const offset = transform.reduce((sum, step) => sum + (step.translateY ?? 0), 0);
  return { opacity: Number(opacity.toFixed(2)), offset: Math.round(offset) };
}

const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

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

  it('draws the logo and the card from their starting places into their own, each after its delay', async () => {
    await renderSignUp();
    const logo = screen.getByTestId('auth-logo');
    const card = screen.getByTestId('auth-card');
    expect(drawn(logo)).toEqual({ opacity: 0, offset: -25 });
    expect(drawn(card)).toEqual({ opacity: 0, offset: 25 });

    // The logo is on its way while the card still waits for its later start.
    wait(350);
    expect(drawn(logo).opacity).toBeGreaterThan(0);
    expect(drawn(logo).opacity).toBeLessThan(1);
    expect(drawn(logo).offset).toBeGreaterThan(-25);
    expect(drawn(card)).toEqual({ opacity: 0, offset: 25 });

    wait(950);
    expect(drawn(logo)).toEqual({ opacity: 1, offset: 0 });
    expect(drawn(card)).toEqual({ opacity: 1, offset: 0 });
  });

  it('lets the sign-up fields leave upwards on a switch to log in, then takes them away', async () => {
    await renderSignUp();
    wait(1300);
    const fields = screen.getAllByTestId('auth-sign-up-field');
    expect(fields.map(drawn)).toEqual([
      { opacity: 1, offset: 0 },
      { opacity: 1, offset: 0 },
    ]);
    // Where each stands, as the renderer reports after a layout: the place a leaving field keeps.
    fields.forEach((field, index) =>
      fireEvent(field, 'layout', { nativeEvent: { layout: { x: 0, y: index * 70, width: 300, height: 56 } } }),
    );

    fireEvent.press(screen.getByRole('tab', { name: 'Log In' }));
    wait(100);
    const leaving = screen.getAllByTestId('auth-sign-up-field', { includeHiddenElements: true });
    expect(leaving).toHaveLength(2);
    for (const field of leaving) {
      expect(drawn(field).offset).toBeLessThan(0);
      expect(drawn(field).opacity).toBeLessThan(1);
      // Out of the layout, unreadable and untouchable while it fades.
      expect(StyleSheet.flatten(field.props.style)).toMatchObject({ position: 'absolute', pointerEvents: 'none' });
      expect(field.props['aria-hidden']).toBe(true);
    }

    wait(200);
    expect(screen.queryAllByTestId('auth-sign-up-field', { includeHiddenElements: true })).toEqual([]);
    expect(screen.queryByPlaceholderText('Full Name', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeOnTheScreen();

    // Back to sign-up: they start again below their places, not where their leave ended.
    fireEvent.press(screen.getByRole('tab', { name: 'Sign Up' }));
    expect(screen.getAllByTestId('auth-sign-up-field').map(drawn)).toEqual([
      { opacity: 0, offset: 25 },
      { opacity: 0, offset: 25 },
    ]);
  });

  it('springs the field block to its new size on a switch, firmly and without a wobble', async () => {
    await renderSignUp();
    const block = screen.getByTestId('auth-fields');
    const height = () => StyleSheet.flatten(block.props.style).height as number;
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
