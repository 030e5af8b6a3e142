/*
 * Runs `browserDeviceName` over user agents and `phoneDeviceName` over phone descriptions,
 * comparing the exact text shown. Both are pure functions, so the rows need no setup and can run
 * in any order. The browser rows lean on the order of the pattern tables, the phone rows on the
 * fallbacks for a lacking model or maker.
 */
import { browserDeviceName, phoneDeviceName } from './device-name';

describe('the name of a browser', () => {
  // Several rows match more than one pattern, so reordering a table breaks them: the Edge agent
  // also holds "Chrome/" and "Safari/", and the iPhone one also says "Mac OS X".
  it.each([
    ['Chrome on Linux', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36'],
    ['Edge on Windows', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36 Edg/130.0'],
    ['Firefox on macOS', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14.1; rv:133.0) Gecko/20100101 Firefox/133.0'],
    ['Safari on iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1'],
    ['Chrome on Android', 'Mozilla/5.0 (Linux; Android 15; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36'],
    ['Samsung Internet on Android', 'Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/26.0 Chrome/122.0 Mobile Safari/537.36'],
    ['A browser on Linux', 'SomeBrowser (X11; Linux x86_64)'],
    ['A browser', ''],
  ])('%s', (name, userAgent) => {
    expect(browserDeviceName(userAgent)).toBe(name);
  });
});

describe('the name of a phone', () => {
  // A null and an absent model end alike, as an empty text.
  it.each([
    ['an iPhone with its model', { os: 'ios', model: 'iPhone 15' }, 'iPhone 15'],
    ['an iPhone without one', { os: 'ios', model: null }, 'iPhone'],
    ['an iPad without one', { os: 'ios', tablet: true }, 'iPad'],
    ['an Android phone with its maker', { os: 'android', model: 'Pixel 8', manufacturer: 'Google' }, 'Google Pixel 8'],
    ['a model that names its maker', { os: 'android', model: 'samsung SM-S918B', manufacturer: 'samsung' }, 'samsung SM-S918B'],
    ['an Android phone without a model', { os: 'android', manufacturer: '' }, 'Android device'],
  ])('%s', (_what, description, name) => {
    expect(phoneDeviceName(description)).toBe(name);
  });
});
