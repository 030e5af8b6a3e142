import { getFaviconUrl } from './favicon';

const BASE = 'https://icons.test';
const favicon = (host: string) => `${BASE}/s2/favicons?domain=${host}&sz=128`;

describe('getFaviconUrl', () => {
  it.each([
    ['an upper-case scheme and "www." give the bare host', 'HTTPS://WWW.Example.com', favicon('Example.com')],
    ['the same address without a scheme gives the same favicon', 'www.Example.com', favicon('Example.com')],
    ['plain http', 'http://example.com', favicon('example.com')],
    ['a path is cut at the first "/"', 'https://example.com/a/b?c=d', favicon('example.com')],
    ['a port stays in the host', 'example.com:8443/login', favicon('example.com:8443')],
    ['another subdomain stays', 'https://mail.example.com', favicon('mail.example.com')],
    ['"www." elsewhere than at the start stays', 'https://mail.www.example.com', favicon('mail.www.example.com')],
    ['only one "www." comes off', 'www.www.example.com', favicon('www.example.com')],
    ['a "www." before the scheme keeps the scheme in the host', 'www.https://example.com', favicon('https:')],
    ['a user part stays in the host', 'https://ada@example.com/x', favicon('ada@example.com')],
    ['a query without a "/" in front stays', 'example.com?ref=1', favicon('example.com?ref=1')],
    ['a leading space is not removed, only made safe', ' example.com', favicon('%20example.com')],
    ['a scheme with one slash is not a scheme', 'https:/example.com', favicon('https:')],
    ['"javascript:" is only text in the query', 'javascript:alert(1)', favicon('javascript:alert(1)')],
    ['non-ASCII hosts go in as typed', 'https://пример.рф/путь', favicon('пример.рф')],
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
  ])('gives null for %s', (_, address) => {
    expect(getFaviconUrl(address, BASE)).toBeNull();
  });

  it.each([
    ['a number', 42],
    ['null', null],
    ['undefined', undefined],
    ['an object', { toString: () => 'example.com' }],
  ])('gives null for a value that is not text: %s', (_, value) => {
    expect(getFaviconUrl(value, BASE)).toBeNull();
  });

  describe('typed text cannot change the query', () => {
    it.each([
      ['"&" cannot add a parameter', 'example.com&sz=16', favicon('example.com%26sz=16')],
      ['"#" cannot cut the size off', 'example.com#', favicon('example.com%23')],
      ['spaces and tabs', 'a b\tc.com', favicon('a%20b%09c.com')],
      ['line breaks and other control characters', 'a\r\n\u0000\u007f\u0085.com', favicon('a%0D%0A%00%7F%C2%85.com')],
      ['Unicode white space', 'a\u00a0\u3000.com', favicon('a%C2%A0%E3%80%80.com')],
    ])('%s', (_, address, expected) => {
      const result = getFaviconUrl(address, BASE)!;
      expect(result).toBe(expected);
      const query = new URL(result).searchParams;
      expect([...query.keys()]).toEqual(['domain', 'sz']);
      expect(query.get('sz')).toBe('128');
    });

    it('keeps a 2,000-character host whole, on the favicon service', () => {
      const host = `${'a'.repeat(1996)}.com`;
      const result = getFaviconUrl(`https://${host}/path`, BASE)!;
      expect(result).toBe(favicon(host));
      expect(new URL(result).origin).toBe(BASE);
    });

    it('always points at the favicon service, whatever is typed', () => {
      for (const typed of ['//evil.test/x', 'http://evil.test', '@evil.test', '\\\\evil.test', 'x:@evil.test:80']) {
        const result = getFaviconUrl(typed, BASE);
        if (result !== null) expect(new URL(result).origin).toBe(BASE);
      }
    });
  });

  it('uses the configured favicon service by default', () => {
    expect(getFaviconUrl('example.com')).toBe('https://www.google.com/s2/favicons?domain=example.com&sz=128');
  });
});
