#!/usr/bin/env node
/**
 * Local stand-ins for the two outside services the app calls, so end-to-end runs never leave the
 * machine: the breach range service and the favicon service, each on its fixed port from
 * ports.cjs (the ports are inlined into the web export, so they cannot move).
 *
 * Usage: node e2e/fake-services.mjs [breach|favicon|all]
 *
 * Breach: GET /range/<5 hex> answers "SUFFIX:COUNT\r\n" lines; the passwords listed under "leaked"
 * in fake-services-fixture.json appear with their counts, every other password is absent (count 0),
 * and the range of a password under "unavailable" answers 503, and that of a password under "endless" streams padding
 * lines without end, as fast as the client takes them, until it hangs up. A request with "Add-Padding: true"
 * gets its reply padded with lines at count 0, as the real service pads; the preflight a browser
 * sends for that header is answered, and allows that header alone.
 * Favicon: GET /s2/favicons?domain=<host>&sz=128 answers a small PNG, or 404 for a domain under
 * "faviconMissing".
 * Breach: GET /__streamed tells the endless replies' bytes sent so far and how many of them the
 * client has hung up, as { bytes, hungUp }.
 * Both: GET /__requests lists the requests so far (newest last) as { method, path, headers }, the
 * headers as Node gives them (lower-case names), for tests that check what was sent.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const here = path.dirname(fileURLToPath(import.meta.url));
export const PORTS = createRequire(import.meta.url)('./ports.cjs');
const FIXTURE = JSON.parse(readFileSync(path.join(here, 'fake-services-fixture.json'), 'utf8'));

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, OPTIONS',
  'Access-Control-Allow-Headers': '*',
};
// The range service allows the padding header and nothing else of a client's own: a header the app
// had no reason to send fails its preflight, and with it the check.
const BREACH_CORS = { ...CORS, 'Access-Control-Allow-Headers': 'Add-Padding' };
// Lines in a padded reply, at least: the real service pads to some hundreds; a few dozen show it.
const PADDED_LINES = 40;

export function sha1Hex(text) {
  return createHash('sha1').update(text, 'utf8').digest('hex').toUpperCase();
}

/** prefix → (suffix → count), built from the fixture's passwords. */
function buildRanges() {
  const ranges = new Map();
  for (const [password, count] of Object.entries(FIXTURE.leaked)) {
    const hash = sha1Hex(password);
    const prefix = hash.slice(0, 5);
    if (!ranges.has(prefix)) ranges.set(prefix, new Map());
    ranges.get(prefix).set(hash.slice(5), count);
  }
  return ranges;
}

const RANGES = buildRanges();
const UNAVAILABLE = new Set(FIXTURE.unavailable.map((password) => sha1Hex(password).slice(0, 5)));
const ENDLESS = new Set(FIXTURE.endless.map((password) => sha1Hex(password).slice(0, 5)));
const FAVICON_MISSING = new Set(FIXTURE.faviconMissing.map((domain) => domain.toLowerCase()));

/**
 * A range as the real service gives one: the fixture's entries among unrelated suffixes, so a
 * client that takes the first line or a substring match shows the wrong count.
 */
