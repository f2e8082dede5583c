/**
 * Rules on texts and addresses used by the search tab: telling an address from
 * a search, the domain of an address (the key of visits and ratings) and the
 * searchable terms of a text.
 */

const SCHEME = /^https?:\/\//i;

/**
 * An optional http(s) scheme, then A "." B C: A up to 256 characters that may
 * hold dots, B a top-level part of 1 to 6 characters ending at a word boundary,
 * C an optional port, path, query or fragment.
 */
const ADDRESS = /^(?:https?:\/\/)?[-a-z0-9@:%._+~#=]{1,256}\.[a-z0-9()]{1,6}\b[-a-z0-9()@:%_+.~#?&/=]*$/i;

/** True when the typed text is a web address rather than a search. */
export function isUrl(text: string): boolean {
  return ADDRESS.test(text);
}

/** A typed address with "https://" in front unless it has an http(s) scheme already. */
export function withScheme(address: string): string {
  return SCHEME.test(address) ? address : `https://${address}`;
}

/**
 * True for an absolute http or https address. Only such addresses are opened:
 * a result whose address is `javascript:`, `data:` or anything else is not.
 */
export function isWebAddress(address: unknown): address is string {
  return typeof address === 'string' && SCHEME.test(address);
}

// The domain rule is shared with the screens that open the web site's pages.
export { domainOf, getDomain, webSiteDomain } from '../../shared/domain-rule';

// The terms rule is shared with the backend's tools, as the domain rule is.
export { getTerms } from '../../../contract/terms-rule';
