/**
 * The card form on its own, with the router's "back" watched: what a phone allows while a closing
 * screen still animates away, which the route tests cannot reproduce.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { EMPTY_CARD_FORM } from '../core/cards/card-rules';
import { CardForm } from './card-form-screen';

/**
 * Draws the form with a filled-in card and presses its header buttons repeatedly, counting the
 * store calls and the steps back. The replaced `back` does nothing, so the form stays mounted
 * after closing and later presses still reach it. These fixed metrics let the safe-area provider
 * draw its children at once, without waiting for a native measurement.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

describe('CardForm', () => {
  let back: jest.SpyInstance;
  let canGoBack: jest.SpyInstance;
  beforeEach(() => {
    back = jest.spyOn(router, 'back').mockImplementation(() => undefined);
    canGoBack = jest.spyOn(router, 'canGoBack').mockReturnValue(true);
  });
  afterEach(() => {
    back.mockRestore();
    canGoBack.mockRestore();
  });

  // The start values must pass the form's completeness check; otherwise "Save" would show an alert
  // and `onSubmit` would never be called.
  function renderForm(onSubmit = jest.fn()) {
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <CardForm
          route="/add-card"
          title="Add Card"
          action="Save"
          start={{ ...EMPTY_CARD_FORM, cardHolder: 'Ada', cardNumber: '4111111111111111', expiry: '12/29' }}
          onSubmit={onSubmit}
        />
      </SafeAreaProvider>,
    );
    return onSubmit;
  }

  it('makes its store call and closes once, however often "Save" is tapped while closing', () => {
    const onSubmit = renderForm();
    const save = screen.getByRole('button', { name: 'Save' });
    fireEvent.press(save);
    // Stopped by the form's `closing` ref, which the first press set synchronously.
    fireEvent.press(save);
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('goes back once for "Cancel" tapped twice, and then saves nothing', () => {
    const onSubmit = renderForm();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // The card is complete, so only the ref set by "Cancel" keeps it from being saved.
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(back).toHaveBeenCalledTimes(1);
    expect(onSubmit).not.toHaveBeenCalled();
  });
});
