/**
 * The operator's data commands on the command line — export, snapshot, report
 * and demo-data — on the backend QUILLET_BACKEND names. admin.ts hands them
 * here. A mistake in the command line is one line on standard error and exit
 * code 2, an unknown member or a refused run one line and exit code 1, always
 * before anything is written. Ctrl-C during an export finishes the output with
 * the rows so far and names the cursor to resume from.
 */
import { FirestoreAway } from '../functions/firestore-reach';
import { type DataBackend, openBackend } from './backend';
import { runDemo } from './demo/demo';
import { callService, runningService } from './local-service';
import { EXPORT_KINDS, isExportKind } from './export/kinds';
import { REPORT_NAMES } from './usage';
import { type ExportJob, outputProblem, runExport } from './export/export';
import { BadCursor, parseCursor } from './export/rows';
import { EXPORT_FORMATS } from './export/writers';
import { CommandError, Refused, choice, fail, parseOptions, parseRange, wholeNumber } from './options';
import { REPORT_FORMATS, formatReport } from './reports/format';
import { runReportCommand } from './reports/report-command';
import { takeSnapshot } from './reports/snapshot';

const EXPORT_OPTIONS = {
  values: ['since', 'until', 'member', 'format', 'out', 'after'],
  switches: ['live'],
  positional: 1,
  usage: 'export KIND [--since ISO] [--until ISO] [--member EMAIL] [--live] [--format jsonl|csv|parquet] [--out FILE] [--after CURSOR]',
};

/**
 * Checks the whole command line before a backend is opened, so a mistake costs no connection and
 * creates no data folder. The job leaves with member still null and the address beside it in
 * email, because only an open backend can turn an address into a member's ID; exportCommand puts
 * that ID in.
 */
function exportJob(args: readonly string[]): ExportJob & { email: string | null } {
  const o = parseOptions(args, EXPORT_OPTIONS);
  const kind = o.words[0];
  if (!isExportKind(kind)) fail(`unknown kind "${kind}": one of ${EXPORT_KINDS.join(', ')}`);
  const range = parseRange(o);
  const after = o.values.get('after') ?? null;
  // The cursor is parsed here only to refuse a malformed one early. The result is dropped, and the
  // job carries the text as it was typed.
  if (after !== null) {
    try {
      parseCursor(kind, after);
    } catch (e) {
      // Only a bad cursor is the operator's mistake; another error thrown here goes on up
      // unchanged.
      if (e instanceof BadCursor) fail(e.message);
      throw e;
    }
  }
  const job = {
    kind,
    ...range,
    member: null,
    email: o.values.get('member') ?? null,
    live: o.switches.has('live'),
    after,
    format: choice(o.values.get('format'), EXPORT_FORMATS, '--format', 'jsonl'),
    out: o.values.get('out') ?? null,
  };
  const problem = outputProblem(job);
  if (problem) fail(problem);
  return job;
}

/**
 * Ctrl-C (or SIGTERM) asks the running export to stop after its page; another one a
 * second later ends the process. (One Ctrl-C can arrive twice: the terminal signals
 * the whole process group, and the tsx and npm processes above pass it on as well.)
 */
function stopOnSignal(): { requested: () => boolean; release: () => void } {
  // Null until the first signal, then the time of that first signal.
  let askedAt: number | null = null;
  const onSignal = (): void => {
    // With a first signal at 0 ms, one at 40 ms counts as the same Ctrl-C and is ignored, while
    // one at 1500 ms ends the process. That exit skips the finally block of exportCommand, so
    // neither the output nor the backend is closed in order.
    if (askedAt !== null && Date.now() - askedAt > 1000) process.exit(130);
    // Later signals keep the first time. Were it moved on each time, quick repeated presses would
    // never get past the second.
    askedAt ??= Date.now();
  };
  // A listener on these signals replaces Node's default of ending the process, which is why
  // release has to take both off again.
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  return {
    requested: () => askedAt !== null,
    release: () => {
      process.off('SIGINT', onSignal);
      process.off('SIGTERM', onSignal);
    },
  };
}

/**
 * No address means no restriction to one member, so null passes through. An address that matches
 * nobody must not, as null would then export everybody's rows.
 */
async function memberId(backend: DataBackend, email: string | null): Promise<string | null> {
  if (email === null) return null;
  return (await backend.source.memberByEmail(email)) ?? fail(`no member with the e-mail address ${email}`);
}

