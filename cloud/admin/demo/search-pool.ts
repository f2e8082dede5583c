/**
 * The searches of the demo panel: queries made of the local search corpus's
 * project names and title words, each with the results the local search API
 * gives for it (cloud/local/search), so the visits are of real result pages.
 */
import { join } from 'node:path';
import { DEFAULT_CORPUS_FILE, SearchIndex } from '../../local/search';
import { readCorpus } from '../../local/search/corpus';
import { Random } from './random';

export interface PooledSearch {
  readonly query: string;
  readonly results: readonly { url: string; title: string }[];
}

const WORD = /^[a-z][a-z0-9+-]{2,}$/;

export function searchPool(seed: number, size: number, dataDir: string, corpusFile = DEFAULT_CORPUS_FILE): PooledSearch[] {
  const pages = readCorpus(corpusFile);
  const index = new SearchIndex({ corpusFile, dbFile: join(dataDir, 'search.sqlite') });
  const r = Random.of(seed, -1);
  const pool: PooledSearch[] = [];
  const seen = new Set<string>();
  try {
    for (let tries = 0; pool.length < size && tries < size * 5; tries++) {
      const page = r.pick(pages);
      const words = page.title.toLowerCase().split(/\s+/).filter((w) => WORD.test(w));
      const query = page.name && r.chance(0.5) ? page.name.toLowerCase() : words.slice(0, r.int(1, 2)).join(' ');
      if (!query || seen.has(query)) continue;
      seen.add(query);
      const results = index.search(query, 0, 10).organic.map((o) => ({ url: o.url, title: o.title }));
      if (results.length) pool.push({ query, results });
    }
  } finally {
    index.close();
  }
  return pool;
}
