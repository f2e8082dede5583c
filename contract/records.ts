/**
 * Every document, record and callable payload the app exchanges with the backend.
 * Instants are `Date`s in the app; the store adapters convert them to and from
 * the store's own timestamp form. `null` is the stored "none" value.
 */

/** "users/{uid}", written by the backend only. */
export interface UserDoc {
  uid: string;
  email: string;
  displayName: string;
  /** Absent until `trySetPartnerId` binds it. */
  partnerId?: string;
  timestampCreated?: Date;
  metadata?: UserMetadata;
}

export interface UserMetadata {
  creationTime?: string;
  lastSignInTime?: string;
}

/** The user document as the app publishes it: the stored fields plus the derived code. */
export interface UserData extends UserDoc {
  partnerConfirmationCode: string | null;
}

/** "prefs/{uid}". Every write is a merge of one field. */
export interface PrefsDoc {
  welcomed?: boolean;
  weeklyQueryCount?: number;
  weeklyRatingSkipCount?: number;
}

export type PrefKey = keyof PrefsDoc;

/** "config/global", written by the backend only. */
export interface GlobalConfig {
  userWeeklyQueryLimit?: number;
  userWeeklyRatingSkipLimit?: number;
  minDaysBetweenSiteRatings?: number;
}

/** "users/{uid}/browse-history/{auto id}": one per page visit. */
export interface BrowseHistoryRecord {
  title: string | null;
  /** The terms of `title`, or an empty map when there is no title. */
  terms: string[] | Record<string, never>;
  url: string;
  domain: string;
  timestampStart: Date;
  timestampEnd: Date | null;
  durationMs: number | null;
  deleted: boolean;
}

/** "users/{uid}/search-history/{auto id}": one per new search. */
export interface SearchHistoryRecord {
  terms: string[];
  query: string;
  timestampStart: Date;
  timestampEnd: Date | null;
  durationMs: number | null;
  deleted: boolean;
}

/** The later update of a history record's end; the pair always goes together. */
export interface HistoryEndUpdate {
  timestampEnd: Date;
  durationMs: number;
}

/** "users/{uid}/site-surveys/{id}", stored by the backend from a `SiteSurveyPayload`. */
export interface SiteSurveyRecord {
  domain: string;
  url: string;
  rating: number;
  comment: string;
  timestampStart: Date;
  timestampEnd: Date;
  deleted: boolean;
  durationMs?: number;
  pageDidLoad?: boolean;
  user?: string;
}

/** "users/{uid}/sessions/{auto id}": one per foreground session of the phone app. */
export interface SessionRecord {
  timestampStart: Date;
  timestampEnd: Date;
  durationMs: number;
}

/** "advertisement/{adId}", written by the backend only. */
export interface AdvertisementDoc {
  name: string;
  description: string;
  url: string;
  start_time?: Date;
  end_time: Date;
}

/** An advertisement as the app handles it: its data plus its document id as `uid`. */
export interface Advertisement extends AdvertisementDoc {
  uid: string;
}

/**
 * "advertisement/{adId}/tracking/{auto id}". When the member's account is
 * deleted, `user_id` becomes null: the record still counts for the
 * advertisement, and names nobody.
 */
export interface AdTrackingRecord {
  user_id: string | null;
  time_spent: number;
}

/** The longest comment a rating may carry, in UTF-16 code units (JavaScript's string length). */
export const MAX_SURVEY_COMMENT = 2000;

/** Data of `tryAddSiteSurvey`; the key order is part of the wire format. */
export interface SiteSurveyPayload {
  rating: number;
  comment: string;
  domain: string;
  url: string;
  durationMs: number;
  /** Milliseconds since the Unix epoch. */
  timestampStart: number;
  /** Milliseconds since the Unix epoch. */
  timestampEnd: number;
  pageDidLoad: boolean;
  user: string;
  deleted: false;
  /**
   * The rating's own id, made by the app when the member rated: the backend
   * stores the rating under it once, however often it is sent (a rating kept
   * on the phone while offline is sent again until it is confirmed).
   */
  id?: string;
}

/** Data of `checkPartnerIdValidity` and `trySetPartnerId`. */
export interface PartnerIdPayload {
  partnerId: string;
}

/** The callable functions and the data each takes (`null`: called with nothing). */
export interface CallableData {
  checkPartnerIdValidity: PartnerIdPayload;
  trySetPartnerId: PartnerIdPayload;
  tryAddSiteSurvey: SiteSurveyPayload;
  deleteBrowseHistory: null;
  deleteSearchHistory: null;
  deleteRatingHistory: null;
  deleteAccount: null;
}

export type CallableName = keyof CallableData;

export const CALLABLE_NAMES: readonly CallableName[] = [
  'checkPartnerIdValidity',
  'trySetPartnerId',
  'tryAddSiteSurvey',
  'deleteBrowseHistory',
  'deleteSearchHistory',
  'deleteRatingHistory',
  'deleteAccount',
];

/**
 * Builds the site rating payload with its keys in wire order. An end before the
 * start (the phone's clock went back during the visit) is taken as the start,
 * so that the end never precedes the start and the duration is their difference.
 */
export function siteSurveyPayload(v: {
  rating: number;
  comment: string;
  domain: string;
  url: string;
  start: Date;
  end: Date;
  pageDidLoad: boolean;
  user: string;
  id?: string;
}): SiteSurveyPayload {
  const start = v.start.getTime();
  const end = Math.max(start, v.end.getTime());
  return {
    rating: v.rating,
    comment: v.comment,
    domain: v.domain,
    url: v.url,
    durationMs: end - start,
    timestampStart: start,
    timestampEnd: end,
    pageDidLoad: v.pageDidLoad,
    user: v.user,
    deleted: false,
    ...(v.id === undefined ? {} : { id: v.id }),
  };
}
