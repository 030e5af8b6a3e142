/*
 * Holds the small icon set to the full Ionicons one: the same code point for each name, and the
 * same character drawn in the same font.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { render, screen } from '@testing-library/react-native';

import { START_GLYPHS, StartIcon, type StartGlyph } from './start-icon';

describe('StartIcon', () => {
  // Names come from the set itself, so a glyph added there gets its own case.
  it.each(Object.keys(START_GLYPHS) as StartGlyph[])('draws "%s" as Ionicons does', (name) => {
    expect(START_GLYPHS[name]).toBe(Ionicons.glyphMap[name]);
    render(
      <>
        <StartIcon testID="start" name={name} size={20} color="#123456" />
        <Ionicons testID="full" name={name} size={20} color="#123456" />
      </>,
    );
    const [start, full] = [screen.getByTestId('start'), screen.getByTestId('full')];
    expect(start.props.children).toEqual(full.props.children);
    expect(start).toHaveStyle({ fontFamily: 'ionicons', fontSize: 20, color: '#123456' });
    expect(full).toHaveStyle({ fontFamily: 'ionicons' });
  });
});
