/*
 * Renders the terms screen with a configurable web site address and checks its rows, the page each
 * one opens and what happens when the browser fails. The clicks run through the real in-app
 * browser service down to a fake device browser, so the tests cover the page and that service
 * together. A helper builds the fixture and the backend that the other helpers and assertions
 * read, so it has to be awaited first in each test.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { environment } from '../../environments/environment';
import { SETTINGS } from '../../environments/settings-token';
import { AppStateService } from '../../services/app-state.service';
import { type TestBackend, settle, testBackend } from '../../testing/fakes';
import { TermsPage } from './terms.page';

describe('TermsPage', () => {
  let t: TestBackend;
  let fixture: ComponentFixture<TermsPage>;

  const el = () => fixture.nativeElement as HTMLElement;
  const rows = () => [...el().querySelectorAll('ion-item')] as HTMLIonItemElement[];

  async function open(webUrl: string): Promise<void> {
    t = testBackend('android');
    // The settings are a copy of the environment with webUrl replaced, so each test picks the site
    // without changing the shared object.
    TestBed.configureTestingModule({
      providers: [...t.providers, { provide: SETTINGS, useValue: { ...environment, webUrl } }, provideRouter([])],
    });
    fixture = TestBed.createComponent(TermsPage);
    fixture.detectChanges();
    await fixture.whenStable();
  }

  it('shows a back button to the dashboard, the title "Terms" and three rows with forward arrows', async () => {
    await open('https://www.quillet.example');
    expect(el().querySelector('ion-title')?.textContent).toBe('Terms');
    expect(el().querySelector('ion-back-button')?.getAttribute('defaultHref')).toBe('/tabs/dashboard');
    expect(rows().map((r) => [r.textContent?.trim(), r.detail])).toEqual([
      ['Terms of Service', true],
      ['Privacy Policy', true],
      ['Cookie Policy', true],
    ]);
  });

  it.each([
    ['Terms of Service', 'https://www.quillet.example', 'https://www.quillet.example/terms-of-use', 'quillet.example'],
    ['Privacy Policy', 'https://www.quillet.example', 'https://www.quillet.example/privacy-policy', 'quillet.example'],
    ['Cookie Policy', 'https://Quillet.example:8443', 'https://Quillet.example:8443/cookie-policy', 'quillet.example'],
    ['Terms of Service', 'http://localhost:5001', 'http://localhost:5001/terms-of-use', ''],
  ])('"%s" under %s opens %s with the page state set first (domain %j)', async (label, webUrl, address, domain) => {
    await open(webUrl);
    const appState = TestBed.inject(AppStateService);
    const seen: (string | null)[][] = [];
    // Taken before the spy replaces it, so the mock can pass the call on and the fake still
    // records the opened page.
    const browserOpen = t.device.browser.open;
    vi.spyOn(t.device.browser, 'open').mockImplementation((url, options) => {
      // Reads the state at the moment the browser is asked to open. Checking it after the click
      // would not show that it was set first.
      seen.push([appState.lastUrl, appState.lastDomain]);
      return browserOpen(url, options);
    });
    rows().find((r) => r.textContent?.trim() === label)!.click();
    await settle();
    expect(t.device.opened).toEqual([{ url: address, windowName: '_blank', toolbarColor: '#3e97c1' }]);
    expect(seen).toEqual([[address, domain]]);
    // The screen records nothing and logs no event itself.
    expect([t.firebase.analytics.calls, t.firebase.firestore.list('users/u1/browse-history')]).toEqual([[], []]);
  });

  it('a browser that fails to open is written to the error log', async () => {
    await open('https://www.quillet.example');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The page calls the service without awaiting a result, so the rejection has to be caught and
    // logged below the page.
    vi.spyOn(t.device.browser, 'open').mockRejectedValue(new Error('no browser'));
    rows()[0].click();
    await settle();
    expect(errors).toHaveBeenCalledWith('in-app browser did not open', expect.any(Error));
  });
});
