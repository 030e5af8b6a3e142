/**
 * The `test` every spec uses: Playwright's own, watching every page of the test's browser for
 * Content-Security-Policy violations. The app runs under the policy of the deployable build, so a
 * violation is a screen, a font, an image or a request that would break for real users: it fails
 * the test it happened in.
 */
import { test as base, expect } from '@playwright/test';

declare global {
  interface Window {
    __policyViolation?: (report: string) => void;
  }
}

export interface PolicyFixtures {
  /**
   * Violations seen so far in this test, as "directive blocked what (where)". A test that provokes
   * one on purpose takes it out of this list; whatever is left when the test ends fails it.
   */
  policyViolations: string[];
}

export const test = base.extend<PolicyFixtures>({
  policyViolations: [
    async ({ context }, use) => {
      const violations: string[] = [];
      await context.exposeBinding('__policyViolation', (_source, report: string) => {
        violations.push(report);
      });
      // The event reaches the document for everything the policy blocks, before any script of the
      // app's own has run; the browser also says so in the console, which catches what no event
      // reports (an eval refused inside a worker, say).
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const what = event.blockedURI || 'inline';
          window.__policyViolation?.(`${event.effectiveDirective} blocked ${what} (${event.sourceFile || event.documentURI})`);
        });
      });
      context.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) violations.push(`console: ${message.text()}`);
      });
      await use(violations);
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
