/**
 * What a page asks of the network and which addresses it shows, recorded from before its first
 * script runs, and the rules the login journeys hold it to: nothing leaves for a host other than
 * the app's own origin and the local fakes, the range service hears five upper-case hex
 * characters and nothing else, and no address ever holds a password.
 */
import { expect, type Page, type Request } from '@playwright/test';

import ports from './ports.cjs';
import { SERVICES } from './support';

const APP_ORIGIN = `http://127.0.0.1:${ports.app}`;
const ALLOWED_ORIGINS = [APP_ORIGIN, SERVICES.breach, SERVICES.favicon];
const RANGE_PATH = /^\/range\/[0-9A-F]{5}$/;

/** Headers the browser adds to a simple cross-origin GET by itself. */
const BROWSER_HEADERS = new Set([
  'accept',
  'accept-encoding',
  'accept-language',
  'connection',
  'host',
  'origin',
  'referer',
  'sec-ch-ua',
  'sec-ch-ua-mobile',
  'sec-ch-ua-platform',
  'sec-fetch-dest',
  'sec-fetch-mode',
  'sec-fetch-site',
  'user-agent',
]);

declare global {
  interface Window {
    __addressesSeen?: string[];
  }
}

export interface Traffic {
  requests: Request[];
  /** Every address the main frame navigated to. */
  addresses: string[];
}

/** Starts recording; call before the page's first navigation. */
export async function watchTraffic(page: Page): Promise<Traffic> {
  const traffic: Traffic = { requests: [], addresses: [] };
  page.on('request', (request) => traffic.requests.push(request));
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) traffic.addresses.push(frame.url());
  });
  // The router changes the address through the history; an address it puts there for a moment
  // only is caught here.
  await page.addInitScript(() => {
    const seen: string[] = [];
    window.__addressesSeen = seen;
    for (const method of ['pushState', 'replaceState'] as const) {
      const original = history[method].bind(history);
      history[method] = (state: unknown, unused: string, url?: string | URL | null) => {
        if (url !== undefined && url !== null) seen.push(String(url));
        original(state, unused, url);
      };
    }
  });
  return traffic;
}

/** Requests to the range service so far. */
export function rangeRequests(traffic: Traffic): Request[] {
  return traffic.requests.filter((request) => new URL(request.url()).origin === SERVICES.breach);
}

/** An address as a reader of its query would see it. */
function decoded(address: string): string {
  try {
    return decodeURIComponent(address.replace(/\+/g, ' '));
  } catch {
    return address;
  }
}

function holds(address: string, secret: string): boolean {
  return address.includes(secret) || decoded(address).includes(secret);
}

/** Fails on any request or address that breaks the rules above; `secrets` are the passwords typed. */
export async function expectCleanTraffic(page: Page, traffic: Traffic, secrets: readonly string[]): Promise<void> {
  const network = traffic.requests.filter((request) => !/^(data|blob):/.test(request.url()));
  const outside = network.map((request) => request.url()).filter((url) => !ALLOWED_ORIGINS.includes(new URL(url).origin));
  expect(outside, 'requests to outside hosts').toEqual([]);

  for (const secret of secrets) {
    expect(network.map((request) => request.url()).filter((url) => holds(url, secret)), 'requests holding a password').toEqual([]);
  }

  for (const request of rangeRequests(traffic)) {
    const url = new URL(request.url());
    expect(request.method()).toBe('GET');
    expect(url.pathname, 'a range request carries more than its prefix').toMatch(RANGE_PATH);
    expect(url.search).toBe('');
    expect(request.postData()).toBeNull();
    const own = Object.keys(await request.allHeaders()).filter((name) => !BROWSER_HEADERS.has(name));
    expect(own, "headers of the app's own on a range request").toEqual([]);
  }

  const addresses = [...traffic.addresses, page.url(), ...(await page.evaluate(() => window.__addressesSeen ?? []))];
  for (const secret of secrets) {
    expect(addresses.filter((address) => holds(address, secret)), 'page addresses holding a password').toEqual([]);
  }
}

/** What reached the fake range service itself, from every test of the run so far: prefixes only. */
export async function expectOnlyPrefixesArrived(): Promise<void> {
  const arrived = (await (await fetch(`${SERVICES.breach}/__requests`)).json()) as string[];
  for (const path of arrived) expect(path, 'the range service was asked for more than a prefix').toMatch(RANGE_PATH);
}
