// Memory of one instance (SQLite) under a flood of distinct place searches: every
// text new to both layers of the response cache. Prints the instance's RSS after a
// warm-up, after each flood and the growth (goal: within 50 MB of the start).
// 127.0.0.1 only.
//
//   node bench/place-search-memory.mjs                (10 000 texts, 3 floods)
//   SEARCHES=10000 FLOODS=3 WORKERS=8 VELMORA_REPLY_CACHE_MB=32 node bench/place-search-memory.mjs
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const here = import.meta.dirname;
const { startService } = await import(path.join(here, '..', 'server', 'test', 'service.ts'));

const searches = Number(process.env.SEARCHES ?? 10_000);
const floods = Number(process.env.FLOODS ?? 3);
const workers = Number(process.env.WORKERS ?? 8);

const rss = (/** @type {number} */ pid) => {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Math.round(Number(m[1]) / 1024) : NaN;
};

// A letter and a postcode's first digit, each repeated ("s s 2 2 2"): every text
// a distinct query to both layers, each finding what "s 2" finds, which for the
// usual initials is the 100 candidates the database gives.
const stems = [...'scmpbtarlfgdnvoeiu'].flatMap((letter) =>
  [...'1234567890'].flatMap((digit) =>
    Array.from(
      { length: 100 },
      (_, i) => `${letter} `.repeat(1 + (i % 10)) + `${digit} `.repeat(1 + Math.floor(i / 10)),
    ).map((t) => t.trim()),
  ),
);
/** The n-th distinct text of flood `f`. */
const text = (/** @type {number} */ f, /** @type {number} */ n) => {
  const i = (f - 1) * searches + n;
  return i < stems.length ? stems[i] : `${stems[i % stems.length]} ${Math.floor(i / stems.length)}`;
};

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-places-'));
// VELMORA_REPLY_CACHE_MB passes through, to compare budgets.
const service = await startService(
  dir,
  path.join(dir, 'velmora.db'),
  process.env.VELMORA_REPLY_CACHE_MB ? { VELMORA_REPLY_CACHE_MB: process.env.VELMORA_REPLY_CACHE_MB } : {},
);
let found = 0;
let failed = 0;
async function search(/** @type {string} */ testo) {
  const res = await fetch(`${service.url}Velmora/db/cerca_comune.cfm`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ testo }),
  });
  if (res.status !== 200) failed++;
  else found += (await res.json()).result.length;
}
/** `count` searches from `workers` clients at once. */
async function flood(/** @type {number} */ count, /** @type {(n: number) => string} */ make) {
  let next = 0;
  await Promise.all(
    Array.from({ length: workers }, async () => {
      while (next < count) await search(make(next++));
    }),
  );
}
try {
  // Warm-up: the same few searches, and the other cached screens once.
  await flood(2000, (n) => stems[n % 50]);
  const start = rss(service.proc.pid);
  const after = [];
  for (let f = 1; f <= floods; f++) {
    await flood(searches, (n) => text(f, n));
    after.push(rss(service.proc.pid));
  }
  const figures = {
    searches,
    floods,
    startMiB: start,
    afterEachFloodMiB: after,
    growthMiB: Math.max(...after) - start,
    meanResultsPerSearch: +(found / (2000 + searches * floods)).toFixed(1),
    non200: failed,
  };
  console.log(JSON.stringify(figures, null, 2));
} finally {
  service.proc.kill('SIGTERM');
  await new Promise((r) => service.proc.once('exit', r));
  fs.rmSync(dir, { recursive: true, force: true });
}
