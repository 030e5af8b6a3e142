/*
 * Mounts the tab layout in a test router with five one-line screens, then reads the drawn bar
 * back: labels, glyphs, colours and height. The safe-area insets and the colour scheme come from
 * module mocks whose state the tests change, so both are put back after each test. The helpers
 * search the tree anew on every call, which lets one test read it before and after a press or a
 * scheme switch.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import TabLayout from '../routes/(tabs)/_layout';
import { Colors } from '../theme/colors';
import { switchScheme } from '../test-support/device-scheme';

/**
 * Jest lifts the mock calls above the imports and lets their factories use outside variables only
 * when the name starts with "mock". The object is read when the hook runs, by which time it
 * exists.
 */
const mockInsets = { top: 0, right: 0, bottom: 0, left: 0 };
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  useSafeAreaInsets: () => mockInsets,
}));

// The module is required inside the factory because the lifted call runs before the imports. The
// hook and `switchScheme` then share one module's state.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => require('../test-support/device-scheme').colorSchemeModule);

/**
 * Label and filled glyph, in the bar's order; the resting glyph is the same name with "-outline",
 * so `key` becomes `key-outline`.
 */
const TABS = [
  ['Passwords', 'key'],
  ['Wallet', 'card'],
  ['Notes', 'document-text'],
  ['Generator', 'construct'],
  ['Settings', 'settings'],
] as const;

function renderTabs() {
  renderRouter(
    {
      '(tabs)/_layout': TabLayout,
      '(tabs)/index': () => <Text>vault screen</Text>,
      '(tabs)/wallet': () => <Text>wallet screen</Text>,
      '(tabs)/notes': () => <Text>notes screen</Text>,
      '(tabs)/generator': () => <Text>generator screen</Text>,
      '(tabs)/settings': () => <Text>settings screen</Text>,
    },
    { initialUrl: '/' },
  );
}

const tab = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}, tab`) });

/** The glyph the item shows: the bar draws both and hides the one not in use. */
function shownGlyph(item: ReactTestInstance) {
  const hidden = (node: ReactTestInstance) => {
    // Opacity may sit on a wrapper rather than on the glyph, so each ancestor below the item is
    // checked too.
    for (let at: ReactTestInstance | null = node; at && at !== item; at = at.parent) {
      if (StyleSheet.flatten(at.props.style)?.opacity === 0) return true;
    }
    return false;
  };
  const shown = item.findAll((node) => node.type === Ionicons && !hidden(node));
  return shown.map((icon) => ({ name: icon.props.name, size: icon.props.size, color: icon.props.color }));
}

function labelColour(label: string) {
  return StyleSheet.flatten(within(tab(label)).getByText(label).props.style).color;
}

function bar() {
  // Only host elements have a string type, so a component that merely passes the same style down
  // is not matched.
  const [found] = screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.borderTopWidth === 1,
  );
  return StyleSheet.flatten(found.props.style);
}

afterEach(() => {
  mockInsets.bottom = 0;
  switchScheme('light');
});

describe('TabLayout', () => {
  it('opens on Passwords and moves the tint and filled glyph to the touched tab', async () => {
    const palette = Colors.light;
    renderTabs();
    await screen.findByText('vault screen');

    // Checks all five tabs each time, so a press must also return the previous tab to its outline
    // and grey tint.
    const expectSelected = (selected: string) => {
      for (const [label, glyph] of TABS) {
        const on = label === selected;
        const colour = on ? palette.primary : palette.subText;
        expect(tab(label).props.accessibilityState).toMatchObject({ selected: on });
        expect(shownGlyph(tab(label))).toEqual([{ name: on ? glyph : `${glyph}-outline`, size: 24, color: colour }]);
        expect(labelColour(label)).toBe(colour);
      }
    };

    const items = screen.getAllByRole('button', { name: /, tab, \d of 5$/ });
    expect(items.map((item) => item.props.accessibilityLabel)).toEqual(
      TABS.map(([label], index) => `${label}, tab, ${index + 1} of 5`),
    );
    expectSelected('Passwords');

    fireEvent.press(tab('Wallet'));
    await screen.findByText('wallet screen');
    expectSelected('Wallet');

    fireEvent.press(tab('Notes'));
    await screen.findByText('notes screen');
    expectSelected('Notes');

    fireEvent.press(tab('Settings'));
    await screen.findByText('settings screen');
    expectSelected('Settings');
  });

  it.each([
    ['no bottom inset', 0, 60],
    ['a home-indicator inset', 34, 94],
  ])('with %s keeps the items in a 60-unit band above the inset', async (_, inset, height) => {
    // Set before rendering: the mock is a plain object, and changing it later would not cause a
    // new render. The height is 60 plus the inset, so 34 gives 94.
    mockInsets.bottom = inset;
    renderTabs();
    await screen.findByText('vault screen');
    expect(bar()).toMatchObject({
      height,
      paddingBottom: inset,
      paddingTop: 10,
      backgroundColor: 'transparent',
      borderTopWidth: 1,
      borderTopColor: Colors.light.border,
      elevation: 0,
    });
  });

  it('recolours the top line and the tints as soon as the scheme changes', async () => {
    renderTabs();
    await screen.findByText('vault screen');
    expect(bar().borderTopColor).toBe(Colors.light.border);

    // Nothing is awaited here: the new colours must be in the tree by the time the switch returns.
    switchScheme('dark');
    expect(bar().borderTopColor).toBe(Colors.dark.border);
    expect(labelColour('Passwords')).toBe(Colors.dark.primary);
    expect(labelColour('Wallet')).toBe(Colors.dark.subText);
  });
});
