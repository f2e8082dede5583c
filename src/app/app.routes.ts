import type { Routes } from '@angular/router';

/**
 * A screen's code, fetched when the router first shows the screen (so it is not part
 * of what the app starts with) and handed over one task later: evaluating the code
 * and drawing the screen are then two shorter tasks rather than one long one.
 * Every screen is routed this way; a screen brings its own Ionic components and the
 * overlays it opens (see overlays.ts).
 */
export function screen<T>(load: () => Promise<T>): () => Promise<T> {
  return () => load().then((component) => new Promise<T>((resolve) => setTimeout(() => resolve(component))));
}

export const routes: Routes = [
  { path: '', redirectTo: '/tabs/search', pathMatch: 'full' },
  {
    path: 'tabs',
    loadComponent: screen(() => import('./tabs/tabs.page').then((m) => m.TabsPage)),
    children: [
      { path: 'search', loadComponent: screen(() => import('../pages/web-search/web-search.page').then((m) => m.WebSearchPage)) },
      { path: 'dashboard', loadComponent: screen(() => import('../pages/dashboard/dashboard.page').then((m) => m.DashboardPage)) },
      { path: '', redirectTo: '/tabs/search', pathMatch: 'full' },
    ],
  },
  // Full screens above the tabs, reached from the dashboard; their back buttons lead there.
  { path: 'browse-history', loadComponent: screen(() => import('../pages/history/browse-history.page').then((m) => m.BrowseHistoryPage)) },
  { path: 'search-history', loadComponent: screen(() => import('../pages/history/search-history.page').then((m) => m.SearchHistoryPage)) },
  { path: 'rating-history', loadComponent: screen(() => import('../pages/history/rating-history.page').then((m) => m.RatingHistoryPage)) },
  { path: 'account-info', loadComponent: screen(() => import('../pages/account-info/account-info.page').then((m) => m.AccountInfoPage)) },
  { path: 'terms', loadComponent: screen(() => import('../pages/terms/terms.page').then((m) => m.TermsPage)) },
  // An address the app does not know leads to the search tab.
  { path: '**', redirectTo: '/tabs/search' },
];
