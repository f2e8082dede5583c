/**
 * A control of the test stack for the browser tests, which run in other
 * processes than the stack: an HTTP endpoint on 127.0.0.1 that restarts one of
 * the stack's programs, published as QUILLET_E2E_CONTROL_URL.
 *
 *   POST /restart?child=local%20cloud&pauseMs=1000   → 200 once it is started again
 */
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { RunningStack } from '../scripts/stack.mjs';

export async function serveStackControl(stack: RunningStack): Promise<Server> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://control');
    const child = url.searchParams.get('child') ?? '';
    const pauseMs = Number(url.searchParams.get('pauseMs') ?? 0);
    if (req.method !== 'POST' || url.pathname !== '/restart' || !Number.isFinite(pauseMs) || pauseMs < 0) {
      res.writeHead(400).end('POST /restart?child=NAME&pauseMs=MS');
      return;
    }
    stack.restart(child, { pauseMs }).then(
      () => res.writeHead(200).end('restarted'),
      (e: Error) => res.writeHead(409).end(e.message),
    );
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  process.env['QUILLET_E2E_CONTROL_URL'] = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return server;
}

/** Ends a program of the test stack (as a crash would) and starts it again after `pauseMs`. */
export async function restartStackChild(child: string, pauseMs: number): Promise<void> {
  const base = process.env['QUILLET_E2E_CONTROL_URL'];
  if (!base) throw new Error('QUILLET_E2E_CONTROL_URL is not set: run the browser tests through playwright.config.ts');
  const res = await fetch(`${base}/restart?child=${encodeURIComponent(child)}&pauseMs=${pauseMs}`, { method: 'POST' });
  if (!res.ok) throw new Error(`Restarting the ${child} failed: ${await res.text()}`);
}
