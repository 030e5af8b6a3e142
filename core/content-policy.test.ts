import * as fc from 'fast-check';

import { anyText, RUNS } from '../test-support/arbitraries';
import { config } from './config';
import { contentSecurityPolicy, inlineScripts, policyAddresses, sourceOf, withPolicyMeta, type PolicyAddresses } from './content-policy';

const DEFAULTS: PolicyAddresses = {
  breachApiUrl: 'https://api.pwnedpasswords.com',
  faviconUrl: 'https://www.google.com',
  profilePhoto: 'https://code.tovarin.example/tovarin.png',
};
const FAKES: PolicyAddresses = { ...DEFAULTS, breachApiUrl: 'http://127.0.0.1:48911', faviconUrl: 'http://127.0.0.1:48912' };

/** The policy's directives by name, each with its sources. */
function directives(policy: string): [string, string[]][] {
  return policy.split('; ').map((directive) => {
    const [name, ...sources] = directive.split(' ');
    return [name, sources];
  });
}

describe('contentSecurityPolicy', () => {
  it.each([
    [
      'the public defaults: the favicon service and the host its images are sent from',
      DEFAULTS,
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; " +
        "img-src 'self' https://www.google.com https://*.gstatic.com https://code.tovarin.example; font-src 'self'; " +
        "connect-src 'self' https://api.pwnedpasswords.com; object-src 'none'; base-uri 'none'",
    ],
    [
      'the end-to-end fakes on their local ports',
      FAKES,
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; " +
        "img-src 'self' http://127.0.0.1:48912 https://code.tovarin.example; font-src 'self'; " +
        "connect-src 'self' http://127.0.0.1:48911; object-src 'none'; base-uri 'none'",
    ],
  ])('%s', (_, addresses, policy) => {
    expect(contentSecurityPolicy(addresses)).toBe(policy);
  });

  it('is made from the build\'s own settings', () => {
    expect(policyAddresses(config)).toEqual({
      breachApiUrl: config.breachApiUrl,
      faviconUrl: config.faviconUrl,
      profilePhoto: config.profile.photo,
      syncOrigins: [],
    });
  });

  it('lets requests reach the sync servers the build names, by origin, and refuses one that could widen the policy', () => {
    const policy = contentSecurityPolicy({ ...DEFAULTS, syncOrigins: ['https://cloud.example.com', 'http://127.0.0.1:23456/dav/'] });
    expect(new Map(directives(policy)).get('connect-src')).toEqual(["'self'", 'https://api.pwnedpasswords.com', 'https://cloud.example.com', 'http://127.0.0.1:23456']);
    expect(() => contentSecurityPolicy({ ...DEFAULTS, syncOrigins: ['https://*.example.com'] })).toThrow('syncOrigins');
    expect(() => contentSecurityPolicy({ ...DEFAULTS, syncOrigins: ["https://a.example;script-src 'unsafe-inline'"] })).toThrow('syncOrigins');
  });

  it('names a host once when two settings share it', () => {
    const policy = contentSecurityPolicy({ ...FAKES, profilePhoto: 'http://127.0.0.1:48912/me.png' });
    expect(policy).toContain("img-src 'self' http://127.0.0.1:48912; ");
  });

  it('never allows eval, inline scripts, plugins, another base or framing from a meta tag', () => {
    const policy = contentSecurityPolicy(DEFAULTS);
    expect(policy).not.toMatch(/unsafe-eval|wasm-unsafe-eval|frame-ancestors|report-uri|\*(?!\.gstatic\.com)/);
    const byName = new Map(directives(policy));
    expect(byName.get('script-src')).toEqual(["'self'"]);
    expect(byName.get('object-src')).toEqual(["'none'"]);
    expect(byName.get('base-uri')).toEqual(["'none'"]);
  });
});

