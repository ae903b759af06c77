// Regenerates the logo and the home tile pictures in assets/immagini/.
//   node scripts/make-artwork.mjs                   writes the eight PNGs
//   node scripts/make-artwork.mjs --preview out.png also draws a contact sheet
// Not part of the build: the PNGs are committed, rerun this after editing art.mjs.
import { chromium } from 'playwright-core';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { artwork } from './artwork/art.mjs';
import { decodePng, encodeIndexedPng, quantize } from './artwork/png.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'assets', 'immagini');
const TILE = 300;

const args = process.argv.slice(2);
const previewAt = args.includes('--preview') ? args[args.indexOf('--preview') + 1] : null;

const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
});
try {
  const page = await browser.newPage({
    deviceScaleFactor: 1,
    viewport: { width: 400, height: 400 },
  });
  mkdirSync(outDir, { recursive: true });
  const written = [];
  for (const { name, size, svg } of artwork(TILE)) {
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
    const shot = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    const png = encodeIndexedPng(quantize(decodePng(shot), 256));
    const file = join(outDir, `${name}.png`);
    writeFileSync(file, png);
    written.push({ name, file, size, bytes: png.length, raw: shot.length });
  }
  for (const w of written) {
    console.log(
      `${(w.name + '.png').padEnd(26)} ${w.size}x${w.size}  ${(w.bytes / 1024).toFixed(1)} kB  (raw ${(w.raw / 1024).toFixed(1)} kB)`,
    );
  }

  if (previewAt) {
    const img = (w, px) =>
      `<img src="data:image/png;base64,${readFileSync(w.file).toString('base64')}" style="width:${px}px;height:${px}px;${w.name === 'logo' ? `width:${px * 0.42}px;height:${px * 0.42}px;` : ''}">`;
    const cell = (w, px, bg) =>
      `<div style="background:${bg};width:${px + 40}px;padding:10px 0 8px;border-radius:10px;display:flex;flex-direction:column;align-items:center;font:600 12px sans-serif;color:#fff">${img(w, px)}<div style="margin-top:6px">${w.name}</div></div>`;
    const row = (px, bg) =>
      `<div style="display:flex;gap:8px;margin:8px;align-items:flex-start">${written.map((w) => cell(w, px, bg)).join('')}</div>`;
    const html = `<!doctype html><html><body style="margin:0;background:#fafafa;width:max-content">
      ${row(95, '#eb445a')}${row(95, '#c2253a')}${row(95, '#7a1424')}${row(95, '#ffffff')}
      <div style="display:flex;flex-wrap:wrap;width:1260px;gap:8px;margin:8px;background:#eb445a;padding:8px">${written.map((w) => img(w, w.size)).join('')}</div>
      <div style="display:flex;flex-wrap:wrap;width:1260px;gap:8px;margin:8px;background:#c2253a;padding:8px">${written.map((w) => img(w, w.size)).join('')}</div>
    </body></html>`;
    await page.setViewportSize({ width: 1300, height: 900 });
    await page.setContent(html);
    await page.screenshot({ path: previewAt, fullPage: true });
    console.log(`preview: ${previewAt}`);
  }
} finally {
  await browser.close();
}
