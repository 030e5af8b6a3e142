/**
 * Real WebDAV servers for the sync's Node tests, each started and stopped by its test by PID on
 * 127.0.0.1: Apache httpd with mod_dav_fs (with `FileETag Digest` or as a stock install gives
 * ETags), and rclone's WebDAV server, which ignores conditions and serves files while they are
 * written. A fault proxy of the tests' own stands in front of either for a failing server.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as http from 'node:http';
import * as net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface DavServer {
  /** `http://127.0.0.1:PORT` */
  origin: string;
  username: string;
  password: string;
  /** Where the served folder is on disk. */
  root: string;
  stop(): Promise<void>;
}

const USERNAME = 'sync-tester';
const PASSWORD = 'server-secret-123';

/** A port below the ephemeral range that nothing listens on now. */
export async function freePort(): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    const free = await new Promise<boolean>((resolve) => {
      const probe = net.createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
  throw new Error('No free port found');
}

async function waitForPort(port: number, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The server ended at start: ${log()}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.end();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`The server did not listen on ${port}: ${log()}`);
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    process.kill(child.pid!, 'SIGTERM');
  });
}

function scratch(name: string): string {
  const folder = mkdtempSync(join(tmpdir(), `${name}-`));
  chmodSync(folder, 0o755);
  return folder;
}

const MODULES = ['mpm_event', 'authn_core', 'authn_file', 'authz_core', 'authz_user', 'auth_basic', 'dav', 'dav_fs', 'headers'];

/** Apache httpd serving one WebDAV folder behind Basic auth, with the CORS lines the web build needs. */
export async function startApache({ digestEtags, corsOrigin = '*', port: fixedPort }: { digestEtags: boolean; corsOrigin?: string; port?: number }): Promise<DavServer> {
  const base = scratch('apache');
  const root = join(base, 'www');
  const locks = join(base, 'locks');
  mkdirSync(root);
  mkdirSync(locks);
  const port = fixedPort ?? (await freePort());
  execFileSync('htpasswd', ['-cbB', join(base, 'htpasswd'), USERNAME, PASSWORD], { stdio: 'ignore' });
  // Apache refuses to serve as root: as root it takes another user, who must own what it serves.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const [uid, gid] = [33, 33];
    chownSync(root, uid, gid);
    chownSync(locks, uid, gid);
  }
  const config = [
    `ServerRoot "${base}"`,
    `PidFile "${join(base, 'httpd.pid')}"`,
    `Listen 127.0.0.1:${port}`,
    'ServerName 127.0.0.1',
    ...MODULES.map((name) => `LoadModule ${name}_module /usr/lib/apache2/modules/mod_${name}.so`),
    ...(asRoot ? ['User www-data', 'Group www-data'] : []),
    `ErrorLog "${join(base, 'error.log')}"`,
    'LogLevel warn',
    `DavLockDB "${join(locks, 'DavLock')}"`,
    `DocumentRoot "${root}"`,
    digestEtags ? 'FileETag Digest' : '',
    `<Directory "${root}">`,
    '  Dav On',
    '  AuthType Basic',
    '  AuthName "Tovarin sync"',
    `  AuthUserFile "${join(base, 'htpasswd')}"`,
    '  <RequireAny>',
    '    Require method OPTIONS',
    '    Require valid-user',
    '  </RequireAny>',
    `  Header always set Access-Control-Allow-Origin "${corsOrigin}"`,
    '  Header always set Access-Control-Allow-Methods "GET, PUT, DELETE, PROPFIND, MKCOL, OPTIONS"',
    '  Header always set Access-Control-Allow-Headers "Authorization, Content-Type, Depth, If-Match, If-None-Match"',
    '  Header always set Access-Control-Expose-Headers "ETag"',
    '</Directory>',
  ].join('\n');
  writeFileSync(join(base, 'httpd.conf'), config);
  return served(spawn('/usr/sbin/apache2', ['-X', '-f', join(base, 'httpd.conf')], { stdio: ['ignore', 'ignore', 'pipe'] }), port, base, root);
}

