// Lighthouse on the built home screen, served by the real data service,
// with mobile emulation and the Chromium found on PATH (or CHROME_PATH).
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromiumPath } from '../scripts/chromium.mjs';
import { startService } from './lib.mjs';

// BENCH_URL measures an already running server instead.
const server = process.env.BENCH_URL ? null : await startService({ echo: 'none' });
const url = process.env.BENCH_URL ?? `${server?.url}/home`;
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
  try {
    const runs = Number(process.env.BENCH_RUNS ?? 3);
    const results = [];
    for (let i = 0; i < runs; i++) {
      const { lhr } = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
        formFactor: 'mobile',
      });
      results.push(lhr);
    }
    const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const score = (key) => Math.round(median(results.map((r) => r.categories[key].score)) * 100);
    const audit = (key) => median(results.map((r) => r.audits[key].numericValue));
    console.log(`Lighthouse (mobile, ${runs} run, mediana) su ${url}`);
    console.log(`performance     ${score('performance')}`);
    console.log(`accessibility   ${score('accessibility')}`);
    console.log(`best-practices  ${score('best-practices')}`);
    console.log(
      `FCP ${audit('first-contentful-paint').toFixed(0)} ms, LCP ${audit('largest-contentful-paint').toFixed(0)} ms, TBT ${audit('total-blocking-time').toFixed(0)} ms`,
    );
    const last = results.at(-1);
    // Lighthouse 13 tells the LCP element and its parts in the "LCP breakdown" insight
    // (a list: the parts' table, then the element); before, an audit of its own did.
    const breakdown = last.audits['lcp-breakdown-insight'] ?? last.audits['largest-contentful-paint-element'];
    const parts = breakdown?.details?.items ?? [];
    const lcpNode = parts.flatMap((i) =>
      i.type === 'node' ? [i] : (i.items ?? []).filter((x) => x.node).map((x) => x.node),
    )[0];
    console.log(`LCP: ${lcpNode ? (lcpNode.snippet ?? lcpNode.nodeLabel) : '(elemento non indicato da Lighthouse)'}`);
    const phases = parts
      .flatMap((i) => i.items ?? [])
      .filter((i) => i.subpart || i.phase)
      .map((i) => `${i.label ?? i.phase} ${Math.round(i.duration ?? i.timing)} ms`);
    if (phases.length) console.log(`  ${phases.join(', ')}`);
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
  } finally {
    await chrome.kill();
  }
} finally {
  await server?.stop();
}
