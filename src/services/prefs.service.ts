import { Injectable, inject, signal } from '@angular/core';
import { injectModals } from '../ui/overlays';
import type { Unsubscribe } from '../../contract/documents';
import { prefsPath } from '../../contract/paths';
import type { PrefKey, PrefsDoc } from '../../contract/records';
import { DIALOG_NAMES, dialogAttributes } from '../ui/dialog-attributes';
import { FirebaseService } from './firebase.service';
import { UserService } from './user.service';
import { WELCOME_SLIDES } from './welcome-slides';

/**
 * Follows the member's preferences document, opens the welcome slides while the
 * member has not closed them once (and records `welcomed` when they close so),
 * and writes single preferences.
 */
@Injectable({ providedIn: 'root' })
export class PrefsService {
  private readonly firebase = inject(FirebaseService);
  private readonly user = inject(UserService);
  private readonly modals = injectModals();
  private readonly welcomeSlides = inject(WELCOME_SLIDES);
  private readonly loadingSig = signal(true);
  private readonly prefsSig = signal<PrefsDoc | null>({});
  /** The account whose preferences are followed. */
  private readonly followedUid = signal<string | null>(null);
  private stopPrefs: Unsubscribe | null = null;
  /** The welcome slides opened by this service are on screen. */
  isShowingWelcome = false;

  constructor() {
    // The preferences are the signed-in account's: its id, not the `uid` field of
    // the user document, names the document followed. It is followed as soon as
    // the auth state names the account, so that it arrives with the user document
    // rather than one round trip after it: a search waits for both.
    this.firebase.authState$.subscribe((account) => {
      const uid = account?.uid ?? null;
      if (uid === this.followedUid()) return;
      this.stopPrefs?.();
      this.stopPrefs = null;
      this.followedUid.set(uid);
      this.loadingSig.set(true);
      this.prefsSig.set({});
      if (!uid) return;
      this.stopPrefs = this.firebase.firestore.watchDocument<PrefsDoc>(
        prefsPath(uid),
        (doc) => {
          this.prefsSig.set(doc ? doc.data : null);
          this.loadingSig.set(false);
          void this.tryShowModal();
        },
        (e) => console.error('preferences listener failed', e),
      );
    });
    // The slides are for a member: they wait for the user document too.
    this.user.userDataSubject.subscribe((userData) => {
      if (userData) void this.tryShowModal();
    });
  }

  /**
   * True until both the member (their user document) and the first report of
   * their preferences document are known: what is read and written here is the
   * member's, so neither counts before the other.
   */
  get loading(): boolean {
    const uid = this.user.uid;
    return this.loadingSig() || uid === null || uid !== this.followedUid();
  }

  /** The preference fields as last reported; null while the document does not exist. */
  get prefs(): PrefsDoc | null {
    return this.prefsSig();
  }

  /** Opens the welcome slides if the member has not closed them yet and they are not showing. */
  async tryShowModal(): Promise<void> {
    const prefs = this.prefs;
    if (this.loading || !prefs || prefs.welcomed === true || this.isShowingWelcome) return;
    this.isShowingWelcome = true;
    try {
      const [{ component, welcomedRole }] = await Promise.all([this.welcomeSlides(), this.modals.load()]);
      const modal = await this.modals.create({
        component,
        backdropDismiss: false,
        htmlAttributes: dialogAttributes(DIALOG_NAMES.welcome),
      });
      await modal.present();
      // The member closed the slides: recorded as the dismissal starts, so the
      // document reports it back before the slides are off screen.
      const { role } = await modal.onWillDismiss();
      if (role === welcomedRole) this.setPref('welcomed', true);
      await modal.onDidDismiss();
    } catch (e) {
      console.error('welcome slides failed', e);
    } finally {
      this.isShowingWelcome = false;
    }
  }

  /** Merges one preference into "prefs/{uid}"; does not wait for the write. */
  setPref<K extends PrefKey>(key: K, value: PrefsDoc[K]): void {
    const uid = this.user.uid;
    if (!uid) return;
    this.firebase.firestore
      .setMerge(prefsPath(uid), { [key]: value })
      .catch((e) => console.error(`preference ${key} not written`, e));
  }
}
