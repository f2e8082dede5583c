/**
 * The domain rule: the domain of an address, the key under which visits and
 * ratings are stored and looked up.
 */

const HOST_END = new Set(['/', ':', '?', '#']);
const LABEL_START = new Set(['.', '/', '@']);

/**
 * The domain of an address: the last two dot-separated labels of its host, as
 * written (callers lower-case it). Knows no list of public suffixes, so
 * "a.b.example.co.uk" gives "co.uk". Empty when the text has no dot, or when the
 * label found starts at the beginning of the text (an address without scheme
 * whose host has only two labels).
 */
export function getDomain(address: string): string {
  let dots = 0;
  let lastDot = -1;
  let hostEnd = address.length;
  // The first character is never looked at: a leading "." or "/" ends nothing.
  for (let i = 1; i < address.length; i++) {
    const c = address[i];
    if (c === '.') {
      dots++;
      lastDot = i;
    } else if (dots > 0 && HOST_END.has(c)) {
      hostEnd = i;
      break;
    }
  }
  if (dots === 0) return '';
  let labelStart = 0;
  for (let j = lastDot - 1; j >= 0; j--) {
    if (LABEL_START.has(address[j])) {
      labelStart = j + 1;
      break;
    }
  }
  if (labelStart < 2) return '';
  return address.slice(labelStart, hostEnd);
}

/** The lower-case domain under which visits and ratings of an address are kept. */
export function domainOf(address: string): string {
  return getDomain(address).toLowerCase();
}

/**
 * The domain of the web site's own pages (its home page and legal pages): the
 * domain rule applied to its base address (scheme and host), so that
 * "https://www.example.com" gives "example.com", the key under which search
 * results and ratings of that site are kept.
 */
export function webSiteDomain(webUrl: string): string {
  return domainOf(webUrl);
}
