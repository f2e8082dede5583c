import { openBackend } from './cloud/admin/backend';
import { runExport } from './cloud/admin/export/export';
const b = await openBackend();
const format = process.argv[2] as 'jsonl';
const t0 = performance.now();
const o = await runExport(b.source, b.events, { kind: 'browse', since: null, until: null, member: null, live: false, after: null, format, out: `${process.env.TMPDIR}/p.${format}` }, { stopRequested: () => false, showProgress: false });
console.log(format, o.rows, (performance.now() - t0).toFixed(0), 'ms', Math.round(process.resourceUsage().maxRSS / 1024), 'MiB');
await b.close();
