/** Slash paths of every document and collection the app uses. */

export const CONFIG_GLOBAL = 'config/global';
export const ADVERTISEMENTS = 'advertisement';

export const userPath = (uid: string): string => `users/${segment(uid)}`;
export const prefsPath = (uid: string): string => `prefs/${segment(uid)}`;
export const browseHistoryPath = (uid: string): string => `${userPath(uid)}/browse-history`;
export const searchHistoryPath = (uid: string): string => `${userPath(uid)}/search-history`;
export const siteSurveysPath = (uid: string): string => `${userPath(uid)}/site-surveys`;
export const sessionsPath = (uid: string): string => `${userPath(uid)}/sessions`;
export const advertisementPath = (adId: string): string => `${ADVERTISEMENTS}/${segment(adId)}`;
export const adTrackingPath = (adId: string): string => `${advertisementPath(adId)}/tracking`;

/** The history collections whose single records the history screens mark deleted. */
export type HistoryKind = 'browse-history' | 'search-history' | 'site-surveys';

export const historyPath = (uid: string, kind: HistoryKind): string => `${userPath(uid)}/${kind}`;

/**
 * An id placed into a path must be exactly one segment: a slash or a dot-segment
 * would address a different document than the one the caller named.
 */
export function segment(id: string): string {
  if (!id || id.includes('/') || id === '.' || id === '..') {
    throw new Error(`Invalid document id: ${JSON.stringify(id)}`);
  }
  return id;
}

/** Splits a path and tells whether it names a document (even count) or a collection (odd). */
export function parsePath(path: string): { segments: string[]; isDocument: boolean } {
  const segments = path.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) {
    throw new Error(`Invalid path: ${JSON.stringify(path)}`);
  }
  return { segments, isDocument: segments.length % 2 === 0 };
}
