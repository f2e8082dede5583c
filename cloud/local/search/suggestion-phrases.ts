// The phrases that the local search offers as related searches and completions, mined from the
// corpus titles when the index is built.

const STOPWORDS = new Set(
  'a an and as at by for from in into is of on or the to with without via its it this that your you using based'.split(' '),
);

/**
 * Phrases that searches can be completed to: project names, and the word runs (one to three
 * words) that recur in the titles, weighted by how many pages they describe. A run that nearly
 * always goes on the same way ("emacs major" → "emacs major mode") gives way to the longer one.
 */
export class PhraseCounter {
  private readonly counts = new Map<string, number>();
  private readonly names = new Set<string>();

  addPage(name: string | undefined, summary: string): void {
    const seen = new Set<string>();
    if (name) {
      this.names.add(name.toLowerCase());
      seen.add(name.toLowerCase());
    }
    const text = summary.normalize('NFKC').toLowerCase().replace(/['’]s\b/g, '');
    const ws = text.match(/[\p{L}\p{N}][\p{L}\p{N}+#]*/gu) ?? [];
    for (let n = 1; n <= 3; n++) {
      for (let i = 0; i + n <= ws.length; i++) {
        const run = ws.slice(i, i + n);
        if (STOPWORDS.has(run[0]) || STOPWORDS.has(run[n - 1])) continue;
        if (run.some((w) => w.length < 2 && !/\d/.test(w)) || /^\d/.test(run[0])) continue;
        if (n === 1 && run[0].length < 3) continue;
        seen.add(run.join(' '));
      }
    }
    for (const p of seen) this.counts.set(p, (this.counts.get(p) ?? 0) + 1);
  }

  /** Names always; other phrases when at least two pages share them. */
  *entries(): Generator<[string, number]> {
    const subsumed = new Set<string>();
    for (const [phrase, count] of this.counts) {
      const cut = phrase.lastIndexOf(' ');
      if (cut < 0) continue;
      const shorter = phrase.slice(0, cut);
      if ((this.counts.get(shorter) ?? 0) <= count * 1.25) subsumed.add(shorter);
    }
    for (const [phrase, count] of this.counts) {
      const isName = this.names.has(phrase);
      if (isName) yield [phrase, count + 1];
      else if (count >= 2 && !subsumed.has(phrase)) yield [phrase, count];
    }
  }
}
