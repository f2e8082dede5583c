/**
 * The local stack's backend as the app uses it: the local cloud's client
 * (local-store.ts) behind the outbox and the copy of documents that keep the
 * member's records across a lost connection and a restart of the app
 * (queued-store.ts). Only builds for the local stack fetch this module
 * (local-cloud.ts).
 */
import { DocumentCache, type KeptDoc } from './document-cache';
import { LocalStore, type TokenSource, type WireWrite } from './local-store';
import type { OutboxEntry } from './outbox';
import { keptTable, outboxStorage } from './outbox-storage';
import { QueuedStore } from './queued-store';

export interface LocalBackend {
  /** The document store: writes kept until delivered, reads that know them. */
  readonly store: QueuedStore;
  /** The connection itself, for the analytics calls. */
  readonly client: LocalStore;
}

export function startLocalBackend(url: string, token: TokenSource, member: () => string | null): LocalBackend {
  const client = new LocalStore(url, token);
  const writes = outboxStorage(keptTable<OutboxEntry<WireWrite>>('records', (e) => e.seq));
  const copy = new DocumentCache(keptTable<KeptDoc>('documents', (d) => d.path));
  return { client, store: new QueuedStore(client, writes, copy, member) };
}
