/**
 * A device's name as the other devices' screens show it: a plain description of the browser or
 * the phone ("Chrome on Linux", "iPhone 15"), never the name its owner gave it, which may be theirs.
 */

// Earlier entries first: every Chromium-based browser also says "Chrome", and Chrome says "Safari".
const BROWSERS: readonly [RegExp, string][] = [
  [/\bEdg(?:e|A|iOS)?\//, 'Edge'],
  [/\b(?:OPR|Opera)\//, 'Opera'],
  [/\bSamsungBrowser\//, 'Samsung Internet'],
  [/\bFirefox\/|\bFxiOS\//, 'Firefox'],
  [/\bChrom(?:e|ium)\/|\bCriOS\//, 'Chrome'],
  [/\bSafari\//, 'Safari'],
];

const SYSTEMS: readonly [RegExp, string][] = [
  [/\biPhone\b/, 'iPhone'],
  [/\biPad\b/, 'iPad'],
  [/\bAndroid\b/, 'Android'],
  [/\bCrOS\b/, 'ChromeOS'],
  [/\bWindows\b/, 'Windows'],
  [/\bMac OS X\b|\bMacintosh\b/, 'macOS'],
  [/\bLinux\b/, 'Linux'],
];

function firstMatch(text: string, table: readonly [RegExp, string][]): string | null {
  for (const [pattern, name] of table) if (pattern.test(text)) return name;
  return null;
}

/** "Chrome on Linux" from a browser's user agent; "a browser" where it names neither. */
export function browserDeviceName(userAgent: string): string {
  const browser = firstMatch(userAgent, BROWSERS);
  const system = firstMatch(userAgent, SYSTEMS);
  if (browser && system) return `${browser} on ${system}`;
  return browser ?? (system ? `A browser on ${system}` : 'A browser');
}

export interface PhoneDescription {
  os: 'ios' | 'android' | string;
  /** The model's marketing name where the system gives one ("iPhone 15", "Pixel 8"). */
  model?: string | null;
  /** Android's maker ("Google"), put before a model that does not already start with it. */
  manufacturer?: string | null;
  /** True on a tablet. */
  tablet?: boolean;
}

const clean = (text: string | null | undefined) => (typeof text === 'string' ? text.trim().slice(0, 60) : '');

/** "iPhone 15", "Google Pixel 8"; the kind of device where the model is not known. */
export function phoneDeviceName({ os, model, manufacturer, tablet }: PhoneDescription): string {
  const shownModel = clean(model);
  if (os === 'ios') return shownModel || (tablet ? 'iPad' : 'iPhone');
  if (os === 'android') {
    const maker = clean(manufacturer);
    if (!shownModel) return maker ? `${maker} Android device` : 'Android device';
    const starts = maker !== '' && shownModel.toLowerCase().startsWith(maker.toLowerCase());
    return maker && !starts ? `${maker} ${shownModel}` : shownModel;
  }
  return shownModel || 'A device';
}
