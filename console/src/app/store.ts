/**
 * The document store, for what the console follows live (the partner IDs,
 * which the rules let operators read): the local cloud's store or Firestore,
 * as the settings say, through the app's own adapters. Fetched on first use,
 * so that none of it is in the code the console starts with.
 */
import { Injectable, inject } from '@angular/core';
import type { DocumentStore } from '../../../src/backend/document-store';
import { ConsoleFirebase } from './firebase';
import { Session } from './session';

@Injectable({ providedIn: 'root' })
export class ConsoleStore {
  private readonly firebase = inject(ConsoleFirebase);
  private readonly session = inject(Session);
  private store: Promise<DocumentStore> | null = null;

  get(): Promise<DocumentStore> {
    return (this.store ??= this.open());
  }

  private async open(): Promise<DocumentStore> {
    const s = this.firebase.settings;
    if (s.backend === 'local') {
      const url = s.local?.storeUrl;
      if (!url) throw new Error('settings.json names no store of the local cloud');
      const { LocalStore } = await import('../../../src/backend/local-store');
      return new LocalStore(url, () => this.session.idToken());
    }
    const [{ connectFirestoreEmulator, initializeFirestore }, { FirestoreStore }] = await Promise.all([
      import('firebase/firestore'),
      import('../../../src/backend/firestore-store'),
    ]);
    const db = initializeFirestore(this.firebase.app, {});
    const host = s.local?.firestoreEmulatorHost;
    if (host) {
      const [h, p] = host.split(':');
      connectFirestoreEmulator(db, h, Number(p));
    }
    return new FirestoreStore(db);
  }
}
