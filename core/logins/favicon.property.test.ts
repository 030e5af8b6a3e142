import * as fc from 'fast-check';

import { anyText, codeUnit, RUNS, textFrom } from '../../test-support/arbitraries';
import { getFaviconUrl } from './favicon';
import { faviconFor } from './login-form';

// The public default, the end-to-end fake, and a base with a path of its own.
const BASES = ['https://www.google.com', 'http://127.0.0.1:48912', 'https://icons.example:8443/proxy/v2'];

const SCHEME_OR_WWW = /^(https?:\/\/|www\.)/i;
const PREFIXES = ['', 'https://', 'HTTP://', 'www.', 'https://www.', 'Https://WWW.'];

/** The text the service is asked about, as it stands in the address (not decoded). */
const askedAbout = (result: string) => result.slice(result.indexOf('domain=') + 'domain='.length, result.lastIndexOf('&sz='));

/** Host names as a person types them: lower-case labels, no "www." of their own. */
const hostNames = fc.domain().filter((host) => !/^www\./.test(host));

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

  it('asks nothing for an address with nothing before the first "/", whatever the scheme and "www." in front', () => {
    fc.assert(
      fc.property(fc.constantFrom(...PREFIXES), fc.oneof(fc.constant(''), anyText.map((tail) => `/${tail}`)), (prefix, rest) => {
        expect(getFaviconUrl(prefix + rest, BASES[0])).toBeNull();
      }),
      { numRuns: RUNS },
    );
  });

  it('asks the service for a host name, whatever the scheme, "www." and path around it', () => {
    fc.assert(
      fc.property(fc.constantFrom(...PREFIXES), hostNames, fc.constantFrom('', '/', '/login?next=/', '/a/b.html'), (prefix, host, path) => {
        const result = getFaviconUrl(prefix + host + path, BASES[1]);
        expect(result).not.toBeNull();
        expect(new URL(result!).searchParams.get('domain')).toBe(host);
      }),
      { numRuns: RUNS },
    );
  });

  it('never hands the service a path: nothing from the first "/" on reaches the query', () => {
    fc.assert(
      fc.property(addresses, (address) => {
        const result = getFaviconUrl(address, BASES[0]);
        if (result !== null) expect(askedAbout(result)).not.toContain('/');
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
  // The boundary itself (4 characters no, 5 yes) is pinned by the rule's table beside the form rules.
  it('asks nothing for a text of 4 characters or fewer, or one without a "."', () => {
    const short = fc.oneof(textFrom('abc.:/@ 😀', 4), fc.string({ unit: codeUnit, maxLength: 4 })).filter((url) => url.length <= 4);
    const dotless = addresses.map((url) => url.replaceAll('.', ''));
    fc.assert(
      fc.property(fc.oneof(short, dotless), (url) => {
        expect(faviconFor(url)).toBeNull();
      }),
      { numRuns: RUNS },
    );
  });

  it('takes nothing but the favicon service\'s address, and nothing for the address the form opened with', () => {
    fc.assert(
      fc.property(addresses, (url) => {
        const favicon = faviconFor(url);
        if (favicon !== null) expect(favicon).toBe(getFaviconUrl(url));
        expect(faviconFor(url, url)).toBeNull();
      }),
      { numRuns: RUNS },
    );
  });
});
