#!/usr/bin/env node
// Builds corpus.jsonl.gz, the bundled web corpus of the local search endpoint, from Debian's
// package lists: every package's Homepage is a real project address, its short description
// gives the title and its long description (from the English translation list) the snippet.
//
//   apt-get update -o Acquire::Languages=en     # the Translation-en lists are not fetched by default here
//   node cloud/local/search/build-corpus.mjs [--lists /var/lib/apt/lists] [--out path]
//
// Output: one JSON object per line, {"url","title","description","name"}, sorted by url, gzip -9.
// The same lists always give the same bytes.

import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const here = dirname(fileURLToPath(import.meta.url));

function arg(name, fallback) {
  const i = process.argv.indexOf(name);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

const listsDir = arg('--lists', '/var/lib/apt/lists');
const outFile = arg('--out', join(here, 'corpus.jsonl.gz'));
const DESCRIPTION_LIMIT = 300;

/** Reads an apt list in whatever compression apt stored it. */
function readList(file) {
  if (/\.(lz4|xz|gz|bz2|zst)$/.test(file)) {
    return execFileSync('/usr/lib/apt/apt-helper', ['cat-file', file], {
      maxBuffer: 1 << 30,
      encoding: 'utf8',
    });
  }
  return readFileSync(file, 'utf8');
}

/** Splits a Debian control file into stanzas of field → value (continuation lines kept). */
function* stanzas(text) {
  for (const block of text.split(/\n\n+/)) {
    const fields = {};
    let current = null;
    for (const line of block.split('\n')) {
      if (line.startsWith(' ') || line.startsWith('\t')) {
        if (current) fields[current] += '\n' + line;
      } else {
        const colon = line.indexOf(':');
        if (colon <= 0) continue;
        current = line.slice(0, colon);
        fields[current] = line.slice(colon + 1).trim();
      }
    }
    if (fields.Package) yield fields;
  }
}

function listFiles(pattern) {
  return readdirSync(listsDir)
    .filter((f) => pattern.test(f))
    .sort()
    .map((f) => join(listsDir, f));
}

const packageFiles = listFiles(/_main_binary-amd64_Packages(\.\w+)?$/);
const translationFiles = listFiles(/_main_i18n_Translation-en(\.\w+)?$/);
if (packageFiles.length === 0) {
  console.error(`no *_main_binary-amd64_Packages list under ${listsDir}; run apt-get update`);
  process.exit(1);
}
if (translationFiles.length === 0) {
  console.error(`no *_main_i18n_Translation-en list under ${listsDir}; run apt-get update -o Acquire::Languages=en`);
  process.exit(1);
}

// Long descriptions, keyed by package and description checksum (a package's entry in the
// translation list is the one whose checksum matches its Packages stanza).
const longDescriptions = new Map();
for (const file of translationFiles) {
  for (const t of stanzas(readList(file))) {
    const body = t['Description-en'];
    if (!body) continue;
    const nl = body.indexOf('\n');
    if (nl < 0) continue;
    longDescriptions.set(`${t.Package} ${t['Description-md5']}`, body.slice(nl + 1));
  }
}

/** Turns the indented long description into plain prose: paragraphs joined, list markers dropped. */
function plainText(long) {
  return long
    .split('\n')
    .map((l) => l.replace(/^\s/, ''))
    .map((l) => (l.trim() === '.' ? '' : l))
    .map((l) => l.replace(/^\s*([-*+o•]|\d+[.)])\s+/, ''))
    .join(' ')
    .replace(/\s+/g, ' ')
    .trim();
}

// Abbreviations that never end a sentence; others ("etc.", "A.D.") end one only before a capital.
const ABBREVIATION = /\b(?:e\.g|i\.e|vs|cf|approx|incl|resp|ca|Dr|Mr|Mrs|Ms|St|No|Vol|ver|al)\.$/i;

