/**
 * The host name in a web address as a person types it, for the favicon service: one parser of our
 * own, so every platform sends the same name (React Native's `URL` neither lower-cases nor
 * rejects). Whatever is not a plain DNS name gives no host at all, so nothing else can be sent.
 */

// A scheme followed by "//": what comes after it is the authority. A scheme without "//"
// ("mailto:", "javascript:") is not removed; its text then reads as a host and a port, and fails.
const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;
// The authority ends where the path, the query or the fragment begins; a backslash counts as a
// slash, as browsers read one in an http address.
const AUTHORITY_END = /[/?#\\]/;
// Space and the C0 controls at either end, which browsers drop from an address too (a phone's
// keyboard often leaves a space after a word it completed).
const EDGES = /^[\x00-\x20]+|[\x00-\x20]+$/g;
const PORT = /^[0-9]{0,5}$/;
const ASCII_NAME = /^[a-z0-9.-]*$/i;
const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
// A name whose last label is a number is an IPv4 address to a browser ("10.1", "0x7f.1").
const NUMERIC_LABEL = /^(?:[0-9]+|0x[0-9a-f]*)$/;
const MAX_NAME = 253;

/**
 * The lower-case host name of `address`, or null when it names none. Taken away: a scheme with its
 * "//", a user part (up to the last "@"), a port, the path, the query and the fragment, one "www."
 * at the start of the host and one dot at its end. What is left must be a DNS name of letters,
 * digits and hyphens (labels of 1 to 63 characters, neither end a hyphen, at most 253 in all),
 * of two labels at least: one word alone is a machine on the local network, or a name or a
 * scheme typed before its dot ("https:" in "https:/example.com"), which no public service knows.
 *
 * IP addresses give null, IPv4 and bracketed IPv6 alike: the service answers for names, and an
 * address is usually a device on the person's own network, whose icon no public service can reach.
 * Names outside ASCII give null too: their punycode form needs the full international mapping,
 * which is not worth a second parser; the same name typed in its "xn--" form is taken.
 */
export function hostOf(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  const rest = address.replace(EDGES, '').replace(SCHEME, '');
  const end = rest.search(AUTHORITY_END);
  const authority = end === -1 ? rest : rest.slice(0, end);
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  if (hostAndPort.startsWith('[')) return null;
  const colon = hostAndPort.indexOf(':');
  if (colon !== -1) {
    const port = hostAndPort.slice(colon + 1);
    if (!PORT.test(port) || Number(port) > 65_535) return null;
  }
  const typed = colon === -1 ? hostAndPort : hostAndPort.slice(0, colon);
  // Checked before lower-casing: a few letters outside ASCII lower-case into it (the Kelvin sign
  // into "k"), and how far each runtime's case tables go is its own.
  if (!ASCII_NAME.test(typed)) return null;
  const name = typed.toLowerCase().replace(/^www\./, '').replace(/\.$/, '');
  if (name === '' || name.length > MAX_NAME) return null;
  const labels = name.split('.');
  if (labels.length < 2 || !labels.every((label) => LABEL.test(label))) return null;
  if (NUMERIC_LABEL.test(labels[labels.length - 1])) return null;
  return name;
}
