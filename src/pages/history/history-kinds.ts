/**
 * The three history screens differ only in these values: the collection they
 * list, the backend function that deletes it, their texts, where the spinner
 * sits, and what a tap on a row sends to the search tab.
 */
import type { HistoryKind } from '../../../contract/paths';
import type { SearchNavigationRequest } from '../../shared/search-navigation';
import { type HistoryItem, textOf } from './history-entry';

export type DeleteHistoryCallable = 'deleteBrowseHistory' | 'deleteSearchHistory' | 'deleteRatingHistory';

export interface HistoryKindConfig {
  readonly kind: HistoryKind;
  /** Called with no data by "Clear" then "Delete"; stands for the whole history. */
  readonly callable: DeleteHistoryCallable;
  readonly title: string;
  readonly confirmHeader: string;
  readonly successMessage: string;
  /** Above "None" and the list, or below the list. */
  readonly spinner: 'top' | 'bottom';
  /** What a tap on a row sends to the search tab (the item carries no cursor). */
  navigation(item: HistoryItem): SearchNavigationRequest;
}

export const BROWSE_HISTORY: HistoryKindConfig = {
  kind: 'browse-history',
  callable: 'deleteBrowseHistory',
  title: 'Browse history',
  confirmHeader: 'Delete Browsing History',
  successMessage: 'Your browse history has been deleted.',
  spinner: 'bottom',
  navigation: (item) => ({ action: 'browse', item }),
};

export const SEARCH_HISTORY: HistoryKindConfig = {
  kind: 'search-history',
  callable: 'deleteSearchHistory',
  title: 'Search history',
  confirmHeader: 'Delete Search History',
  successMessage: 'Your search history has been deleted.',
  spinner: 'top',
  navigation: (item) => ({ action: 'search', item }),
};

export const RATING_HISTORY: HistoryKindConfig = {
  kind: 'site-surveys',
  callable: 'deleteRatingHistory',
  title: 'My Rating History',
  confirmHeader: 'Delete Rating History',
  successMessage: 'Your rating history has been deleted.',
  spinner: 'bottom',
  navigation: (item) => ({ action: 'browse', item: textOf(item, 'url') === '' ? { ...item, url: siteAddress(textOf(item, 'domain')) } : item }),
};

/**
 * What a rating without an address reopens: its site, as the https address of
 * its domain (the search tab opens only http(s) addresses); nothing without one.
 */
export function siteAddress(domain: string): string {
  return domain === '' ? '' : `https://${domain}`;
}
