/**
 * The reader of a WebDAV PROPFIND reply: the listed folder's direct children, each with its name,
 * ETag, size and whether it is a folder. A maintained XML parser reads it with entities off, so a
 * DOCTYPE's definitions are never expanded; an entry on another origin or outside the folder
 * listed is ignored.
 */
import { XMLParser, XMLValidator } from 'fast-xml-parser';

/** The most entries a reply may list: a folder of a few device files, with room to spare. */
export const MAX_LISTING_ENTRIES = 200;
/** The most bytes a reply may have. */
export const MAX_LISTING_BYTES = 1024 * 1024;

export interface DavEntry {
  /** The last segment of its path, percent-decoded. */
  name: string;
  /** Opaque; compared without its quotes and `W/`. Null where the server gives none. */
  etag: string | null;
  /** Bytes, where the server gives it. */
  size: number | null;
  collection: boolean;
}

export interface DavListing {
  /** The folder listed itself, when the reply names it. */
  self: DavEntry | null;
  children: DavEntry[];
}

/** A reply that is not a WebDAV listing, or one past its cap. */
export class ListingError extends Error {
  constructor(readonly reason: 'not-dav' | 'too-large') {
    super(reason === 'not-dav' ? 'The reply is not a WebDAV listing' : 'The listing is past its cap');
  }
}

const parser = new XMLParser({
  processEntities: false,
  htmlEntities: false,
  removeNSPrefix: true,
  ignoreAttributes: true,
  parseTagValue: false,
  trimValues: true,
  isArray: (name) => name === 'response' || name === 'propstat' || name === 'href',
});

// The five references every XML document may hold without a DOCTYPE: the one decoding done here,
// so an address with "&" in it compares as the server meant it. Nothing a DOCTYPE defines is expanded.
const PREDEFINED: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
function predefined(text: string): string {
  return text.replace(/&(amp|lt|gt|quot|apos);/g, (_, name: string) => PREDEFINED[name]);
}

/** An ETag as a plain opaque text: its quotes and a weak marker removed. */
export function plainEtag(value: string | null | undefined): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim().replace(/^W\//, '').replace(/^"(.*)"$/, '$1');
  return text === '' ? null : text;
}

/** The path's segments, each percent-decoded; null where one does not decode. */
function segments(path: string): string[] | null {
  try {
    return path.split('/').filter((part) => part !== '').map((part) => decodeURIComponent(part));
  } catch {
    return null;
  }
}

function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The properties of the propstats whose status is 200; those a server could not give are left out. */
function okProps(response: Record<string, unknown>): Record<string, unknown> {
  const props: Record<string, unknown> = {};
  for (const propstat of (response.propstat as unknown[] | undefined) ?? []) {
    if (!isObject(propstat) || !/^HTTP\/\d(\.\d)?\s+2\d\d\b/.test(textOf(propstat.status) ?? '')) continue;
    if (isObject(propstat.prop)) Object.assign(props, propstat.prop);
  }
  return props;
}

/**
 * Reads a PROPFIND reply for the folder at `folder` (an absolute address whose path ends in "/").
 * Throws `ListingError` for a reply that is not a multistatus or that lists past the cap.
 */
export function readListing(xml: string, folder: URL): DavListing {
  if (xml.length > MAX_LISTING_BYTES) throw new ListingError('too-large');
  let document: unknown;
  try {
    // The parser reads past what is not well-formed; the validator of the same library does not.
    if (XMLValidator.validate(xml) !== true) throw new ListingError('not-dav');
    document = parser.parse(xml);
  } catch {
    throw new ListingError('not-dav');
  }
  const multistatus = isObject(document) ? document.multistatus : undefined;
  if (multistatus === '') return { self: null, children: [] };
  if (!isObject(multistatus)) throw new ListingError('not-dav');
  const responses = (multistatus.response as unknown[] | undefined) ?? [];
  if (responses.length > MAX_LISTING_ENTRIES) throw new ListingError('too-large');
  const base = segments(folder.pathname);
  if (base === null) throw new Error('The folder address does not decode');
  const listing: DavListing = { self: null, children: [] };
  for (const response of responses) {
    if (!isObject(response)) continue;
    const href = textOf((response.href as unknown[] | undefined)?.[0]);
    if (href === null) continue;
    let url: URL;
    try {
      url = new URL(predefined(href), folder);
    } catch {
      continue;
    }
    if (url.origin !== folder.origin) continue;
    const path = segments(url.pathname);
    if (path === null || path.length < base.length || path.length > base.length + 1) continue;
    if (base.some((part, index) => path[index] !== part)) continue;
    const props = okProps(response);
    const length = textOf(props.getcontentlength);
    const size = length !== null && /^\d{1,15}$/.test(length) ? Number(length) : null;
    const collection = isObject(props.resourcetype) && 'collection' in props.resourcetype;
    const entry: DavEntry = { name: path[path.length - 1] ?? '', etag: plainEtag(textOf(props.getetag)), size, collection };
    if (path.length === base.length) listing.self = entry;
    else listing.children.push(entry);
  }
  return listing;
}
