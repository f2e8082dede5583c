/**
 * The console's frame: the title, the pages, the range and the figures'
 * snapshot time with "Refresh figures", and the account with "Sign out". Only
 * an operator sees the pages; anyone else sees the sign-in page.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { RangePicker } from '../parts/range-picker';
import { Reports } from './reports';
import { Session } from './session';

/**
 * The navigation and the toolbar appear only in the 'operator' state, but the account block
 * appears whenever an e-mail address is known, so an account without the claim can still sign out.
 * The router outlet stands outside these conditions because the sign-in page is shown through it
 * too. The page links preserve the query parameters, which carry the range from page to page.
 */
@Component({
  selector: 'qc-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterOutlet, RouterLink, RouterLinkActive, RangePicker],
  template: `
    <a class="skip" href="#main">Skip to the figures</a>
    <header class="top">
      <p class="brand">Quillet panel console</p>
      @if (session.state() === 'operator') {
        <nav aria-label="Pages">
          <ul>
            @for (p of pages; track p.path) {
              <li><a [routerLink]="p.path" routerLinkActive="active" ariaCurrentWhenActive="page" queryParamsHandling="preserve">{{ p.label }}</a></li>
            }
          </ul>
        </nav>
      }
      @if (session.email()) {
        <div class="account">
          <span>{{ session.email() }}</span>
          <button type="button" (click)="signOut()">Sign out</button>
        </div>
      }
    </header>
    @if (session.state() === 'operator') {
      <div class="toolbar">
        <qc-range-picker />
        <p class="snapshot">
          @if (snapshot(); as at) {
            <span>Figures as of {{ at }} UTC</span>
          }
          <button type="button" (click)="reports.refresh()">Refresh figures</button>
        </p>
      </div>
    }
    <main id="main" tabindex="-1"><router-outlet /></main>
  `,
})
export class ConsoleRoot {
  protected readonly session = inject(Session);
  protected readonly reports = inject(Reports);
  private readonly router = inject(Router);
  protected readonly pages = [
    { path: '/overview', label: 'Overview' },
    { path: '/domains', label: 'Domains' },
    { path: '/ads', label: 'Advertisements' },
    { path: '/members', label: 'Members' },
    { path: '/partners', label: 'Partner IDs' },
  ];
  /**
   * Cuts the ISO instant by position: 2024-05-01T12:34:56.000Z becomes "2024-05-01 12:34:56". It
   * stays null until a report has answered, and the template then leaves the line out.
   */
  protected readonly snapshot = computed(() => {
    const at = this.reports.snapshotAt();
    return at ? `${at.slice(0, 10)} ${at.slice(11, 19)}` : null;
  });

  /**
   * Signing out changes the session's state but not the route, so the navigation has to follow. It
   * waits for the sign-out; if that rejects, the page stays where it is.
   */
  protected async signOut(): Promise<void> {
    await this.session.signOut();
    await this.router.navigateByUrl('/sign-in');
  }
}
