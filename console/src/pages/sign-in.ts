/**
 * Sign-in with an operator's e-mail account. An account without the operator
 * claim is told so and sees nothing of the panel.
 */
import { ChangeDetectionStrategy, Component, effect, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { NOT_AN_OPERATOR } from '../../../contract/console';
import { Session } from '../app/session';

/**
 * Shows one of three views, chosen by the session's state: a wait notice, a refusal for an account
 * that is not an operator, or the form. Submitting passes the two fields to the session and
 * displays the message that comes back, without navigating itself. Leaving is the work of an
 * effect that waits for the state 'operator', so a visitor whose session is already valid is sent
 * on too.
 */
@Component({
  selector: 'qc-sign-in',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="sign-in">
      <h1>Sign in</h1>
      @switch (session.state()) {
        @case ('starting') {
          <p role="status">Checking the sign-in…</p>
        }
        @case ('not-operator') {
          <p class="error" role="alert">{{ notOperator }}. Ask an operator to run <code>npm run -s admin -- operator add {{ session.email() }}</code>, then sign in again.</p>
          <button type="button" (click)="session.signOut()">Sign in with another account</button>
        }
        @default {
          <p>The console is for the panel's operators: sign in with an account that carries the operator claim.</p>
          <form (submit)="submit($event)">
            <label for="email">E-mail address</label>
            <input id="email" name="email" type="email" autocomplete="username" required />
            <label for="password">Password</label>
            <input id="password" name="password" type="password" autocomplete="current-password" required />
            <button type="submit" [disabled]="busy()">Sign in</button>
            @if (problem()) {
              <p class="error" role="alert">{{ problem() }}</p>
            }
          </form>
        }
      }
    </section>
  `,
})
export class SignInPage {
  protected readonly session = inject(Session);
  private readonly router = inject(Router);
  protected readonly notOperator = NOT_AN_OPERATOR;
  protected readonly problem = signal<string | null>(null);
  protected readonly busy = signal(false);

  private readonly route = inject(ActivatedRoute);

  constructor() {
    // Reading the state signal makes the effect run again when the state changes. The route
    // snapshot is not a signal, so a new URL alone does not trigger it.
    effect(() => {
      if (this.session.state() !== 'operator') return;
      // Taking `next` out lets the other parameters travel on: `?next=ads/a1&from=2024-01-01`
      // opens ads/a1 with only `from`. A repeated `next` arrives as an array despite the cast,
      // hence the type test below.
      const { next, ...range } = this.route.snapshot.queryParams as Record<string, string>;
      // Only a page of the console: a path of plain segments.
      const page = typeof next === 'string' && /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*$/.test(next) ? next : 'overview';
      void this.router.navigate(page.split('/'), { queryParams: range });
    });
  }

  protected async submit(e: Event): Promise<void> {
    e.preventDefault();
    const form = new FormData(e.target as HTMLFormElement);
    this.busy.set(true);
    // A null result clears the message of an earlier attempt.
    this.problem.set(await this.session.signIn(String(form.get('email') ?? ''), String(form.get('password') ?? '')));
    this.busy.set(false);
  }
}
