/**
 * What a page asks of the network and which addresses it shows, recorded from before its first
 * script runs, and the rules the login journeys hold it to: nothing leaves for a host other than
 * the app's own origin and the local fakes, the range service hears five upper-case hex
 * characters and the padding header and nothing else, the favicon service hears host names and
 * no referrer, and no address ever holds a password, in any of the forms watch.ts looks for. The
 * addresses come from watch.ts's recorder, so they outlast a reload.
 */
import { expect, type Page, type Request } from '@playwright/test';

import ports from './ports.cjs';
import { SERVICES } from './support';
import { findSecrets, recordAddresses, type Haystack } from './watch';

const APP_ORIGIN = `http://127.0.0.1:${ports.app}`;
const ALLOWED_ORIGINS = [APP_ORIGIN, SERVICES.breach, SERVICES.favicon];
const RANGE_PATH = /^\/range\/[0-9A-F]{5}$/;
const HOST_NAME = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/;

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
    const headers = await request.allHeaders();
    const own = Object.keys(headers).filter((name) => !BROWSER_HEADERS.has(name));
    expect(own, "headers of the app's own on a range request: the padding alone").toEqual(['add-padding']);
    expect(headers['add-padding']).toBe('true');
  }

  const addresses = addressHaystacks('address', [...traffic.addresses, page.url()]);
  expect(findSecrets(addresses, named(secrets)), 'page addresses holding a password').toEqual([]);
}

/** A request as a fake service recorded it. */
export interface Arrived {
  method: string;
  path: string;
  headers: Record<string, string>;
}

export async function arrivedAt(service: string): Promise<Arrived[]> {
  return (await (await fetch(`${service}/__requests`)).json()) as Arrived[];
}

/**
 * What reached the fake range service itself, from every test of the run so far: prefixes only,
 * each asked with the padding header (and its preflight, which may ask to send that header alone).
 */
export async function expectOnlyPrefixesArrived(): Promise<void> {
  for (const { method, path, headers } of await arrivedAt(SERVICES.breach)) {
    expect(path, 'the range service was asked for more than a prefix').toMatch(RANGE_PATH);
    if (method === 'OPTIONS') {
      expect(headers['access-control-request-headers'], 'a preflight for another header').toBe('add-padding');
    } else {
      expect(method).toBe('GET');
      expect(headers['add-padding'], `the padding header on ${path}`).toBe('true');
    }
  }
}

/** What reached the fake favicon service, from every test of the run so far: host names, no referrer. */
export async function expectOnlyHostsArrived(): Promise<void> {
  const arrived = await arrivedAt(SERVICES.favicon);
  for (const { method, path, headers } of arrived) {
    expect(method).toBe('GET');
    expect(headers.referer, `a referrer sent with ${path}`).toBeUndefined();
    const url = new URL(path, SERVICES.favicon);
    expect(url.pathname).toBe('/s2/favicons');
    expect([...url.searchParams.keys()], path).toEqual(['domain', 'sz']);
    expect(url.searchParams.get('domain'), `the favicon service was asked for more than a host: ${path}`).toMatch(HOST_NAME);
  }
}
