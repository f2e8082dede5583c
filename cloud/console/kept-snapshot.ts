/**
 * The snapshot of the panel that the console's figures come from: the export
 * snapshot of `admin snapshot` (every kind as Parquet), kept in a folder of the
 * host and reported on by the report SQL of `admin report` (ReportEngine). So
 * the console and `admin report --snapshot DIR` give the same rows for the same
 * snapshot and range, and `admin report` (which takes a snapshot of its own)
 * the same as long as the panel has not changed in between.
 *
 * A snapshot reads every stored record once, which for a large panel takes
 * minutes: the console answers from the newest one kept, takes a new one in
 * the background once that is older than `maxAgeMs`, and takes one at once
 * when the operator asks for fresh figures (or none is kept yet). Each is a
 * folder `snapshot-<ms>` under `root` with its manifest written last; other
 * processes of the host (Functions workers) find the newest one there too.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { ConsoleReportAnswer, ConsoleReportName } from '../../contract/console';
import type { Range } from '../admin/options';
import { ReportEngine } from '../admin/reports/reports';
import { MANIFEST } from '../admin/reports/snapshot';
import type { PanelReports } from './calls';

/** Takes a whole snapshot into `dir` (which does not exist yet), its manifest written last. */
export type SnapshotTaker = (dir: string) => Promise<void>;

interface Opened {
  readonly dir: string;
  readonly takenAt: string;
  readonly engine: ReportEngine;
  /** Queries on the engine, one at a time. */
  queue: Promise<unknown>;
}

const PREFIX = 'snapshot-';
/** How long a replaced snapshot stays open for the queries still running on it. */
const RETIRE_MS = 60_000;

export class KeptSnapshot implements PanelReports {
  private open: Opened | null = null;
  private taking: Promise<Opened> | null = null;
  /** A snapshot asked for by an operator: reports asked for meanwhile wait for it. */
  private asked: Promise<Opened> | null = null;

  constructor(
    private readonly root: string,
    private readonly take: SnapshotTaker,
    private readonly maxAgeMs = 15 * 60_000,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async run(name: ConsoleReportName, range: Range, refresh: boolean): Promise<ConsoleReportAnswer> {
    const snap = refresh ? await this.askedFor() : await this.current();
    const result = await this.query(snap, name, range);
    return { report: name, since: result.since, until: result.until, snapshotAt: snap.takenAt, columns: result.columns, rows: result.rows };
  }

  /** Takes a new snapshot (one at a time: a second caller waits for the same one). */
  refresh(): Promise<Opened> {
    this.taking ??= (async () => {
      mkdirSync(this.root, { recursive: true });
      const dir = join(this.root, `${PREFIX}${this.now().getTime()}-${process.pid}`);
      try {
        await this.take(dir);
      } catch (e) {
        rmSync(dir, { recursive: true, force: true });
        throw e;
      }
      const opened = await this.openAt(dir);
      this.replace(opened);
      this.prune();
      return opened;
    })().finally(() => {
      this.taking = null;
    });
    return this.taking;
  }

  private askedFor(): Promise<Opened> {
    const job = this.refresh();
    this.asked = job;
    void job.finally(() => {
      if (this.asked === job) this.asked = null;
    }).catch(() => undefined);
    return job;
  }

  /** Forgets every snapshot (after the panel's data were reset). */
  async forget(): Promise<void> {
    await this.taking?.catch(() => undefined);
    const old = this.open;
    this.open = null;
    old?.engine.close();
    rmSync(this.root, { recursive: true, force: true });
  }

  async close(): Promise<void> {
    await this.taking?.catch(() => undefined);
    this.open?.engine.close();
    this.open = null;
  }

  private async current(): Promise<Opened> {
    if (this.asked) return this.asked;
    const newest = this.newestOnDisk();
    if (newest && newest !== this.open?.dir) this.replace(await this.openAt(newest));
    if (!this.open) return this.refresh();
    if (this.now().getTime() - Date.parse(this.open.takenAt) > this.maxAgeMs && !this.taking) {
      this.refresh().catch((e) => console.error('console: the snapshot of the panel could not be taken:', e instanceof Error ? e.message : e));
    }
    return this.open;
  }

  private query(snap: Opened, name: ConsoleReportName, range: Range): ReturnType<ReportEngine['run']> {
    const next = snap.queue.then(() => snap.engine.run(name, range));
    snap.queue = next.catch(() => undefined);
    return next;
  }

  private async openAt(dir: string): Promise<Opened> {
    const manifest = JSON.parse(readFileSync(join(dir, MANIFEST), 'utf8')) as { takenAt: string };
    return { dir, takenAt: manifest.takenAt, engine: await ReportEngine.open(dir), queue: Promise.resolve() };
  }

  private replace(next: Opened): void {
    const old = this.open;
    this.open = next;
    if (old && old.dir !== next.dir) {
      const t = setTimeout(() => void old.queue.then(() => old.engine.close()), RETIRE_MS);
      t.unref?.();
    }
  }

  /** The newest whole snapshot in the folder (its manifest written), or null. */
  private newestOnDisk(): string | null {
    if (!existsSync(this.root)) return null;
    const whole = readdirSync(this.root)
      .filter((n) => n.startsWith(PREFIX) && existsSync(join(this.root, n, MANIFEST)))
      .sort((a, b) => stamp(b) - stamp(a));
    return whole.length ? join(this.root, whole[0]) : null;
  }

  /** Keeps the newest two snapshots (the older may still be read a moment) and what is being written. */
  private prune(): void {
    const names = readdirSync(this.root)
      .filter((n) => n.startsWith(PREFIX) && existsSync(join(this.root, n, MANIFEST)))
      .sort((a, b) => stamp(b) - stamp(a));
    for (const n of names.slice(2)) rmSync(join(this.root, n), { recursive: true, force: true });
  }
}

function stamp(name: string): number {
  return Number(name.slice(PREFIX.length).split('-')[0]) || 0;
}
