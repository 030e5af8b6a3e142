/**
 * Helpers the end-to-end tests share: what the user sees (titles, colours) and what a real
 * browser does by itself that a Playwright-driven page never does (hiding and showing the tab).
 */
import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';

import ports from './ports.cjs';

/** The palette backgrounds as the browser reports computed colours. */
export const BACKGROUND = {
  light: 'rgb(242, 242, 247)',
  dark: 'rgb(0, 0, 0)',
} as const;

export const SERVICES = {
  breach: `http://127.0.0.1:${ports.breach}`,
  favicon: `http://127.0.0.1:${ports.favicon}`,
} as const;

/**
 * Refuses every request to a host other than this machine, as if offline: screens that show
 * something from outside (the profile photo) fail as they would without a network, and no test
 * ever reaches the internet.
 */
export async function refuseOutsideHosts(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    (route) => route.abort('internetdisconnected'),
  );
}

/** A screen's title: screens draw it as a header. */
export function screenTitle(page: Page, title: string): Locator {
  return page.getByRole('heading', { name: title, exact: true });
}

/** The word mark the sign-in screen shows above its form. */
export function signInMark(page: Page): Locator {
  return page.getByText('Tovarin', { exact: true });
}

/** The sign-in screen, as the app shows it at start and after every lock. */
export async function expectSignInScreen(page: Page): Promise<void> {
  await expect(page).toHaveURL((url) => url.pathname === '/auth');
  await expect(signInMark(page)).toBeVisible();
}

export async function bodyBackground(page: Page): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.body).backgroundColor);
}

/** The background the user sees around an element: the first one painted behind it. */
export async function backgroundBehind(locator: Locator): Promise<string> {
  return locator.evaluate((element) => {
    for (let node: Element | null = element; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== 'transparent' && colour !== 'rgba(0, 0, 0, 0)') return colour;
    }
    return 'transparent';
  });
}

/** The background of whatever is drawn at a point of the viewport (an empty area, e.g.). */
export async function backgroundAt(page: Page, x: number, y: number): Promise<{ colour: string; isBody: boolean }> {
  return page.evaluate(
    ([px, py]) => {
      const hit = document.elementFromPoint(px, py);
      for (let node: Element | null = hit; node; node = node.parentElement) {
        const colour = getComputedStyle(node).backgroundColor;
        if (colour !== 'transparent' && colour !== 'rgba(0, 0, 0, 0)') {
          return { colour, isBody: node === document.body || node === document.documentElement };
        }
      }
      return { colour: 'transparent', isBody: true };
    },
    [x, y] as const,
  );
}

/**
 * Makes the page report the given visibility and tells it so, as the browser does when the tab
 * is hidden or shown; the app sees "background" / "active" through its app-state adapter.
 */
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((next) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => next === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/**
 * Waits until a tap on the middle of `target` would reach it: its screen is in front, past the
 * first moments in which a screen holds pointer presses back (screens/front-screen.tsx), and no
 * screen or dialog lies over it. A screen that something opened over it fails this.
 */
export async function expectTakesPresses(target: Locator, message?: string): Promise<void> {
  await expect
    .poll(
      () =>
        target.evaluate((element) => {
          const box = element.getBoundingClientRect();
          const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
          return hit !== null && element.contains(hit);
        }),
      { message: message ?? 'a tap on it reaches it' },
    )
    .toBe(true);
}

/** The tab hidden, then shown again: a return from the background. */
export async function returnFromBackground(page: Page): Promise<void> {
  await setVisibility(page, 'hidden');
  // Let the app handle "background" on its own turn before "active" arrives, as in a real browser.
  await page.evaluate(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  await setVisibility(page, 'visible');
}

declare global {
  interface Window {
    __textsSeen?: Set<string>;
  }
}

/**
 * Records the text of every element the page ever draws, even for a moment, from before the app's
 * first script runs. For tests that must show a screen never appeared, not just that it is gone.
 */
export async function recordTexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = new Set<string>();
    window.__textsSeen = seen;
    const note = (node: Node) => {
      if (!(node instanceof Element)) return;
      for (const element of [node, ...Array.from(node.querySelectorAll('*'))]) {
        const text = (element.textContent ?? '').trim();
        if (text !== '') seen.add(text);
      }
    };
    new MutationObserver((mutations) => {
      for (const mutation of mutations) mutation.addedNodes.forEach(note);
    }).observe(document, { childList: true, subtree: true });
  });
}

/** Every element text recorded so far in this document, each once. */
export async function textsSeen(page: Page): Promise<string[]> {
  const seen = await page.evaluate(() => (window.__textsSeen ? [...window.__textsSeen] : null));
  // An empty list from a recorder never installed would pass every check of absence.
  if (seen === null) throw new Error('recordTexts was not called for this page');
  return seen;
}

/** Forgets what the recorder saw so far, so a later check covers only what comes after. */
export async function forgetTextsSeen(page: Page): Promise<void> {
  await page.evaluate(() => window.__textsSeen?.clear());
}
