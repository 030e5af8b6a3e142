/*
 * Renders one card face at a time and checks the words it prints, the two colours of its gradient
 * and the gradient's direction. The expected colours go through `processed` before they are
 * compared with what `gradientOf` reads from the face.
 */
import { render, screen } from '@testing-library/react-native';

import { DEFAULT_GRADIENT } from '../core/cards/card-rules';
import { gradientOf, processed } from '../test-support/card-face';
import { CreditCard } from './credit-card';

const ADA = { holder: 'ada lovelace', number: '4111111111111111', expiry: '12/29' };

function face() {
  return screen.getByTestId('face');
}

describe('CreditCard', () => {
  it('draws the brand, the grouped number, the holder upper-cased and the expiry as given', () => {
    render(<CreditCard testID="face" {...ADA} type="visa" />);
    for (const text of ['VISA', '4111 1111 1111 1111', 'CARD HOLDER', 'ADA LOVELACE', 'EXPIRES', '12/29']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(gradientOf(face())).toEqual(processed(['#1A2980', '#26D0CE']));
  });

  // The upper-case "VISA" gets the default gradient while "visa" above gets its own: the type is
  // matched with its case, though the brand prints the same either way.
  it.each([
    ['mastercard', ['#FF512F', '#DD2476'], 'MASTERCARD'],
    ['amex', ['#232526', '#414345'], 'AMEX'],
    ['VISA', DEFAULT_GRADIENT, 'VISA'],
    ['discover', DEFAULT_GRADIENT, 'DISCOVER'],
  ] as const)('type "%s" takes its gradient and shows its brand upper-cased', (type, gradient, brand) => {
    render(<CreditCard testID="face" {...ADA} type={type} />);
    expect(gradientOf(face())).toEqual(processed(gradient));
    expect(screen.getByText(brand)).toBeOnTheScreen();
  });

  it('runs the gradient from the top-left corner to the bottom-right one', () => {
    render(<CreditCard testID="face" {...ADA} type="visa" />);
    // The gradient's box carries the face's own test ID with "-gradient" added.
    const gradient = screen.getByTestId('face-gradient');
    expect(gradient.props.startPoint).toEqual([0, 0]);
    expect(gradient.props.endPoint).toEqual([1, 1]);
  });

  it('leaves only the labels when holder and expiry are empty, and the number line empty', () => {
    render(<CreditCard testID="face" holder="" number="" expiry="" type="amex" />);
    expect(screen.getByText('CARD HOLDER')).toBeOnTheScreen();
    expect(screen.getByText('EXPIRES')).toBeOnTheScreen();
    // A single digit anywhere would mean that a sample number or date had replaced the empty
    // fields.
    expect(screen.queryByText(/\d/)).toBeNull();
  });
});
