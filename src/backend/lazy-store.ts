import type { DocData, DocSnapshot, QueryResult, QuerySpec, StoreError, Unsubscribe } from '../../contract/documents';
import type { DocumentStore, ReadResult } from './document-store';

/**
 * A document store whose adapter loads on first use, so that the store's SDK
 * stays out of the app's first download. Listeners started before it has loaded
 * attach as soon as it has; removing one before then cancels it.
 */
export class LazyStore implements DocumentStore {
  private loaded: Promise<DocumentStore> | null = null;

  constructor(private readonly load: () => Promise<DocumentStore>) {}

  private store(): Promise<DocumentStore> {
    this.loaded ??= this.load();
    return this.loaded;
  }

  watchDocument<T = DocData>(
    path: string,
    next: (doc: DocSnapshot<T> | null) => void,
    error: (e: StoreError) => void,
  ): Unsubscribe {
    return this.attach((s) => s.watchDocument<T>(path, next, error), error);
  }

  listenQuery<T = DocData>(
    query: QuerySpec,
    next: (result: QueryResult<T>) => void,
    error: (e: StoreError) => void,
  ): Unsubscribe {
    return this.attach((s) => s.listenQuery<T>(query, next, error), error);
  }

  async readQuery<T = DocData>(query: QuerySpec): Promise<ReadResult<T>> {
    return (await this.store()).readQuery<T>(query);
  }

  async create(path: string, data: DocData): Promise<void> {
    return (await this.store()).create(path, data);
  }

  async update(path: string, fields: DocData): Promise<void> {
    return (await this.store()).update(path, fields);
  }

  async setMerge(path: string, fields: DocData): Promise<void> {
    return (await this.store()).setMerge(path, fields);
  }

  private attach(start: (s: DocumentStore) => Unsubscribe, error: (e: StoreError) => void): Unsubscribe {
    let cancelled = false;
    let stop: Unsubscribe | null = null;
    this.store().then(
      (s) => {
        if (!cancelled) stop = start(s);
      },
      (e: StoreError) => {
        if (!cancelled) error(e);
      },
    );
    return () => {
      cancelled = true;
      stop?.();
    };
  }
}
