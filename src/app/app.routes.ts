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
  // Full screens above the tabs, reached from the dashboard.
  { path: 'account-info', loadComponent: () => import('../pages/account-info/account-info.page').then((m) => m.AccountInfoPage) },
  { path: 'terms', loadComponent: () => import('../pages/terms/terms.page').then((m) => m.TermsPage) },
  // An address the app does not know leads to the search tab.
  { path: '**', redirectTo: '/tabs/search' },
];
