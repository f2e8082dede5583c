/**
 * The dashboard of a signed-in member over the fake backend, for the
 * dashboard's tests: its items, its alerts and the alerts' buttons.
 */
import { provideLocationMocks } from '@angular/common/testing';
import { Component } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { DashboardPage } from '../pages/dashboard/dashboard.page';
import type { DeviceKind } from '../platform/device';
import { PrefsService } from '../services/prefs.service';
import { UserService } from '../services/user.service';
import { type FakeOverlay, type TestBackend, settle, testBackend } from './fakes';

/**
 * Gives the routes below an empty target, so a navigation in a test ends without building a real
 * screen.
 */
@Component({ template: '' })
class Blank {}

export const DASHBOARD_UID = 'u1';
export const DASHBOARD_EMAIL = 'nora@example.com';
/**
 * These carry the leading slash of a navigated URL; the route table cuts it off with slice(1), as
 * Angular route paths have none: '/terms' becomes 'terms'.
 */
export const DASHBOARD_SCREENS = ['/browse-history', '/search-history', '/rating-history', '/account-info', '/terms'];

export interface DashboardFixture {
  readonly t: TestBackend;
  readonly fixture: ComponentFixture<DashboardPage>;
  readonly el: HTMLElement;
  items(): HTMLElement[];
  item(label: string): HTMLElement;
  alerts(): FakeOverlay[];
  sessions(): Record<string, unknown>[];
  /** Taps the item and waits for its alert to be on screen. */
  openAlert(label: string): Promise<FakeOverlay>;
}

/**
 * A `prefs` argument replaces the default document whole; it is not merged with it.
 */
export async function openDashboard(
  kind: DeviceKind = 'android',
  prefs: Record<string, unknown> = { welcomed: true, weeklyQueryCount: 3, weeklyRatingSkipCount: 1 },
): Promise<DashboardFixture> {
  const t = testBackend(kind);
  TestBed.configureTestingModule({
    providers: [
      ...t.providers,
      provideRouter([{ path: 'tabs/dashboard', component: Blank }, ...DASHBOARD_SCREENS.map((s) => ({ path: s.slice(1), component: Blank }))]),
      provideLocationMocks(),
    ],
  });
  // Both documents are stored before the sign-in below, so whatever reacts to the new member finds
  // them already there.
  t.firebase.firestore.seed(`users/${DASHBOARD_UID}`, { uid: DASHBOARD_UID, email: DASHBOARD_EMAIL, displayName: 'Nora' });
  t.firebase.firestore.seed(`prefs/${DASHBOARD_UID}`, prefs);
  // Angular creates a service on its first injection. Asking for both here makes them exist before
  // the auth state changes.
  TestBed.inject(UserService);
  TestBed.inject(PrefsService);
  t.firebase.signIn(DASHBOARD_UID, DASHBOARD_EMAIL);
  await settle();
  const fixture = TestBed.createComponent(DashboardPage);
  fixture.detectChanges();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const items = (): HTMLElement[] => [...el.querySelectorAll('ion-item')] as HTMLElement[];
  // The label must equal the item's whole trimmed text; part of it finds nothing.
  const item = (label: string): HTMLElement => items().find((i) => i.textContent?.trim() === label)!;
  const alerts = (): FakeOverlay[] => t.overlays.of('alert');
  return {
    t,
    fixture,
    el,
    items,
    item,
    alerts,
    sessions: () => t.firebase.firestore.list(`users/${DASHBOARD_UID}/sessions`).map((r) => r.data),
    openAlert: async (label) => {
      // Recorded overlays stay in the list after they close, so the count before the tap is the
      // index of the alert the tap creates: with two alerts so far, the new one is alerts()[2].
      const before = alerts().length;
      item(label).click();
      await settle();
      const alert = alerts()[before];
      // When the tap created no alert, `alert` is undefined and this expectation fails, instead of
      // a later access.
      expect(alert?.presented).toBe(true);
      return alert;
    },
  };
}

/** Presses the alert's button with this text, as the alert does: it closes with the button's role. */
export function press(alert: FakeOverlay, text: string): void {
  // The texts are compared exactly, untrimmed.
  const buttons = alert.options['buttons'] as { text: string; role?: string }[];
  const button = buttons.find((b) => b.text === text)!;
  // Whoever awaits the alert's onDidDismiss gets the button's role and undefined data. Only the
  // role is taken from the button; a handler among its options is not called.
  void alert.dismiss(undefined, button.role);
}
