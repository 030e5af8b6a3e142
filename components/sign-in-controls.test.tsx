/*
 * Renders the sign-in controls and checks what each puts on screen: roles, props, flattened styles
 * and the callbacks it fires. Suites whose subject moves on a spring swap in fake timers before
 * each test, then push time forward inside act so that a frame's values are in place before the
 * next read. Themed controls are compared with the palette they were handed, while the logo's
 * colours are spelled out because it takes no theme.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Circle, Path, Rect, Stop } from 'react-native-svg';

import { Colors } from '../theme/colors';
import { AuthInput } from './auth-input';
import { SegmentControl } from './segment-control';
import { SpringHeight } from './spring-height';
import { StartIcon } from './start-icon';
import { TovarinLogo } from './tovarin-logo';

const light = Colors.light;
const dark = Colors.dark;

/** The style a view is drawn with at this moment: Animated writes each frame's values into it. */
function drawnStyle(testID: string) {
  // Queries the screen again on each call, so reading after a timer advance gives the new frame.
  // Flattening merges style arrays, with later entries winning.
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

function labelColour(label: string) {
  return StyleSheet.flatten(screen.getByText(label).props.style).color;
}

describe('SegmentControl', () => {
  // Positions in this list are the indices the tests pass and expect: 'Log In' is 0, 'Sign Up' is
  // 1. With two segments the indicator rests at 0% or 50%.
  const VALUES = ['Log In', 'Sign Up'];
  // The indicator's spring runs on timers: fake ones keep its frames inside each test.
  beforeEach(() => jest.useFakeTimers());
  // Gives the real clock back, so the AuthInput suite below, which installs no timers of its own,
  // does not inherit a frozen one.
  afterEach(() => jest.useRealTimers());

  it('is one tab list whose tabs say which is chosen', () => {
    render(<SegmentControl values={VALUES} selectedIndex={1} onChange={jest.fn()} theme={light} />);
    // The list groups the tabs without being one element itself, so it is found by its role prop.
    const list = screen.UNSAFE_getByProps({ accessibilityRole: 'tablist' });
    // Tabs come back in tree order, so this pins their order as well as their labels. getByText
    // throws unless exactly one text matches, so a second text inside a tab would fail here too.
    expect(within(list).getAllByRole('tab').map((tab) => within(tab).getByText(/./).props.children)).toEqual(VALUES);
    expect(within(list).getByRole('tab', { selected: true })).toHaveTextContent('Sign Up');
    // A button may not carry a selected state: the segments are tabs only.
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('reports the touched position and leaves the selection to its owner', () => {
    const onChange = jest.fn();
    render(<SegmentControl values={VALUES} selectedIndex={0} onChange={onChange} theme={light} />);

    fireEvent.press(screen.getByRole('tab', { name: 'Sign Up' }));
    // The count rules out a double report; the argument check alone would pass if any one of
    // several calls matched.
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith(1);

    // Nothing re-rendered with a new index, so the first segment is still the selected one.
    expect(screen.getByRole('tab', { name: 'Log In', selected: true })).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Sign Up', selected: false })).toBeOnTheScreen();
    expect(labelColour('Log In')).toBe(light.text);
    expect(labelColour('Sign Up')).toBe(light.subText);

    // Index 0 is still the selected one, so this also pins that touching the selected segment
    // reports it again.
    fireEvent.press(screen.getByRole('tab', { name: 'Log In' }));
    expect(onChange).toHaveBeenLastCalledWith(0);
  });

  it('colours the selected label from the palette it is given', () => {
    render(<SegmentControl values={VALUES} selectedIndex={1} onChange={jest.fn()} theme={dark} />);
    expect(labelColour('Sign Up')).toBe(dark.text);
    expect(labelColour('Log In')).toBe(dark.subText);
    expect(screen.getByRole('tab', { name: 'Sign Up', selected: true })).toBeOnTheScreen();
  });

  describe('indicator', () => {
    const left = () => drawnStyle('segment-indicator').left;
    // 1500 ms has to outlast the spring: the tests compare with an exact '50%', which an indicator
    // still in motion would miss.
    const settle = () => act(() => jest.advanceTimersByTime(1500));

    it('slides from the first half to the second when it first shows on the second segment', () => {
      render(<SegmentControl values={VALUES} selectedIndex={1} onChange={jest.fn()} theme={light} />);
      // No time has passed yet, so the indicator is still at its starting place although index 1
      // is selected.
      expect(left()).toBe('0%');
      act(() => jest.advanceTimersByTime(100));
      // parseFloat drops the percent sign, so '20%' becomes 20. The strict bounds below reject
      // both an indicator that has not moved and one that jumped straight to its end.
      const midway = parseFloat(String(left()));
      expect(midway).toBeGreaterThan(0);
      expect(midway).toBeLessThan(50);
      settle();
      expect(left()).toBe('50%');
    });

    it('follows every change of the selected index, and stays put on a first show at 0', () => {
      // Shared by the three renders, so the selected index is the only thing that differs between
      // them.
      const props = { values: VALUES, onChange: jest.fn(), theme: light };
      render(<SegmentControl {...props} selectedIndex={0} />);
      settle();
      expect(left()).toBe('0%');

      screen.rerender(<SegmentControl {...props} selectedIndex={1} />);
      settle();
      expect(left()).toBe('50%');

      screen.rerender(<SegmentControl {...props} selectedIndex={0} />);
      settle();
      expect(left()).toBe('0%');
    });
  });
});

describe('AuthInput', () => {
  type Props = Partial<ComponentProps<typeof AuthInput>>;

  // The caller's props are spread last and so replace these defaults; a test names only what it is
  // about.
  function field(props: Props) {
    return (
      <AuthInput
        icon="lock-closed-outline"
        placeholder="Password"
        value=""
        onChange={jest.fn()}
        theme={light}
        {...props}
      />
    );
  }

  // The error reaches the first field only. The fields keep their places between renders, so React
  // carries each one's state across a rerender of the form.
  function Form({ error }: { error?: string | null }) {
    return (
      <>
        {field({ placeholder: 'Password', isPassword: true, value: 'a', error })}
        {field({ placeholder: 'Confirm Password', isPassword: true, value: 'b' })}
        {field({ placeholder: 'Email Address', icon: 'mail-outline', value: 'c' })}
      </>
    );
  }

  // A string has to match the whole placeholder, so 'Password' does not also find 'Confirm
  // Password'.
  const entry = (placeholder: string) => screen.getByPlaceholderText(placeholder);
  const glyphs = () => screen.UNSAFE_getAllByType(StartIcon).map((icon) => icon.props.name);

  /** The bordered row around an entry. */
  function rowStyle(placeholder: string) {
    // Climbs from the entry's parent to the nearest ancestor with a border exactly 1 wide. The row
    // must therefore keep that width even without an error, when only its colour turns
    // transparent. Running out of parents ends the loop with null, and the throw below names the
    // field.
    let node = entry(placeholder).parent;
    while (node && StyleSheet.flatten(node.props.style)?.borderWidth !== 1) node = node.parent;
    if (!node) throw new Error(`no bordered row around "${placeholder}"`);
    return StyleSheet.flatten(node.props.style);
  }

  it('reveals only the field whose eye was touched, and hides it again', () => {
    render(<Form />);
    expect(entry('Password')).toHaveProp('secureTextEntry', true);
    expect(entry('Confirm Password')).toHaveProp('secureTextEntry', true);
    expect(entry('Email Address')).toHaveProp('secureTextEntry', false);
    // Only password fields carry a toggle.
    expect(screen.getAllByRole('button', { name: 'Show password' })).toHaveLength(2);

    // Index 0 is the 'Password' field, since matches come in tree order.
    fireEvent.press(screen.getAllByRole('button', { name: 'Show password' })[0]);
    expect(entry('Password')).toHaveProp('secureTextEntry', false);
    expect(entry('Confirm Password')).toHaveProp('secureTextEntry', true);
    expect(screen.getAllByRole('button', { name: 'Hide password' })).toHaveLength(1);
    // A password field contributes its own icon and then its eye, the email field only its icon: 2
    // + 2 + 1 = 5 names. The revealed field is the one showing 'eye-off'.
    expect(glyphs()).toEqual(['lock-closed-outline', 'eye-off', 'lock-closed-outline', 'eye', 'mail-outline']);

    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(entry('Password')).toHaveProp('secureTextEntry', true);
    expect(screen.queryByRole('button', { name: 'Hide password' })).toBeNull();
  });

  it('keeps its revealed flag when the value or error changes', () => {
    render(<Form />);
    fireEvent.press(screen.getAllByRole('button', { name: 'Show password' })[0]);
    // The same component at the same place updates the mounted fields. If the new error made
    // AuthInput remount its state, the field would be hidden again.
    screen.rerender(<Form error="Min 8 chars" />);
    expect(entry('Password')).toHaveProp('secureTextEntry', false);
  });

  // Undefined and null both have to count as no error. The last column says whether the border and
  // message are expected.
  it.each([
    ['an error text', 'Min 8 chars', true],
    ['no error', undefined, false],
    ['a null error', null, false],
  ])('with %s, draws the danger border and message only when one is given', (_, error, shown) => {
    render(field({ placeholder: 'Email Address', theme: dark, error }));
    expect(rowStyle('Email Address').borderColor).toBe(shown ? dark.danger : 'transparent');
    if (shown) {
      expect(StyleSheet.flatten(screen.getByText('Min 8 chars').props.style).color).toBe(dark.danger);
    } else {
      expect(screen.queryByText('Min 8 chars')).toBeNull();
    }
  });

  it.each([
    ['ten thousand characters', 'x'.repeat(9_999) + '!'],
    ['emoji with joiners and skin tones', '🔑👩🏽‍💻🏳️‍🌈 pass'],
    ['right-to-left text with marks', 'كلمة\u200fسر עברית'],
    ['surrounding spaces and a newline', '  spaced\nout  '],
  ])('passes %s through unchanged in both directions', (_, text) => {
    const onChange = jest.fn();
    render(field({ isPassword: true, value: text, onChange }));
    expect(entry('Password')).toHaveProp('value', text);
    // The doubled text differs from the current value, so the callback is known to receive what
    // was typed and not the value prop.
    fireEvent.changeText(entry('Password'), text + text);
    expect(onChange).toHaveBeenCalledWith(text + text);
  });

  // With 'submit' the entry keeps its focus after the return key; 'blurAndSubmit' drops it, and
  // the keyboard with it. The const assertion keeps the key names as literals, which the
  // returnKeyType prop needs.
  it.each([
    ['"next" keeps the keyboard up for the field that follows', 'next', 'submit'],
    ['"go" sends the form and lets the keyboard go', 'go', 'blurAndSubmit'],
  ] as const)('return key %s', (_, returnKeyType, submitBehavior) => {
    const onSubmitEditing = jest.fn();
    render(field({ returnKeyType, onSubmitEditing }));
    expect(entry('Password')).toHaveProp('returnKeyType', returnKeyType);
    expect(entry('Password')).toHaveProp('submitBehavior', submitBehavior);
    fireEvent(entry('Password'), 'submitEditing');
    expect(onSubmitEditing).toHaveBeenCalledTimes(1);
  });

  it('never capitalises and uses the palette for text, placeholder and icons', () => {
    render(field({ icon: 'person-outline', placeholder: 'Full Name', theme: dark }));
    expect(entry('Full Name')).toHaveProp('autoCapitalize', 'none');
    expect(entry('Full Name')).toHaveProp('placeholderTextColor', dark.subText);
    expect(StyleSheet.flatten(entry('Full Name').props.style).color).toBe(dark.text);
    expect(rowStyle('Full Name')).toMatchObject({ height: 56, backgroundColor: dark.inputBg, borderRadius: 12 });
    // UNSAFE_getByType throws on more than one match, so this also shows that a field without
    // isPassword draws no eye.
    expect(screen.UNSAFE_getByType(StartIcon).props).toMatchObject({
      name: 'person-outline',
      size: 20,
      color: dark.subText,
    });
  });
});

describe('SpringHeight', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Damping of 20 lies below the critical 2 × √150 ≈ 24.5, so this spring runs slightly past its
  // target before it settles.
  const SPRING = { damping: 20, stiffness: 150, mass: 1 };

  // Nothing is laid out under the test renderer, so no layout event arrives until contentMeasures
  // sends one.
  function renderBlock() {
    render(
      <SpringHeight testID="block" spring={SPRING}>
        <Text>content</Text>
      </SpringHeight>,
    );
  }
  const height = () => drawnStyle('block').height as number | undefined;
  /** The content reports the height it was laid out at, as the renderer does after a layout. */
  const contentMeasures = (value: number) =>
    fireEvent(screen.getByText('content').parent!, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: value } } });

  it('takes its content\'s height at once when first measured, with no spring from nothing', () => {
    renderBlock();
    expect(height()).toBeUndefined();
    contentMeasures(266);
    // One frame is enough to tell: a spring started from 0 would still be far short of 266.
    act(() => jest.advanceTimersByTime(16));
    expect(height()).toBe(266);
  });

  it.each([
    ['shrinks', 266, 126],
    ['grows', 126, 266],
  ])('%s through the heights between, and comes to rest at the new one', (_, from, to) => {
    renderBlock();
    // The order matters: SpringHeight takes the first measure as its starting height and springs
    // only from the second one on.
    contentMeasures(from);
    contentMeasures(to);
    const seen: number[] = [];
    // 90 frames of 16 ms make 1440 ms, time enough for this spring to come to rest. Each frame has
    // its own act so that its height can be read.
    for (let frame = 0; frame < 90; frame++) {
      act(() => jest.advanceTimersByTime(16));
      seen.push(height()!);
    }
    // Strict bounds leave out both ends and any overshoot. A jump from 266 to 126 would leave this
    // list empty.
    const between = seen.filter((value) => Math.min(from, to) < value && value < Math.max(from, to));
    expect(between.length).toBeGreaterThan(5);
    expect(seen[seen.length - 1]).toBeCloseTo(to, 1);
  });
});

