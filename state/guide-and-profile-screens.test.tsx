/**
 * The security guide and the developer profile, opened over the tabs of the unlocked app.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, screen, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { config } from '../core/config';
import { SECURITY_GUIDE_INTRO, SECURITY_TIPS } from '../core/tools/security-tips';
import { drained, eventually } from '../test-support/eventually';
import { fakePlatform, platformMocks } from '../test-support/platform';
import { renderUnlocked } from '../test-support/render-vault';

// Puts back the console.error and link-opening spies of the last test even when an assertion in it
// throws, so neither the muted log nor the planned rejection reaches another test.
afterEach(() => jest.restoreAllMocks());

describe('SecurityTipsScreen', () => {
  it('shows the five tips in order, each with its glyph, tinted badge and paragraph, after the introduction, and the closing line', async () => {
    await renderUnlocked('/security-tips', { waitFor: 'Security Guide' });
    const cards = screen.getAllByTestId('security-tip');
    // getByRole throws on none or several, so this also holds each card to exactly one header. The
    // cards come in tree order, which is what makes the list a check of the order on screen.
    expect(cards.map((card) => within(card).getByRole('header').props.children)).toEqual([
      'The Strength of Length',
      "Don't Reuse Passwords",
      'Enable 2FA Everywhere',
      'Public Wi-Fi Danger',
      'Spotting Phishing',
    ]);
    // The style is flattened first because a style prop may be a nested array, from which
    // backgroundColor could not be read directly.
    const drawn = cards.map((card) => {
      const badge = within(card).getByTestId('tip-badge');
      const glyph = within(badge).UNSAFE_getByType(Ionicons).props;
      return [glyph.name, glyph.color, StyleSheet.flatten(badge.props.style).backgroundColor];
    });
    // Each badge colour is its glyph's colour with two more hex digits for alpha: '20' is 32 of
    // 255, about 13% opaque. A new glyph colour therefore needs both columns changed.
    expect(drawn).toEqual([
      ['key-outline', '#FF9500', '#FF950020'],
      ['shuffle-outline', '#34C759', '#34C75920'],
      ['shield-checkmark-outline', '#007AFF', '#007AFF20'],
      ['wifi-outline', '#AF52DE', '#AF52DE20'],
      ['mail-open-outline', '#FF3B30', '#FF3B3020'],
    ]);
    // Pairs card and paragraph by position, so a paragraph drawn under another tip's title fails
    // although both texts are on the screen.
    cards.forEach((card, index) => expect(within(card).getByText(SECURITY_TIPS[index].content)).toBeOnTheScreen());
    expect(screen.getByText(SECURITY_GUIDE_INTRO)).toBeOnTheScreen();
    expect(SECURITY_TIPS[1].content).toContain('Tovarin');
    expect(screen.getByText('Stay Safe. Stay Secure.')).toBeOnTheScreen();
  });
});

describe('AboutScreen', () => {
  const profile = config.profile;

  async function openAbout() {
    await renderUnlocked('/about', { waitFor: 'About Me' });
  }

  it('shows the photo from the code-hosting profile, the name and the title', async () => {
    await openAbout();
    // The expected photo, name and title are written out rather than read from the profile, so an
    // edit to the configured values shows up here and must be repeated.
    expect(screen.getByTestId('profile-photo').props.source).toEqual({ uri: 'https://code.tovarin.example/tovarin.png' });
    expect(screen.getByRole('header', { name: 'Tovarin Maker' })).toBeOnTheScreen();
    expect(screen.getByText('Independent Developer')).toBeOnTheScreen();
    // The heart is two code points, U+2764 and the variation selector U+FE0F that asks for the
    // emoji form. The text is matched whole, so dropping the selector fails the test.
    expect(screen.getByText('Made with \u2764\uFE0F in Portugal')).toBeOnTheScreen();
    expect(screen.queryByTestId('profile-initials')).toBeNull();
  });

  it('shows the initials on the primary colour once the photo fails to load, and keeps them', async () => {
    await openAbout();
    // The load failure is fired by hand. fireEvent runs inside act, so the swap to the initials is
    // already rendered for the next line, without waiting.
    fireEvent(screen.getByTestId('profile-photo'), 'error', { nativeEvent: { error: 'not resolved' } });
    expect(screen.queryByTestId('profile-photo')).toBeNull();
    expect(within(screen.getByTestId('profile-initials')).getByText(profile.initials)).toBeOnTheScreen();
    expect(screen.getByTestId('profile-initials')).toHaveStyle({ backgroundColor: '#007AFF' });
    // Lets pending work finish before looking again: a photo that came back on a later render
    // would be missed by the check above.
    await drained();
    expect(screen.queryByTestId('profile-photo')).toBeNull();
  });

  it.each([
    ['Portfolio Website', 'https://tovarin.example'],
    ['Email Me', 'mailto:hello@tovarin.example'],
    ['GitHub', 'https://code.tovarin.example/tovarin'],
  ])('"%s" opens %s', async (label, address) => {
    await openAbout();
    fireEvent.press(screen.getByRole('link', { name: label }));
    // Compares the whole list of opened addresses, so a second opening or an extra address fails
    // as well as a wrong one.
    await eventually(() => expect(fakePlatform.opened).toEqual([address]));
  });

  it('only logs a link that cannot be opened, and stays as it was', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Has to be planned before the press. It rejects one call, and the handler is expected to log
    // the error's message, not the Error object.
    jest.spyOn(platformMocks.links, 'open').mockRejectedValueOnce(new Error('no app for mailto'));
    await openAbout();
    fireEvent.press(screen.getByRole('link', { name: 'Email Me' }));
    await eventually(() => expect(error).toHaveBeenCalledWith('Failed to open URL:', 'no app for mailto'));
    expect(error).toHaveBeenCalledTimes(1);
    // Looked at after the log line has been seen, when the failure has been handled; earlier, the
    // absence of an alert would prove nothing.
    expect(screen.queryAllByTestId('alert-card')).toHaveLength(0);
    expect(screen.getByRole('header', { name: 'About Me' })).toBeOnTheScreen();
  });
});
