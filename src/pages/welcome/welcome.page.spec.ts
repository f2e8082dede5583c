/*
 * Checks the welcome slides against an in-memory backend: what they show, what they log and what
 * closing them sets off. `open` builds the setting for each test: it fills in the backend, signs
 * the member in, makes sure a modal exists and renders the page. It also assigns the shared `t`,
 * so a test has to call it before touching the backend. The tests then read the rendered elements,
 * the logged events and the stored documents, calling `render` after a change to let it reach the
 * screen.
 */
import { TestBed } from '@angular/core/testing';
import { PrefsService } from '../../services/prefs.service';
import { UserService, partnerConfirmationCode } from '../../services/user.service';
import { type TestBackend, settle, testBackend } from '../../testing/fakes';
import { WELCOMED_ROLE, WelcomePage } from './welcome.page';

describe('WelcomePage', () => {
  let t: TestBackend;
  // Has no `partnerId`; the test of the confirmation code adds one by spreading this object.
  const member = { uid: 'u1', email: 'a@b.c', displayName: 'A' };

  /** Shows the slides; with `welcomed` false the preferences service opens their modal, as in the app. */
  async function open(user: Record<string, unknown> | null = member, welcomed = true) {
    t = testBackend();
    TestBed.configureTestingModule({ providers: t.providers });
    // Injecting creates the two services, so both exist before the sign-in below and can react to
    // it.
    TestBed.inject(UserService);
    TestBed.inject(PrefsService);
    // With null nobody signs in and no document exists, the state before the user data has
    // arrived.
    if (user) {
      t.firebase.firestore.seed('users/u1', user);
      t.firebase.firestore.seed('prefs/u1', { welcomed, weeklyQueryCount: 3 });
      t.firebase.signIn('u1');
      await settle();
      // The preferences service fetches the slides before it opens them: wait for its modal.
      if (!welcomed) await vi.waitFor(() => expect(t.overlays.of('modal')).toHaveLength(1));
    }
    // When the preferences service has opened the modal, that one is used. Otherwise the test
    // presents its own, so that the page has a modal to close.
    let modal = t.overlays.of('modal')[0];
    if (!modal) {
      modal = await t.overlays.modalController.create({ component: WelcomePage, backdropDismiss: false });
      await modal.present();
    }
    // The page under test is created here and not taken from the modal, which serves to check the
    // options and the dismissal.
    const fixture = TestBed.createComponent(WelcomePage);
    fixture.detectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const render = async () => {
      await settle();
      await fixture.whenStable();
    };
    const codeLine = () => el.querySelector('.code-line');
    return { fixture, el, modal, render, codeLine, page: fixture.componentInstance };
  }

  it('logs "welcome_modal" when shown', async () => {
    await open();
    expect(t.firebase.analytics.events().map((e) => e.name)).toEqual(['welcome_modal']);
  });

  it('shows the confirmation code only while the user document has one, following it live', async () => {
    const { codeLine, render } = await open();
    expect(codeLine()).toBeNull();

    // Seeding the same path again stands for a change of the document while the slides are open.
    t.firebase.firestore.seed('users/u1', { ...member, partnerId: 'QB-100001' });
    await render();
    const code = partnerConfirmationCode('QB-100001')!;
    expect(codeLine()?.textContent).toBe(` Your partner confirmation code is ${code}`);
    expect(codeLine()?.querySelector('b.code')?.textContent).toBe(code);

    t.firebase.firestore.seed('users/u1', { ...member, partnerId: '' });
    await render();
    expect(codeLine()).toBeNull();
  });

  it('shows no code before the user document has arrived', async () => {
    const { codeLine } = await open(null);
    expect(codeLine()).toBeNull();
  });

  it('" Start Browsing " closes the topmost modal as welcomed, then logs; its opener then writes welcomed (merged)', async () => {
    const { el, modal } = await open(member, false);
    expect(modal.options['component']).toBe(WelcomePage);
    // One list shared by three replaced functions, which makes the order of calls across separate
    // services visible.
    const order: string[] = [];
    // The real method is bound before the spy takes its place; calling it through the object
    // afterwards would run the mock again without end.
    const setMerge = t.firebase.firestore.setMerge.bind(t.firebase.firestore);
    vi.spyOn(t.firebase.firestore, 'setMerge').mockImplementation((path, data) => {
      order.push(`setMerge ${path} ${JSON.stringify(data)}`);
      return setMerge(path, data);
    });
    const dismiss = t.overlays.modalController.dismiss;
    t.overlays.modalController.dismiss = (...args) => {
      // JSON turns an undefined array element into null, hence the expected `[null,"welcomed"]`
      // for a call whose first argument is undefined.
      order.push(`dismiss ${JSON.stringify(args)}`);
      return dismiss(...args);
    };
    const logEvent = t.firebase.analytics.logEvent.bind(t.firebase.analytics);
    vi.spyOn(t.firebase.analytics, 'logEvent').mockImplementation((name, params) => {
      order.push(`event ${name}`);
      logEvent(name, params);
    });

    const start = Array.from(el.querySelectorAll('ion-button')).find((b) => b.textContent === ' Start Browsing ');
    expect(start?.getAttribute('color')).toBe('secondary');
    start!.click();
    // Checked before anything is awaited: the dismissal is requested and the event logged within
    // the click itself. The opener's write comes after `settle`.
    expect(order).toEqual([`dismiss [null,"${WELCOMED_ROLE}"]`, 'event close_welcome_modal']);
    await settle();
    expect(order.slice(2)).toEqual(['setMerge prefs/u1 {"welcomed":true}']);
    expect(modal.dismissed).toBe(true);
    // The count of 3 survives, which shows that the write merged `welcomed` into the document and
    // did not replace it.
    expect(t.firebase.firestore.get('prefs/u1')).toEqual({ welcomed: true, weeklyQueryCount: 3 });
  });

  it('the star control on slide 3 stores nothing and logs nothing', async () => {
    const { el, fixture } = await open();
    // Set up after `open`, so writes made while the page was being prepared do not count.
    const writes = vi.spyOn(t.firebase.firestore, 'setMerge');
    const slide3 = el.querySelectorAll('.swiper-slide')[2];
    // Skips star controls inside the ratings key and picks the one offered for trying out.
    const tryIt = Array.from(slide3.querySelectorAll('app-star-rating')).find((s) => !s.closest('app-survey-key'))!;
    tryIt.querySelector<HTMLElement>('[data-star="4"]')!.click();
    fixture.detectChanges();
    await settle();
    expect(writes).not.toHaveBeenCalled();
    // The event from showing the page is still the only one, so the tap added none.
    expect(t.firebase.analytics.events().map((e) => e.name)).toEqual(['welcome_modal']);
    expect(t.firebase.functions.calls).toEqual([]);
  });

  it('has four slides, the key on the third with no Close button, and the illustration on the fourth', async () => {
    const { el } = await open();
    const slides = el.querySelectorAll('.swiper-slide');
    expect(slides).toHaveLength(4);
    expect(slides[2].querySelector('app-survey-key')).not.toBeNull();
    expect(slides[2].textContent).not.toContain('Close');
    const img = slides[3].querySelector('img')!;
    expect([img.getAttribute('src'), img.getAttribute('width')]).toEqual(['assets/images/slide3.png', '256']);
    // Comparing the full list proves there is exactly one button across all four slides.
    expect(Array.from(el.querySelectorAll('ion-button')).map((b) => b.textContent)).toEqual([' Start Browsing ']);
  });
});
