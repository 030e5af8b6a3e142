import { hostOf } from './host';

describe('hostOf', () => {
  it.each([
    ['a bare name', 'example.com', 'example.com'],
    ['a scheme and "www." in upper case', 'HTTPS://WWW.Example.COM', 'example.com'],
    ['another scheme with "//"', 'ftp://files.example.com/pub', 'files.example.com'],
    ['a user and password', 'https://ada:s3cretPW@intranet.corp.local/x', 'intranet.corp.local'],
    ['a user and password without a scheme', 'ada:s3cretPW@intranet.corp.local', 'intranet.corp.local'],
    ['an "@" inside the password: the last one ends the user part', 'ada:p@ss@example.com', 'example.com'],
    ['a "www." after the user part', 'ada@www.example.com', 'example.com'],
    ['a port', 'example.com:8443/login', 'example.com'],
    ['an empty port', 'example.com:/login', 'example.com'],
    ['a query without a path', 'mail.example.com?session=abc123', 'mail.example.com'],
    ['a fragment', 'example.com#top', 'example.com'],
    ['a backslash, read as a slash', 'example.com\\evil.test', 'example.com'],
    ['a dot at the end', 'example.com.', 'example.com'],
    ['space and control characters at either end', ' \t example.com \n', 'example.com'],
    ['only one "www." comes off', 'www.www.example.com', 'www.example.com'],
    ['"www." elsewhere stays', 'https://mail.www.example.com', 'mail.www.example.com'],
    ['digits and hyphens inside labels', 'a-1.b2-c.example', 'a-1.b2-c.example'],
    ['a number that is not the last label', '123.example', '123.example'],
    ['an international name in its punycode form', 'https://xn--e1afmkfd.xn--p1ai/', 'xn--e1afmkfd.xn--p1ai'],
    ['63 characters in a label', `${'a'.repeat(63)}.com`, `${'a'.repeat(63)}.com`],
    ['253 characters in all', `${'a'.repeat(63)}.${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(61)}`, `${'a'.repeat(63)}.${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(61)}`],
  ])('%s', (_, address, host) => {
    expect(hostOf(address)).toBe(host);
  });

  it.each([
    ['the empty text', ''],
    ['only spaces', '   '],
    ['a name of one label', 'intranet'],
    ['a name of one label with a dot at its end', 'netf.'],
    ['a word before an empty port', 'https:/example.com'],
    ['only a scheme', 'HTTP://'],
    ['a scheme and "www."', 'https://www.'],
    ['only "www."', 'www.'],
    ['a path with nothing before it', '/example.com'],
    ['a scheme then a path', 'https:///example.com'],
    ['a user part and no host', 'ada:secret@'],
    ['a space inside', 'spaced out.test'],
    ['a percent escape', 'ex%61mple.com'],
    ['an underscore', 'my_host.example'],
    ['a quote', 'evil.test"),url("http:evil.test'],
    ['a label that starts with a hyphen', '-example.com'],
    ['a label that ends with a hyphen', 'example-.com'],
    ['an empty label', 'example..com'],
    ['two dots at the end', 'example.com..'],
    ['a dot at the start', '.example.com'],
    ['64 characters in a label', `${'a'.repeat(64)}.com`],
    ['254 characters in all', `${'a'.repeat(63)}.${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(62)}`],
    ['a port that is not a number', 'example.com:http'],
    ['a port beyond 65535', 'example.com:65536'],
    ['a password in the port\'s place, before its "@" is typed', 'ada.lovelace:s3cret.PW'],
    ['a scheme without "//"', 'javascript:alert(1)//x.test'],
    ['an IPv4 address', 'http://192.168.1.1/admin'],
    ['an IPv4 address with a port', '10.0.0.1:8080'],
    ['a number a browser reads as IPv4', '10.1'],
    ['a hexadecimal last label', 'example.0x7f'],
    ['an IPv6 address in brackets', 'http://[::1]:8080/'],
    ['an IPv6 address with a user part', 'ada@[2001:db8::1]'],
    ['a name outside ASCII', 'https://пример.рф/путь'],
    ['a letter outside ASCII that lower-cases into it (the Kelvin sign)', '\u212Aey.example'],
    ['a full-width dot', 'example\u3002com'],
    ['a non-breaking space at the end', 'example.com\u00a0'],
  ])('gives null for %s', (_, address) => {
    expect(hostOf(address)).toBeNull();
  });

  it.each([
    ['a number', 42],
    ['null', null],
    ['undefined', undefined],
    ['an object', { toString: () => 'example.com' }],
  ])('gives null for a value that is not text: %s', (_, value) => {
    expect(hostOf(value)).toBeNull();
  });
});
