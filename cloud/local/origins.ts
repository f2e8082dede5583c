/**
 * Which web pages may use the local cloud: the app's own origins. A browser
 * names the page's origin in every cross-origin request and WebSocket upgrade;
 * a request without one comes from a program (Node, the operator's tools) and
 * is let through, as a page cannot send one without it.
 */

/** The origins of the phone app's web view: iOS, and Android with either scheme. */
export const PHONE_APP_ORIGINS: readonly string[] = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

/** The app's origins when it is served on `appPort` of this machine. */
export function appOrigins(appPort: number): string[] {
  return [`http://localhost:${appPort}`, `http://127.0.0.1:${appPort}`, ...PHONE_APP_ORIGINS];
}

/** Origins from a setting: separated by commas or white space. */
export function parseOrigins(text: string): string[] {
  return text
    .split(/[\s,]+/)
    .map(normalise)
    .filter((o) => o !== '');
}

function normalise(origin: string): string {
  return origin.trim().replace(/\/+$/, '').toLowerCase();
}

export class OriginRule {
  private readonly allowed: ReadonlySet<string>;

  constructor(origins: readonly string[]) {
    this.allowed = new Set(origins.map(normalise));
  }

  /** True for no Origin header and for an origin of the list. */
  allows(origin: string | string[] | undefined): boolean {
    if (origin === undefined) return true;
    return typeof origin === 'string' && this.allowed.has(normalise(origin));
  }
}
