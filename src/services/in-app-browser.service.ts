import { Injectable, inject } from '@angular/core';
import { SETTINGS } from '../environments/settings-token';
import { DEVICE } from '../platform/device';
import { webSiteDomain } from '../shared/domain-rule';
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
  private readonly settings = inject(SETTINGS);

  /** Opens the address; completes when the platform has opened it. */
  open(url: string): Promise<void> {
    return this.device.browser.open(url, { windowName: '_blank', toolbarColor: this.appState.browserConfig.toolbarcolor });
  }

  /**
   * Opens a page of the product's web site (`webUrl` followed by `path`: the home
   * page, the legal pages) with the page state set to it and to the web site's
   * domain, so that the search tab's handlers record the visit at its first page
   * load. A failure to open is logged.
   */
  openWebSitePage(path = ''): void {
    const address = this.settings.webUrl + path;
    this.appState.lastUrl = address;
    this.appState.lastDomain = webSiteDomain(this.settings.webUrl);
    this.open(address).catch((e) => console.error('in-app browser did not open', e));
  }
}
