import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { UserService, partnerConfirmationCode } from '../../services/user.service';
import { type TestBackend, settle, testBackend } from '../../testing/fakes';
import { AccountInfoPage } from './account-info.page';

const UID = 'u1';

describe('AccountInfoPage', () => {
  let t: TestBackend;
  let fixture: ComponentFixture<AccountInfoPage>;

  const el = () => fixture.nativeElement as HTMLElement;
  const rows = () => [...el().querySelectorAll('ion-item')].map((i) => [i.querySelector('strong')?.textContent, i.querySelector('.value')?.textContent]);
  const spinner = () => el().querySelector('ion-spinner');

  /** Lets the screen redraw by itself, as in the app: no explicit change detection. */
  async function render(): Promise<void> {
    await settle();
    await fixture.whenStable();
  }

  async function open(): Promise<void> {
    t = testBackend();
    TestBed.configureTestingModule({ providers: [...t.providers, provideRouter([])] });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.inject(UserService);
    fixture = TestBed.createComponent(AccountInfoPage);
    fixture.detectChanges();
    await render();
  }

  afterEach(() => vi.restoreAllMocks());

  it('shows a back button to the dashboard and the title "Account info"', async () => {
    await open();
    expect(el().querySelector('ion-title')?.textContent).toBe('Account info');
    expect(el().querySelector('ion-back-button')?.getAttribute('defaultHref')).toBe('/tabs/dashboard');
  });

  it('shows only a spinner until the user document arrives, then the rows, following the document live', async () => {
    await open();
    t.firebase.signIn(UID, 'nora@example.com');
    await render();
    // Signed in, but no user document yet.
    expect(spinner()).not.toBeNull();
    expect(rows()).toEqual([]);

    const created = new Date(2022, 2, 7, 16, 5, 9);
    t.firebase.firestore.seed(`users/${UID}`, { uid: UID, email: 'nora@example.com', displayName: 'Nora', timestampCreated: created });
    await render();
    expect(spinner()).toBeNull();
    expect(rows()).toEqual([
      ['Email', 'nora@example.com'],
      ['Name', 'Nora'],
      ['Member since', 'Mar 7, 2022'],
      ['Partner ID', 'none'],
      ['Confirmation Code', 'none'],
    ]);

    // The partner ID is bound while the screen is open.
    t.firebase.firestore.seed(`users/${UID}`, {
      uid: UID, email: 'nora@example.com', displayName: 'Nora Newmember', timestampCreated: created, partnerId: 'QB-100001',
    });
    await render();
    expect(rows()).toEqual([
      ['Email', 'nora@example.com'],
      ['Name', 'Nora Newmember'],
      ['Member since', 'Mar 7, 2022'],
      ['Partner ID', 'QB-100001'],
      ['Confirmation Code', partnerConfirmationCode('QB-100001')],
    ]);
  });
});
