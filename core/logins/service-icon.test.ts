import { brandBadge, FALLBACK_COLORS, getFallbackColor, initialOf, isRemoteIcon } from './service-icon';

describe('getFallbackColor', () => {
  it.each([
    ['the empty name', '', '#007AFF'],
    ['"A"', 'A', '#AF52DE'],
    ['"Ab"', 'Ab', '#FF9500'],
    // A 32-bit accumulator would give "#34C759": the 64-bit one has left the 32-bit range here.
    ['"Netflix", past the 32-bit range', 'Netflix', '#007AFF'],
  ])('%s gives its colour', (_, name, colour) => {
    expect(getFallbackColor(name)).toBe(colour);
  });

  it('gives one of the six for any name, emoji, right-to-left and 10,000 characters included', () => {
    for (const name of ['😀', 'בנק הפועלים', 'x'.repeat(10_000), '\uD800']) {
      expect(FALLBACK_COLORS).toContain(getFallbackColor(name));
    }
  });
});

describe('isRemoteIcon', () => {
  it.each([
    ['an https address', 'https://x.test/i.png', true],
    ['an http address', 'http://x.test/i.png', true],
    ['a glyph', 'logo-google', false],
    ['an upper-case scheme (the test is case-sensitive)', 'HTTPS://x.test', false],
    ['the empty value', '', false],
    ['no value', undefined, false],
  ])('%s: %s', (_, icon, remote) => {
    expect(isRemoteIcon(icon)).toBe(remote);
  });
});

describe('initialOf', () => {
  it.each([
    ['a lower-case first letter turns upper case', 'netflix', 'N'],
    ['an emoji stays whole', '😀 Games', '😀'],
    ['a right-to-left letter', 'בנק', 'ב'],
    ['the empty name', '', ''],
    ['no name at all (an item of an older build)', undefined, ''],
  ])('%s', (_, name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });
});

describe('brandBadge', () => {
  const favicon = 'https://icons.test/s2/favicons?domain=x.test&sz=128';

  it.each([
    // Black on the white square, so the globe of a favicon that fails is not white on white.
    ['a favicon, light: white square, 32, black', favicon, '#E1306C', 'light', { fill: '#FFF', content: { kind: 'icon', icon: favicon, size: 32, color: '#000000' } }],
    ['a favicon, dark: #333 whatever the colour, white', favicon, '#E1306C', 'dark', { fill: '#333', content: { kind: 'icon', icon: favicon, size: 32, color: '#FFFFFF' } }],
    ['a glyph in its colour, 24, white', 'mail', '#5856D6', 'light', { fill: '#5856D6', content: { kind: 'icon', icon: 'mail', size: 24, color: '#FFFFFF' } }],
    ['a glyph without colour: the fallback of "Netflix"', 'key', '', 'dark', { fill: '#007AFF', content: { kind: 'icon', icon: 'key', size: 24, color: '#FFFFFF' } }],
    ['no icon: the upper-cased initial', '', '#34C759', 'light', { fill: '#34C759', content: { kind: 'initial', letter: 'N' } }],
  ] as const)('%s', (_, icon, color, scheme, badge) => {
    expect(brandBadge('Netflix', icon, color, scheme)).toEqual(badge);
  });
});
