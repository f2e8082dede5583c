/**
 * The server logic's store over the local documents. Transactions run one at a
 * time; their writes are held back and stored together at the end, so a failed
 * transaction writes nothing.
 */
import { autoId } from '../../contract/auto-id';
import { type QueryFilter, mergeDeep } from '../../contract/documents';
import type { Data, LogicStore, LogicTransaction, StoredRecord } from '../logic/store';
import type { Documents } from './documents';

export class LocalLogicStore implements LogicStore {
  /**
   * Settles when the last queued transaction has ended, and never rejects.
   */
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly docs: Documents) {}

  async get(path: string): Promise<Data | null> {
    return this.docs.read(path);
  }

  /**
   * With no equals there are no filters, and the whole collection is listed.
   */
  async list(collection: string, equals: Data = {}): Promise<StoredRecord[]> {
    return this.docs.query({ collection, where: filters(equals) }).map((r) => ({ id: r.id, path: `${collection}/${r.id}`, data: r.data }));
  }

  async listPaths(collection: string, options: { equals?: Data; limit: number }): Promise<string[]> {
    return this.docs.query({ collection, where: filters(options.equals ?? {}), limit: options.limit }).map((r) => `${collection}/${r.id}`);
  }

  async add(collection: string, data: Data): Promise<string> {
    const path = `${collection}/${autoId()}`;
    this.docs.write([{ path, data }]);
    return path;
  }

  /**
   * Paths without a document are skipped, not created. Fields replace whole top-level values: { a:
   * { x: 1 } } updated with { a: { y: 2 } } becomes { a: { y: 2 } }.
   */
  async updateEach(paths: readonly string[], fields: Data): Promise<void> {
    const changes = [];
    for (const path of paths) {
      const current = this.docs.read(path);
      if (current) changes.push({ path, data: { ...current, ...fields } });
    }
    if (changes.length) this.docs.write(changes);
  }

  async deleteEach(paths: readonly string[]): Promise<void> {
    if (paths.length) this.docs.remove(paths);
  }

  /**
   * Work must not await another transaction of this store: that one waits for this one to end, so
   * neither would finish.
   */
  transaction<T>(work: (tx: LogicTransaction) => Promise<T>): Promise<T> {
    const run = this.chain.then(async () => {
      const pending = new Map<string, Data>();
      // Pending writes come first, so a transaction reads what it has set itself.
      const read = (path: string): Data | null => pending.get(path) ?? this.docs.read(path);
      const result = await work({
        get: async (path) => read(path),
        set: (path, data, options) => {
          // A merge builds on the pending value if there is one, so two merges to one path add up;
          // a plain set drops what was there.
          const base = options?.merge ? (read(path) ?? {}) : {};
          pending.set(path, options?.merge ? mergeDeep(base, data) : { ...data });
        },
      });
      // Reached only when work has succeeded. The map holds one final value per path.
      if (pending.size) this.docs.write([...pending].map(([path, data]) => ({ path, data })));
      return result;
    });
    // The queue swallows the failure so that later transactions still run; the caller gets it
    // through run.
    this.chain = run.catch(() => undefined);
    return run;
  }
}

function filters(equals: Data): QueryFilter[] {
  return Object.entries(equals).map(([field, value]) => ({ field, op: '==' as const, value: value as never }));
}
