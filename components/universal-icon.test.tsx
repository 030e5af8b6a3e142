/*
 * Renders the two icon components and checks which drawing a stored icon value leads to: a glyph,
 * a favicon image, the globe, an initial or nothing. Favicon addresses are built on the configured
 * service, and the tests pin down which are requested, in what form, and which are turned down
 * before an image is mounted. A failed load is simulated by firing the image's error event. The
 * UniversalIcon tests come first, since BrandIcon's cases place the same drawings on a coloured
 * badge.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { config } from '../core/config';
import { glyphOf, styleOf } from '../test-support/glyphs';
import { BrandIcon } from './brand-icon';
import { UniversalIcon } from './universal-icon';

/**
 * The image is hidden from screen readers, so queries must ask for hidden elements. Without this
 * the checks for absence would pass even with an image drawn.
 */
const hidden = { includeHiddenElements: true } as const;
const glyph = () => screen.getByTestId('icon-glyph', hidden);
const image = () => screen.getByTestId('icon-image', hidden);
const SERVICE = config.faviconUrl;
/**
 * Already in the form the component requests, a bare host and `sz=128`, so it is expected to reach
 * the image unchanged.
 */
const FAVICON = `${SERVICE}/s2/favicons?domain=x.test&sz=128`;

describe('UniversalIcon', () => {
  it('draws a glyph at its size and colour, 24 and "#000" by default', () => {
    render(<UniversalIcon icon="logo-google" />);
    expect(glyphOf(glyph())).toBe('logo-google');
    expect(styleOf(glyph())).toMatchObject({ fontSize: 24, color: '#000' });
  });

  it('draws an image of the address, size square, corners a quarter of the size', () => {
    render(<UniversalIcon icon={FAVICON} size={32} color="#FFF" />);
    expect(image().props.source).toEqual({ uri: FAVICON });
    expect(styleOf(image())).toMatchObject({ width: 32, height: 32, borderRadius: 8 });
    expect(screen.queryByTestId('icon-glyph', hidden)).toBeNull();
  });

  it('shows the globe in its colour once the image fails, and keeps it for every later value', () => {
    render(<UniversalIcon icon={FAVICON} size={24} color="#FF0000" />);
    fireEvent(image(), 'error');
    expect(glyphOf(glyph())).toBe('globe-outline');
    expect(styleOf(glyph())).toMatchObject({ color: '#FF0000', fontSize: 24 });

    // A rerender at the same place keeps the component's state, so the failure outlives the new
    // value, whether that is a plain glyph or another favicon.
    screen.rerender(<UniversalIcon icon="logo-apple" size={24} color="#FF0000" />);
    expect(glyphOf(glyph())).toBe('globe-outline');
    screen.rerender(<UniversalIcon icon={`${SERVICE}/s2/favicons?domain=other.test&sz=128`} size={24} color="#FF0000" />);
    expect(glyphOf(glyph())).toBe('globe-outline');
    expect(screen.queryByTestId('icon-image', hidden)).toBeNull();
  });

  it('a new display starts without the failure mark', () => {
    render(<View><UniversalIcon key="first" icon={FAVICON} /></View>);
    fireEvent(image(), 'error');
    // The changed key makes React unmount the first icon and mount a new one, which is what clears
    // the failure.
    screen.rerender(<View><UniversalIcon key="second" icon="mail" /></View>);
    expect(glyphOf(glyph())).toBe('mail');
  });

  it('asks for a stored favicon with its host alone', () => {
    // The user name, password, port and inner query are dropped, the host is lower-cased, and the
    // size of 16 becomes 128.
    render(<UniversalIcon icon={`${SERVICE}/s2/favicons?domain=ada:s3cretPW@Intranet.Corp.local:8443?session=1&sz=16`} />);
    expect(image().props.source).toEqual({ uri: `${SERVICE}/s2/favicons?domain=intranet.corp.local&sz=128` });
  });

  // Each row breaks one condition for a request: a valid host, a domain being present, the favicon
  // path, or the service's own host. The "another host" row differs from `FAVICON` in its host
  // alone.
  it.each([
    ['a domain that is no host', `${SERVICE}/s2/favicons?domain=a"),url("http:evil.test\\x&sz=128`],
    ['no domain at all', `${SERVICE}/s2/favicons?sz=128`],
    ['another path of the service', `${SERVICE}/tracking/pixel.png?campaign=spring&victim=42`],
    ['another host', 'https://icons.test/s2/favicons?domain=x.test&sz=128'],
    ['a CSS-breaking address', 'https://icons.test/a.png?x=a"),url("http:evil.test\\x'],
  ])('shows the globe without asking for a stored favicon with %s', (_, icon) => {
    render(<UniversalIcon icon={icon} color="#FF0000" />);
    expect(screen.queryByTestId('icon-image', hidden)).toBeNull();
    expect(glyphOf(glyph())).toBe('globe-outline');
    expect(styleOf(glyph())).toMatchObject({ color: '#FF0000' });
  });

  it('draws nothing but its space for an empty value', () => {
    // An empty value is not treated as a failure: unlike a refused address, it does not bring up
    // the globe.
    render(<UniversalIcon icon="" size={24} />);
    expect(screen.queryByTestId('icon-glyph', hidden)).toBeNull();
    expect(screen.queryByTestId('icon-image', hidden)).toBeNull();
  });
});

