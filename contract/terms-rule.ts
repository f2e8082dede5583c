/**
 * The searchable terms of a text: everything but ASCII letters, digits and
 * spaces removed, then split at runs of white space. Letter case stays; a
 * leading or trailing space gives an empty first or last term.
 */
export function getTerms(text: string): string[] {
  return text.replace(/[^A-Za-z0-9 ]/g, '').split(/\s+/);
}
