// Lighthouse on every screen of the app opened directly (the list the every-screen
// checks read), served by the real data service, with mobile emulation and the
// Chromium found on PATH (or CHROME_PATH). BENCH_SCREENS=home,scheda picks screens
// by name; BENCH_RUNS runs per screen (median); BENCH_URL measures one address of
// an already running server instead. BENCH_COMPARE=<folder> also measures another
// build's www/ (main's, say, built and copied aside) on a second service, its runs
// alternating with this checkout's so that both meet the same load on the machine,
// and ends with the two side by side.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromiumPath } from '../scripts/chromium.mjs';
import { screens } from '../e2e/screens.ts';
import { startService } from './lib.mjs';

const chosen = process.env.BENCH_SCREENS?.split(',').map((s) => s.trim());
const unknown = chosen?.filter((name) => !screens.some((s) => s.name === name)) ?? [];
if (unknown.length) {
  console.error(`Schermate sconosciute: ${unknown.join(', ')} (note: ${screens.map((s) => s.name).join(', ')})`);
  process.exit(1);
}
const compare = process.env.BENCH_COMPARE;
if (compare && (process.env.BENCH_URL || !existsSync(join(compare, 'index.html')))) {
  console.error(
    process.env.BENCH_URL
      ? "BENCH_COMPARE confronta le schermate dell'elenco, non BENCH_URL"
      : `BENCH_COMPARE: nessuna build in ${compare} (manca index.html)`,
  );
  process.exit(1);
}
const server = process.env.BENCH_URL ? null : await startService({ echo: 'none' });
/** @typedef {NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr']} Report */
// A second service that does not start must not leave the first one running.
const other = compare
  ? await startService({ echo: 'none', port: 0, www: compare }).catch(async (err) => {
      await server?.stop();
      throw err;
    })
  : null;
/** @type {{ name: string, url: string, otherUrl?: string | null }[]} */
const targets = process.env.BENCH_URL
  ? [{ name: 'BENCH_URL', url: process.env.BENCH_URL }]
  : screens
      .filter((s) => !chosen || chosen.includes(s.name))
      .map((s) => ({
        name: s.name,
        url: /** @type {NonNullable<typeof server>} */ (server).url + s.path,
        otherUrl: other && other.url + s.path,
      }));
const runs = Number(process.env.BENCH_RUNS ?? 3);