async function exportCommand(args: readonly string[]): Promise<number> {
  const job = exportJob(args);
  const backend = await openBackend();
  // Signals are caught from here on, so a Ctrl-C during the member lookup is remembered and takes
  // effect once the export asks.
  const stop = stopOnSignal();
  try {
    const member = await memberId(backend, job.email);
    // Progress needs a terminal on standard error, and rows that do not land on a terminal too.
    // With --out or a pipe it is shown; with the rows printed straight to the screen it is not, as
    // the two would mix.
    const showProgress = process.stderr.isTTY === true && (job.out !== null || process.stdout.isTTY !== true);
    const outcome = await runExport(backend.source, backend.events, { ...job, member }, { stopRequested: stop.requested, showProgress });
    const where = job.out ?? 'standard output';
    if (outcome.stopped) {
      // Written even when progress is off, since the cursor is needed to resume. Without a last
      // row there is nothing to go on from, and the hint is left out.
      process.stderr.write(
        `export stopped after ${outcome.rows} ${job.kind} rows to ${where}${outcome.last ? `; go on with --after ${outcome.last}` : ''}\n`,
      );
      // 128 plus 2, the number of SIGINT, is the shell's usual code for an interrupted command;
      // SIGTERM gives the same code here.
      return 130;
    }
    if (showProgress) process.stderr.write(`exported ${outcome.rows.toLocaleString('en-US')} ${job.kind} rows to ${where}\n`);
    return 0;
  } finally {
    // Released before closing, so that a Ctrl-C ends the process at once if the close hangs.
    stop.release();
    await backend.close();
  }
}

async function snapshotCommand(args: readonly string[]): Promise<number> {
  const o = parseOptions(args, { values: ['out'], positional: 0, usage: 'snapshot --out DIR' });
  const dir = o.values.get('out') ?? fail('snapshot needs --out DIR');
  const backend = await openBackend();
  try {
    const manifest = await takeSnapshot(backend, dir, { showProgress: process.stderr.isTTY === true });
    process.stdout.write(`${JSON.stringify(manifest, null, 2)}\n`);
    return 0;
  } finally {
    await backend.close();
  }
}

/**
 * Opens no backend of its own, unlike the other commands: runReportCommand gets the snapshot
 * folder, or null when none was named.
 */
async function reportCommand(args: readonly string[]): Promise<number> {
  const o = parseOptions(args, {
    values: ['since', 'until', 'format', 'snapshot'],
    positional: 1,
    usage: 'report NAME [--since ISO] [--until ISO] [--format table|csv|json] [--snapshot DIR]',
  });
  const name = choice(o.words[0], REPORT_NAMES, 'the report', REPORT_NAMES[0]);
  const range = parseRange(o);
  const format = choice(o.values.get('format'), REPORT_FORMATS, '--format', 'table');
  const result = await runReportCommand(name, range, o.values.get('snapshot') ?? null, { showProgress: process.stderr.isTTY === true });
  process.stdout.write(formatReport(result, format));
  return 0;
}

async function demoCommand(args: readonly string[]): Promise<number> {
  const o = parseOptions(args, { values: ['members', 'days', 'seed'], positional: 0, usage: 'demo-data --members N --days D [--seed S]' });
  const members = wholeNumber(o.values.get('members'), '--members', 1, 1_000_000) ?? fail('demo-data needs --members N');
  const days = wholeNumber(o.values.get('days'), '--days', 1, 3650) ?? fail('demo-data needs --days D');
  // The default is taken only when --seed is absent; a seed of 0 is kept, as ?? does not replace
  // it.
  const seed = wholeNumber(o.values.get('seed'), '--seed', 0, 2 ** 31 - 1) ?? 1;
  const backend = await openBackend();
  try {
    // A running local cloud has to write the panel itself, so that its listeners see the
    // documents; runDemo refuses its data folder when called directly. On Firestore there is no
    // such service to look for.
    const service = backend.firestore ? null : runningService(backend.dataDir);
    if (service && process.stderr.isTTY) process.stderr.write('writing the demo panel through the running local cloud…\n');
    const summary = service
      ? await callService(service, { command: 'demo-data', members, days, seed })
      : await runDemo(backend, { members, days, seed, now: new Date() }, { showProgress: process.stderr.isTTY === true });
    process.stdout.write(`${JSON.stringify(summary, null, 2)}\n`);
    return 0;
  } finally {
    await backend.close();
  }
}

/** Runs one data command; the exit code. */
export async function runDataCommand(argv: readonly string[]): Promise<number> {
  const [command, ...args] = argv;
  try {
    switch (command) {
      case 'export':
        // The await matters in these branches: without it a rejected command would leave this
        // function past the catch below.
        return await exportCommand(args);
      case 'snapshot':
        return await snapshotCommand(args);
      case 'report':
        return await reportCommand(args);
      // Every other word ends up here as demo-data, so the caller must hand over only the four
      // data commands.
      default:
        return await demoCommand(args);
    }
  } catch (e) {
    if (e instanceof CommandError) {
      process.stderr.write(`admin: ${e.message}\n`);
      return 2;
    }
    // The reader of a pipe went away (`| head`): what it wanted, it has.
    if ((e as NodeJS.ErrnoException).code === 'EPIPE') return 0;
    // The hint about starting the stack is added only when the connection was refused.
    if (e instanceof FirestoreAway) {
      process.stderr.write(`admin: ${e.message}${e.refused ? ' (is QUILLET_BACKEND=firebase npm start running?)' : ''}\n`);
      return 1;
    }
    if (e instanceof Refused) {
      process.stderr.write(`admin: ${e.message}\n`);
      return 1;
    }
    throw e;
  }
}
