/**
 * Which Ionicons glyph a drawn icon shows: the icon set draws a glyph as one character of its font,
 * so the character is looked up in the set's own glyph map.
 */
import type { ReactTestInstance } from 'react-test-renderer';

const glyphMap: Record<string, number> = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json');

const nameOf = new Map(Object.entries(glyphMap).map(([name, code]) => [String.fromCodePoint(code), name]));

/** The glyph name an icon element shows, or undefined when it is not a glyph of the set. */
export function glyphOf(element: ReactTestInstance): string | undefined {
  const children = element.props.children;
  const character = Array.isArray(children) ? children.join('') : String(children);
  return nameOf.get(character);
}

/** The element's own style, flattened. */
export function styleOf(element: ReactTestInstance): Record<string, unknown> {
  const flatten = (style: unknown): Record<string, unknown> =>
    Array.isArray(style) ? Object.assign({}, ...style.map(flatten)) : ((style as Record<string, unknown>) ?? {});
  return flatten(element.props.style);
}