export function rangeBody(prefix, padded = false) {
  const lines = [];
  for (let i = 0; i < 6; i += 1) {
    const decoy = sha1Hex(`decoy:${prefix}:${i}`).slice(5);
    lines.push(`${decoy}:${(i + 1) * 7}`);
  }
  for (const [suffix, count] of RANGES.get(prefix) ?? []) {
    lines.push(`${suffix}:${count}`);
    // A padding line with the listed suffix itself sorts first: a client that takes the first line
    // with the suffix instead of skipping the padding calls a leaked password safe.
    if (padded) lines.push(`${suffix}:0`);
  }
  for (let i = 0; padded && lines.length < PADDED_LINES; i += 1) lines.push(`${sha1Hex(`padding:${prefix}:${i}`).slice(5)}:0`);
  lines.sort();
  return lines.map((line) => `${line}\r\n`).join('');
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A solid square PNG, small enough to build at start-up. */
export function squarePng(size, [r, g, b]) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // truecolour
  const row = Buffer.alloc(1 + size * 3);
  for (let x = 0; x < size; x += 1) row.set([r, g, b], 1 + x * 3);
  const pixels = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(pixels)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

const FAVICON_PNG = squarePng(16, [52, 199, 89]);

function recorder() {
  const seen = [];
  return {
    note(req, url) {
      seen.push({ method: req.method, path: url.pathname + url.search, headers: req.headers });
      if (seen.length > 1000) seen.shift();
    },
    list: () => [...seen],
  };
}

function send(res, status, headers, body = '', cors = CORS) {
  res.writeHead(status, { ...cors, ...headers });
  res.end(body);
}

function common(req, res, url, requests, cors = CORS) {
  if (url.pathname === '/' && req.method === 'GET') {
    send(res, 200, { 'Content-Type': 'text/plain; charset=utf-8' }, 'ok', cors);
    return true;
  }
  if (url.pathname === '/__requests' && req.method === 'GET') {
    send(res, 200, { 'Content-Type': 'application/json' }, JSON.stringify(requests.list()), cors);
    return true;
  }
  requests.note(req, url);
  if (req.method === 'OPTIONS') {
    send(res, 204, {}, '', cors);
    return true;
  }
  if (req.method !== 'GET') {
    send(res, 405, { Allow: 'GET, OPTIONS' }, '', cors);
    return true;
  }
  return false;
}

/** The endless replies so far: bytes the client took, and how many it hung up. */
const streamed = { bytes: 0, hungUp: 0 };

/** Padding lines for as long as the client reads them; the pace is the client's (back-pressure). */
function streamForever(res) {
  res.writeHead(200, { ...BREACH_CORS, 'Content-Type': 'text/plain; charset=utf-8' });
  const chunk = Buffer.from(`${'0'.repeat(35)}:0\r\n`.repeat(1024 * 16));
  const more = () => {
    while (!res.destroyed) {
      streamed.bytes += chunk.length;
      if (!res.write(chunk)) return;
    }
  };
  res.on('drain', more);
  res.on('close', () => {
    streamed.hungUp += 1;
  });
  more();
}

export function createBreachServer() {
  const requests = recorder();
  return createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/__streamed' && req.method === 'GET') {
      send(res, 200, { 'Content-Type': 'application/json' }, JSON.stringify(streamed), BREACH_CORS);
      return;
    }
    if (common(req, res, url, requests, BREACH_CORS)) return;
    const match = /^\/range\/([0-9A-Fa-f]{5})$/.exec(url.pathname);
    if (!match) {
      send(res, 404, { 'Content-Type': 'text/plain; charset=utf-8' }, 'Not found', BREACH_CORS);
      return;
    }
    const prefix = match[1].toUpperCase();
    if (UNAVAILABLE.has(prefix)) {
      send(res, 503, { 'Content-Type': 'text/plain; charset=utf-8' }, 'Service unavailable', BREACH_CORS);
      return;
    }
    if (ENDLESS.has(prefix)) {
      streamForever(res);
      return;
    }
    const padded = req.headers['add-padding'] === 'true';
    send(res, 200, { 'Content-Type': 'text/plain; charset=utf-8' }, rangeBody(prefix, padded), BREACH_CORS);
  });
}

export function createFaviconServer() {
  const requests = recorder();
  return createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (common(req, res, url, requests)) return;
    if (url.pathname !== '/s2/favicons') {
      send(res, 404, { 'Content-Type': 'text/plain; charset=utf-8' }, 'Not found');
      return;
    }
    const domain = (url.searchParams.get('domain') ?? '').toLowerCase();
    if (domain === '') {
      send(res, 400, { 'Content-Type': 'text/plain; charset=utf-8' }, 'domain is required');
      return;
    }
    if (FAVICON_MISSING.has(domain)) {
      send(res, 404, { 'Content-Type': 'text/plain; charset=utf-8' }, 'No icon');
      return;
    }
    send(res, 200, { 'Content-Type': 'image/png', 'Content-Length': FAVICON_PNG.length }, FAVICON_PNG);
  });
}

function listen(server, name, port) {
  server.on('error', (error) => {
    console.error(`Fake ${name} service could not listen on 127.0.0.1:${port}: ${error.message}`);
    process.exit(1);
  });
  server.listen(port, '127.0.0.1', () => console.log(`Fake ${name} service on http://127.0.0.1:${port}`));
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const which = process.argv[2] ?? 'all';
  if (!['breach', 'favicon', 'all'].includes(which)) {
    console.error('Usage: node e2e/fake-services.mjs [breach|favicon|all]');
    process.exit(2);
  }
  if (which !== 'favicon') listen(createBreachServer(), 'breach', PORTS.breach);
  if (which !== 'breach') listen(createFaviconServer(), 'favicon', PORTS.favicon);
}
