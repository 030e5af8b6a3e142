/*
 * Checks the fallback colour, the list badge and the image address against generated texts rather
 * than chosen ones. The colour is compared with a second calculation in BigInt, so the two must
 * agree through every wrap and sign change. The badge and address properties state what any result
 * must look like, and an address may also be null. Each property runs RUNS times and shares no
 * state with the others.
 */
import * as fc from 'fast-check';

import { anyText, RUNS, textFrom } from '../../test-support/arbitraries';
import { brandBadge, FALLBACK_COLORS, getFallbackColor, imageAddress, isRemoteIcon } from './service-icon';

/**
 * The fallback colour worked out with a real 64-bit accumulator, so nothing here leans on how
 * far a double stays exact: only the product is cut to 32 bits.
 */
function fallbackColorIn64Bits(name: string): string {
  // For "Ab" the accumulator goes 0, 65, then 98 + 65 * 32 - 65 = 2113, and 2113 % 6 = 1 picks
  // "#FF9500".
  let accumulator = 0n;
  for (let index = 0; index < name.length; index += 1) {
    const low = BigInt.asIntN(32, accumulator);
    const product = BigInt.asIntN(32, low * 32n);
    accumulator = BigInt.asIntN(64, BigInt(name.charCodeAt(index)) + product - accumulator);
  }
  // A BigInt remainder keeps the sign of its left side, so the sign must go first or a negative
  // sum would give a negative index. The 6n has to match the length of FALLBACK_COLORS.
  const magnitude = accumulator < 0n ? -accumulator : accumulator;
  return FALLBACK_COLORS[Number(magnitude % 6n)];
}

describe('getFallbackColor, for any name', () => {
  it('gives the colour of the 64-bit accumulator, 100,000-character names included', () => {
    fc.assert(
      fc.property(anyText, (name) => {
        expect(getFallbackColor(name)).toBe(fallbackColorIn64Bits(name));
      }),
      { numRuns: RUNS },
    );
  });
});

describe('the list badge, for any stored name, icon and colour', () => {
  it('never throws, and shows the icon value, or an initial when there is none', () => {
    fc.assert(
      fc.property(anyText, anyText, anyText, fc.constantFrom('light', 'dark') as fc.Arbitrary<'light' | 'dark'>, (name, icon, color, scheme) => {
        const badge = brandBadge(name, icon, color, scheme);
        expect(typeof badge.fill).toBe('string');
        expect(badge.fill).not.toBe('');
        if (icon === '') expect(badge.content).toEqual({ kind: 'initial', letter: expect.any(String) });
        // An image value the favicon rule refuses is drawn as a category's glyph instead.
        else if (!isRemoteIcon(icon)) expect(badge.content).toMatchObject({ kind: 'icon', icon });
        else expect(badge.content).toMatchObject({ kind: 'icon', icon: imageAddress(icon) === null ? expect.not.stringMatching(/^http/) : icon });
        if (badge.content.kind === 'initial') expect(badge.content.letter === '').toBe(name === '');
        // Icons beginning with "http" are left out because their fill never comes from the name:
        // it is the favicon's square or a category's colour.
        if (color === '' && !icon.startsWith('http')) expect(badge.fill).toBe(getFallbackColor(name));
      }),
      { numRuns: RUNS },
    );
  });
});

describe('the address an icon image is loaded from, for any icon value', () => {
  it('is the favicon service asked for one DNS name, or none at all', () => {
    fc.assert(
      fc.property(anyText, (icon) => {
        const address = imageAddress(icon, 'https://icons.test');
        if (address !== null) expect(address).toMatch(/^https:\/\/icons\.test\/s2\/favicons\?domain=[a-z0-9.-]+&sz=128$/);
      }),
      { numRuns: RUNS },
    );
  });

  it('asks for a stored favicon with a lower-case DNS name, or not at all', () => {
    const base = 'https://icons.test';
    // Text without the service's prefix is refused at the first check, so the prefix is written
    // here and the generated text lands where the domain is read. An "&" or "#" in it ends the
    // domain early.
    fc.assert(
      fc.property(fc.oneof(anyText, textFrom('abcXYZ019.-:@?&#%/ "\\\\', 30)), anyText, (domain, rest) => {
        const address = imageAddress(`${base}/s2/favicons?domain=${domain}&${rest}`, base);
        if (address === null) return;
        expect(address).toMatch(/^https:\/\/icons\.test\/s2\/favicons\?domain=[a-z0-9.-]+&sz=128$/);
      }),
      { numRuns: RUNS },
    );
  });
});
