/**
 * The Content-Security-Policy of the deployable web build, made from the build's outside addresses,
 * and the meta tags that carry it and the no-referrer rule into the exported index.html. The build script runs this module
 * under Node with nothing but `URL` to hand: it imports nothing at run time.
 */
import type { config } from './config';

/** The outside addresses a build reaches, each named by the setting it comes from. */
export interface PolicyAddresses {
  /** The breach range service: the only outside host the app sends requests to. */
  breachApiUrl: string;
  /** The favicon service, whose images the lists and forms show. */
  faviconUrl: string;
  /** The developer's photo on the about screen. */
  profilePhoto: string;
  /** The WebDAV servers the build may sync with; none by default. */
  syncOrigins?: readonly string[];
}

export function policyAddresses(settings: Pick<typeof config, 'breachApiUrl' | 'faviconUrl' | 'profile' | 'syncOrigins'>): PolicyAddresses {
  return { breachApiUrl: settings.breachApiUrl, faviconUrl: settings.faviconUrl, profilePhoto: settings.profile.photo, syncOrigins: settings.syncOrigins };
}

/**
 * Where a favicon service sends the browser for the image itself, by the service's origin. An image
 * that arrives through a redirect is checked against the policy again at the host it lands on.
 */
export const FAVICON_REDIRECTS: Readonly<Record<string, readonly string[]>> = {
  'https://www.google.com': ['https://*.gstatic.com'],
};

// A domain name as the URL parser leaves it (lower case, international names in punycode), or an
// IPv6 literal in brackets. Anything else in a host could end a source list or widen it.
const HOST = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)*[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$|^\[[0-9a-f:.]+\]$/;
// White space separates sources, ";" ends a directive, "," starts another policy; quotes and the
// rest have no business in a service's address either.
const UNSAFE_IN_ADDRESS = /[\s;,'"<>\\*`]/;
// Outside printable ASCII the URL parsers differ (Node's writes punycode, the one React Native's
// runtime ships does not), so an international name is asked for in its punycode form.
const NOT_ASCII = /[^\x21-\x7e]/;

/**
 * The source expression for one address: its origin (scheme, host and a port other than the
 * scheme's own). The path is left out: the browser ignores it after a redirect in any case.
 * Refuses, naming the setting, anything that is not a plain http or https address.
 */
export function sourceOf(address: string, setting: string): string {
  const refuse = (why: string) => new Error(`${setting} ${why}: ${JSON.stringify(address)}`);
  if (typeof address !== 'string' || address === '') throw refuse('is empty');
  if (UNSAFE_IN_ADDRESS.test(address)) throw refuse('holds a character no service address has');
  if (NOT_ASCII.test(address)) throw refuse('must be written in ASCII (an international name in punycode)');
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw refuse('is not an address');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw refuse('must be an http or https address');
  if (url.username !== '' || url.password !== '') throw refuse('must not carry a user name or password');
  if (!HOST.test(url.hostname)) throw refuse('has a host that is not a plain name or address');
  return url.origin;
}

function unique(sources: readonly string[]): string[] {
  return [...new Set(sources)];
}

/**
 * The policy, one directive after another. Scripts come only from the app's own origin, never
 * inline and never through eval. Styles may be inline: the web renderer and the font loader write
 * style elements while the app runs. Requests go only to the app, the breach range service and
 * the sync servers the build names.
 */
export function contentSecurityPolicy(addresses: PolicyAddresses): string {
  const breach = sourceOf(addresses.breachApiUrl, 'breachApiUrl');
  const favicon = sourceOf(addresses.faviconUrl, 'faviconUrl');
  const photo = sourceOf(addresses.profilePhoto, 'profilePhoto');
  const sync = (addresses.syncOrigins ?? []).map((origin) => sourceOf(origin, 'syncOrigins'));
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', unique(["'self'", favicon, ...(FAVICON_REDIRECTS[favicon] ?? []), photo])],
    ['font-src', ["'self'"]],
    ['connect-src', unique(["'self'", breach, ...sync])],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** The opening tags of every script element, with what stands between it and its end tag. */
const SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
const EVENT_HANDLER = /<[a-z][^>]*\son[a-z]+\s*=/i;
const JAVASCRIPT_ADDRESS = /\s(?:href|src|action|formaction)\s*=\s*["']?\s*javascript:/i;

/**
 * What in a page the policy would block, and so must not be there: a script element with a body
 * or without a `src`, an inline event handler, a `javascript:` address.
 */
export function inlineScripts(html: string): string[] {
  const found: string[] = [];
  for (const [whole, attributes, body] of html.matchAll(SCRIPT)) {
    if (body.trim() !== '' || !/\ssrc\s*=/i.test(` ${attributes}`)) found.push(whole.slice(0, 120));
  }
  if (EVENT_HANDLER.test(html)) found.push('an inline event handler attribute');
  if (JAVASCRIPT_ADDRESS.test(html)) found.push('a javascript: address');
  return found;
}

function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * No page address goes with anything the page loads: the web renderer gives its images no
 * `referrerPolicy` of their own, and the favicon service has no business knowing the vault's
 * address. The deployed server says the same in a header; the tag holds where it does not.
 */
export const REFERRER_META = '<meta name="referrer" content="no-referrer" />';

/**
 * The page with the policy and the referrer rule as the first elements after its charset
 * declaration, before anything that loads: a policy in a meta tag covers only what comes after it.
 * A page that already holds a policy or a referrer rule, or has no head, is refused rather than
 * given a second or a misplaced one.
 */
export function withPolicyMeta(html: string, policy: string): string {
  if (/http-equiv\s*=\s*["']?content-security-policy/i.test(html)) throw new Error('the page already holds a Content-Security-Policy');
  if (/<meta\b[^>]*\sname\s*=\s*["']?referrer/i.test(html)) throw new Error('the page already holds a referrer rule');
  const tag = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" />`;
  const charset = /<meta\s+charset\s*=\s*["']?[^"'>\s]+["']?\s*\/?>/i.exec(html);
  const head = /<head\b[^>]*>/i.exec(html);
  const anchor = charset ?? head;
  if (anchor === null) throw new Error('the page has no <head> to hold the Content-Security-Policy');
  const at = anchor.index + anchor[0].length;
  return `${html.slice(0, at)}\n    ${tag}\n    ${REFERRER_META}${html.slice(at)}`;
}
