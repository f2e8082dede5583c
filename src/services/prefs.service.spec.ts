import { TestBed } from '@angular/core/testing';
import { WELCOMED_ROLE } from '../pages/welcome/welcome.page';
import { settle, testBackend } from '../testing/fakes';
import { PrefsService } from './prefs.service';
import { UserService } from './user.service';

describe('PrefsService', () => {
  async function signedIn(prefs?: Record<string, unknown>) {
    const t = testBackend();
    TestBed.configureTestingModule({ providers: t.providers });
    TestBed.inject(UserService);
    const service = TestBed.inject(PrefsService);
    t.firebase.firestore.seed('users/u1', { uid: 'u1', email: 'a@b.c', displayName: 'A' });
    if (prefs) t.firebase.firestore.seed('prefs/u1', prefs);
    t.firebase.signIn('u1');
    await settle(10);
    return { ...t, service };
  }

  it('opens the welcome slides once while welcomed is not true, and again after they closed', async () => {
    const { firebase, overlays, service } = await signedIn({ welcomed: false, weeklyQueryCount: 0 });
    await vi.waitFor(() => expect(overlays.of('modal')).toHaveLength(1));
    expect(overlays.of('modal')[0].options['backdropDismiss']).toBe(false);

    // A report that arrives while the slides are open opens no second copy.
    firebase.firestore.seed('prefs/u1', { welcomed: false, weeklyQueryCount: 1 });
    await settle(10);
    expect(overlays.of('modal')).toHaveLength(1);
    expect(service.prefs).toEqual({ welcomed: false, weeklyQueryCount: 1 });

    await overlays.of('modal')[0].dismiss();
    await settle();
    expect(service.isShowingWelcome).toBe(false);
    firebase.firestore.seed('prefs/u1', { welcomed: false, weeklyQueryCount: 2 });
    await vi.waitFor(() => expect(overlays.of('modal')).toHaveLength(2));
  });

  it.each([
    ['closed with " Start Browsing "', WELCOMED_ROLE, { welcomed: true, weeklyQueryCount: 4 }],
    ['closed any other way', undefined, { welcomed: false, weeklyQueryCount: 4 }],
  ])('slides %s: the preferences afterwards', async (_case, role, after) => {
    const { firebase, overlays } = await signedIn({ welcomed: false, weeklyQueryCount: 4 });
    await vi.waitFor(() => expect(overlays.of('modal')).toHaveLength(1));
    expect(firebase.firestore.get('prefs/u1')).toEqual({ welcomed: false, weeklyQueryCount: 4 });
    await overlays.of('modal')[0].dismiss(undefined, role);
    await settle();
    expect(firebase.firestore.get('prefs/u1')).toEqual(after);
  });

  it('opens nothing when welcomed is true or the document is missing', async () => {
    const welcomed = await signedIn({ welcomed: true });
    expect(welcomed.overlays.created).toEqual([]);
    expect(welcomed.service.loading).toBe(false);
    TestBed.resetTestingModule();

    const missing = await signedIn();
    expect(missing.overlays.created).toEqual([]);
    expect(missing.service.prefs).toBeNull();
    expect(missing.service.loading).toBe(false);
  });

  it('follows one preferences document however often the user document changes', async () => {
    const { firebase } = await signedIn({ welcomed: true });
    const before = firebase.firestore.listenerCount;
    firebase.firestore.seed('users/u1', { uid: 'u1', email: 'a@b.c', displayName: 'A', partnerId: 'P' });
    await settle();
    expect(firebase.firestore.listenerCount).toBe(before);
  });

  it.each([
    ['another id', { uid: 'someone-else' }],
    ['no id', {}],
  ])('follows and writes the signed-in account’s preferences when the user document holds %s', async (_case, field) => {
    const t = testBackend();
    TestBed.configureTestingModule({ providers: t.providers });
    TestBed.inject(UserService);
    const service = TestBed.inject(PrefsService);
    t.firebase.firestore.seed('users/u1', { ...field, email: 'a@b.c', displayName: 'A' });
    t.firebase.firestore.seed('prefs/u1', { welcomed: true, weeklyQueryCount: 3 });
    t.firebase.firestore.seed('prefs/someone-else', { welcomed: true, weeklyQueryCount: 99 });
    t.firebase.signIn('u1');
    await settle(10);
    expect(service.prefs).toEqual({ welcomed: true, weeklyQueryCount: 3 });
    service.setPref('weeklyQueryCount', 4);
    await settle();
    expect([t.firebase.firestore.get('prefs/u1')?.['weeklyQueryCount'], t.firebase.firestore.get('prefs/someone-else')?.['weeklyQueryCount']]).toEqual([4, 99]);
  });

  it('reads the preferences as soon as the account is signed in, but counts them only once its user document is there', async () => {
    const t = testBackend();
    TestBed.configureTestingModule({ providers: t.providers });
    TestBed.inject(UserService);
    const service = TestBed.inject(PrefsService);
    t.firebase.firestore.seed('prefs/u1', { welcomed: false, weeklyQueryCount: 2 });
    t.firebase.signIn('u1');
    await settle(10);
    // Reported already, with no user document yet: not counted, and no slides.
    expect(service.prefs).toEqual({ welcomed: false, weeklyQueryCount: 2 });
    expect(service.loading).toBe(true);
    expect(t.overlays.created).toEqual([]);

    t.firebase.firestore.seed('users/u1', { uid: 'u1', email: 'a@b.c', displayName: 'A' });
    await vi.waitFor(() => expect(service.loading).toBe(false));
    await vi.waitFor(() => expect(t.overlays.of('modal')).toHaveLength(1));
  });

  it('stops following at the sign-out and follows again at the next sign-in, also of the same account', async () => {
    const { firebase, service } = await signedIn({ welcomed: true, weeklyQueryCount: 1 });
    const listeners = firebase.firestore.listenerCount;
    await firebase.signOut();
    await settle(10);
    expect(service.loading).toBe(true);
    expect(firebase.firestore.listenerCount).toBeLessThan(listeners);

    firebase.firestore.seed('prefs/u1', { welcomed: true, weeklyQueryCount: 7 });
    firebase.signIn('u1');
    await vi.waitFor(() => expect(service.loading).toBe(false));
    expect(service.prefs).toEqual({ welcomed: true, weeklyQueryCount: 7 });
  });

  it('setPref merges only the one field', async () => {
    const { firebase, service } = await signedIn({ welcomed: true, weeklyQueryCount: 2, weeklyRatingSkipCount: 1 });
    service.setPref('weeklyQueryCount', 5);
    await settle();
    expect(firebase.firestore.get('prefs/u1')).toEqual({ welcomed: true, weeklyQueryCount: 5, weeklyRatingSkipCount: 1 });
    expect(service.prefs?.weeklyQueryCount).toBe(5);
  });
});
