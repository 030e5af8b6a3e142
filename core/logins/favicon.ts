/**
 * The address of a site's favicon at the favicon service, made from a login's web address as
 * typed. The host goes into the query as typed, except for the few characters that would end the
 * parameter, start a fragment or break the address: typed text never adds or cuts a parameter.
 */
import { config } from '../config';

const SCHEME = /^https?:\/\//i;
const WWW = /^www\./i;
// "&" and "#" would end the parameter; white space and control characters break the address.
const UNSAFE_IN_QUERY = /[&#\s\x00-\x1f\x7f-\x9f]/g;

/**
 * The favicon address for `address`, or null when no host can be taken from it. At most one
 * scheme and then at most one "www." come off the start; the host is what is left up to the first
 * "/", port, user part and all.
 */
export function getFaviconUrl(address: unknown, baseAddress: string = config.faviconUrl): string | null {
  if (typeof address !== 'string') return null;
  const rest = address.replace(SCHEME, '').replace(WWW, '');
  const slash = rest.indexOf('/');
  const host = slash === -1 ? rest : rest.slice(0, slash);
  if (host === '') return null;
  const escaped = host.replace(UNSAFE_IN_QUERY, (character) => encodeURIComponent(character));
  return `${baseAddress}/s2/favicons?domain=${escaped}&sz=128`;
}
