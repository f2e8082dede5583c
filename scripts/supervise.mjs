// Keeping the stack's programs running: a child that stops by itself is named in one line and
// started again.

/**
 * Keeps a started child running: when it stops without being asked, one line
 * names it and `again()` starts it anew — at once, and after failures in quick
 * succession with a growing pause (up to 30 s). What the stopped program left
 * running in its process group is ended first, so that the new one finds its
 * ports and data free. The result stops like a child (and then stays stopped);
 * `restart()` ends the running one with a signal and starts it again after a
 * pause, as after a crash.
 */
export function supervise(first, again, log = (line) => console.error(line)) {
  let child = first;
  let stopping = false;
  let timer = null;
  let quickFailures = 0;
  let asked = null;
  const watch = (c) => {
    void c.exited.then(() => {
      if (stopping || c !== child) return;
      c.kill('SIGKILL');
      const request = asked;
      asked = null;
      quickFailures = !request && Date.now() - c.startedAt < 30_000 ? quickFailures + 1 : 0;
      const pause = request ? request.pauseMs : quickFailures <= 1 ? 0 : Math.min(1000 * 2 ** (quickFailures - 2), 30_000);
      log(`The ${c.name} stopped (${c.ending}); restarting it${pause ? ` in ${pause / 1000} s` : ''} (log: ${c.logFile})`);
      timer = setTimeout(() => {
        timer = null;
        if (stopping) return;
        child = again();
        watch(child);
        request?.started();
      }, pause);
    });
  };
  watch(child);
  return {
    get name() {
      return child.name;
    },
    get logFile() {
      return child.logFile;
    },
    get exitCode() {
      return child.exitCode;
    },
    restart({ signal = 'SIGKILL', pauseMs = 0 } = {}) {
      if (stopping || asked || child.exitCode !== null) return Promise.reject(new Error(`The ${child.name} is not running`));
      return new Promise((started) => {
        asked = { pauseMs, started };
        child.kill(signal);
      });
    },
    async stop() {
      stopping = true;
      if (timer) clearTimeout(timer);
      await child.stop();
    },
  };
}
