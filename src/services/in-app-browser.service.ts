import { Injectable, inject } from '@angular/core';
import { DEVICE } from '../platform/device';
import { AppStateService } from './app-state.service';

/**
 * The one way the app opens the in-app browser: the address in a window of its
 * own ("_blank") with the toolbar colour of `browserConfig`. Recording a visit
 * is the opener's business; this only opens.
 */
@Injectable({ providedIn: 'root' })
export class InAppBrowserService {
  private readonly device = inject(DEVICE);
  private readonly appState = inject(AppStateService);

  /** Opens the address; completes when the platform has opened it. */
  open(url: string): Promise<void> {
    return this.device.browser.open(url, { windowName: '_blank', toolbarColor: this.appState.browserConfig.toolbarcolor });
  }
}
