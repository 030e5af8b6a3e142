/*
 * Drives the boundary through its failing and its working path. Two failing children, a lazy
 * import that rejects and a component that throws while drawing, go through one shared test, since
 * both must end in the same fallback with its two buttons. A last test checks that a healthy child
 * is drawn untouched.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { lazy, Suspense } from 'react';
import { Text } from 'react-native';

import { Colors } from '../theme/colors';
import { LOAD_FAILED_MESSAGE, LOAD_FAILED_TITLE, ScreenLoadBoundary } from './screen-load-boundary';

// A route whose chunk the server no longer has: the lazy import rejects as the browser's would.
const MissingChunk = lazy(() => Promise.reject(new Error('Loading chunk /_expo/static/js/web/add-0ec7.js failed')));

/**
 * Throws on every render, so React's second attempt fails too and the error reaches the boundary.
 */
function Broken(): never {
  throw new TypeError('the screen broke while drawing');
}

describe('ScreenLoadBoundary', () => {
  beforeEach(() => {
    // React reports every caught error on the console as well.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    [
      'a chunk that fails to load',
      () => (
        <Suspense fallback={null}>
          <MissingChunk />
        </Suspense>
      ),
    ],
    ['a screen that throws while drawing', () => <Broken />],
  ])('shows its own screen in place of %s, with Try Again and Go Back', async (_, Screen) => {
    const onRetry = jest.fn();
    const onBack = jest.fn();
    const onError = jest.fn();
    render(
      <ScreenLoadBoundary onRetry={onRetry} onBack={onBack} onError={onError} theme={Colors.dark}>
        <Screen />
      </ScreenLoadBoundary>,
    );

    // Awaited because the lazy import rejects only after the first render, when Suspense still
    // shows its null fallback.
    expect(await screen.findByRole('header', { name: LOAD_FAILED_TITLE })).toBeOnTheScreen();
    expect(screen.getByText(LOAD_FAILED_MESSAGE)).toBeOnTheScreen();
    expect(screen.getByTestId('screen-load-failed')).toHaveStyle({ backgroundColor: Colors.dark.background });
    expect(onError).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    // Go Back is still there after Try Again: the press only calls onRetry, and the boundary's
    // failed state stays true.
    fireEvent.press(screen.getByRole('button', { name: 'Go Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('draws the screen itself while nothing fails', () => {
    render(
      <ScreenLoadBoundary onRetry={jest.fn()} onBack={jest.fn()} theme={Colors.light}>
        <Text>Passwords</Text>
      </ScreenLoadBoundary>,
    );
    expect(screen.getByText('Passwords')).toBeOnTheScreen();
    // queryByTestId gives null for no match, where getByTestId would throw.
    expect(screen.queryByTestId('screen-load-failed')).toBeNull();
  });
});