describe('BrandIcon', () => {
  const badge = () => screen.getByTestId('brand-icon');

  it.each([
    ['a glyph on the item colour, 24 white', { icon: 'mail', color: '#5856D6' }, 'light', '#5856D6', 'mail', 24],
    ['a glyph without colour on the name\'s fallback colour', { icon: 'key', color: '' }, 'light', '#007AFF', 'key', 24],
    ['a brand glyph', { icon: 'logo-google', color: '#4285F4' }, 'dark', '#4285F4', 'logo-google', 24],
  ])('%s', (_, item, scheme, fill, name, size) => {
    // The casts are needed because the rows are not `as const`, so their scheme is typed as a
    // plain string.
    render(<BrandIcon serviceName="Netflix" {...item} scheme={scheme as 'light' | 'dark'} />);
    expect(styleOf(badge())).toMatchObject({ backgroundColor: fill, width: 48, height: 48, borderRadius: 12, overflow: 'hidden' });
    expect(glyphOf(glyph())).toBe(name);
    expect(styleOf(glyph())).toMatchObject({ color: '#FFFFFF', fontSize: size });
  });

  it.each([
    ['light', '#FFF'],
    ['dark', '#333'],
  ] as const)('a favicon at 32 with corners of 8 on the %s square, whatever the colour', (scheme, fill) => {
    // The item's colour is passed but must not show: a favicon's square takes its fill from the
    // scheme, and the 32-unit image sits inside the 48-unit badge.
    render(<BrandIcon serviceName="Netflix" icon={FAVICON} color="#E1306C" scheme={scheme} />);
    expect(styleOf(badge()).backgroundColor).toBe(fill);
    expect(styleOf(image())).toMatchObject({ width: 32, height: 32, borderRadius: 8 });
  });

  it.each([
    ['light', '#000000'],
    ['dark', '#FFFFFF'],
  ] as const)('a favicon that fails leaves a globe that shows on the %s square', (scheme, colour) => {
    // The item's colour is white here, which would vanish on the light square. The globe therefore
    // takes black or white from the scheme, and it keeps the image's size of 32, not the 24 of
    // ordinary glyphs.
    render(<BrandIcon serviceName="Netflix" icon={FAVICON} color="#FFFFFF" scheme={scheme} />);
    fireEvent(image(), 'error');
    expect(glyphOf(glyph())).toBe('globe-outline');
    expect(styleOf(glyph())).toMatchObject({ color: colour, fontSize: 32 });
  });

  it('draws a tracking address its category gives, asking for nothing', () => {
    // UniversalIcon alone would answer this address with the globe; BrandIcon replaces it with a
    // glyph first and keeps the item's colour as the fill.
    render(<BrandIcon serviceName="Netflix" icon={`${SERVICE}/tracking/pixel.png?victim=42`} color="#5856D6" scheme="light" />);
    expect(screen.queryByTestId('icon-image', hidden)).toBeNull();
    expect(glyphOf(glyph())).toBe('mail');
    expect(styleOf(badge()).backgroundColor).toBe('#5856D6');
  });

  it('shows the upper-cased initial without an icon', () => {
    // Only the drawn letter is upper-cased. The fallback colour follows the name as given:
    // "netflix" yields `#34C759`, while "Netflix" yields `#007AFF` in the next test.
    render(<BrandIcon serviceName="netflix" icon="" color="" scheme="light" />);
    expect(screen.getByText('N', hidden)).toBeTruthy();
    expect(styleOf(badge()).backgroundColor).toBe('#34C759');
  });

  it('reads an older item without icon or colour as empty', () => {
    // Both props are left out rather than passed as empty strings, and the result must be the same
    // initial on the name's fallback colour.
    render(<BrandIcon serviceName="Netflix" scheme="dark" />);
    expect(screen.getByText('N', hidden)).toBeTruthy();
    expect(styleOf(badge()).backgroundColor).toBe('#007AFF');
  });
});
