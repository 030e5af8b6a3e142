import * as fc from 'fast-check';

import { anyText, RUNS, textFrom } from '../../test-support/arbitraries';
import { getFaviconUrl } from './favicon';
import { faviconFor } from './login-form';

// The public default, the end-to-end fake, and a base with a path of its own.
const BASES = ['https://www.google.com', 'http://127.0.0.1:48912', 'https://icons.example:8443/proxy/v2'];

const SCHEME_OR_WWW = /^(https?:\/\/|www\.)/i;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** What is left of an address once at most one scheme and then at most one "www." are off. */
function withoutPrefixes(address: string): string {
  return address.replace(/^https?:\/\//i, '').replace(/^www\./i, '');
}

/** Texts that read like web addresses, with the characters that would break a query among them. */
const addressLike = fc
  .tuple(
    fc.constantFrom('', 'https://', 'HTTP://', 'www.', 'https://www.', 'Https://WWW.'),
    textFrom('abcxyz.-:@?&#=%+ \t\n"\'\\<>😀', 30),
    fc.constantFrom('', '/', '/login?next=/', '#top'),
  )
  .map(([prefix, host, rest]) => prefix + host + rest);

const addresses = fc.oneof(anyText, addressLike);

describe('getFaviconUrl, for any address and each kind of base address', () => {
  it.each(BASES)('with %s: always that service, always the two parameters, never another', (base) => {
    const { origin, pathname } = new URL(base);
    fc.assert(
      fc.property(addresses, (address) => {
        const result = getFaviconUrl(address, base);
        if (result === null) return;
        expect(result.startsWith(`${base}/s2/favicons?domain=`)).toBe(true);
        expect(result.endsWith('&sz=128')).toBe(true);
        const url = new URL(result);
        expect(url.origin).toBe(origin);
        expect(url.pathname).toBe(`${pathname.replace(/\/$/, '')}/s2/favicons`);
        expect([...url.searchParams.keys()]).toEqual(['domain', 'sz']);
        expect(url.searchParams.get('sz')).toBe('128');
        expect(url.hash).toBe('');
      }),
      { numRuns: RUNS },
    );
  });

  it('gives null exactly when nothing is left before the first "/"', () => {
    fc.assert(
      fc.property(addresses, (address) => {
        const rest = withoutPrefixes(address);
        expect(getFaviconUrl(address, BASES[0]) === null).toBe(rest === '' || rest.startsWith('/'));
      }),
      { numRuns: RUNS },
    );
  });

  it('asks the service for the host exactly as typed', () => {
    const plainHosts = addresses.filter((address) => !/[%+]/.test(address) && !LONE_SURROGATE.test(address));
    fc.assert(
      fc.property(plainHosts, (address) => {
        const result = getFaviconUrl(address, BASES[1]);
        if (result === null) return;
        const host = withoutPrefixes(address).split('/')[0];
        expect(new URL(result).searchParams.get('domain')).toBe(host);
      }),
      { numRuns: RUNS },
    );
  });

  it('one scheme and one "www." in front change nothing, and neither does anything after the host', () => {
    const bare = addresses.filter((address) => !SCHEME_OR_WWW.test(address));
    fc.assert(
      fc.property(bare, fc.constantFrom('https://', 'http://', 'HTTPS://www.', 'www.', 'WWW.'), anyText, (address, prefix, tail) => {
        const expected = getFaviconUrl(address, BASES[0]);
        expect(getFaviconUrl(prefix + address, BASES[0])).toBe(expected);
        if (!address.includes('/') && !tail.startsWith('/')) {
          expect(getFaviconUrl(`${address}/${tail}`, BASES[0])).toBe(expected);
        }
      }),
      { numRuns: RUNS },
    );
  });
});

describe('the login form\'s favicon rule, for any URL text', () => {
  it('takes a favicon only for more than 4 characters with a ".", and then the one getFaviconUrl gives', () => {
    fc.assert(
      fc.property(addresses, (url) => {
        const favicon = faviconFor(url);
        if (url.length <= 4 || !url.includes('.')) expect(favicon).toBeNull();
        else expect(favicon).toBe(getFaviconUrl(url));
        expect(faviconFor(url, url)).toBeNull();
      }),
      { numRuns: RUNS },
    );
  });
});
