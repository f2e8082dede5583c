import { Injectable, inject } from '@angular/core';
import { sessionsPath } from '../../contract/paths';
import type { SessionRecord, UserData } from '../../contract/records';
import { elapsedMs } from '../../contract/values';
import { newDocPath } from '../backend/document-store';
import { DEVICE } from '../platform/device';
import { type AuthUser, FirebaseService } from './firebase.service';
import { ForegroundService } from './foreground.service';
import { UserService } from './user.service';
import { UtcDateService } from './utc-date.service';

/** Local time of day with its zone, e.g. "4:05:09 PM GMT+1". */
function timeOfDay(d: Date): string {
  return d.toLocaleTimeString('en-US', { timeZoneName: 'short' });
}

/**
 * Sends usage events and the member's identity to analytics, and records the
 * foreground sessions of the installed phone app in "users/{uid}/sessions".
 */
@Injectable({ providedIn: 'root' })
export class AnalyticsService {
  private readonly firebase = inject(FirebaseService);
  private readonly device = inject(DEVICE);
  private readonly clock = inject(UtcDateService);
  private readonly foreground = inject(ForegroundService);
  private readonly user = inject(UserService);

  /** Start of the running session; null when no session runs. */
  activeTimestampStart: Date | null = null;

  /** The account signed in now, as the auth state last reported it. */
  private account: AuthUser | null = null;
  /** The account whose user id analytics has been given since it signed in. */
  private identifiedUid: string | null = null;

  constructor() {
    this.firebase.authState$.subscribe({
      next: (account) => {
        this.account = account;
        if (account?.uid !== this.identifiedUid) this.identifiedUid = null;
      },
      // The user service reports a failing auth state.
      error: () => undefined,
    });
  }

  /**
   * Sends an event. An event of a signed-in member always carries the member's
   * user id: one logged before the user document has given the identity (a
   * sign-in's first events) first sets the id from the account's e-mail
   * address, the same id `initUser` sets; the properties follow with the document.
   */
  logEvent(name: string, params?: Record<string, unknown>): void {
    const account = this.account;
    if (account && account.uid !== this.identifiedUid && account.email) {
      this.identifiedUid = account.uid;
      this.firebase.analytics.setUserId(account.email);
    }
    this.firebase.analytics.logEvent(name, params);
  }

  initUser(user: UserData | null): void {
    if (!user) return;
    this.identifiedUid = this.account?.uid ?? null;
    const a = this.firebase.analytics;
    a.setCollectionEnabled(true);
    const props: Record<string, string | null> = {
      email: user.email || null,
      name: user.displayName || null,
      partner_id: user.partnerId || null,
    };
    if (user.metadata) {
      props['created'] = user.metadata.creationTime ?? null;
      props['last_login'] = user.metadata.lastSignInTime ?? null;
    }
    a.setUserId(user.email);
    if (this.device.kind === 'ios') {
      for (const [name, value] of Object.entries(props)) a.setUserProperty(name, value || null);
    } else {
      a.setUserProperties(props);
    }
  }

  /** Records a session per foreground period of the installed phone app. */
  trackSessionFirestore(): void {
    if (!this.device.isApp) return;
    this.startSession();
    this.foreground.isForeground.subscribe((isForeground) => {
      console.log('isForeground', isForeground);
      if (!this.user.userData) return;
      if (isForeground) this.startSession();
      else void this.endSession().catch(() => undefined);
    });
  }

  startSession(): void {
    if (this.activeTimestampStart) {
      console.warn('SESSION ALREADY STARTED');
      return;
    }
    this.activeTimestampStart = this.clock.getNowUtc();
    console.log(`START SESSION ${timeOfDay(this.activeTimestampStart)}`);
  }

  /**
   * Ends the running session at this moment; completes once the session record
   * is stored (which, offline, waits until it has been delivered).
   */
  endSession(): Promise<void> {
    const start = this.activeTimestampStart;
    if (!start) {
      console.warn('NO SESSION TO END');
      return Promise.resolve();
    }
    const now = this.clock.getNowUtc();
    console.log(`END SESSION ${timeOfDay(now)}`);
    this.activeTimestampStart = null;
    const uid = this.user.uid;
    if (!uid) return Promise.reject(new Error('No member to record the session for'));
    const record: SessionRecord = {
      timestampStart: start,
      timestampEnd: now,
      durationMs: elapsedMs(start, now),
    };
    return this.firebase.firestore.create(newDocPath(sessionsPath(uid)), record).then(
      () => undefined,
      (e) => {
        console.error('session record not written', e);
        throw e;
      },
    );
  }

  reset(): void {
    if (this.device.kind === 'ios') this.firebase.analytics.reset();
  }
}
