/**
 * The WebDAV requests the sync makes, and nothing else: GET, PUT, DELETE, PROPFIND and MKCOL on the
 * folder's own address, each uncached, never following a redirect, with no cookies and with the
 * app's Basic Authorization header. Every reply is read with a cap; every failure is one of the
 * few the screen can name.
 */
import { toBase64 } from '../backup/backup-file';
import { utf8Bytes, utf8Text } from '../crypto/bytes';
import { readCapped, ReplyTooLarge } from '../http/read-capped';
import { ListingError, MAX_LISTING_BYTES, plainEtag, readListing, type DavListing } from './dav-listing';

/** What went wrong, as the screen names it. */
export type SyncFailure =
  | 'unreachable'
  | 'refused'
  | 'server'
  | 'full'
  | 'not-dav'
  | 'not-sync-folder'
  | 'key-changed'
  | 'aborted'
  /** A reply cut off mid-body: a file served while it was written, or a failing server. */
  | 'torn';

export class SyncError extends Error {
  constructor(readonly reason: SyncFailure, detail = '') {
    super(detail === '' ? `sync: ${reason}` : `sync: ${reason} (${detail})`);
    this.name = 'SyncError';
  }
}

/** Why an address is not one to sync with; null for one that is. */
export type AddressFault = 'not-an-address' | 'not-https' | 'credentials';

const LOOPBACK = new Set(['127.0.0.1', '[::1]', 'localhost']);

/** Plain http only on the device itself: anywhere else the password and the files would travel in the clear. */
export function addressFault(text: string): AddressFault | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return 'not-an-address';
  }
  if (url.username !== '' || url.password !== '') return 'credentials';
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && LOOPBACK.has(url.hostname)) return null;
  if (url.protocol === 'http:') return 'not-https';
  return 'not-an-address';
}

/** The folder's address as the requests use it: no query or fragment, its path ending in "/". */
export function folderUrl(text: string): URL {
  if (addressFault(text) !== null) throw new Error('folderUrl needs an address addressFault accepts');
  const url = new URL(text.trim());
  url.search = '';
  url.hash = '';
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return url;
}

export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export interface DavCredentials {
  username: string;
  password: string;
}

export interface DavOptions {
  fetch: Fetch;
  /** The folder, as `folderUrl` gives it. */
  folder: URL;
  credentials: DavCredentials;
  /** Aborts every request in flight: the lock. */
  signal?: AbortSignal;
  /** A request with no whole reply by then is a server failure. */
  timeoutMs?: number;
}

export interface GetReply {
  bytes: Uint8Array;
  etag: string | null;
}

export interface DavClient {
  readonly folder: URL;
  /** Null when there is nothing at the path. */
  propfind(path: string, depth: 0 | 1): Promise<DavListing | null>;
  /** Null when there is nothing at the path. */
  get(path: string, maxBytes: number): Promise<GetReply | null>;
  /** False when the server refused the condition (412). */
  put(path: string, body: Uint8Array, contentType: string, condition?: { ifNoneMatch: '*' }): Promise<{ written: boolean; etag: string | null }>;
  /** A file that is not there counts as deleted. */
  delete(path: string): Promise<void>;
  /** True when the folder is there afterwards (made now, or there already); false when its parent is missing. */
  mkcol(path: string): Promise<boolean>;
}

const DEFAULT_TIMEOUT_MS = 30_000;
const PROPFIND_BODY = '<?xml version="1.0" encoding="utf-8"?><propfind xmlns="DAV:"><prop><getetag/><getcontentlength/><resourcetype/></prop></propfind>';

function basicAuthorization({ username, password }: DavCredentials): string {
  const secret = utf8Bytes(`${username}:${password}`);
  try {
    return `Basic ${toBase64(secret)}`;
  } finally {
    secret.fill(0);
  }
}

/** The failure a status names, or null for a success. */
export function statusFailure(status: number): SyncFailure | null {
  if (status >= 200 && status < 300) return null;
  if (status === 401 || status === 403) return 'refused';
  if (status === 507) return 'full';
  // Locked by another writer, or too many requests: the next sync tries again.
  if (status === 423 || status === 429) return 'server';
  if (status >= 500) return 'server';
  return 'not-dav';
}

