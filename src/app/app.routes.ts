import type { Routes } from '@angular/router';
import { TabsPage } from './tabs/tabs.page';

export const routes: Routes = [
  { path: '', redirectTo: '/tabs/search', pathMatch: 'full' },
  {
    path: 'tabs',
    component: TabsPage,
    children: [
      { path: 'search', loadComponent: () => import('../pages/web-search/web-search.page').then((m) => m.WebSearchPage) },
      { path: 'dashboard', loadComponent: () => import('../pages/dashboard/dashboard.page').then((m) => m.DashboardPage) },
      { path: '', redirectTo: '/tabs/search', pathMatch: 'full' },
    ],
  },
  // Full screens above the tabs, reached from the dashboard; their back buttons lead there.
  { path: 'browse-history', loadComponent: () => import('../pages/history/browse-history.page').then((m) => m.BrowseHistoryPage) },
  { path: 'search-history', loadComponent: () => import('../pages/history/search-history.page').then((m) => m.SearchHistoryPage) },
  { path: 'rating-history', loadComponent: () => import('../pages/history/rating-history.page').then((m) => m.RatingHistoryPage) },
  { path: 'account-info', loadComponent: () => import('../pages/account-info/account-info.page').then((m) => m.AccountInfoPage) },
  { path: 'terms', loadComponent: () => import('../pages/terms/terms.page').then((m) => m.TermsPage) },
  // An address the app does not know leads to the search tab.
  { path: '**', redirectTo: '/tabs/search' },
];
