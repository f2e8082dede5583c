/*
 * Maps the console's addresses to its pages and keeps the pages behind one guard. The guard waits
 * for the session to settle, then lets an operator through or answers with a redirect to the
 * sign-in page that remembers the address asked for. Each page's code is imported only when its
 * route is opened. The sign-in route has no guard, since the guard itself redirects there.
 */
import { inject } from '@angular/core';
import { type CanActivateFn, Router, type Routes } from '@angular/router';
import { Session } from './session';

/** The pages are for operators: anyone else is sent to the sign-in page, which says why. */
const operatorOnly: CanActivateFn = async (route) => {
  const session = inject(Session);
  const router = inject(Router);
  // Waiting matters on a reload: the state is still 'starting' then, and reading it directly would
  // turn an operator away.
  if ((await session.settled()) === 'operator') return true;
  // The page asked for and the range in the address go along, for after the sign-in.
  const next = route.pathFromRoot.flatMap((r) => r.url.map((u) => u.path)).join('/');
  // For /members/u1?from=2024-05-01&to=2024-05-07, next is "members/u1", without a leading slash,
  // and both dates are kept. As next comes after the spread, it replaces one already in the
  // address.
  return router.createUrlTree(['/sign-in'], { queryParams: { ...route.queryParams, next } });
};

/**
 * The router takes the first match, so '**' must stay last.
 */
export const ROUTES: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'overview' },
  { path: 'sign-in', title: 'Sign in · Quillet panel console', loadComponent: () => import('../pages/sign-in').then((m) => m.SignInPage) },
  { path: 'overview', title: 'Overview · Quillet panel console', canActivate: [operatorOnly], loadComponent: () => import('../pages/overview').then((m) => m.OverviewPage) },
  { path: 'domains', title: 'Domains · Quillet panel console', canActivate: [operatorOnly], loadComponent: () => import('../pages/domains').then((m) => m.DomainsPage) },
  { path: 'ads', title: 'Advertisements · Quillet panel console', canActivate: [operatorOnly], loadComponent: () => import('../pages/ads').then((m) => m.AdsPage) },
  { path: 'members', title: 'Members · Quillet panel console', canActivate: [operatorOnly], loadComponent: () => import('../pages/members').then((m) => m.MembersPage) },
  { path: 'members/:uid', title: 'Member · Quillet panel console', canActivate: [operatorOnly], loadComponent: () => import('../pages/member').then((m) => m.MemberPage) },
  { path: 'partners', title: 'Partner IDs · Quillet panel console', canActivate: [operatorOnly], loadComponent: () => import('../pages/partners').then((m) => m.PartnersPage) },
  { path: '**', redirectTo: 'overview' },
];
