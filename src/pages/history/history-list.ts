/**
 * The history list behind each history screen: its records ten at a time,
 * newest first; a single record deleted by a slide; the whole history deleted
 * by the backend after a confirmation. Each screen builds its own list, so
 * nothing is shared between screens or between openings of one.
 */
import { DestroyRef, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { filter, firstValueFrom, map } from 'rxjs';
import { HISTORY_PAGE_SIZE, readHistoryPage } from '../../backend/member-queries';
import { OfflineRefusal } from '../../backend/offline-refusal';
import { historyPath, segment } from '../../../contract/paths';
import { FirebaseService } from '../../services/firebase.service';
import { UserService } from '../../services/user.service';
import { openInSearchTab } from '../../shared/search-navigation';
import { type HistoryEntry, toHistoryEntry, withoutCursor } from './history-entry';
import type { HistoryKindConfig } from './history-kinds';

/** The delay between the screen's creation and its first page request. */
export const FIRST_PAGE_DELAY_MS = 500;

export const CONFIRM_MESSAGE = "Are you sure you want to do this? This can't be undone.";
export const ERROR_MESSAGE = 'Something went wrong, please try again later.';
/** A clear refused while the phone is offline: nothing was deleted, and the list stays. */
export const OFFLINE_MESSAGE = 'You are offline, so nothing was deleted. Please try again when you are back online.';
/** A clear refused while the records made offline are still being delivered. */
export const STILL_SENDING_MESSAGE = 'What you did offline is still being sent, so nothing was deleted yet. Please try again in a minute.';
/** The role of "Delete" in the confirmation. */
export const DELETE_ROLE = 'destructive';

/** Built by each screen in its injection context: `new HistoryList(BROWSE_HISTORY)`. */
export class HistoryList {
  private readonly firebase = inject(FirebaseService);
  private readonly user = inject(UserService);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly nav = inject(NavController);

  /** The records loaded so far, in the order the store returned them. */
  readonly items = signal<readonly HistoryEntry[]>([]);
  /** Records asked for per page. */
  readonly limit = HISTORY_PAGE_SIZE;
  /** A page request is under way; also from creation until the first page arrives. */
  readonly loading = signal(true);
  /** The last page came back full, so more records may follow. */
  readonly isMore = signal(false);

  /** Raised by a clear: the answer of a page asked for before it is dropped. */
  private generation = 0;

  constructor(readonly config: HistoryKindConfig) {
    const timer = setTimeout(() => void this.loadMore(), FIRST_PAGE_DELAY_MS);
    inject(DestroyRef).onDestroy(() => clearTimeout(timer));
  }

  /**
   * Asks for the next page (after the last entry listed) and appends it. A
   * failed read is logged and leaves the spinner turning.
   */
  async loadMore(): Promise<void> {
    this.loading.set(true);
    // The cursor is taken now: `remove` drops the entry right after asking.
    const after = this.items().at(-1)?.snap;
    const generation = this.generation;
    try {
      const uid = await this.memberUid();
      const page = await readHistoryPage(this.firebase.firestore, uid, this.config.kind, after, this.limit);
      if (generation !== this.generation) return;
      this.isMore.set(page.size === this.limit);
      this.items.update((items) => [...items, ...page.docs.map(toHistoryEntry)]);
      this.loading.set(false);
    } catch (e) {
      console.error(`${this.config.kind} page read failed`, e);
    }
  }

  /** Opens the entry in the search tab: a visit to reopen or a search to run again. */
  onClickItem(entry: HistoryEntry): Promise<boolean> {
    return openInSearchTab(this.nav, this.config.navigation(withoutCursor(entry)));
  }

  /**
   * Marks the entry's record deleted (not awaited) and drops its row. When it is
   * the only row and more may follow, the next page is asked for first, so it
   * starts right after the record being deleted.
   */
  remove(index: number): void {
    const items = this.items();
    const entry = items[index];
    if (!entry) return;
    // A page already under way starts after this entry too: asking again would list a page twice.
    if (items.length === 1 && this.isMore() && !this.loading()) void this.loadMore();
    void this.markDeleted(entry);
    this.items.set(items.filter((_, i) => i !== index));
  }

  /**
   * `remove` for the row of `entry`, found when the delete action fires: a second
   * action of the same row (a full slide, then the button) finds it gone and does
   * nothing, where a list index taken earlier would name the next row.
   */
  removeEntry(entry: HistoryEntry): void {
    const index = this.items().indexOf(entry);
    if (index >= 0) this.remove(index);
  }

  private async markDeleted(entry: HistoryEntry): Promise<void> {
    try {
      const uid = await this.memberUid();
      await this.firebase.firestore.update(`${historyPath(uid, this.config.kind)}/${segment(entry.id)}`, { deleted: true });
    } catch (e) {
      console.error(`${this.config.kind} record not marked deleted`, e);
    }
  }

  /** Asks whether to delete the whole history; "Delete" clears it, "Cancel" does nothing. */
  async tryClear(): Promise<void> {
    const confirm = await this.alerts.create({
      header: this.config.confirmHeader,
      message: CONFIRM_MESSAGE,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: DELETE_ROLE },
      ],
    });
    await confirm.present();
    const { role } = await confirm.onDidDismiss();
    if (role === DELETE_ROLE) await this.clear();
  }

  /**
   * Asks the backend to delete the whole history, with "Deleting..." and a
   * spinner shown meanwhile and the outcome after it. The list is emptied either
   * way — except when the deletion was not even sent (the phone is offline, or
   * still sending what it kept while it was): then the alert says so and the list stays.
   */
  async clear(): Promise<void> {
    if (this.firebase.delivery.offline()) {
      await this.notDeleted(OFFLINE_MESSAGE);
      return;
    }
    const deleting = await this.loadings.create({ message: 'Deleting...', backdropDismiss: false });
    await deleting.present();
    let failure: unknown = null;
    try {
      await this.firebase.functions.call(this.config.callable, null);
    } catch (e) {
      failure = e;
      console.error(`${this.config.callable} failed`, e);
    }
    if (failure instanceof OfflineRefusal) {
      await deleting.dismiss();
      await this.notDeleted(failure.reason === 'offline' ? OFFLINE_MESSAGE : STILL_SENDING_MESSAGE);
      return;
    }
    try {
      await deleting.dismiss();
      const outcome = await this.alerts.create(
        failure === null
          ? { header: 'Deletion Success', message: this.config.successMessage, buttons: ['Ok'] }
          : { header: 'Deletion Error', message: ERROR_MESSAGE, buttons: ['Ok'] },
      );
      await outcome.present();
    } finally {
      this.generation++;
      this.items.set([]);
      this.isMore.set(false);
      this.loading.set(false);
    }
  }

  private async notDeleted(message: string): Promise<void> {
    const alert = await this.alerts.create({ header: 'Deletion Error', message, buttons: ['Ok'] });
    await alert.present();
  }

  /** The signed-in member's id, once known (a screen opened by address may start before). */
  private memberUid(): Promise<string> {
    const uid = this.user.uid;
    if (uid) return Promise.resolve(uid);
    return firstValueFrom(
      this.user.userDataSubject.pipe(
        map(() => this.user.uid),
        filter((id): id is string => id !== null),
      ),
    );
  }
}

