/**
 * A connection that stops reading: what waits for it stays within its send
 * buffer's bound (and one report) however much its listeners are told, while
 * other clients' writes and reports go on; when it reads again it gets each
 * listener's newest state, not every one between; and one that takes nothing
 * for too long is closed with 4408.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DocSnapshot } from '../../contract/documents';
import type { ServerMessage } from '../../contract/wire';
import type { Budgets } from './budgets';
import type { LocalCloud } from './cloud';
import { RawSocket, Reports, client, removeDir, startCloud, tempDir } from '../testing/helpers';

const allowAll = (): null => null;
const BUFFER = 64 * 1024;
const DOC_TEXT = 100_000;
const LISTENERS = 50;
const WRITES = 40;

async function withCloud(budgets: Partial<Budgets>, body: (cloud: LocalCloud) => Promise<void>): Promise<void> {
  const dir = tempDir();
  const cloud = await startCloud({ dataDir: dir, policy: allowAll, budgets: { sendBufferBytes: BUFFER, ...budgets } });
  try {
    await body(cloud);
  } finally {
    await cloud.close();
    removeDir(dir);
  }
}

/** A connection with LISTENERS watches of one large document, which then stops reading. */
async function slowReader(cloud: LocalCloud): Promise<RawSocket> {
  cloud.data.docs.write([{ path: 'big/doc', data: { n: -1, text: 'x'.repeat(DOC_TEXT) } }]);
  const raw = await RawSocket.open(cloud);
  for (let id = 1; id <= LISTENERS; id++) raw.send({ id, op: 'watch', path: 'big/doc' });
  for (let id = 1; id <= LISTENERS; id++) expect(await raw.next(id)).toMatchObject({ event: 'doc' });
  raw.ws.pause();
  return raw;
}

/**
 * Changes the large document WRITES times (each change is LISTENERS reports of
 * about 100 KB for the slow reader), each followed by another client's write
 * and its listener's report; answers the most bytes that waited to go out.
 */
async function flood(cloud: LocalCloud): Promise<number> {
  const other = client(cloud);
  const own = new Reports<DocSnapshot | null>();
  other.watchDocument('quiet/doc', own.next, own.error);
  await own.until((v) => v.length === 1);
  let most = 0;
  try {
    for (let n = 0; n < WRITES; n++) {
      cloud.data.docs.write([{ path: 'big/doc', data: { n, text: 'x'.repeat(DOC_TEXT) } }]);
      await other.setMerge('quiet/doc', { n });
      await own.until((v) => (v.at(-1)?.data as { n?: number } | undefined)?.n === n, `the other client's report ${n}`);
      most = Math.max(most, cloud.clients.unsentBytes());
    }
  } finally {
    other.close();
  }
  return most;
}

describe('a connection that does not read', () => {
  it("holds back its reports within the bound while others go on, then gets each listener's newest state", async () => {
    await withCloud({ notReadingCloseMs: 60_000 }, async (cloud) => {
      const raw = await slowReader(cloud);
      let reports = 0;
      const newest = new Map<number, number>();
      raw.ws.on('message', (d) => {
        const m = JSON.parse(d.toString()) as Extract<ServerMessage, { event: 'doc' }>;
        reports++;
        newest.set(m.id, (m.doc?.data as { n: number }).n);
      });
      // Without a bound, 40 × 50 reports of 100 KB (200 MB) would wait for it.
      expect(await flood(cloud)).toBeLessThan(BUFFER + 2 * DOC_TEXT);

      raw.ws.resume();
      const deadline = Date.now() + 10_000;
      while ([...newest.values()].filter((n) => n === WRITES - 1).length < LISTENERS && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      expect(newest.size).toBe(LISTENERS);
      expect([...newest.values()].every((n) => n === WRITES - 1)).toBe(true);
      // What the network held when it stopped, and then the newest state: far from every report between.
      expect(reports).toBeLessThan((WRITES * LISTENERS) / 4);
      raw.close();
    });
  });

  it('is closed with 4408 once it has taken nothing for the stated time', async () => {
    await withCloud({ notReadingCloseMs: 300 }, async (cloud) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      try {
        const raw = await slowReader(cloud);
        await flood(cloud);
        const said = 'The connection took none of its messages for 0.3 s';
        const deadline = Date.now() + 10_000;
        while (!warn.mock.calls.some((c) => String(c[0]).endsWith(said)) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
        // It reads again, too late: after what was on its way, the close and its reason.
        raw.ws.resume();
        expect(await raw.closed()).toEqual({ code: 4408, reason: said });
      } finally {
        warn.mockRestore();
      }
    });
  });
});
