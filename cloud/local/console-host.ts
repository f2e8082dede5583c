/**
 * The console's snapshot on the local stack: kept in the data folder
 * (`console-snapshots/`), taken by `admin snapshot` in a process of its own, so
 * that reading every record, and DuckDB's memory, stay out of the service
 * that the members' apps talk to. It reads the SQLite file beside the running
 * service, as `admin snapshot` always does.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { KeptSnapshot } from '../console/kept-snapshot';
import { REPO_ROOT } from './settings';

export const CONSOLE_SNAPSHOTS = 'console-snapshots';

export function localPanelReports(dataDir: string, env: NodeJS.ProcessEnv = process.env): KeptSnapshot {
  const take = (dir: string): Promise<void> =>
    new Promise((ok, fail) => {
      const child = spawn(join(REPO_ROOT, 'node_modules/.bin/tsx'), [join(REPO_ROOT, 'cloud/local/admin.ts'), 'snapshot', '--out', dir], {
        cwd: REPO_ROOT,
        env: { ...env, QUILLET_DATA_DIR: dataDir, QUILLET_BACKEND: 'local' },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let said = '';
      child.stderr.on('data', (b: Buffer) => (said = (said + b.toString('utf8')).slice(-2000)));
      child.on('error', fail);
      child.on('exit', (code) => (code === 0 ? ok() : fail(new Error(`the snapshot of the panel failed (exit ${code}): ${said.trim()}`))));
    });
  return new KeptSnapshot(join(dataDir, CONSOLE_SNAPSHOTS), take);
}
