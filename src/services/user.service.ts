import { Injectable, inject, signal } from '@angular/core';
import { ReplaySubject } from 'rxjs';
import type { Unsubscribe } from '../../contract/documents';
import { userPath } from '../../contract/paths';
import type { UserData, UserDoc } from '../../contract/records';
import { noteSignedIn } from '../shared/start-hint';
import { sha256Hex } from './digest';
import { FirebaseService } from './firebase.service';

/**
 * The member's confirmation code: the first 8 characters of the SHA-256 digest of
 * the partner ID, in upper-case hex; null without a partner ID.
 */
export function partnerConfirmationCode(partnerId: string | undefined | null): string | null {
  if (typeof partnerId !== 'string' || partnerId === '') return null;
  return sha256Hex(partnerId).slice(0, 8).toUpperCase();
}

/** The signed-in member as published: the authenticated id and the latest user document. */
interface Member {
  readonly uid: string;
  readonly userData: UserData;
}

/**
 * Follows the auth state and the signed-in member's user document. The member
 * is one state: `uid`, `userData` and the user stream always show the same one,
 * and all three clear together when nobody is signed in. While the sign-in
 * modal binds a partner ID to the account that has just signed in, the member
 * waits: a sign-in that the binding refuses never reaches the app.
 */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly firebase = inject(FirebaseService);
  private readonly loadingSig = signal(true);
  private readonly member = signal<Member | null>(null);
  private stopDoc: Unsubscribe | null = null;
  /** Raised each time the followed document changes or stops: a held document of an earlier one is dropped. */
  private following = 0;
  /** The binding of a partner ID under way: true lets the member in, false drops them. */
  private binding: Promise<boolean> | null = null;

  /** The user stream: the latest value at once to a new subscriber, then every later one. */
  readonly userDataSubject = new ReplaySubject<UserData | null>(1);

  constructor() {
    this.firebase.authState$.subscribe({
      next: (user) => {
        // The next start prepares the screen this one ends on.
        noteSignedIn(user !== null);
        if (!user) {
          this.publishNoUser();
          return;
        }
        this.stopFollowing();
        console.log('firebase user exists');
        const followed = this.following;
        this.stopDoc = this.firebase.firestore.watchDocument<UserDoc>(
          userPath(user.uid),
          (doc) => {
            if (!doc) return;
            const userData: UserData = { ...doc.data, partnerConfirmationCode: partnerConfirmationCode(doc.data.partnerId) };
            const member = { uid: user.uid, userData };
            const binding = this.binding;
            if (!binding) {
              this.publish(member);
              return;
            }
            void binding.then((letIn) => {
              if (letIn && followed === this.following) this.publish(member);
            });
          },
          (e) => console.error('user document listener failed', e),
        );
      },
      error: (e) => console.error('auth state failed', e),
    });
  }

  /** True until the first user document has arrived. */
  get loading(): boolean {
    return this.loadingSig();
  }

  /** The signed-in member's id, used in every member path. */
  get uid(): string | null {
    return this.member()?.uid ?? null;
  }

  /** The latest user document, with `partnerConfirmationCode`. */
  get userData(): UserData | null {
    return this.member()?.userData ?? null;
  }

  /**
   * The sign-in modal binds a partner ID to the account now signed in: the user
   * document waits for `binding` and is published if it completes with true.
   * With false (the backend refused the partner ID, and the modal signs the
   * account out again) nothing of that sign-in is published.
   */
  holdMemberUntil(binding: Promise<boolean>): void {
    this.binding = binding;
    void binding.finally(() => {
      if (this.binding === binding) this.binding = null;
    });
  }

  /**
   * Nobody is signed in: stops following the user document, clears the member
   * and publishes none. Also announced by the sign-in modal before the app
   * reloads itself on iOS.
   */
  publishNoUser(): void {
    this.stopFollowing();
    this.publish(null);
  }

  /** The fields first, then the stream, so that every subscriber already reads the new member. */
  private publish(member: Member | null): void {
    this.member.set(member);
    if (member) this.loadingSig.set(false);
    this.userDataSubject.next(member?.userData ?? null);
  }

  private stopFollowing(): void {
    this.stopDoc?.();
    this.stopDoc = null;
    this.following++;
  }
}
