import { InjectionToken, type Type } from '@angular/core';

/** The welcome slides as `PrefsService` opens them: the screen, and the role its dismissal has when the member closed it. */
export interface WelcomeSlides {
  readonly component: Type<unknown>;
  readonly welcomedRole: string;
}

/**
 * Fetches the welcome slides. The screen lives above the services, so the app
 * hands the loader in (see app.config.ts) and the screen stays out of the code
 * the app starts with.
 */
export const WELCOME_SLIDES = new InjectionToken<() => Promise<WelcomeSlides>>('welcome slides');
