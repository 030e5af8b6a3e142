/*
 * Pins the colours, initials, badges and image addresses of service-icon to written-out results.
 * The cases start with the small helpers and go on to brandBadge, imageAddress and checkedIcon,
 * which build on them. Where a function takes a base address the tests pass their own, so the
 * results do not depend on the build. brandBadge takes none, so its favicon case has to use the
 * configured service.
 */
import { config } from '../config';
import { brandBadge, checkedIcon, FALLBACK_COLORS, getFallbackColor, imageAddress, initialOf, isRemoteIcon } from './service-icon';

describe('getFallbackColor', () => {
  // The index is the size of the accumulator modulo 6. The empty name leaves 0, "A" gives 65 % 6 =
  // 5, and "Ab" gives 2113 % 6 = 1. "Netflix" ends at 3507628914, above 2^31, which divides by 6
  // exactly and so picks the first colour.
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
  // Upper-casing leaves the emoji and the Hebrew letter as they are. The empty name has no code
  // point at 0, and a missing name is caught by the type check, so both end as the empty text.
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
  // This has to start with the configured address: brandBadge checks icons against that one, and a
  // favicon of any other base would be swapped for a category glyph, as the last case below shows.
  const favicon = `${config.faviconUrl}/s2/favicons?domain=x.test&sz=128`;

  it.each([
    // Black on the white square, so the globe of a favicon that fails is not white on white.
    ['a favicon, light: white square, 32, black', favicon, '#E1306C', 'light', { fill: '#FFF', content: { kind: 'icon', icon: favicon, size: 32, color: '#000000' } }],
    ['a favicon, dark: #333 whatever the colour, white', favicon, '#E1306C', 'dark', { fill: '#333', content: { kind: 'icon', icon: favicon, size: 32, color: '#FFFFFF' } }],
    ['a glyph in its colour, 24, white', 'mail', '#5856D6', 'light', { fill: '#5856D6', content: { kind: 'icon', icon: 'mail', size: 24, color: '#FFFFFF' } }],
    ['a glyph without colour: the fallback of "Netflix"', 'key', '', 'dark', { fill: '#007AFF', content: { kind: 'icon', icon: 'key', size: 24, color: '#FFFFFF' } }],
    ['no icon: the upper-cased initial', '', '#34C759', 'light', { fill: '#34C759', content: { kind: 'initial', letter: 'N' } }],
    ['an image elsewhere: its category by colour', 'https://icons.test/pixel.png', '#5856D6', 'light', { fill: '#5856D6', content: { kind: 'icon', icon: 'mail', size: 24, color: '#FFFFFF' } }],
  ] as const)('%s', (_, icon, color, scheme, badge) => {
    // The name is the same for each case, so "#007AFF" and the letter "N" in the expected badges
    // come from "Netflix" wherever the item has no colour or no icon.
    expect(brandBadge('Netflix', icon, color, scheme)).toEqual(badge);
  });
});

describe('imageAddress', () => {
  const BASE = 'https://icons.test';
  // `rest` is what follows the domain value. Passing '' leaves the size out, which shows that the
  // size in the result is added anew and not copied from the stored value.
  const favicon = (domain: string, rest = '&sz=128') => `${BASE}/s2/favicons?domain=${domain}${rest}`;

  it.each([
    ['a favicon address as the forms make it, unchanged', favicon('example.com'), favicon('example.com')],
    ['a stored user part, password, port and query left out', favicon('ada:s3cretPW@intranet.corp.local:8443?session=1'), favicon('intranet.corp.local')],
    ['a stored host in upper case, lower-cased', favicon('WWW.Example.COM'), favicon('example.com')],
    ['the domain found after another parameter, at size 128', `${BASE}/s2/favicons?sz=16&domain=example.com`, favicon('example.com')],
    ['a fragment cut off', favicon('example.com#x', ''), favicon('example.com')],
  ])('%s', (_, icon, address) => {
    expect(imageAddress(icon, BASE)).toBe(address);
  });

  it.each([
    ['a domain that is no host name', favicon('a b.example')],
    ['a domain that is an IP address', favicon('192.168.1.1')],
    ['an empty domain', favicon('')],
    ['no domain', `${BASE}/s2/favicons?sz=128`],
    ['another path of the service', `${BASE}/tracking/pixel.png?campaign=spring&victim=42`],
    ['another base', 'http://127.0.0.1:9/s2/favicons?domain=example.com&sz=128'],
    ['the service on another scheme', `http://icons.test/s2/favicons?domain=example.com&sz=128`],
    ['the service as a user part of another host', `${BASE}@tracker.test/s2/favicons?domain=example.com&sz=128`],
    ['an image on another host', 'https://photos.test/me.png?size=2'],
    ['a quote and a backslash', 'https://photos.test/a"\\b.png'],
  ])('gives null for %s', (_, icon) => {
    expect(imageAddress(icon, BASE)).toBeNull();
  });

  // The second expectation holds only while the configured service differs from BASE.
  it('asks the build\'s own favicon service when no base is given', () => {
    expect(imageAddress(`${config.faviconUrl}/s2/favicons?domain=example.com`)).toBe(`${config.faviconUrl}/s2/favicons?domain=example.com&sz=128`);
    expect(imageAddress(favicon('example.com'))).toBeNull();
  });
});

describe('checkedIcon', () => {
  const BASE = 'https://icons.test';
  const favicon = `${BASE}/s2/favicons?domain=example.com&sz=128`;
  const tracker = `${BASE}/tracking/pixel.png?victim=42`;

  // A refused image falls back by colour, compared without letter case: "#f7931a" finds the wallet
  // category and comes back in the category's own spelling, "#F7931A". "#FFFFFF" and the empty
  // colour name no category, so they give "Other". A kept favicon keeps its colour too, whatever
  // it is.
  it.each([
    ['a glyph, kept', { icon: 'mail', color: '#5856D6' }, { icon: 'mail', color: '#5856D6' }],
    ['a favicon address of the service, kept', { icon: favicon, color: '#FFFFFF' }, { icon: favicon, color: '#FFFFFF' }],
    ['a tracking address on a category colour: that category', { icon: tracker, color: '#f7931a' }, { icon: 'wallet', color: '#F7931A' }],
    ['a tracking address on a card colour: "Other"', { icon: tracker, color: '#FFFFFF' }, { icon: 'key', color: '#8E8E93' }],
    ['a favicon address that names no host: "Other"', { icon: `${BASE}/s2/favicons?domain=10.0.0.1`, color: '' }, { icon: 'key', color: '#8E8E93' }],
  ])('%s', (_, item, checked) => {
    // The extra `id` shows that only the icon and colour are replaced and the item's other fields
    // survive.
    expect(checkedIcon({ id: 'x', ...item }, BASE)).toEqual({ id: 'x', ...checked });
  });
});
