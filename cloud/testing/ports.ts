/** Free ports for the tests that start emulators of their own beside the suite's. */
import { createServer } from 'node:net';
import { assertFree } from '../../scripts/children.mjs';

/** A port from the system's free ones whose next `count - 1` ports are free as well. */
export async function freePorts(count: number): Promise<number> {
  for (;;) {
    const port = await new Promise<number>((ok, fail) => {
      const s = createServer().once('error', fail);
      s.listen(0, '127.0.0.1', () => {
        const p = (s.address() as { port: number }).port;
        s.close(() => ok(p));
      });
    });
    if (port + count > 65_535) continue;
    try {
      for (let i = 1; i < count; i++) await assertFree(port + i, 'a test');
      return port;
    } catch {
      // one of them is taken: try another
    }
  }
}
