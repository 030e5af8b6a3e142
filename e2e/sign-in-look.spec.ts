/**
 * How the sign-in screen moves and shines in a real browser: the mode switch resizes the field
 * block with a spring and never draws anything scaled or over its neighbours, the logo and the
 * card enter from the side the design gives them, and the main button glows in the primary colour.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { login } from '../test-support/items';
import { ADA, button, field, modeTab, startWithVault } from './flows';
import { expectSignInScreen, returnFromBackground, signInMark } from './support';
import * as unlock from './unlock-frames';

const PRIMARY = { light: [0, 122, 255], dark: [10, 132, 255] } as const;

/** What one animation frame shows: boxes in page units, and how the drawn elements are transformed. */
interface Frame {
  segment: Box;
  block: Box;
  button: Box;
  /** The largest departure from scale 1 of any element in the card, and which one it was. */
  worstScale: { by: number; element: string };
  /** Vertical offsets of the fields that come and go with sign-up mode, by placeholder. */
  comingFieldOffsets: number[];
}

interface Box {
  top: number;
  bottom: number;
}

declare global {
  interface Window {
    __frames?: Frame[];
    __sampling?: boolean;
    __entryOffsets?: { logo: number[]; card: number[] };
  }
}

/** Starts recording every animation frame, in the page, until `stopSampling`. */
async function startSampling(page: Page): Promise<void> {
  await page.evaluate(() => {
    const frames: Frame[] = [];
    window.__frames = frames;
    window.__sampling = true;

    const box = (element: Element): Box => {
      const rect = element.getBoundingClientRect();
      return { top: rect.top, bottom: rect.bottom };
    };
    const one = (selector: string): Element => {
      const found = document.querySelector(selector);
      if (!found) throw new Error(`nothing matches ${selector}`);
      return found;
    };
    /** Scale factors of a computed transform; "none" is scale 1. */
    const scales = (transform: string): [number, number] => {
      const values = transform.match(/-?[\d.e]+/g)?.map(Number) ?? [];
      if (transform.startsWith('matrix3d(')) return [Math.hypot(values[0], values[1]), Math.hypot(values[4], values[5])];
      if (transform.startsWith('matrix(')) return [Math.hypot(values[0], values[1]), Math.hypot(values[2], values[3])];
      return [1, 1];
    };
    const translateY = (transform: string): number => {
      const values = transform.match(/-?[\d.e]+/g)?.map(Number) ?? [];
      if (transform.startsWith('matrix3d(')) return values[13];
      if (transform.startsWith('matrix(')) return values[5];
      return 0;
    };

    const sample = () => {
      const card = one('[data-testid="auth-card"]');
      let worstScale = { by: 0, element: '' };
      for (const element of [card, ...Array.from(card.querySelectorAll('*'))]) {
        const by = Math.max(...scales(getComputedStyle(element).transform).map((scale) => Math.abs(scale - 1)));
        if (by > worstScale.by) worstScale = { by, element: element.outerHTML.slice(0, 120) };
      }
      const comingFieldOffsets = ['Full Name', 'Confirm Password'].flatMap((placeholder) => {
        const entry = document.querySelector(`input[placeholder="${placeholder}"]`);
        const wrapper = entry?.closest('[data-testid="auth-sign-up-field"]');
        return wrapper ? [translateY(getComputedStyle(wrapper).transform)] : [];
      });
      frames.push({
        segment: box(one('[role="tablist"]')),
        block: box(one('[data-testid="auth-fields"]')),
        button: box(one('[data-testid="auth-submit"]')),
        worstScale,
        comingFieldOffsets,
      });
    };
    const frame = () => {
      sample();
      if (window.__sampling) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

async function stopSampling(page: Page): Promise<Frame[]> {
  return page.evaluate(() => {
    window.__sampling = false;
    return window.__frames ?? [];
  });
}

/** Waits until the card is fully shown and the block's box has kept its place over a dozen frames. */
async function settled(page: Page): Promise<void> {
  const still = () =>
    page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const block = document.querySelector('[data-testid="auth-fields"]');
          const card = document.querySelector('[data-testid="auth-card"]');
          if (!block || !card) return resolve(false);
          const seen: string[] = [];
          const look = () => {
            const rect = block.getBoundingClientRect();
            seen.push(`${rect.top}:${rect.height}:${getComputedStyle(card).opacity}:${getComputedStyle(card).transform}`);
            if (seen.length < 12) requestAnimationFrame(look);
            else resolve(new Set(seen).size === 1 && seen[0].endsWith(':1:none'));
          };
          requestAnimationFrame(look);
        }),
    );
  await expect.poll(still, { intervals: [0] }).toBe(true);
}

/** Switches the mode and records the frames until the form has come to rest. */
async function recordSwitch(page: Page, to: 'Log In' | 'Sign Up'): Promise<Frame[]> {
  await startSampling(page);
  await modeTab(page, to).click();
  await expect(button(page, to === 'Log In' ? 'Sign In' : 'Create Account')).toBeVisible();
  await settled(page);
  return stopSampling(page);
}

function expectCleanSwitch(frames: Frame[], heights: { from: number; to: number }) {
  expect(frames.length, 'frames sampled over the switch').toBeGreaterThan(10);
  const gapAbove = frames[0].block.top - frames[0].segment.bottom;
  const gapBelow = frames[0].button.top - frames[0].block.bottom;
  expect(gapAbove).toBeGreaterThan(0);
  expect(gapBelow).toBeGreaterThan(0);

  frames.forEach((frame, index) => {
    const at = `frame ${index} of ${frames.length}`;
    expect(frame.worstScale.by, `${at}: something is drawn scaled: ${frame.worstScale.element}`).toBeLessThan(0.001);
    expect(frame.block.top, `${at}: the block reaches over the segment control`).toBeGreaterThanOrEqual(frame.segment.bottom);
    expect(frame.block.bottom, `${at}: the block reaches under the main button`).toBeLessThanOrEqual(frame.button.top);
    // What lies below the block moves with it, frame by frame, rather than jumping ahead.
    expect(frame.button.top - frame.block.bottom, `${at}: the button left the block's edge`).toBeCloseTo(gapBelow, 0);
    expect(frame.block.top - frame.segment.bottom, `${at}: the block left its place`).toBeCloseTo(gapAbove, 0);
  });

  const height = (frame: Frame) => frame.block.bottom - frame.block.top;
  expect(height(frames[0])).toBeCloseTo(heights.from, 0);
  expect(height(frames[frames.length - 1])).toBeCloseTo(heights.to, 0);
  // A spring, not a jump: the size passes through many heights on its way.
  const between = new Set(
    frames.map((frame) => Math.round(height(frame))).filter((value) => value !== Math.round(heights.from) && value !== Math.round(heights.to)),
  );
  expect(between.size, 'heights seen on the way').toBeGreaterThanOrEqual(5);
}

test('a mode switch springs the field block to its new size, both ways, drawing nothing scaled or overlapping', async ({
  page,
}) => {
  await page.goto('/');
  await expect(button(page, 'Create Account')).toBeVisible();
  await settled(page);
  const blockHeight = () => page.getByTestId('auth-fields').evaluate((block) => block.getBoundingClientRect().height);
  const fourFields = await blockHeight();

  const toLogIn = await recordSwitch(page, 'Log In');
  await expect(field(page, 'Full Name')).toHaveCount(0);
  const twoFields = await blockHeight();
  expect(twoFields).toBeLessThan(fourFields);
  expectCleanSwitch(toLogIn, { from: fourFields, to: twoFields });

  const toSignUp = await recordSwitch(page, 'Sign Up');
  expectCleanSwitch(toSignUp, { from: twoFields, to: fourFields });
  // The sign-up fields come in rising from below their places, never dropping from above.
  const offsets = toSignUp.flatMap((frame) => frame.comingFieldOffsets);
  expect(Math.min(...offsets)).toBeGreaterThanOrEqual(0);
  expect(Math.max(...offsets)).toBeGreaterThan(0);
});

test('the logo comes down into its place and the card rises into its own', async ({ page }) => {
  // Recorded from the first frame on, before the form first shows.
  await page.addInitScript(() => {
    const offsets = { logo: [] as number[], card: [] as number[] };
    window.__entryOffsets = offsets;
    const translateY = (element: Element | null): number | null => {
      if (!element) return null;
      const transform = getComputedStyle(element).transform;
      const values = transform.match(/-?[\d.e]+/g)?.map(Number) ?? [];
      if (transform.startsWith('matrix3d(')) return values[13];
      if (transform.startsWith('matrix(')) return values[5];
      return 0;
    };
    const frame = () => {
      const logo = translateY(document.querySelector('[data-testid="auth-logo"]'));
      const card = translateY(document.querySelector('[data-testid="auth-card"]'));
      if (logo !== null) offsets.logo.push(logo);
      if (card !== null) offsets.card.push(card);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  await page.goto('/');
  await expect(signInMark(page)).toBeVisible();
  await settled(page);

  const { logo, card } = (await page.evaluate(() => window.__entryOffsets))!;
  expect(Math.min(...logo), 'the logo never starts below its place').toBeLessThan(0);
  expect(Math.max(...logo)).toBeLessThanOrEqual(0);
  expect(Math.max(...card), 'the card never starts above its place').toBeGreaterThan(0);
  expect(Math.min(...card)).toBeGreaterThanOrEqual(0);
  expect(logo[logo.length - 1]).toBe(0);
  expect(card[card.length - 1]).toBe(0);
});

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test('the main button glows in the primary colour', async ({ page }) => {
      await page.goto('/');
      const main = button(page, 'Create Account');
      await expect(main).toBeVisible();

      const shadow = await main.evaluate((element) => getComputedStyle(element).boxShadow);
      // Chromium writes a shadow as "<colour> <x> <y> <blur> <spread>".
      const parsed = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\) (-?[\d.]+)px (-?[\d.]+)px ([\d.]+)px/.exec(shadow);
      expect(parsed, `box-shadow "${shadow}"`).not.toBeNull();
      const [, red, green, blue, alpha = '1', , , blur] = parsed!;
      expect([Number(red), Number(green), Number(blue)]).toEqual(PRIMARY[scheme]);
      expect(Number(alpha)).toBeGreaterThan(0);
      expect(Number(blur)).toBeGreaterThan(0);
      expect(shadow, 'one shadow only').not.toContain('),');
    });

    test('"Sign In": the sign-in, the moment the key derives (the tabs mounted under it, drawn nowhere), then the list', async ({ page }) => {
      await unlock.installDerivationHold(page);
      await startWithVault(page, [login({ name: 'Harbour Mail', email: 'ada@harbour.example' })]);
      await returnFromBackground(page);
      await expectSignInScreen(page);
      await field(page, 'Password').fill(ADA.password);
      await expect(button(page, 'Sign In')).toBeVisible();
      // The card's entrance has ended: the screenshot shows the form at rest.
      await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
      await page.screenshot({ path: test.info().outputPath(`sign-in-${scheme}.png`) });

      await unlock.startSampling(page);
      await unlock.holdDerivations(page);
      await button(page, 'Sign In').click();
      await expect.poll(() => unlock.heldDerivations(page)).toBe(1);
      await expect(page.getByRole('heading', { name: 'Passwords', includeHidden: true })).toHaveCount(1);
      await page.screenshot({ path: test.info().outputPath(`sign-in-mid-unlock-${scheme}.png`) });

      await unlock.releaseDerivations(page);
      await expect(page.getByText('Harbour Mail', { exact: true })).toBeVisible();
      const frames = await unlock.stopSampling(page);
      await page.screenshot({ path: test.info().outputPath(`sign-in-list-${scheme}.png`) });
      expect(frames.filter((frame) => frame.tabsShown && frame.signInShown), 'frames with the tabs drawn under the sign-in').toEqual([]);
    });
  });
}