describe('sourceOf', () => {
  it.each([
    ['a path is left out', 'https://breach.example/api/v3/', 'https://breach.example'],
    ['a port stays', 'https://breach.example:8443/range', 'https://breach.example:8443'],
    ["the scheme's own port goes", 'https://breach.example:443', 'https://breach.example'],
    ['a query and a fragment are left out', 'https://icons.example/s?x=1#y', 'https://icons.example'],
    ['capitals in the host are lowered', 'HTTPS://Icons.Example', 'https://icons.example'],
    ['an international name in punycode', 'https://xn--e1afmkfd.xn--p1ai/', 'https://xn--e1afmkfd.xn--p1ai'],
    ['an IPv6 literal', 'http://[::1]:8080/', 'http://[::1]:8080'],
    ['an IPv4 address with a port', 'http://127.0.0.1:48911', 'http://127.0.0.1:48911'],
  ])('%s', (_, address, source) => {
    expect(sourceOf(address, 'breachApiUrl')).toBe(source);
  });

  it.each([
    ['a semicolon, which would end the directive', 'https://x.test;script-src'],
    ['a space and a new directive', "https://x.test; script-src 'unsafe-inline'"],
    ['a quoted keyword', "'unsafe-inline'"],
    ['a quote inside the host', "https://x.test'"],
    ['a double quote, which would end the meta attribute', 'https://x.test"/><script>'],
    ['a comma, which would start a second policy', 'https://x.test,https://y.test'],
    ['a tab', 'https://x.test\tdata:'],
    ['a line break', 'https://x.test\nscript-src *'],
    ['a wildcard host', 'https://*'],
    ['a wildcard subdomain', 'https://*.example'],
    ['a backslash', 'https://x.test\\y'],
    ['another scheme', 'javascript:alert(1)'],
    ['data:', 'data:text/html,hi'],
    ['a file address', 'file:///etc/passwd'],
    ['a user name and password', 'https://ada:secret@x.test'],
    ['not an address at all', 'pwnedpasswords'],
    ['the empty text', ''],
    ['a host with a character no name has', 'https://x_y!.test'],
    ['an international name not in punycode', 'https://пример.рф/'],
    ['a control character', 'https://x.test\u0000'],
    ['a lone surrogate', 'https://x.test/\uD800'],
  ])('refuses %s, naming the setting', (_, address) => {
    expect(() => sourceOf(address, 'faviconUrl')).toThrow(/^faviconUrl /);
  });

  it('refuses or gives one plain origin for any text at all: nothing typed can add a source or a directive', () => {
    fc.assert(
      fc.property(anyText, fc.constantFrom('breachApiUrl', 'faviconUrl', 'profilePhoto'), (address, setting) => {
        let policy: string;
        try {
          policy = contentSecurityPolicy({ ...DEFAULTS, [setting]: address });
        } catch (error) {
          expect((error as Error).message.startsWith(`${setting} `)).toBe(true);
          return;
        }
        expect(directives(policy).map(([name]) => name)).toEqual(directives(contentSecurityPolicy(DEFAULTS)).map(([name]) => name));
        const source = sourceOf(address, setting);
        expect(source).toMatch(/^https?:\/\/[a-z0-9.\-[\]:]+$/);
        expect(policy).not.toMatch(/["<>,\\]/);
      }),
      { numRuns: RUNS },
    );
  });
});

// The page `expo export --platform web` writes, as it is.
const EXPORTED_PAGE = `<!DOCTYPE html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
    <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
    <title>Tovarin</title>
    <style id="expo-reset">
      html, body { height: 100%; }
    </style>
  </head>

  <body>
    <noscript>
      You need to enable JavaScript to run this app.
    </noscript>
    <div id="root"></div>
  <script src="/_expo/static/js/web/entry-41f9e4e8da0834fc97a0c09cdd992b0f.js" defer></script>
</body>
</html>
`;

describe('inlineScripts', () => {
  it('finds nothing in the exported page', () => {
    expect(inlineScripts(EXPORTED_PAGE)).toEqual([]);
  });

  it.each([
    ['a script element with a body', '<script>window.x = 1</script>'],
    ['a script element without src', '<script type="module"></script>'],
    ['a script with both a src and a body', '<script src="/a.js">run()</script>'],
    ['an upper-case script element', '<SCRIPT>x()</SCRIPT>'],
    ['an event handler attribute', '<body onload="start()">'],
    ['an event handler in another case', '<img src="x.png" OnError="go()">'],
    ['a javascript: link', '<a href="javascript:void(0)">x</a>'],
  ])('finds %s', (_, html) => {
    expect(inlineScripts(EXPORTED_PAGE.replace('<div id="root"></div>', `<div id="root"></div>${html}`))).toHaveLength(1);
  });
});

describe('withPolicyMeta', () => {
  const policy = contentSecurityPolicy(DEFAULTS);

  it('puts the policy and the no-referrer rule right after the charset, before everything that loads', () => {
    const page = withPolicyMeta(EXPORTED_PAGE, policy);
    const tags = `\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />\n    <meta name="referrer" content="no-referrer" />`;
    expect(page.indexOf(tags)).toBeGreaterThan(page.indexOf('<meta charset="utf-8" />'));
    expect(page.indexOf(tags)).toBeLessThan(page.indexOf('<style'));
    expect(page.replace(tags, '')).toBe(EXPORTED_PAGE);
  });

  it('goes straight after <head> in a page without a charset', () => {
    const page = withPolicyMeta('<html><head><title>x</title></head><body></body></html>', "default-src 'self'");
    expect(page).toMatch(/^<html><head>\n {4}<meta http-equiv="Content-Security-Policy" content="default-src 'self'" \/>\n {4}<meta name="referrer" content="no-referrer" \/><title>/);
  });

  it('escapes what would end the attribute', () => {
    expect(withPolicyMeta(EXPORTED_PAGE, 'a"b<c>&d')).toContain('content="a&quot;b&lt;c&gt;&amp;d"');
  });

  it.each([
    ['a page that already holds a policy', withPolicyMeta(EXPORTED_PAGE, policy), 'already holds a Content-Security-Policy'],
    ['a page that already holds a referrer rule', EXPORTED_PAGE.replace('<head>', '<head><meta content="origin" name=referrer>'), 'already holds a referrer rule'],
    ['a page without a head', '<html><body></body></html>', 'no <head>'],
  ])('refuses %s', (_, html, message) => {
    expect(() => withPolicyMeta(html, policy)).toThrow(message);
  });
});