/** A server started in the foreground, once it listens on `port`; its stop ends it and removes `base`. */
async function served(child: ChildProcess, port: number, base: string, root: string): Promise<DavServer> {
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  await waitForPort(port, child, () => errors);
  return {
    origin: `http://127.0.0.1:${port}`,
    username: USERNAME,
    password: PASSWORD,
    root,
    async stop() {
      await stopChild(child);
      rmSync(base, { recursive: true, force: true });
    },
  };
}

/** rclone's WebDAV server over a local folder, with Basic auth. */
export async function startRclone(): Promise<DavServer> {
  const base = scratch('rclone');
  const root = join(base, 'www');
  mkdirSync(root);
  const port = await freePort();
  const child = spawn(
    'rclone',
    ['serve', 'webdav', root, '--addr', `127.0.0.1:${port}`, '--user', USERNAME, '--pass', PASSWORD, '--config', join(base, 'rclone.conf'), '--cache-dir', join(base, 'cache')],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  return served(child, port, base, root);
}

/** What the proxy does to the next requests that match. */
export type Fault =
  | { kind: 'status'; status: number }
  /** Never answers. */
  | { kind: 'hang' }
  /** Passes the request on only once `until` settles: a reply in flight for as long as a test needs. */
  | { kind: 'hold'; until: Promise<void> }
  /** Sends the head and half the body, then cuts the connection. */
  | { kind: 'cut' }
  /** Answers 200 with the first half of the body, its length declared as that half. */
  | { kind: 'short' };

export interface FaultRule {
  method?: string;
  /** Matched against the request's path. */
  path?: RegExp;
  fault: Fault;
  /** How many matching requests it hits; every one when left out. */
  times?: number;
}

export interface FaultProxy {
  origin: string;
  /** Faults in force, checked in order. */
  rules: FaultRule[];
  /** Every request seen, as "METHOD path". */
  seen: string[];
  stop(): Promise<void>;
}

/** Forwards a request to the server, its reply damaged as `fault` says. */
function passOn(upstream: URL, request: http.IncomingMessage, reply: http.ServerResponse, fault: Extract<Fault, { kind: 'cut' | 'short' }> | undefined): void {
  const forward = http.request(
    { host: upstream.hostname, port: upstream.port, method: request.method, path: request.url, headers: request.headers },
    (answer) => {
      if (!fault) {
        reply.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(reply);
        return;
      }
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => {
        const body = Buffer.concat(chunks);
        const half = body.subarray(0, Math.floor(body.length / 2));
        if (fault.kind === 'cut') {
          reply.writeHead(answer.statusCode ?? 200, { ...answer.headers, 'content-length': String(body.length) });
          reply.write(half, () => reply.socket?.destroy());
        } else {
          reply.writeHead(answer.statusCode ?? 200, { ...answer.headers, 'content-length': String(half.length) }).end(half);
        }
      });
    },
  );
  forward.on('error', () => reply.destroy());
  request.pipe(forward);
}

/** A proxy in front of a server that can fail as servers do, on a free port unless given one. */
export async function startFaultProxy(target: string, { port: fixedPort }: { port?: number } = {}): Promise<FaultProxy> {
  const upstream = new URL(target);
  const proxy: FaultProxy = { origin: '', rules: [], seen: [], stop: async () => {} };
  const sockets = new Set<net.Socket>();
  const server = http.createServer((request, reply) => {
    proxy.seen.push(`${request.method} ${request.url}`);
    const rule = proxy.rules.find((candidate) => (!candidate.method || candidate.method === request.method) && (!candidate.path || candidate.path.test(request.url ?? '')) && candidate.times !== 0);
    if (rule && rule.times !== undefined) rule.times -= 1;
    const fault = rule?.fault;
    if (fault?.kind === 'status') {
      request.resume();
      reply.writeHead(fault.status, { 'Content-Type': 'text/plain' }).end('fault');
      return;
    }
    if (fault?.kind === 'hang') {
      request.resume();
      return;
    }
    if (fault?.kind === 'hold') {
      void fault.until.then(() => passOn(upstream, request, reply, undefined));
      return;
    }
    passOn(upstream, request, reply, fault);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const port = fixedPort ?? (await freePort());
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  proxy.origin = `http://127.0.0.1:${port}`;
  proxy.stop = () =>
    new Promise((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });
  return proxy;
}
