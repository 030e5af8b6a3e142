/**
 * Reading and driving the shared login form in screen tests, as a user sees it: fields by their
 * labels, chips by their names, the preview's icon and the strength bar's segments.
 */
import { fireEvent, screen, within } from 'expo-router/testing-library';

import { config } from '../core/config';
import { glyphOf, styleOf } from './glyphs';

const hidden = { includeHiddenElements: true } as const;

export const faviconOf = (host: string) => `${config.faviconUrl}/s2/favicons?domain=${host}&sz=128`;

export type FieldLabel = 'Name' | 'Email' | 'Password' | 'URL' | 'Notes' | 'One-Time Code';

/** The text field of that label (a category chip may carry the same name: "Email"). */
export function field(label: FieldLabel) {
  const fields = screen.getAllByLabelText(label).filter((node) => (node.type as unknown) === 'TextInput');
  if (fields.length !== 1) throw new Error(`expected one "${label}" field, found ${fields.length}`);
  return fields[0];
}
export const valueOf = (label: FieldLabel) => field(label).props.value as string;
export const type = (label: FieldLabel, text: string) => fireEvent.changeText(field(label), text);
export const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
export const chip = (name: string) => screen.getByRole('radio', { name });
export const choose = (name: string) => fireEvent.press(chip(name));

/** The names of the selected chips (at most one). */
export function selectedChips(): string[] {
  return screen.queryAllByRole('radio', { checked: true }).map((node) => node.props.accessibilityLabel as string);
}

/** What the preview circle shows: its fill, and a glyph (with its colour) or an image. */
export function preview() {
  const circle = screen.getByTestId('icon-preview');
  const glyph = within(circle).queryByTestId('icon-glyph', hidden);
  const image = within(circle).queryByTestId('icon-image', hidden);
  return {
    fill: styleOf(circle).backgroundColor,
    glyph: glyph ? glyphOf(glyph) : undefined,
    glyphColour: glyph ? styleOf(glyph).color : undefined,
    image: image ? (image.props.source.uri as string) : undefined,
  };
}

export const previewImage = () => within(screen.getByTestId('icon-preview')).getByTestId('icon-image', hidden);

/** The four segments, left to right: the colour of each lit one with its opacity, or null. */
export function segments(): ({ colour: string; opacity: number } | null)[] {
  return screen.getAllByTestId('strength-segment', hidden).map((segment) => {
    const style = styleOf(segment);
    return style.backgroundColor === 'transparent'
      ? null
      : { colour: style.backgroundColor as string, opacity: style.opacity as number };
  });
}

/** A chip's circle and label styles. */
export function chipLook(name: string) {
  const node = chip(name);
  const circle = within(node).getByTestId('chip-circle');
  const label = within(node).getByText(name);
  return {
    fill: styleOf(circle).backgroundColor,
    border: styleOf(circle).borderColor,
    glyphColour: styleOf(within(circle).getByTestId('chip-glyph', hidden)).color,
    labelColour: styleOf(label).color,
    labelWeight: styleOf(label).fontWeight,
  };
}
