/*
 * Checks the alert dialog alone, then the hook that holds its request, then both joined in a small
 * screen. The dialog cases render it through `draw` with fixed words and read back its buttons,
 * badge and colours. The hook cases call its operations inside `act` and compare the whole
 * request. The joined cases press real buttons, where one order decides the outcome: a button's
 * action runs first and the dialog's `onClose` after it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, renderHook, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { AlertButton, AlertRequest, AlertType } from '../core/alert';
import { useAlert, type AlertControls } from '../state/use-alert';
import { Colors, type Palette } from '../theme/colors';
import { CustomAlert } from './custom-alert';

const light = Colors.light;
const dark = Colors.dark;

/**
 * An icon font draws each icon as one character, so the text to look for is the character at the
 * code point the glyph map gives for the name.
 */
function glyph(name: keyof typeof Ionicons.glyphMap): string {
  return String.fromCodePoint(Ionicons.glyphMap[name] as number);
}

/**
 * What a case may vary; the title and the message are fixed in `draw`. A `type` or `buttons` left
 * out reaches the dialog as undefined, which is how its own defaults are tested.
 */
interface DrawOptions {
  type?: AlertType;
  buttons?: AlertButton[];
  onClose?: () => void;
  theme?: Palette;
}

/**
 * The default `onClose` is a new mock for each call, so no call count carries over from one case
 * to another.
 */
function draw({ type, buttons, onClose = jest.fn(), theme = light }: DrawOptions = {}) {
  return render(
    <CustomAlert
      visible
      title="Saved"
      message="Your login is stored."
      type={type}
      buttons={buttons}
      onClose={onClose}
      theme={theme}
    />,
  );
}

