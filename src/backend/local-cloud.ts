/**
 * Fetches the local cloud's client (the document store and analytics sink of
 * the local stack). Builds for the local stack have it; builds for a Firebase
 * project replace this file with one whose loader is null (written by
 * scripts/settings.mjs), so that none of the client's code is in them.
 */
export const loadLocalCloud: (() => Promise<typeof import('./local-store')>) | null = () => import('./local-store');
