/**
 * The app's own client of the local cloud's document store (the local link,
 * with its reconnection and retries), signed in with `token` (null: anonymous),
 * at the cloud's port unless another is given (e.g. a relay's).
 */
import type { LinkOptions } from '../src/backend/local-link';
import { LocalStore } from '../src/backend/local-store';
import type { LocalCloud } from '../cloud/local/cloud';

export type AppClient = LocalStore & { setToken(t: string | null): void };

export function client(cloud: LocalCloud, token: string | null = null, options: LinkOptions & { port?: number } = {}): AppClient {
  let current = token;
  const { port, ...link } = options;
  const store = new LocalStore(`ws://127.0.0.1:${port ?? cloud.port}/store`, async () => current, link) as AppClient;
  store.setToken = (t) => {
    current = t;
  };
  return store;
}
