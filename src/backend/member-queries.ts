/**
 * The queries over a member's own records, in one place. Every reader of the
 * history and rating collections goes through here, so the rule that readers
 * see only records whose `deleted` is false is written once, and the indexes
 * the backend needs follow from this file alone.
 */
import { type DocSnapshot, type QuerySpec } from '../../contract/documents';
import type { DocumentStore, ReadResult } from './document-store';
import { type HistoryKind, historyPath, siteSurveysPath } from '../../contract/paths';
import type { BrowseHistoryRecord, SearchHistoryRecord, SiteSurveyRecord } from '../../contract/records';

/** Records asked for per page of a history list. */
export const HISTORY_PAGE_SIZE = 10;

/** The record type stored in each history collection. */
export interface HistoryRecords {
  'browse-history': BrowseHistoryRecord;
  'search-history': SearchHistoryRecord;
  'site-surveys': SiteSurveyRecord;
}

const NOT_DELETED = { field: 'deleted', op: '==', value: false } as const;

/**
 * One page of a history list, newest first: the next `limit` records that are
 * not deleted, after `after` (the last record of the page before) when given.
 */
export function historyPageQuery(
  uid: string,
  kind: HistoryKind,
  after?: DocSnapshot,
  limit = HISTORY_PAGE_SIZE,
): QuerySpec {
  return {
    collection: historyPath(uid, kind),
    where: [NOT_DELETED],
    orderBy: { field: 'timestampStart', direction: 'desc' },
    limit,
    ...(after ? { startAfter: after } : {}),
  };
}

/** The member's earliest rating of a domain that is not deleted. */
export function domainRatingQuery(uid: string, domain: string): QuerySpec {
  return {
    collection: siteSurveysPath(uid),
    where: [{ field: 'domain', op: '==', value: domain }, NOT_DELETED],
    orderBy: { field: 'timestampEnd', direction: 'asc' },
    limit: 1,
  };
}

/** The member's ratings of a domain, not deleted, whose visit ended strictly after `since`. */
export function domainRatingsSinceQuery(uid: string, domain: string, since: Date): QuerySpec {
  return {
    collection: siteSurveysPath(uid),
    where: [{ field: 'domain', op: '==', value: domain }, NOT_DELETED, { field: 'timestampEnd', op: '>', value: since }],
  };
}

/** Reads one page of a history list once (see `historyPageQuery`). */
export function readHistoryPage<K extends HistoryKind>(
  store: DocumentStore,
  uid: string,
  kind: K,
  after?: DocSnapshot,
  limit = HISTORY_PAGE_SIZE,
): Promise<ReadResult<HistoryRecords[K]>> {
  return store.readQuery<HistoryRecords[K]>(historyPageQuery(uid, kind, after, limit));
}

/** Reads the member's earliest rating of a domain once; null when there is none. */
export async function readDomainRating(store: DocumentStore, uid: string, domain: string): Promise<DocSnapshot<SiteSurveyRecord> | null> {
  const result = await store.readQuery<SiteSurveyRecord>(domainRatingQuery(uid, domain));
  return result.docs[0] ?? null;
}

/** Reads once the member's ratings of a domain that ended after `since`. */
export function readDomainRatingsSince(
  store: DocumentStore,
  uid: string,
  domain: string,
  since: Date,
): Promise<ReadResult<SiteSurveyRecord>> {
  return store.readQuery<SiteSurveyRecord>(domainRatingsSinceQuery(uid, domain, since));
}
