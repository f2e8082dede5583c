/** Overlay controllers that record what the code under test creates, presents and dismisses. */
import { type Provider } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { ToastController } from '@ionic/angular/toast-controller';

/**
 * What a test sees of one overlay: the options it was created with and how far it got. `presented`
 * stays true after a dismissal, so an overlay is open only while `presented` is true and
 * `dismissed` is false.
 */
export interface FakeOverlay {
  kind: 'modal' | 'popover' | 'alert' | 'toast' | 'loading';
  options: Record<string, unknown>;
  presented: boolean;
  dismissed: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  present(): Promise<void>;
  onDidDismiss(): Promise<{ data?: unknown; role?: string }>;
  onWillDismiss(): Promise<{ data?: unknown; role?: string }>;
}

/** Records every overlay the code under test creates, presents and dismisses. */
export class FakeOverlays {
  /**
   * Kept in order of creation, and closed overlays stay in it: dismissTop takes the last open
   * entry as the topmost, and tests may count on stable positions.
   */
  readonly created: FakeOverlay[] = [];

  private make(kind: FakeOverlay['kind'], options: Record<string, unknown>): FakeOverlay {
    // The promise's executor runs at once, so `resolve` is set before the overlay that calls it is
    // built.
    let resolve!: (v: { data?: unknown; role?: string }) => void;
    const done = new Promise<{ data?: unknown; role?: string }>((r) => (resolve = r));
    const overlay: FakeOverlay = {
      kind,
      options,
      presented: false,
      dismissed: false,
      // An async function runs up to its first await when called, so the flag is already set when
      // the caller gets the promise.
      present: async () => {
        overlay.presented = true;
      },
      dismiss: async (data?: unknown, role?: string) => {
        // Only the first dismissal counts: a second one answers false and leaves the data and role
        // of the first in place.
        if (overlay.dismissed) return false;
        overlay.dismissed = true;
        resolve({ data, role });
        return true;
      },
      // Both hooks share one promise, so they settle together, and a caller that asks after the
      // dismissal still gets its result.
      onDidDismiss: () => done,
      onWillDismiss: () => done,
    };
    this.created.push(overlay);
    return overlay;
  }

  of(kind: FakeOverlay['kind']): FakeOverlay[] {
    return this.created.filter((o) => o.kind === kind);
  }

  /** Dismisses the topmost open overlay of a kind, or the one with the given id. */
  private dismissTop(kind: FakeOverlay['kind'], data?: unknown, role?: string, id?: string): Promise<boolean> {
    // With alerts A, B and C presented in that order and C already dismissed, `open` is [A, B] and
    // B is closed. An overlay created but not yet presented is passed over.
    const open = this.of(kind).filter((o) => o.presented && !o.dismissed && (id === undefined || o.options['id'] === id));
    const top = open[open.length - 1];
    // With nothing open the call rejects rather than answering false, so code that dismisses
    // through a controller has to handle that failure.
    if (!top) return Promise.reject(new Error('overlay does not exist'));
    return top.dismiss(data, role);
  }

  /** A controller that makes and dismisses overlays of one kind. */
  private controller(kind: FakeOverlay['kind']) {
    return {
      // Creating only records the overlay; it counts as open once its own present() has been
      // called.
      create: (o: Record<string, unknown>) => Promise.resolve(this.make(kind, o)),
      dismiss: (data?: unknown, role?: string, id?: string) => this.dismissTop(kind, data, role, id),
    };
  }

  /**
   * Each controller is bound to one kind, so a dismissal through the alert controller cannot close
   * a modal.
   */
  readonly modalController = this.controller('modal');
  readonly popoverController = this.controller('popover');
  readonly alertController = this.controller('alert');
  readonly toastController = this.controller('toast');
  readonly loadingController = this.controller('loading');

  /**
   * The controllers are handed over as values, so the code under test and the test work on the
   * same `created` list.
   */
  providers(): Provider[] {
    return [
      { provide: ModalController, useValue: this.modalController },
      { provide: PopoverController, useValue: this.popoverController },
      { provide: AlertController, useValue: this.alertController },
      { provide: ToastController, useValue: this.toastController },
      { provide: LoadingController, useValue: this.loadingController },
    ];
  }
}
