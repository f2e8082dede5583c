/**
 * Who uses the console: nobody, an account without the operator claim (which
 * sees nothing of the panel), or an operator. The claim is read from a fresh
 * ID token at each start and sign-in, so a claim given or taken away since
 * counts at once; the backend checks it again on every call.
 */
import { Injectable, inject, signal } from '@angular/core';
import { type User, onAuthStateChanged, signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { ConsoleFirebase } from './firebase';

export type SessionState = 'starting' | 'signed-out' | 'not-operator' | 'operator';

const SIGN_IN_ERRORS: Record<string, string> = {
  'auth/invalid-credential': 'The e-mail address and password do not match an account.',
  'auth/wrong-password': 'The e-mail address and password do not match an account.',
  'auth/user-not-found': 'The e-mail address and password do not match an account.',
  'auth/invalid-email': 'That is not an e-mail address.',
  'auth/too-many-requests': 'Too many attempts: please wait a minute and try again.',
  'auth/network-request-failed': 'The sign-in service cannot be reached.',
  'auth/user-disabled': 'This account is disabled.',
};

@Injectable({ providedIn: 'root' })
export class Session {
  private readonly firebase = inject(ConsoleFirebase);
  readonly state = signal<SessionState>('starting');
  readonly email = signal<string | null>(null);
  private user: User | null = null;
  private readonly waiting: ((s: SessionState) => void)[] = [];

  constructor() {
    onAuthStateChanged(this.firebase.auth, (user) => void this.take(user));
  }

  /** The state once the remembered sign-in (if any) has been read. */
  settled(): Promise<SessionState> {
    const now = this.state();
    return now === 'starting' ? new Promise((ok) => this.waiting.push(ok)) : Promise.resolve(now);
  }

  /** Signs in; the message to show when it fails, else null. */
  async signIn(email: string, password: string): Promise<string | null> {
    try {
      const { user } = await signInWithEmailAndPassword(this.firebase.auth, email.trim(), password);
      await this.take(user);
      return null;
    } catch (e) {
      const code = (e as { code?: string }).code ?? '';
      return SIGN_IN_ERRORS[code] ?? `The sign-in failed (${code || 'unknown error'}).`;
    }
  }

  async signOut(): Promise<void> {
    await signOut(this.firebase.auth);
  }

  /** The current ID token, for the store's connection. */
  async idToken(): Promise<string | null> {
    return this.user ? this.user.getIdToken() : null;
  }

  private async take(user: User | null): Promise<void> {
    this.user = user;
    this.email.set(user?.email ?? null);
    let next: SessionState = 'signed-out';
    if (user) {
      try {
        next = (await user.getIdTokenResult(true)).claims['operator'] === true ? 'operator' : 'not-operator';
      } catch {
        next = 'not-operator';
      }
    }
    if (this.user !== user) return;
    this.state.set(next);
    for (const ok of this.waiting.splice(0)) ok(next);
  }
}
