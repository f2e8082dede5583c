/**
 * The running local cloud, as the data commands reach it: whether one runs on
 * the data folder, and a request to its admin API (with the folder's admin
 * token, never printed). The request waits as long as the service works on it:
 * a demo panel of a million visits takes about a minute.
 */
import { existsSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { ADMIN_TOKEN_FILE, RUNNING_FILE, isAlive } from '../local/data-dir';
import { Refused } from './options';

export interface RunningService {
  readonly url: string;
  readonly token: string;
}

export function runningService(dataDir: string): RunningService | null {
  const file = join(dataDir, RUNNING_FILE);
  if (!existsSync(file)) return null;
  try {
    const { url, pid } = JSON.parse(readFileSync(file, 'utf8')) as { url: string; pid: number };
    if (!isAlive(pid)) return null;
    const tokenFile = join(dataDir, ADMIN_TOKEN_FILE);
    // Without the token the service refuses the request, with its own message.
    return { url, token: existsSync(tokenFile) ? readFileSync(tokenFile, 'utf8').trim() : '' };
  } catch {
    return null;
  }
}

/** Posts one request to the admin API; its `result`, or a refusal with the service's own message. */
export function callService(service: RunningService, body: unknown): Promise<unknown> {
  const text = JSON.stringify(body);
  return new Promise((ok, fail) => {
    const req = request(
      `${service.url}/__admin`,
      { method: 'POST', headers: { Authorization: `Bearer ${service.token}`, 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) } },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (b: Buffer) => parts.push(b));
        res.on('end', () => {
          try {
            const answer = JSON.parse(Buffer.concat(parts).toString('utf8')) as { result?: unknown; error?: string };
            if (res.statusCode === 200) ok(answer.result);
            else fail(new Refused(answer.error ?? `the local cloud answered ${res.statusCode}`));
          } catch {
            fail(new Refused(`the local cloud answered ${res.statusCode} with no JSON`));
          }
        });
        res.on('error', fail);
      },
    );
    req.on('error', (e) => fail(new Refused(`the local cloud did not answer: ${e.message}`)));
    req.end(text);
  });
}
