/**
 * The moments of an unlock in a real browser: the master password's derivation held until the
 * test lets it go (so the page can be looked at between the press and the answer), and every
 * animation frame sampled for what it shows of the sign-in and of the vault's screens.
 */
import type { Page } from '@playwright/test';

declare global {
  interface Window {
    __derivations?: { holding: boolean; held: (() => void)[] };
    __unlockFrames?: UnlockFrame[];
    __samplingUnlock?: boolean;
  }
}

/** What one frame shows. */
export interface UnlockFrame {
  /** The Passwords tab's title is in the DOM (drawn or not). */
  tabsMounted: boolean;
  /** It, the tab bar or a login row takes space on screen, at any opacity. */
  tabsShown: boolean;
  /** Everything of the tabs in the DOM sits under an element hidden from assistive technology. */
  tabsHiddenFromReaders: boolean;
  /** The sign-in's form or its loading view takes space on screen. */
  signInShown: boolean;
  /** A login row is on screen. */
  rowShown: boolean;
}

/**
 * From now on in this page and the next loads, PBKDF2 derivations wait for `releaseDerivations`
 * once `holdDerivations` has been called (the vault's own HKDF is never held).
 */
export async function installDerivationHold(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const hold = { holding: false, held: [] as (() => void)[] };
    window.__derivations = hold;
    const real = SubtleCrypto.prototype.deriveBits;
    SubtleCrypto.prototype.deriveBits = function (this: SubtleCrypto, ...args: Parameters<SubtleCrypto['deriveBits']>) {
      const result = real.apply(this, args);
      const algorithm = args[0];
      if (!hold.holding || typeof algorithm !== 'object' || algorithm.name !== 'PBKDF2') return result;
      return new Promise<ArrayBuffer>((resolve, reject) => hold.held.push(() => void result.then(resolve, reject)));
    } as SubtleCrypto['deriveBits'];
  });
}

export async function holdDerivations(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.__derivations!.holding = true;
  });
}

/** Gives how many derivations were waiting, and lets them answer. */
export async function releaseDerivations(page: Page): Promise<number> {
  return page.evaluate(() => {
    const hold = window.__derivations!;
    hold.holding = false;
    const waiting = hold.held.splice(0);
    waiting.forEach((answer) => answer());
    return waiting.length;
  });
}

export async function heldDerivations(page: Page): Promise<number> {
  return page.evaluate(() => window.__derivations!.held.length);
}

/** Samples every animation frame from now until `stopSampling`. */
export async function startSampling(page: Page): Promise<void> {
  await page.evaluate(() => {
    const frames: UnlockFrame[] = [];
    window.__unlockFrames = frames;
    window.__samplingUnlock = true;
    // The tabs count as shown at any opacity; the sign-in as there while it takes its place, also
    // while it fades in.
    const takesSpace = (element: Element, seen = true) => {
      const box = element.getBoundingClientRect();
      return element.checkVisibility({ opacityProperty: seen, visibilityProperty: true }) && box.width > 0 && box.height > 0;
    };
    const sample = () => {
      if (!window.__samplingUnlock) return;
      const titles = [...document.querySelectorAll('[role="heading"]')].filter((node) => node.textContent === 'Passwords');
      const tabs = [...document.querySelectorAll('[role="tab"]')].filter((node) => /Passwords|Wallet|Generator|Settings/.test(node.textContent ?? ''));
      const rows = [...document.querySelectorAll('[data-testid="login-row"]')];
      const ofTabs = [...titles, ...tabs, ...rows];
      const signIn = [...document.querySelectorAll('[data-testid="auth-loading"], [data-testid="auth-submit"]')];
      frames.push({
        tabsMounted: titles.length > 0,
        tabsShown: ofTabs.some((node) => takesSpace(node, false)),
        tabsHiddenFromReaders: ofTabs.every((node) => node.closest('[aria-hidden="true"]') !== null),
        signInShown: signIn.some((node) => takesSpace(node, false)),
        rowShown: rows.some((node) => takesSpace(node, false)),
      });
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
}

export async function stopSampling(page: Page): Promise<UnlockFrame[]> {
  return page.evaluate(() => {
    window.__samplingUnlock = false;
    return window.__unlockFrames ?? [];
  });
}