describe('TovarinLogo', () => {
  const GRADIENT = expect.stringMatching(/^url\(#.+\)$/);

  it('draws the brain and padlock shapes in order with their paints', () => {
    render(<TovarinLogo />);
    const SHAPES: unknown[] = [Path, Rect, Circle];
    // The walk follows tree order, which is also paint order in SVG: later shapes cover earlier
    // ones, so the padlock has to come after the brain.
    const shapes = screen.UNSAFE_root.findAll((node) => SHAPES.includes(node.type));
    const drawn = shapes.map(({ type, props }) => ({
      kind: type === Path ? 'path' : type === Rect ? 'rect' : 'circle',
      ...props,
    }));
    const outline = (d: string, strokeWidth: number) => ({
      kind: 'path',
      d,
      strokeWidth,
      strokeLinecap: 'round',
      fill: 'none',
      stroke: GRADIENT,
    });

    const WHITE = expect.stringMatching(/^(#FFF(FFF)?|white)$/i);
    // toEqual compares whole prop sets, so an extra prop on a shape fails here as surely as a
    // changed one.
    expect(drawn).toEqual([
      outline(
        'M20 18C14 18 10 24 10 30C10 34 12 37 14 39C12 41 11 44 11 47C11 52 15 56 20 56C22 56 24 55 26 54C27 56 29 58 32 58',
        2.5,
      ),
      outline(
        'M44 18C50 18 54 24 54 30C54 34 52 37 50 39C52 41 53 44 53 47C53 52 49 56 44 56C42 56 40 55 38 54C37 56 35 58 32 58',
        2.5,
      ),
      outline('M18 28C22 28 24 32 24 36M16 38C20 38 22 42 22 46', 2),
      outline('M46 28C42 28 40 32 40 36M48 38C44 38 42 42 42 46', 2),
      // A zero-width box leaves a shape-sized gradient nothing to span: this line carries its own.
      { ...outline('M32 20V58', 2), stroke: expect.stringMatching(/^url\(#.+\)$/) },
      { kind: 'rect', x: 24, y: 38, width: 16, height: 14, rx: 3, fill: GRADIENT },
      outline('M27 38V32C27 29.2 29.2 27 32 27C34.8 27 37 29.2 37 32V38', 2.5),
      { kind: 'circle', cx: 32, cy: 44, r: 2, fill: WHITE },
      { kind: 'rect', x: 31, y: 44, width: 2, height: 4, rx: 1, fill: WHITE },
    ]);

    // Every other gradient paint names the corner-to-corner gradient of the shape it paints.
    const gradientId = screen.UNSAFE_getByProps({ x1: '0%', y1: '0%', x2: '100%', y2: '100%' }).props.id;
    // Index 4 is the vertical line 'M32 20V58' in the list above. Its paint has the form
    // 'url(#id)', so slice(5, -1) further down cuts off 'url(#' and ')' to leave the id.
    const middle = shapes[4].props.stroke as string;
    for (const { props } of shapes) {
      for (const paint of [props.stroke, props.fill]) {
        if (typeof paint === 'string' && paint.startsWith('url(') && paint !== middle) {
          expect(paint).toBe(`url(#${gradientId})`);
        }
      }
    }
    // The middle line's gradient runs the same colours from its top end to its bottom end.
    const middleGradient = screen.UNSAFE_getByProps({ id: middle.slice(5, -1) }).props;
    // The ends equal the line's own, from (32, 20) down to (32, 58), because userSpaceOnUse
    // measures in the drawing's units.
    expect(middleGradient).toMatchObject({ gradientUnits: 'userSpaceOnUse', x1: 32, y1: 20, x2: 32, y2: 58 });
    const stops = screen.UNSAFE_getAllByType(Stop).map((stop) => [stop.props.offset, stop.props.stopColor]);
    expect(stops).toEqual([
      ['0%', '#007AFF'],
      ['100%', '#AF52DE'],
      ['0%', '#007AFF'],
      ['100%', '#AF52DE'],
    ]);
  });

  it('shows the two-coloured word mark, the tagline and the purple glow', () => {
    render(<TovarinLogo />);
    const mark = screen.getByText('Tovarin');
    expect(StyleSheet.flatten(mark.props.style)).toMatchObject({ fontSize: 32, fontWeight: 'bold' });
    // findAll also tests the node it starts from, hence the exclusion of the mark itself.
    // Comparing types keeps one node for each nested text.
    const colouredParts = mark
      .findAll((node) => node !== mark && node.type === mark.type)
      .map((part) => [part.props.children, StyleSheet.flatten(part.props.style).color]);
    // Only the joined word and the first and last colours are pinned, so where the word splits is
    // left open.
    expect(colouredParts.map(([text]) => text).join('')).toBe('Tovarin');
    expect(colouredParts[0][1]).toBe('#007AFF');
    expect(colouredParts[colouredParts.length - 1][1]).toBe('#AF52DE');

    expect(StyleSheet.flatten(screen.getByText('Your mind, secured.').props.style).color).toBe('#8E8E93');
    // These shadow keys come from the iOS branch of the logo's Platform.select; the default branch
    // sets only a filter, so this check depends on the tests running as iOS.
    expect(StyleSheet.flatten(screen.getByTestId('tovarin-logo-glow').props.style)).toMatchObject({
      shadowColor: '#AF52DE',
      shadowOpacity: 0.5,
      shadowRadius: 10,
    });
  });
});