/** Splits prose into sentences: at . ! ? and white space, but not after abbreviations or before lower case. */
function sentences(text) {
  const pieces = text.split(/(?<=[.!?])\s+/);
  const out = [];
  for (const piece of pieces) {
    const last = out[out.length - 1];
    if (last !== undefined && (ABBREVIATION.test(last) || /^[a-z(\d]/.test(piece))) out[out.length - 1] = `${last} ${piece}`;
    else out.push(piece);
  }
  return out;
}

/** Sentences about the Debian packaging rather than the project. */
const PACKAGING_SENTENCE = /^(?:This (?:is an? )?(?:package|metapackage|meta-package|dummy|transitional)|This (?:package|metapackage) |It (?:also )?(?:contains|provides) the (?:shared|static|development|debug)|This is the (?:shared|static|development|debug))/i;

/** The first sentences of a text, up to about `limit` characters, cut at a word if need be. */
function firstSentences(text, limit) {
  let all = sentences(text);
  const about = all.filter((s) => !PACKAGING_SENTENCE.test(s));
  if (about.length > 0) all = about;
  let out = '';
  for (const s of all) {
    const next = out ? `${out} ${s}` : s;
    if (next.length > limit) break;
    out = next;
  }
  if (out.length >= limit / 3 || (out && out.length === all.join(' ').length)) return out;
  const whole = all.join(' ');
  if (whole.length <= limit) return whole;
  const cut = whole.slice(0, limit - 1);
  const space = cut.lastIndexOf(' ');
  return (space > limit / 2 ? cut.slice(0, space) : cut).replace(/[\s,;:.-]+$/, '') + '…';
}

/** Qualifiers that describe the Debian package rather than the project. */
const PACKAGING_NOTE =
  /\s*[([](?:metapackage|meta-package|transitional[^)\]]*|dummy[^)\]]*|data files?|common files?|shared files?|documentation|binaries|development files|program|library|runtime|(?:default )?[\w.+-]+ version)[)\]]\s*$/i;

function cleanSummary(summary) {
  return summary.replace(PACKAGING_NOTE, '').replace(/\s+/g, ' ').trim();
}

/** Lower numbers represent a project better. */
function packageRank(p) {
  let rank = 0;
  if (/\b(transitional|dummy) package\b/i.test(p.summary)) rank += 100;
  if (/\bmeta-?package\b/i.test(p.summary)) rank += 2;
  if (p.name !== p.source) rank += 10;
  if (!p.source.startsWith(p.name) && !p.name.startsWith(p.source)) rank += 4;
  if (/-(dev|doc|docs|data|common|dbg|dbgsym|examples|tests?|l10n|locales?|el|bin|utils|tools)$/.test(p.name)) rank += 5;
  if (/^lib/.test(p.name) && !/^lib/.test(p.source)) rank += 3;
  return rank;
}

function normaliseUrl(raw) {
  let u;
  try {
    u = new URL(raw.trim());
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  if (!u.hostname || !u.hostname.includes('.') || u.username || u.password) return null;
  u.hash = '';
  return u;
}

/** Addresses that differ only in scheme, a leading "www." or a trailing slash are one page. */
function pageKey(u) {
  const host = u.hostname.toLowerCase().replace(/^www\./, '');
  const path = u.pathname.replace(/\/+$/, '');
  return `${host}${path}${u.search}`;
}

const byPage = new Map();
let packagesSeen = 0;
for (const file of packageFiles) {
  for (const f of stanzas(readList(file))) {
    packagesSeen++;
    if (!f.Homepage || !f.Description) continue;
    const u = normaliseUrl(f.Homepage);
    if (!u) continue;
    const name = f.Package;
    const source = (f.Source || f.Package).replace(/\s*\(.*\)$/, '');
    const summary = f.Description.split('\n')[0].trim();
    const long = longDescriptions.get(`${name} ${f['Description-md5']}`);
    const candidate = { name, source, summary, long, url: u };
    const key = pageKey(u);
    const list = byPage.get(key);
    if (list) list.push(candidate);
    else byPage.set(key, [candidate]);
  }
}

const entries = [];
for (const candidates of byPage.values()) {
  candidates.sort((a, b) => packageRank(a) - packageRank(b) || a.name.length - b.name.length || (a.name < b.name ? -1 : 1));
  const best = candidates[0];
  const https = candidates.find((c) => c.url.protocol === 'https:');
  const url = (https ?? best).url.href;
  const summary = cleanSummary(best.summary) || best.summary;
  const withLong = [best, ...candidates].find((c) => c.long);
  const prose = withLong ? plainText(withLong.long) : '';
  const description = firstSentences(prose || summary, DESCRIPTION_LIMIT);
  entries.push({ url, title: `${best.name}: ${summary}`, description, name: best.name });
}
entries.sort((a, b) => (a.url < b.url ? -1 : a.url > b.url ? 1 : 0));

const jsonl = entries.map((e) => JSON.stringify(e)).join('\n') + '\n';
const gz = gzipSync(Buffer.from(jsonl, 'utf8'), { level: 9 });
writeFileSync(outFile, gz);
console.log(
  `${packagesSeen} packages read, ${entries.length} pages written to ${outFile} ` +
    `(${jsonl.length} bytes of JSON lines, ${gz.length} bytes gzip)`,
);
