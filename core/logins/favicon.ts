/**
 * The address of a site's favicon at the favicon service, made from a login's web address as
 * typed. Only the host name goes to the service (hostOf): no user part, port, path or query.
 */
import { config } from '../config';
import { hostOf } from './host';

/**
 * The favicon address for `address`, or null when it names no host. The host is a plain DNS name
 * in lower case, so it needs no escaping: typed text never adds or cuts a parameter.
 */
export function getFaviconUrl(address: unknown, baseAddress: string = config.faviconUrl): string | null {
  const host = hostOf(address);
  return host === null ? null : `${baseAddress}/s2/favicons?domain=${host}&sz=128`;
}
