/**
 * Where the demo panel is written: the local cloud's data folder, or Firestore
 * (the emulators) through the Admin SDK's bulk writer, with the analytics calls
 * in the local cloud's sink either way. Documents go in batches; the logic's
 * store is the backend's own, except that the ids it would pick at random for
 * new records come from the panel's seed.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Firestore } from 'firebase-admin/firestore';
import { FirestoreLogicStore } from '../../functions/firestore-logic-store';
import type { Data, LogicStore, LogicTransaction, StoredRecord } from '../../logic/store';
import { CloudData, DATABASE_FILE } from '../../local/data';
import { type Fields, LocalDatabase, encode } from '../../local/db';
import { cloudSettings } from '../../local/settings';
import type { DemoEvent } from './panel';
import type { Random } from './random';

export interface DemoTarget {
  readonly dataDir: string;
  readonly logic: LogicStore;
  /** Whole documents, written by the next flush at the latest. */
  put(docs: readonly { path: string; data: Fields }[]): Promise<void>;
  events(events: readonly DemoEvent[]): Promise<void>;
  /** Writes what is held back. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

const BATCH = 5000;

/** The backend's logic store with the record ids of `add` drawn from the seed, the record written with the next batch. */
class SeededLogic implements LogicStore {
  constructor(
    private readonly base: LogicStore,
    private readonly ids: Random,
    private readonly target: { put(docs: readonly { path: string; data: Fields }[]): Promise<void>; flush(): Promise<void> },
  ) {}

  async get(path: string): Promise<Data | null> {
    await this.target.flush();
    return this.base.get(path);
  }

  async list(collection: string, equals?: Data): Promise<StoredRecord[]> {
    await this.target.flush();
    return this.base.list(collection, equals);
  }

  async add(collection: string, data: Data): Promise<string> {
    const path = `${collection}/${this.ids.id()}`;
    await this.target.put([{ path, data }]);
    return path;
  }

  async listPaths(collection: string, options: { equals?: Data; limit: number }): Promise<string[]> {
    await this.target.flush();
    return this.base.listPaths(collection, options);
  }

  updateEach(paths: readonly string[], fields: Data): Promise<void> {
    return this.base.updateEach(paths, fields);
  }

  async deleteEach(paths: readonly string[]): Promise<void> {
    await this.target.flush();
    return this.base.deleteEach(paths);
  }

  async transaction<T>(work: (tx: LogicTransaction) => Promise<T>): Promise<T> {
    await this.target.flush();
    return this.base.transaction(work);
  }
}

function eventSink(db: LocalDatabase): (events: readonly DemoEvent[]) => void {
  return (events) =>
    db.transaction(() => {
      for (const e of events) db.addEvent({ time: e.time, received: e.time, uid: e.uid, kind: e.kind, name: e.name }, encode(e.params));
    });
}

/** The local cloud's data: a folder opened here, or (`data`) the running service's own, whose listeners then see each batch. */
export function localTarget(dataDir: string, ids: Random, running?: CloudData): DemoTarget {
  const data = running ?? new CloudData(dataDir, cloudSettings().webUrl, () => new Date());
  let held: { path: string; data: Fields }[] = [];
  const events = eventSink(data.db);
  const writer = {
    put: async (docs: readonly { path: string; data: Fields }[]) => {
      for (const d of docs) held.push(d);
      if (held.length >= BATCH) await writer.flush();
    },
    flush: async () => {
      if (held.length === 0) return;
      const batch = held;
      held = [];
      data.docs.write(batch);
    },
  };
  return {
    dataDir,
    logic: new SeededLogic(data.logic, ids, writer),
    ...writer,
    events: async (e) => events(e),
    close: async () => {
      await writer.flush();
      if (!running) data.close();
    },
  };
}

export function firestoreTarget(db: Firestore, dataDir: string, ids: Random): DemoTarget {
  // The local cloud's sink beside the emulators, which may not have run in this data folder yet.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const sink = new LocalDatabase(join(dataDir, DATABASE_FILE));
  const events = eventSink(sink);
  let bulk = db.bulkWriter();
  let held = 0;
  const failures: Error[] = [];
  const writer = {
    put: async (docs: readonly { path: string; data: Fields }[]) => {
      for (const d of docs) bulk.set(db.doc(d.path), d.data).catch((e: Error) => failures.push(e));
      held += docs.length;
      if (held >= BATCH) await writer.flush();
    },
    flush: async () => {
      if (held === 0) return;
      held = 0;
      await bulk.close();
      bulk = db.bulkWriter();
      if (failures.length) throw new Error(`${failures.length} demo documents were not written: ${failures[0].message}`);
    },
  };
  return {
    dataDir,
    logic: new SeededLogic(new FirestoreLogicStore(db), ids, writer),
    ...writer,
    events: async (e) => events(e),
    close: async () => {
      await writer.flush();
      await bulk.close();
      sink.close();
    },
  };
}
