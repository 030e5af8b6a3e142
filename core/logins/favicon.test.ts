import { getFaviconUrl } from './favicon';

const BASE = 'https://icons.test';
const favicon = (host: string) => `${BASE}/s2/favicons?domain=${host}&sz=128`;

describe('getFaviconUrl', () => {
  it.each([
    ['an upper-case scheme and "www." give the bare host, in lower case', 'HTTPS://WWW.Example.com', favicon('example.com')],
    ['the same address without a scheme gives the same favicon', 'www.Example.com', favicon('example.com')],
    ['plain http', 'http://example.com', favicon('example.com')],
    ['a path is cut at the first "/"', 'https://example.com/a/b?c=d', favicon('example.com')],
    ['a port is not sent', 'example.com:8443/login', favicon('example.com')],
    ['another subdomain stays', 'https://mail.example.com', favicon('mail.example.com')],
    ['"www." elsewhere than at the start stays', 'https://mail.www.example.com', favicon('mail.www.example.com')],
    ['only one "www." comes off', 'www.www.example.com', favicon('www.example.com')],
    ['a user and password are not sent', 'ada:s3cretPW@intranet.corp.local', favicon('intranet.corp.local')],
    ['a query without a "/" in front is not sent', 'mail.example.com?session=abc123', favicon('mail.example.com')],
    ['space at either end is dropped', ' example.com ', favicon('example.com')],
    ['"www.https" is a scheme of its own', 'www.https://example.com', favicon('example.com')],
  ])('%s', (_, address, expected) => {
    expect(getFaviconUrl(address, BASE)).toBe(expected);
  });

  it.each([
    ['the empty text', ''],
    ['a scheme followed by "www."', 'https://www.'],
    ['only "www."', 'www.'],
    ['only a scheme', 'HTTP://'],
    ['a path with no host before it', '/example.com'],
    ['a scheme then a path', 'https:///example.com'],
    ['"javascript:"', 'javascript:alert(1)'],
    ['a space inside the host', 'a b.com'],
    ['a host outside ASCII', 'https://пример.рф/путь'],
    ['an IP address', 'https://192.168.1.1/'],
    ['a name of one label', 'https://intranet/'],
    ['a 2,000-character host', `https://${'a'.repeat(1996)}.com/path`],
    ['a value that is not text', 42],
  ])('gives null for %s', (_, address) => {
    expect(getFaviconUrl(address, BASE)).toBeNull();
  });

  it.each([
    ['"&" cannot add a parameter', 'example.com&sz=16', null],
    ['"#" cannot cut the size off', 'example.com#', favicon('example.com')],
    ['a second domain after "&" is not a host', 'example.com&domain=evil.test#x', null],
    ['line breaks', 'a\r\n.com', null],
  ])('typed text cannot change the query: %s', (_, typed, expected) => {
    const result = getFaviconUrl(typed, BASE);
    expect(result).toBe(expected);
    if (result !== null) expect([...new URL(result).searchParams]).toEqual([['domain', 'example.com'], ['sz', '128']]);
  });

  it('always points at the favicon service, whatever is typed', () => {
    for (const typed of ['//evil.test/x', 'http://evil.test', '@evil.test', '\\\\evil.test', 'x:@evil.test:80']) {
      const result = getFaviconUrl(typed, BASE);
      if (result !== null) expect(new URL(result).origin).toBe(BASE);
    }
  });

  it('uses the configured favicon service by default', () => {
    expect(getFaviconUrl('example.com')).toBe('https://www.google.com/s2/favicons?domain=example.com&sz=128');
  });
});