const median = (/** @type {number[]} */ xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * @typedef {{ snippet?: string, nodeLabel?: string }} NodeItem
 * @typedef {NodeItem & { type?: string, items?: Item[], node?: NodeItem, subpart?: string, phase?: string,
 *   label?: string, duration?: number, timing?: number }} Item
 */

/**
 * The LCP element and its parts, from Lighthouse 13's "LCP breakdown" insight (before, an audit of its own).
 * @param {Report} lhr
 */
function lcpDetails(lhr) {
  const breakdown = lhr.audits['lcp-breakdown-insight'] ?? lhr.audits['largest-contentful-paint-element'];
  // The details' shape differs between Lighthouse versions: read loosely.
  const details = /** @type {{ items?: Item[] } | undefined} */ (breakdown?.details);
  const parts = details?.items ?? [];
  const node = parts.flatMap((i) =>
    i.type === 'node' ? [i] : (i.items ?? []).filter((x) => x.node).map((x) => x.node),
  )[0];
  const phases = parts
    .flatMap((i) => i.items ?? [])
    .filter((i) => i.subpart || i.phase)
    .map((i) => `${i.label ?? i.phase} ${Math.round(i.duration ?? i.timing ?? NaN)} ms`);
  return { element: node ? (node.snippet ?? node.nodeLabel) : '(elemento non indicato da Lighthouse)', phases };
}

try {
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags });
  const measure = async (/** @type {string} */ url) =>
    /** @type {Report} */ (
      (
        await lighthouse(url, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance', 'accessibility', 'best-practices'],
          formFactor: 'mobile',
        })
      )?.lhr
    );
  /** @type {ReturnType<typeof rowOf>[]} */
  const summary = [];
  /** @type {ReturnType<typeof rowOf>[]} */
  const otherSummary = [];
  try {
    for (const target of targets) {
      /** @type {Report[]} */
      const results = [];
      /** @type {Report[]} */
      const otherResults = [];
      for (let i = 0; i < runs; i++) {
        results.push(await measure(target.url));
        if (target.otherUrl) otherResults.push(await measure(target.otherUrl));
      }
      const score = (/** @type {string} */ key) =>
        Math.round(median(results.map((r) => r.categories[key].score ?? 0)) * 100);
      const row = rowOf(target.name, results);
      summary.push(row);
      if (otherResults.length) otherSummary.push(rowOf(target.name, otherResults));
      console.log(`\nLighthouse (mobile, ${runs} run, mediana) su ${target.url}`);
      console.log(`performance     ${row.performance}`);
      console.log(`accessibility   ${score('accessibility')}`);
      console.log(`best-practices  ${score('best-practices')}`);
      console.log(
        `FCP ${row.fcp.toFixed(0)} ms, LCP ${row.lcp.toFixed(0)} ms, TBT ${row.tbt.toFixed(0)} ms, CLS ${row.cls.toFixed(3)}`,
      );
      const last = results[results.length - 1];
      // BENCH_JSON=<folder> keeps each screen's last report, to read its requests and tasks.
      if (process.env.BENCH_JSON) {
        mkdirSync(process.env.BENCH_JSON, { recursive: true });
        writeFileSync(join(process.env.BENCH_JSON, `${target.name}.json`), JSON.stringify(last));
      }
      const lcp = lcpDetails(last);
      console.log(`LCP: ${lcp.element}`);
      if (lcp.phases.length) console.log(`  ${lcp.phases.join(', ')}`);
      for (const category of ['accessibility', 'best-practices']) {
        const failing = last.categories[category].auditRefs
          .map((ref) => last.audits[ref.id])
          .filter(
            (a) =>
              a.score !== null &&
              a.score < 1 &&
              a.scoreDisplayMode !== 'informative' &&
              a.scoreDisplayMode !== 'notApplicable',
          );
        for (const a of failing) console.log(`  ${category}: ${a.id} — ${a.title}`);
      }
    }
  } finally {
    await chrome.kill();
  }
  if (otherSummary.length) {
    printTable(`BENCH_COMPARE (${compare})`, otherSummary);
    printTable('questa build', summary);
  } else if (summary.length > 1) {
    printTable(null, summary);
  }
} finally {
  await server?.stop();
  await other?.stop();
}

/**
 * One screen's medians over its runs, with the spread of the score, the largest paint (s) and the blocking time.
 * @param {string} name
 * @param {Report[]} results
 */
function rowOf(name, results) {
  const audit = (/** @type {string} */ key) => median(results.map((r) => r.audits[key].numericValue ?? NaN));
  // The spread too: blocking time moves by ±100 ms from one run to the next on a busy machine.
  /** @param {number[]} values @param {(x: number) => string} [format] */
  const spread = (values, format = String) => `${format(Math.min(...values))}–${format(Math.max(...values))}`;
  return {
    name,
    performance: Math.round(median(results.map((r) => r.categories.performance.score ?? 0)) * 100),
    performanceRange: spread(results.map((r) => Math.round((r.categories.performance.score ?? 0) * 100))),
    tbtRange: spread(results.map((r) => Math.round(r.audits['total-blocking-time'].numericValue ?? NaN))),
    lcpRange: spread(
      results.map((r) => (r.audits['largest-contentful-paint'].numericValue ?? NaN) / 1000),
      (x) => x.toFixed(2),
    ),
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
  };
}

/**
 * @param {string | null} title
 * @param {ReturnType<typeof rowOf>[]} rows
 */
function printTable(title, rows) {
  if (title) console.log(`\n${title}:`);
  console.log(
    `${title ? '' : '\n'}${'schermata'.padEnd(20)}${'perf'.padStart(6)}${'(min–max)'.padStart(11)}${'FCP'.padStart(9)}${'LCP'.padStart(9)}${'(min–max)'.padStart(12)}${'TBT'.padStart(9)}${'(min–max)'.padStart(12)}${'CLS'.padStart(8)}`,
  );
  for (const r of rows) {
    const s = (/** @type {number} */ x) => `${(x / 1000).toFixed(2)} s`.padStart(9);
    console.log(
      `${r.name.padEnd(20)}${String(r.performance).padStart(6)}${r.performanceRange.padStart(11)}${s(r.fcp)}${s(r.lcp)}${r.lcpRange.padStart(12)}${`${r.tbt.toFixed(0)} ms`.padStart(9)}${r.tbtRange.padStart(12)}${r.cls.toFixed(3).padStart(8)}`,
    );
  }
}
