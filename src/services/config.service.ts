import { Injectable, inject, signal } from '@angular/core';
import type { GlobalConfig } from '../../contract/records';
import { CONFIG_GLOBAL } from '../../contract/paths';
import { FirebaseService } from './firebase.service';

/** Follows the global configuration document from start, signed in or not. */
@Injectable({ providedIn: 'root' })
export class ConfigService {
  private readonly config = signal<GlobalConfig | null>(null);

  constructor() {
    inject(FirebaseService).firestore.watchDocument<GlobalConfig>(
      CONFIG_GLOBAL,
      (doc) => this.config.set(doc ? doc.data : null),
      (e) => console.error('global configuration listener failed', e),
    );
  }

  /** The fields of "config/global" as last reported; null until then and while it does not exist. */
  get globalConfig(): GlobalConfig | null {
    return this.config();
  }
}
