/**
 * What a page asks of the network and which addresses it shows, recorded from before its first
 * script runs, and the rules the login journeys hold it to: nothing leaves for a host other than
 * the app's own origin and the local fakes, the range service hears five upper-case hex
 * characters and nothing else, and no address ever holds a password, in any of the forms
 * watch.ts looks for. The addresses come from watch.ts's recorder, so they outlast a reload.
 */
import { expect, type Page, type Request } from '@playwright/test';

import ports from './ports.cjs';
import { SERVICES } from './support';
import { findSecrets, recordAddresses, type Haystack } from './watch';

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

export interface Traffic {
  requests: Request[];
  /** Every address the page showed: each document, and each entry the app pushed or replaced. */
  addresses: string[];
}

/** Starts recording; call before the page's first navigation. */
export async function watchTraffic(page: Page): Promise<Traffic> {
  const requests: Request[] = [];
  page.on('request', (request) => requests.push(request));
  return { requests, addresses: await recordAddresses(page) };
}

/** Requests to the range service so far. */
export function rangeRequests(traffic: Traffic): Request[] {
  return traffic.requests.filter((request) => new URL(request.url()).origin === SERVICES.breach);
}

/** An address as a reader of its query would see it, which catches encodings of a character no encoder makes. */
function decoded(address: string): string {
  try {
    return decodeURIComponent(address.replace(/\+/g, ' '));
  } catch {
    return address;
  }
}

function addressHaystacks(what: string, addresses: readonly string[]): Haystack[] {
  return addresses.flatMap((address) => [
    { where: `${what} ${address}`, text: address },
    { where: `${what} ${address}, decoded`, text: decoded(address) },
  ]);
}

/** The passwords `secrets` as findSecrets names them. */
function named(secrets: readonly string[]): Record<string, string> {
  return Object.fromEntries(secrets.map((secret, index) => [`password ${index + 1}`, secret]));
}

/** Fails on any request or address that breaks the rules above; `secrets` are the passwords typed. */
export async function expectCleanTraffic(page: Page, traffic: Traffic, secrets: readonly string[]): Promise<void> {
  const network = traffic.requests.filter((request) => !/^(data|blob):/.test(request.url()));
  // Every check below asserts an absence: first, the recorders heard this very page.
  expect(network.some((request) => new URL(request.url()).origin === APP_ORIGIN), "the recorder saw the page's own requests").toBe(true);
  expect(traffic.addresses.length, 'the recorder saw the addresses the page showed').toBeGreaterThan(0);
  const outside = network.map((request) => request.url()).filter((url) => !ALLOWED_ORIGINS.includes(new URL(url).origin));
  expect(outside, 'requests to outside hosts').toEqual([]);

  expect(findSecrets(addressHaystacks('request', network.map((request) => request.url())), named(secrets)), 'requests holding a password').toEqual([]);

  for (const request of rangeRequests(traffic)) {
    const url = new URL(request.url());
    expect(request.method()).toBe('GET');
    expect(url.pathname, 'a range request carries more than its prefix').toMatch(RANGE_PATH);
    expect(url.search).toBe('');
    expect(request.postData()).toBeNull();
    const own = Object.keys(await request.allHeaders()).filter((name) => !BROWSER_HEADERS.has(name));
    expect(own, "headers of the app's own on a range request").toEqual([]);
  }

  const addresses = addressHaystacks('address', [...traffic.addresses, page.url()]);
  expect(findSecrets(addresses, named(secrets)), 'page addresses holding a password').toEqual([]);
}

/** What reached the fake range service itself, from every test of the run so far: prefixes only. */
export async function expectOnlyPrefixesArrived(): Promise<void> {
  const arrived = (await (await fetch(`${SERVICES.breach}/__requests`)).json()) as string[];
  for (const path of arrived) expect(path, 'the range service was asked for more than a prefix').toMatch(RANGE_PATH);
}
