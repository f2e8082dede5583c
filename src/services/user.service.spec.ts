import { TestBed } from '@angular/core/testing';
import type { UserData } from '../../contract/records';
import { settle, testBackend } from '../testing/fakes';
import { SIGNED_IN_KEY, expectedFirstScreen } from '../shared/start-hint';
import { UserService, partnerConfirmationCode } from './user.service';

describe('UserService', () => {
  function setup() {
    const t = testBackend();
    TestBed.configureTestingModule({ providers: t.providers });
    const service = TestBed.inject(UserService);
    const seen: (UserData | null)[] = [];
    service.userDataSubject.subscribe((v) => seen.push(v));
    return { ...t, service, seen };
  }

  it('publishes nothing until the member document exists, then the document with its code', async () => {
    const { firebase, service, seen } = setup();
    firebase.signIn('u1');
    await settle();
    // The auth state first reported nobody; the missing document adds nothing.
    expect(seen).toEqual([null]);
    expect(service.loading).toBe(true);

    firebase.firestore.seed('users/u1', { uid: 'u1', email: 'a@b.c', displayName: 'A' });
    await settle();
    expect(seen).toEqual([null, { uid: 'u1', email: 'a@b.c', displayName: 'A', partnerConfirmationCode: null }]);
    expect(service.uid).toBe('u1');
    expect(service.loading).toBe(false);
  });

  it('publishes the whole document again on each change, with the code recomputed', async () => {
    const { firebase, service, seen } = setup();
    firebase.firestore.seed('users/u1', { uid: 'u1', email: 'a@b.c', displayName: 'A' });
    firebase.signIn('u1');
    await settle();
    firebase.firestore.seed('users/u1', { uid: 'u1', email: 'a@b.c', displayName: 'A', partnerId: 'QB-100001' });
    await settle();
    expect(seen.slice(1).map((v) => v?.partnerConfirmationCode)).toEqual([null, partnerConfirmationCode('QB-100001')]);
    expect(service.userData?.partnerId).toBe('QB-100001');
  });

  it('notes for the next start whether the auth state reports somebody', async () => {
    localStorage.removeItem(SIGNED_IN_KEY);
    const { firebase } = setup();
    await settle();
    expect(expectedFirstScreen()).toBe('sign-in');
    firebase.signIn('u1');
    await settle();
    expect(expectedFirstScreen()).toBe('search');
    await firebase.signOut();
    await settle();
    expect(expectedFirstScreen()).toBe('sign-in');
  });

  it('gives a late subscriber the current document at once', async () => {
    const { firebase, service } = setup();
    firebase.firestore.seed('users/u1', { uid: 'u1', email: 'a@b.c', displayName: 'A' });
    firebase.signIn('u1');
    await settle();
    const late: (UserData | null)[] = [];
    service.userDataSubject.subscribe((v) => late.push(v));
    expect(late.map((v) => v?.uid)).toEqual(['u1']);
  });

  it.each([
    ['lets the member in', true, ['u1', 'u1']],
    ['refuses the partner ID', false, []],
  ])('a binding under way holds the user document back; when it %s the documents held are published or dropped', async (_case, letIn, published) => {
    const { firebase, service, seen } = setup();
    let settleBinding!: (v: boolean) => void;
    service.holdMemberUntil(new Promise<boolean>((r) => (settleBinding = r)));
    firebase.firestore.seed('users/u1', { uid: 'u1', email: 'a@b.c', displayName: 'A' });
    firebase.signIn('u1');
    await settle();
    firebase.firestore.seed('users/u1', { uid: 'u1', email: 'a@b.c', displayName: 'A', partnerId: 'QB-1' });
    await settle();
    expect([seen, service.uid]).toEqual([[null], null]);

    settleBinding(letIn);
    await settle();
    expect(seen.slice(1).map((v) => v?.uid)).toEqual(published);
    expect(service.userData?.partnerId).toBe(letIn ? 'QB-1' : undefined);
    // Once the binding has settled, later changes arrive at once again.
    firebase.firestore.seed('users/u1', { uid: 'u1', email: 'new@b.c', displayName: 'A' });
    await settle();
    expect(seen.at(-1)?.email).toBe('new@b.c');
  });

  it('a held document of an account that has signed out in the meantime is dropped', async () => {
    const { firebase, service, seen } = setup();
    let settleBinding!: (v: boolean) => void;
    service.holdMemberUntil(new Promise<boolean>((r) => (settleBinding = r)));
    firebase.firestore.seed('users/u1', { uid: 'u1', email: 'a@b.c', displayName: 'A' });
    firebase.signIn('u1');
    await settle();
    firebase.signOut();
    await settle();
    settleBinding(true);
    await settle();
    expect(seen).toEqual([null, null]);
  });

  it.each<[string, (t: ReturnType<typeof setup>) => Promise<void> | void]>([
    ['the auth state reports nobody', (t) => t.firebase.signOut()],
    ['no user is announced', (t) => t.service.publishNoUser()],
  ])('when %s: publishes none, clears the member and stops following the old document', async (_case, act) => {
    const t = setup();
    const { firebase, service, seen } = t;
    firebase.firestore.seed('users/u1', { uid: 'u1', email: 'a@b.c', displayName: 'A' });
    firebase.signIn('u1');
    await settle();
    const during: unknown[] = [];
    service.userDataSubject.subscribe(() => during.push([service.uid, service.userData]));
    await act(t);
    await settle();
    firebase.firestore.seed('users/u1', { uid: 'u1', email: 'changed@b.c', displayName: 'A' });
    await settle();
    expect(seen.map((v) => v?.email ?? null)).toEqual([null, 'a@b.c', null]);
    expect([service.uid, service.userData, service.loading]).toEqual([null, null, false]);
    // The fields had cleared already when the stream told its subscribers.
    expect(during.slice(1)).toEqual([[null, null]]);
    expect(firebase.firestore.listenerCount).toBe(0);
  });
});

describe('partnerConfirmationCode', () => {
  it.each([
    ['QB-100001', partnerConfirmationCode('QB-100001')],
    ['', null],
    [undefined, null],
  ])('for %j is deterministic', (id, expected) => {
    expect(partnerConfirmationCode(id as string | undefined)).toBe(expected);
  });

  it('is 8 characters taken from a digest, and differs between IDs', () => {
    const a = partnerConfirmationCode('QB-100001')!;
    expect(a).toMatch(/^[0-9A-F]{8}$/);
    // SHA-256("abc") begins ba7816bf.
    expect(partnerConfirmationCode('abc')).toBe('BA7816BF');
    expect(partnerConfirmationCode('QB-100002')).not.toBe(a);
  });
});
