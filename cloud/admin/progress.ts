/**
 * A progress bar with a count on the terminal (standard error), redrawn at most
 * ten times a second; nothing at all when standard error is not a terminal, or
 * when the data themselves go to the terminal.
 */
export interface Progress {
  /** `done` of `total` (null: unknown) stored documents read, `written` rows out. */
  update(done: number, written: number): void;
  end(): void;
}

const WIDTH = 24;
const number = (n: number): string => n.toLocaleString('en-US');

export function progressBar(label: string, total: number | null, show: boolean, stream: NodeJS.WriteStream = process.stderr): Progress {
  if (!show) return { update: () => undefined, end: () => undefined };
  const started = Date.now();
  let last = 0;
  let drawn = false;
  const draw = (done: number, written: number): void => {
    const seconds = Math.max((Date.now() - started) / 1000, 0.001);
    const rate = `${number(Math.round(written / seconds))} rows/s`;
    let bar = '';
    if (total !== null && total > 0) {
      const share = Math.min(done / total, 1);
      const full = Math.round(share * WIDTH);
      bar = `[${'#'.repeat(full)}${'-'.repeat(WIDTH - full)}] ${String(Math.floor(share * 100)).padStart(3)}%  ${number(done)} / ${number(total)} read  `;
    } else {
      bar = `${number(done)} read  `;
    }
    stream.write(`\r\x1b[K${label}  ${bar}${number(written)} rows  ${rate}`);
    drawn = true;
  };
  return {
    update: (done, written) => {
      const now = Date.now();
      if (now - last < 100) return;
      last = now;
      draw(done, written);
    },
    end: () => {
      if (drawn) stream.write('\r\x1b[K');
    },
  };
}
