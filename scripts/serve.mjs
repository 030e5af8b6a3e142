#!/usr/bin/env node
/**
 * Serves a web export the way the app expects: files as they are, and index.html for every path
 * that is not a file, so a deep link or a reload on any route reaches the router. Every reply
 * carries the headers README asks of a deployment, so the end-to-end runs see the app as deployed.
 *
 * Usage: node scripts/serve.mjs [folder] [port]   (or SERVE_ROOT / SERVE_PORT; defaults dist, 27810)
 */
import { createReadStream, existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/**
 * The deployment's headers that a meta tag cannot set. Strict-Transport-Security is left out: this
 * server speaks plain http on 127.0.0.1, where the header means nothing and a browser ignores it.
 */
export const DEPLOYED_HEADERS = Object.freeze({
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Permissions-Policy': 'camera=(), microphone=(), geolocation=(), payment=()',
});

export function contentType(filePath) {
  return CONTENT_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file a request path names inside root, or null when the path would leave root. The decoded
 * path is resolved first and compared afterwards, so "..", encoded dots and backslashes are all
 * judged by where they actually end up.
 */
export function resolveInside(root, requestPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const resolved = path.resolve(root, '.' + path.posix.sep + decoded.replace(/\\/g, '/'));
  const relative = path.relative(root, resolved);
  if (relative === '..' || relative.startsWith('..' + path.sep) || path.isAbsolute(relative)) return null;
  return resolved;
}

async function fileAt(filePath) {
  try {
    const info = await stat(filePath);
    return info.isFile() ? info : null;
  } catch {
    return null;
  }
}

export function createStaticServer(rootFolder) {
  const root = path.resolve(rootFolder);
  const indexPath = path.join(root, 'index.html');

  return createServer(async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...DEPLOYED_HEADERS, Allow: 'GET, HEAD' }).end();
      return;
    }
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    const wanted = resolveInside(root, pathname);
    if (wanted === null) {
      res.writeHead(400, { ...DEPLOYED_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' }).end('Bad path');
      return;
    }
    let target = wanted;
    let info = await fileAt(target);
    if (!info) {
      target = indexPath;
      info = await fileAt(target);
    }
    if (!info) {
      res.writeHead(404, { ...DEPLOYED_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' }).end('No index.html in the served folder');
      return;
    }
    res.writeHead(200, {
      ...DEPLOYED_HEADERS,
      'Content-Type': contentType(target),
      'Content-Length': info.size,
      // The fallback page must never be cached under a route's address.
      'Cache-Control': 'no-cache',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(target).pipe(res);
  });
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const root = process.argv[2] ?? process.env.SERVE_ROOT ?? 'dist';
  const port = Number(process.argv[3] ?? process.env.SERVE_PORT ?? 27810);
  if (!existsSync(path.join(root, 'index.html'))) {
    console.error(`No index.html in ${path.resolve(root)}: export the web build first (npm run test:e2e does).`);
    process.exit(1);
  }
  createStaticServer(root).listen(port, '127.0.0.1', () => {
    console.log(`Serving ${path.resolve(root)} on http://127.0.0.1:${port}`);
  });
}
