/**
 * The web build's Content-Security-Policy in a browser: the page carries the policy made for this
 * build's addresses, the app's own needs (WebCrypto, IndexedDB, the icon font, favicons from the
 * fake) work under it, and what it exists to stop is stopped and reported. Every other spec runs
 * under the same policy and fails on any violation (./fixtures).
 */
import { config } from '../core/config';
import { contentSecurityPolicy } from '../core/content-policy';
import { expect, test } from './fixtures';
import { ADA, button, signUp } from './flows';
import ports from './ports.cjs';
import { SERVICES } from './support';
import { expectOnlyHostsArrived } from './traffic';

const APP = `http://127.0.0.1:${ports.app}`;
const POLICY = contentSecurityPolicy({
  breachApiUrl: SERVICES.breach,
  faviconUrl: SERVICES.favicon,
  profilePhoto: config.profile.photo,
  syncOrigins: [`http://127.0.0.1:${ports.sync}`],
});

test('the page carries the policy of its build, and the app works under it', async ({ page }) => {
  await page.goto('/');
  const meta = page.locator('meta[http-equiv="Content-Security-Policy"]');
  await expect(meta).toHaveCount(1);
  expect(await meta.getAttribute('content')).toBe(POLICY);
  expect(POLICY).toContain(`img-src 'self' ${SERVICES.favicon} `);
  expect(POLICY).toContain(`connect-src 'self' ${SERVICES.breach} http://127.0.0.1:${ports.sync};`);
  // The page itself sends no referrer, wherever it is served from (the server's header aside).
  await expect(page.locator('meta[name="referrer"]')).toHaveAttribute('content', 'no-referrer');
  expect(await page.evaluate(() => document.querySelectorAll('meta[name="referrer"]').length)).toBe(1);

  // A sign-up derives a key with WebCrypto and stores the account and the vault in IndexedDB.
  await signUp(page, ADA);
  const stores = await page.evaluate(async () => (await indexedDB.databases()).map((database) => database.name).sort());
  expect(stores).toEqual(expect.arrayContaining(['tovarin-plain', 'tovarin-secure']));

  // The icon font is the app's own file, loaded and used.
  await expect
    .poll(() => page.evaluate(() => [...document.fonts].filter((font) => /ionicons/i.test(font.family)).map((font) => font.status)))
    .toContain('loaded');

  // A favicon from the fake service, drawn in the add form's preview.
  await button(page, 'Add password').click();
  await page.getByRole('textbox', { name: 'URL', exact: true }).fill('harbour.example');
  const image = page.getByTestId('icon-preview').locator('img');
  await expect(image).toHaveAttribute('src', `${SERVICES.favicon}/s2/favicons?domain=harbour.example&sz=128`);
  await expect.poll(() => image.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth > 0)).toBe(true);
  await expectOnlyHostsArrived();
});

test('what the policy is for: no eval, no inline script, no image or request to a host it does not name', async ({
  page,
  policyViolations,
}) => {
  await page.goto('/');
  await expect(page.getByText('Tovarin', { exact: true })).toBeVisible();

  const outcome = await page.evaluate(
    async ({ breach, favicon }) => {
      // Code run by the test itself is exempt from the policy; a timer's callback runs as the
      // page's own script.
      const evaluated = await new Promise<string>((resolve) =>
        setTimeout(() => {
          try {
            resolve(String(eval('"eval ran"')));
          } catch (error) {
            resolve((error as Error).name);
          }
        }, 0),
      );

      const inline = document.createElement('script');
      inline.textContent = 'window.__inlineRan = true;';
      document.head.append(inline);

      const image = await new Promise<string>((resolve) => {
        const element = new Image();
        element.onload = () => resolve('loaded');
        element.onerror = () => resolve('refused');
        element.src = `${breach}/range/00000`;
      });

      let fetched: string;
      try {
        await fetch(`${favicon}/s2/favicons?domain=x.test&sz=128`);
        fetched = 'fetched';
      } catch (error) {
        fetched = (error as Error).name;
      }
      return { evaluated, inlineRan: (window as { __inlineRan?: boolean }).__inlineRan === true, image, fetched };
    },
    { breach: SERVICES.breach, favicon: SERVICES.favicon },
  );

  expect(outcome).toEqual({ evaluated: 'EvalError', inlineRan: false, image: 'refused', fetched: 'TypeError' });
  // Each was reported, so the watch every spec runs under sees violations when there are any.
  await expect.poll(() => policyViolations.join('\n')).toMatch(/script-src blocked eval/);
  expect(policyViolations.join('\n')).toMatch(/script-src-elem blocked inline/);
  expect(policyViolations.join('\n')).toContain(`img-src blocked ${SERVICES.breach}/range/00000`);
  expect(policyViolations.join('\n')).toContain(`connect-src blocked ${SERVICES.favicon}/s2/favicons`);
  policyViolations.splice(0);
});

test('served as deployed: the headers README lists, and no other page can frame the app', async ({ page, policyViolations }) => {
  // A page of no origin of the app's (a fresh tab's about:blank) that frames it.
  await page.setContent(`<iframe title="framed" src="${APP}/"></iframe>`);
  await expect.poll(() => policyViolations.join('\n')).toMatch(/frame-ancestors 'none'/);
  const framed = page.frames().find((frame) => frame !== page.mainFrame())!;
  expect(framed.url()).not.toContain(APP);
  await expect(page.frameLocator('iframe').getByText('Tovarin', { exact: true })).toHaveCount(0);
  policyViolations.splice(0);

  const response = await page.goto('/');
  expect(response!.headers()).toMatchObject({
    'content-security-policy': "frame-ancestors 'none'",
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'cross-origin-opener-policy': 'same-origin',
    'permissions-policy': 'camera=(), microphone=(), geolocation=(), payment=()',
  });
  // Plain http on 127.0.0.1: a browser ignores the header there, so the local server leaves it out.
  expect(response!.headers()['strict-transport-security']).toBeUndefined();
});
