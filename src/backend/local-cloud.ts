/**
 * Fetches the local stack's backend (the local cloud's client, its outbox and
 * its copy of documents). Builds for the local stack have it; builds for a
 * Firebase project replace this file with one whose loader is null (written by
 * scripts/settings.mjs), so that none of its code is in them.
 */
export const loadLocalCloud: (() => Promise<typeof import('./local-backend')>) | null = () => import('./local-backend');