describe('CustomAlert', () => {
  it('draws nothing at all while not visible', () => {
    render(
      <CustomAlert visible={false} title="Saved" message="Stored." type="success" onClose={jest.fn()} theme={light} />,
    );
    // Null means that no element was rendered at all; a hidden layer left in the tree would fail
    // here.
    expect(screen.toJSON()).toBeNull();
  });

  // Both forms must end in a button. The backdrop ignores touches, so a dialog without one could
  // be left only by the back request.
  it.each([
    ['no buttons given', undefined],
    ['an empty list', []],
  ])('with %s shows a single "OK" in primary that only closes', (_, buttons) => {
    const onClose = jest.fn();
    draw({ buttons, onClose });

    const [ok] = screen.getAllByRole('button');
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(ok).toHaveAccessibleName('OK');
    expect(ok).toHaveStyle({ backgroundColor: light.primary, flex: 2, marginRight: 0 });
    expect(within(ok).getByText('OK')).toHaveStyle({ color: '#FFFFFF' });

    fireEvent.press(ok);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The last two rows share the "info" look: a missing type and one outside the union both fall
  // back to it. The cast is there only to get the unknown value past the type check.
  it.each<[string, keyof typeof Ionicons.glyphMap, string, AlertType | undefined]>([
    ['"success"', 'checkmark-circle', '#34C759', 'success'],
    ['"error"', 'alert-circle', '#FF3B30', 'error'],
    ['"warning"', 'warning', '#FF9500', 'warning'],
    ['"info"', 'information-circle', '#007AFF', 'info'],
    ['an absent type', 'information-circle', '#007AFF', undefined],
    ['an unknown type', 'information-circle', '#007AFF', 'notice' as AlertType],
  ])('shows %s as "%s" in %s on a tinted badge', (_, name, color, type) => {
    draw({ type });
    expect(screen.getByTestId('alert-glyph')).toHaveTextContent(glyph(name));
    expect(screen.getByTestId('alert-glyph')).toHaveStyle({ color, fontSize: 32 });
    // The two digits added to the colour are its alpha: hex 20 is 32 of 255, about 13%. "#34C759"
    // gives "#34C75920", a faint tint of the glyph's own colour.
    expect(screen.getByTestId('alert-badge')).toHaveStyle({ backgroundColor: `${color}20`, width: 60, height: 60 });
  });

  it('lays a cancel button narrow and quiet beside a destructive one', () => {
    draw({
      type: 'warning',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive' },
      ],
    });

    const cancel = screen.getByRole('button', { name: 'Cancel' });
    const remove = screen.getByRole('button', { name: 'Delete' });
    // The cancel button takes one share of the row against two for the main action, and its right
    // margin of 8 is the gap between them.
    expect(cancel).toHaveStyle({ backgroundColor: light.inputBg, flex: 1, marginRight: 8 });
    expect(within(cancel).getByText('Cancel')).toHaveStyle({ color: light.text });
    expect(remove).toHaveStyle({ backgroundColor: light.danger, flex: 2, marginRight: 0 });
    expect(within(remove).getByText('Delete')).toHaveStyle({ color: '#FFFFFF' });
  });

  it.each([
    ['no style', undefined],
    ['a style it does not know', 'primary' as AlertButton['style']],
  ])('draws a button with %s as a main action that fills the row', (_, style) => {
    // Both callbacks write to one list, so the comparison proves their order as well as that each
    // ran once.
    const calls: string[] = [];
    draw({
      buttons: [{ text: 'Get Started', style, onPress: () => calls.push('action') }],
      onClose: () => calls.push('close'),
    });

    const start = screen.getByRole('button', { name: 'Get Started' });
    expect(start).toHaveStyle({ backgroundColor: light.primary, flex: 2, marginRight: 0 });
    expect(within(start).getByText('Get Started')).toHaveStyle({ color: '#FFFFFF' });

    fireEvent.press(start);
    expect(calls).toEqual(['action', 'close']);
  });

  it('runs the pressed button action and then closes, and closes for a button without action', () => {
    const calls: string[] = [];
    const buttons: AlertButton[] = [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: () => calls.push('delete') },
    ];
    draw({ buttons, onClose: () => calls.push('close') });

    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(calls).toEqual(['delete', 'close']);

    // The dialog is still there after the first press because `draw` fixes `visible` to true and
    // this `onClose` only records. Closing is the owner's work, so a second button can be pressed
    // in the same render.
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(calls).toEqual(['delete', 'close', 'close']);
  });

  it('ignores touches on the backdrop, and closes on the back request without running any action', () => {
    const onClose = jest.fn();
    const onPress = jest.fn();
    draw({ buttons: [{ text: 'Delete', style: 'destructive', onPress }], onClose });

    fireEvent.press(screen.getByTestId('alert-backdrop'));
    expect(onClose).not.toHaveBeenCalled();

    // `fireEvent` turns this name into the modal's `onRequestClose` handler, the one Android's
    // back button reaches. It must lead to `onClose` alone, so that backing out of a delete
    // question deletes nothing.
    fireEvent(screen.getByTestId('alert-layer'), 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('takes the new palette when the scheme changes while open, but keeps the type colour', () => {
    const buttons: AlertButton[] = [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Wipe', style: 'destructive' },
    ];
    const onClose = jest.fn();
    draw({ type: 'warning', buttons, onClose });
    // Every prop except `theme` equals what `draw` passed, so a colour that changes comes from the
    // palette, and one kept from the first render would show up as stale.
    screen.rerender(
      <CustomAlert
        visible
        title="Saved"
        message="Your login is stored."
        type="warning"
        buttons={buttons}
        onClose={onClose}
        theme={dark}
      />,
    );

    expect(screen.getByTestId('alert-card')).toHaveStyle({ backgroundColor: dark.card });
    expect(screen.getByText('Saved')).toHaveStyle({ color: dark.text, fontWeight: 'bold' });
    expect(screen.getByText('Your login is stored.')).toHaveStyle({ color: dark.subText });
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveStyle({ backgroundColor: dark.inputBg });
    expect(screen.getByText('Cancel')).toHaveStyle({ color: dark.text });
    expect(screen.getByRole('button', { name: 'Wipe' })).toHaveStyle({ backgroundColor: dark.danger });
    expect(screen.getByTestId('alert-badge')).toHaveStyle({ backgroundColor: '#FF950020' });
    expect(screen.getByTestId('alert-glyph')).toHaveStyle({ color: '#FF9500' });
  });
});

describe('useAlert', () => {
  it('starts closed, with empty content and the info type', () => {
    const { result } = renderHook(() => useAlert());
    expect(result.current.alert).toEqual({ visible: false, title: '', message: '', type: 'info', buttons: [] });
  });

  it('replaces the whole request on show, and close clears only visible', () => {
    const { result } = renderHook(() => useAlert());
    const first = [{ text: 'Cancel', style: 'cancel' as const }];

    act(() => result.current.showAlert('Delete?', 'This cannot be undone.', 'warning', first));
    expect(result.current.alert).toEqual({
      visible: true,
      title: 'Delete?',
      message: 'This cannot be undone.',
      type: 'warning',
      buttons: first,
    });

    // A second show while open leaves nothing of the first behind, defaults included.
    act(() => result.current.showAlert('Copied', 'Password copied.'));
    const copied = { title: 'Copied', message: 'Password copied.', type: 'info', buttons: [] };
    expect(result.current.alert).toEqual({ visible: true, ...copied });

    // Closing leaves the words, type and buttons of the last request in place; the next show
    // overwrites them.
    act(() => result.current.closeAlert());
    expect(result.current.alert).toEqual({ visible: false, ...copied });
  });

  it('keeps its operations the same across redraws', () => {
    const { result } = renderHook(() => useAlert());
    const { showAlert, closeAlert } = result.current;
    act(() => showAlert('Saved', 'Stored.'));
    act(() => closeAlert());
    // `toBe` compares the functions by reference after two state changes. A new function at each
    // redraw would run again any effect that lists it as a dependency.
    expect(result.current.showAlert).toBe(showAlert);
    expect(result.current.closeAlert).toBe(closeAlert);
  });
});

describe('a screen wired to useAlert and CustomAlert', () => {
  /** A screen in miniature: one request, one dialog, and the trigger a test presses to open it. */
  function Screen({
    buttons,
    onRequest,
  }: {
    /**
     * The buttons come from a function because their actions need `showAlert` or `closeAlert`,
     * which exist only once the hook has run inside the screen.
     */
    buttons: (controls: AlertControls) => AlertButton[];
    onRequest: (alert: AlertRequest) => void;
  }) {
    const controls = useAlert();
    const { alert, showAlert, closeAlert } = controls;
    // Reports the first request and then each new request object. The test renders the screen
    // once, so `onRequest` stays the same function and does not set the effect off by itself.
    useEffect(() => {
      onRequest(alert);
    }, [alert, onRequest]);
    return (
      <View>
        <Pressable
          accessibilityRole="button"
          onPress={() => showAlert('Delete Password', 'Are you sure?', 'warning', buttons(controls))}
        >
          <Text>Open</Text>
        </Pressable>
        <CustomAlert {...alert} onClose={closeAlert} theme={light} />
      </View>
    );
  }

  it('closes once when "Cancel" runs closeAlert itself, and the close that follows changes nothing', () => {
    const seen: AlertRequest[] = [];
    render(
      <Screen
        buttons={({ closeAlert }) => [
          { text: 'Cancel', style: 'cancel', onPress: closeAlert },
          { text: 'Delete', style: 'destructive' },
        ]}
        onRequest={(a) => seen.push(a)}
      />,
    );

    fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    expect(screen.getByText('Delete Password')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Delete Password')).not.toBeOnTheScreen();
    const last = seen[seen.length - 1];
    expect(last).toMatchObject({ visible: false, title: 'Delete Password', message: 'Are you sure?', type: 'warning' });
    expect(last.buttons.map((b) => b.text)).toEqual(['Cancel', 'Delete']);
    // The entries are the initial closed state, the open dialog and the closed one. "Cancel" calls
    // `closeAlert` twice, as its action and as `onClose`, but React batches both into one redraw,
    // so a single closed request is reported.
    expect(seen.map((a) => a.visible)).toEqual([false, true, false]);
  });

  it('closes again a dialog that a button action opens directly, since the close follows the action', () => {
    render(
      <Screen
        buttons={({ showAlert }) => [
          { text: 'Delete', style: 'destructive', onPress: () => showAlert('Deleted', 'Gone.', 'success') },
        ]}
        onRequest={() => undefined}
      />,
    );

    fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    // The action stores the "Deleted" request with `visible` true, then the dialog's `onClose`
    // sets `visible` to false within the same press, so neither dialog remains. An action can keep
    // a follow-up dialog open only by showing it after that close.
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(screen.queryByText('Deleted')).not.toBeOnTheScreen();
    expect(screen.queryByText('Delete Password')).not.toBeOnTheScreen();
  });
});
