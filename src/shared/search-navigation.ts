/**
 * The navigation state that other screens send with "/tabs/search": a search
 * to run or an address to open. Senders may hand over a whole record as `item`;
 * the search tab reads only `query` or `url` from it.
 */
import { type Navigation, NavigationEnd, type Router } from '@angular/router';
import type { NavController } from '@ionic/angular/nav-controller';
import { type Observable, concat, defer, filter, map, of } from 'rxjs';
import { isRecord } from './is-record';

export type SearchNavigationState =
  | { readonly action: 'search'; readonly item: { readonly query: string } }
  | { readonly action: 'browse'; readonly item: { readonly url: string } };

/** The state as the search tab acts on it, or null for no state, another action or a missing text. */
export function parseSearchNavigation(state: unknown): SearchNavigationState | null {
  if (!isRecord(state) || !isRecord(state['item'])) return null;
  const item = state['item'];
  if (state['action'] === 'search' && typeof item['query'] === 'string') return { action: 'search', item: { query: item['query'] } };
  if (state['action'] === 'browse' && typeof item['url'] === 'string') return { action: 'browse', item: { url: item['url'] } };
  return null;
}

/**
 * The search tab's part of the completed navigations to it: the state of each,
 * when it is one the tab acts on. A tab created by the navigation that brings
 * it state (the app started at a history screen, whose row was then tapped) is
 * made only after that navigation has ended: it is given that navigation at once. Going back through the history brings an old state
 * along, which was acted on already: such a navigation gives nothing.
 */
export function searchNavigations(router: Router): Observable<SearchNavigationState> {
  // At subscription the navigation that ended last (the tab's own when it was made after
  // that end), then each one as it ends.
  return defer(() =>
    concat(
      of(router.lastSuccessfulNavigation()),
      router.events.pipe(
        filter((e) => e instanceof NavigationEnd),
        map(() => router.lastSuccessfulNavigation()),
      ),
    ),
  ).pipe(
    filter((navigation): navigation is Navigation => navigation !== null),
    map((navigation) =>
      navigation.trigger !== 'popstate' && leadsToSearchTab(router, navigation) ? parseSearchNavigation(navigation.extras.state) : null,
    ),
    filter((state): state is SearchNavigationState => state !== null),
  );
}

function leadsToSearchTab(router: Router, navigation: Navigation): boolean {
  const url = navigation.finalUrl ?? navigation.extractedUrl;
  return router.serializeUrl(url).split(/[?#]/)[0] === SEARCH_TAB;
}

/** The search tab's address. */
export const SEARCH_TAB = '/tabs/search';

/**
 * What a sender hands over: the action and an item, typically a whole record,
 * of which the search tab reads `query` (a search) or `url` (an address).
 */
export interface SearchNavigationRequest {
  readonly action: SearchNavigationState['action'];
  readonly item: Readonly<Record<string, unknown>>;
}

/**
 * Returns to the search tab with a search to run or an address to open. The
 * navigation goes back through the stack, so the screen that sends it is left
 * and discarded.
 */
export function openInSearchTab(nav: Pick<NavController, 'navigateBack'>, request: SearchNavigationRequest): Promise<boolean> {
  return nav.navigateBack(SEARCH_TAB, { state: { action: request.action, item: request.item } });
}
