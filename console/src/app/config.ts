/*
 * Builds the console's Angular providers from the settings it is given: change detection without
 * zone.js, routes whose parameters reach components as inputs, and the settings under SETTINGS,
 * where ConsoleFirebase injects them.
 */
import { type ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import type { ConsoleSettings } from '../../../contract/console';
import { ROUTES } from './routes';
import { SETTINGS } from './settings';

export function consoleConfig(settings: ConsoleSettings): ApplicationConfig {
  return {
    providers: [provideZonelessChangeDetection(), provideRouter(ROUTES, withComponentInputBinding()), { provide: SETTINGS, useValue: settings }],
  };
}
