/*
 * Runs `readListing` and `plainEtag` on hand-written input and checks which entries survive, how
 * their fields read and which replies are refused. `response` writes one entry and `reply` wraps
 * entries in a multistatus, so a case spells out just what departs from an ordinary file. Hrefs
 * are judged against `folder`, whose decoded path has six segments: the same six mean the folder
 * itself, a seventh makes a child.
 */
import { ListingError, plainEtag, readListing } from './dav-listing';

const folder = new URL('https://dav.example.com/remote.php/dav/files/me/Tovarin%20Sync/devices/');

function response(href: string, props = '<d:getetag>"e1"</d:getetag><d:getcontentlength>42</d:getcontentlength><d:resourcetype/>', status = 'HTTP/1.1 200 OK') {
  return `<d:response><d:href>${href}</d:href><d:propstat><d:prop>${props}</d:prop><d:status>${status}</d:status></d:propstat></d:response>`;
}
const reply = (...responses: string[]) => `<?xml version="1.0" encoding="utf-8"?><d:multistatus xmlns:d="DAV:">${responses.join('')}</d:multistatus>`;
const own = '/remote.php/dav/files/me/Tovarin%20Sync/devices/';

describe('a PROPFIND reply', () => {
  it('gives the folder and its direct children, with plain ETags and sizes', () => {
    // The children's hrefs come as an encoded path, a full address and a path with a raw space;
    // they match because segments are compared decoded. Passing `props` replaces the defaults
    // whole, so `b.tovarin` has no size.
    const listing = readListing(
      reply(
        response(own, '<d:resourcetype><d:collection/></d:resourcetype>'),
        response(`${own}${'a'.repeat(32)}.tovarin`),
        response(`https://dav.example.com${own}b.tovarin`, '<d:getetag>W/"e2"</d:getetag>'),
        response('/remote.php/dav/files/me/Tovarin Sync/devices/c.tovarin'),
      ),
      folder,
    );
    expect(listing.self).toEqual({ name: 'devices', etag: null, size: null, collection: true });
    expect(listing.children).toEqual([
      { name: `${'a'.repeat(32)}.tovarin`, etag: 'e1', size: 42, collection: false },
      { name: 'b.tovarin', etag: 'e2', size: null, collection: false },
      { name: 'c.tovarin', etag: 'e1', size: 42, collection: false },
    ]);
  });

  // The dotted href resolves to `/remote.php/dav/files/me/Other/x.tovarin` first. That has six
  // segments, as many as the folder, so the fifth, `Other`, rules it out and not the count.
  it.each([
    ['on another host', 'https://evil.example.net/remote.php/dav/files/me/Tovarin%20Sync/devices/x.tovarin'],
    ['on another scheme', `http://dav.example.com${own}x.tovarin`],
    ['on another port', `https://dav.example.com:8443${own}x.tovarin`],
    ['outside the folder', '/remote.php/dav/files/me/Other/devices/x.tovarin'],
    ['above the folder', '/remote.php/dav/files/me/Tovarin%20Sync/'],
    ['deeper than a child', `${own}deeper/x.tovarin`],
    ['climbing out with dots', `${own}../../Other/x.tovarin`],
    ['that does not decode', `${own}%E0%A4%A.tovarin`],
  ])('ignores an href %s', (_, href) => {
    expect(readListing(reply(response(href)), folder)).toEqual({ self: null, children: [] });
  });

  it('leaves out properties a propstat says the server could not give', () => {
    const body = `<d:response><d:href>${own}x</d:href><d:propstat><d:prop><d:getetag>"ok"</d:getetag></d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat><d:propstat><d:prop><d:getcontentlength>9</d:getcontentlength></d:prop><d:status>HTTP/1.1 404 Not Found</d:status></d:propstat></d:response>`;
    expect(readListing(reply(body), folder).children).toEqual([{ name: 'x', etag: 'ok', size: null, collection: false }]);
  });

  const withDoctype = (entities: string, ...responses: string[]) =>
    reply(...responses).replace('?>', `?><!DOCTYPE d:multistatus [${entities}]>`);

  // Left unexpanded, `&x;` is a relative href and gives a child of that literal name; expanded, it
  // would be listed as `evil.tovarin`.
  it('expands no entity a DOCTYPE defines', () => {
    const xml = withDoctype(`<!ENTITY x "${own}evil.tovarin">`, response('&x;'), response(`${own}&x;.tovarin`));
    expect(readListing(xml, folder).children.map((child) => child.name)).toEqual(['&x;', '&x;.tovarin']);
  });

  it('refuses a DOCTYPE that names an outside entity', () => {
    const xml = withDoctype('<!ENTITY y SYSTEM "file:///etc/passwd">', response(`${own}&y;.tovarin`));
    expect(() => readListing(xml, folder)).toThrow(new ListingError('not-dav'));
  });

  it('reads the predefined references in an href', () => {
    expect(readListing(reply(response(`${own}a&amp;b`)), new URL(folder)).children[0]?.name).toBe('a&b');
  });

  // The HTML is well-formed and fails for want of a multistatus root; the unclosed XML is stopped
  // earlier, by the validator.
  it.each([
    ['HTML', '<html><body>Login</body></html>'],
    ['JSON', '{"ok":true}'],
    ['broken XML', '<d:multistatus xmlns:d="DAV:"><d:response>'],
    ['an empty body', ''],
  ])('refuses %s as not a listing', (_, body) => {
    expect(() => readListing(body, folder)).toThrow(new ListingError('not-dav'));
  });

  it('refuses a listing past its caps', () => {
    const many = Array.from({ length: 201 }, (_, index) => response(`${own}${index}.tovarin`));
    expect(() => readListing(reply(...many), folder)).toThrow(new ListingError('too-large'));
    // The filler alone equals the length cap, so the markup around it tips the reply over before
    // any parsing.
    expect(() => readListing(reply(response(own, `<d:x>${'x'.repeat(1024 * 1024)}</d:x>`)), folder)).toThrow(new ListingError('too-large'));
    expect(readListing(reply(...many.slice(0, 200)), folder).children).toHaveLength(200);
  });

  // A self-closing root parses to an empty string, not an object, so it needs its own branch ahead
  // of the not-dav refusal.
  it('reads an empty multistatus as an empty folder', () => {
    expect(readListing('<d:multistatus xmlns:d="DAV:"/>', folder)).toEqual({ self: null, children: [] });
  });

  // An ETag of two bare quotes is empty once they are stripped, and counts as none.
  it.each([
    ['"abc"', 'abc'],
    ['W/"abc"', 'abc'],
    ['abc', 'abc'],
    ['""', null],
    [null, null],
  ])('reads the ETag %s as %s', (value, plain) => {
    expect(plainEtag(value)).toBe(plain);
  });
});