export function createDavClient({ fetch, folder, credentials, signal, timeoutMs = DEFAULT_TIMEOUT_MS }: DavOptions): DavClient {
  const authorization = basicAuthorization(credentials);

  /** One request: its reply, or the failure it is. `read` runs before the time-out is cleared, so a stalled body counts too. */
  async function request<T>(method: string, path: string, headers: Record<string, string>, body: BodyInit | undefined, read: (response: Response) => Promise<T>): Promise<T> {
    if (signal?.aborted) throw new SyncError('aborted');
    const url = new URL(path, folder);
    // Only ever the folder's own origin: the password goes nowhere else.
    if (url.origin !== folder.origin) throw new Error('A request left the folder origin');
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const onAbort = () => controller.abort();
    signal?.addEventListener('abort', onAbort);
    let answered = false;
    try {
      const response = await fetch(url.href, {
        method,
        headers: { Authorization: authorization, ...headers },
        body,
        cache: 'no-store',
        redirect: 'error',
        credentials: 'omit',
        signal: controller.signal,
      });
      answered = true;
      return await read(response);
    } catch (error) {
      if (error instanceof SyncError) throw error;
      if (signal?.aborted) throw new SyncError('aborted');
      if (timedOut) throw new SyncError('server', `${method} timed out`);
      if (error instanceof ReplyTooLarge || error instanceof ListingError) throw new SyncError('not-dav', method);
      // A reply cut off mid-body is the server's failure; no reply at all (a refused connection, a
      // failed secure channel, a redirect) is the way there.
      throw new SyncError(answered ? 'torn' : 'unreachable', method);
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    }
  }

  async function drain(response: Response): Promise<void> {
    await response.body?.cancel().catch(() => undefined);
  }

  async function failOn(response: Response, method: string, allowed: readonly number[] = []): Promise<void> {
    if (allowed.includes(response.status)) return;
    const failure = statusFailure(response.status);
    if (failure !== null) {
      await drain(response);
      throw new SyncError(failure, `${method} ${response.status}`);
    }
  }

  return {
    folder,
    propfind: (path, depth) =>
      request('PROPFIND', path, { Depth: String(depth), 'Content-Type': 'application/xml; charset=utf-8' }, PROPFIND_BODY, async (response) => {
        if (response.status === 404) return drain(response).then(() => null);
        await failOn(response, 'PROPFIND');
        if (response.status !== 207) {
          await drain(response);
          throw new SyncError('not-dav', `PROPFIND ${response.status}`);
        }
        const text = utf8Text(await readCapped(response, MAX_LISTING_BYTES));
        return readListing(text, new URL(path, folder));
      }),
    get: (path, maxBytes) =>
      request('GET', path, {}, undefined, async (response) => {
        if (response.status === 404) return drain(response).then(() => null);
        await failOn(response, 'GET');
        const etag = plainEtag(response.headers.get('etag'));
        const bytes = await readCapped(response, maxBytes);
        return { bytes, etag };
      }),
    put: (path, body, contentType, condition) =>
      request('PUT', path, { 'Content-Type': contentType, ...(condition ? { 'If-None-Match': condition.ifNoneMatch } : {}) }, body as BodyInit, async (response) => {
        await drain(response);
        // 412: the condition held someone else's file off. 423 there: another device is writing it now.
        if (response.status === 412 || (condition && response.status === 423)) return { written: false, etag: null };
        await failOn(response, 'PUT');
        return { written: true, etag: plainEtag(response.headers.get('etag')) };
      }),
    delete: (path) =>
      request('DELETE', path, {}, undefined, async (response) => {
        await drain(response);
        await failOn(response, 'DELETE', [404]);
      }),
    async mkcol(path) {
      const status = await request('MKCOL', path, {}, undefined, async (response) => {
        await drain(response);
        return response.status;
      });
      // 405: a collection is there already. 409: its parent is missing.
      if (status === 405 || (status >= 200 && status < 300)) return true;
      if (status === 409) return false;
      const failure = statusFailure(status);
      if (failure === 'refused' || failure === 'full') throw new SyncError(failure, `MKCOL ${status}`);
      // Another answer (a lock held by a device making the same folder at the same moment): there
      // is a folder now, or there is not.
      const listing = await this.propfind(path, 0);
      if (listing?.self?.collection) return true;
      throw new SyncError(failure ?? 'not-dav', `MKCOL ${status}`);
    },
  };
}
