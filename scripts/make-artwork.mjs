// Regenerates every picture made from our artwork:
//   assets/immagini/  the logo and the seven home tiles
//   assets/icone/     the web app's icons (web manifest)
//   resources/        sources of the launcher icons and splash screens, then the
//                     native projects' own sizes through @capacitor/assets
//   node scripts/make-artwork.mjs                   writes all of them
//   node scripts/make-artwork.mjs --preview out.png also draws a contact sheet
// Not part of the build: the PNGs are committed, rerun this after editing art.mjs.
// Chromium draws the SVGs (the same renderer as the home screen); sharp turns the
// drawings into small palette PNGs.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { appArt, artwork, webIcons } from './artwork/art.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const TILE = 300;

const args = process.argv.slice(2);
const previewAt = args.includes('--preview') ? args[args.indexOf('--preview') + 1] : null;

// Quality 90 is indistinguishable on this flat artwork and much smaller than 100.
const palettePng = { palette: true, colors: 256, quality: 90, dither: 0, effort: 10, compressionLevel: 9 };

const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
});

/** @typedef {{ name: string, size: number, svg: string }} Art */

/**
 * Draws one SVG at its own size, transparent where the drawing is.
 * @param {import('playwright-core').Page} page
 * @param {Art} art
 */
async function draw(page, { size, svg }) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
  return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
}

/**
 * @param {import('playwright-core').Page} page
 * @param {Art[]} items
 * @param {string} dir
 * @param {(image: import('sharp').Sharp) => import('sharp').Sharp} encode
 */
async function writeSet(page, items, dir, encode) {
  mkdirSync(dir, { recursive: true });
  const written = [];
  for (const item of items) {
    const shot = await draw(page, item);
    const png = await encode(sharp(shot)).toBuffer();
    const file = join(dir, `${item.name}.png`);
    writeFileSync(file, png);
    written.push({ ...item, file, bytes: png.length, raw: shot.length });
  }
  return written;
}

try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const home = await writeSet(page, artwork(TILE), join(root, 'assets', 'immagini'), (s) => s.png(palettePng));
  const icons = await writeSet(page, webIcons, join(root, 'assets', 'icone'), (s) => s.png(palettePng));
  // Full-colour sources: the generator scales them to every density itself.
  const sources = await writeSet(page, appArt, join(root, 'resources'), (s) => s.png({ compressionLevel: 9 }));
  let total = 0;
  for (const w of [...home, ...icons, ...sources]) {
    if (home.includes(w)) total += w.bytes;
    console.log(
      `${(w.name + '.png').padEnd(26)} ${w.size}x${w.size}  ${(w.bytes / 1024).toFixed(1)} kB  (raw ${(w.raw / 1024).toFixed(1)} kB)`,
    );
  }
  console.log(`home pictures: ${(total / 1024).toFixed(1)} kB in all`);

  if (previewAt) {
    /** @typedef {Awaited<ReturnType<typeof writeSet>>[number]} Written */
    const img = (/** @type {Written} */ w, /** @type {number} */ px) =>
      `<img src="data:image/png;base64,${readFileSync(w.file).toString('base64')}" style="width:${px}px;height:${px}px;${w.name === 'logo' ? `width:${px * 0.42}px;height:${px * 0.42}px;` : ''}">`;
    const cell = (/** @type {Written} */ w, /** @type {number} */ px, /** @type {string} */ bg) =>
      `<div style="background:${bg};width:${px + 40}px;padding:10px 0 8px;border-radius:10px;display:flex;flex-direction:column;align-items:center;font:600 12px sans-serif;color:#fff">${img(w, px)}<div style="margin-top:6px">${w.name}</div></div>`;
    const row = (/** @type {number} */ px, /** @type {string} */ bg) =>
      `<div style="display:flex;gap:8px;margin:8px;align-items:flex-start">${home.map((w) => cell(w, px, bg)).join('')}</div>`;
    const html = `<!doctype html><html><body style="margin:0;background:#fafafa;width:max-content">
      ${row(95, '#eb445a')}${row(95, '#c2253a')}${row(95, '#7a1424')}${row(95, '#ffffff')}
      <div style="display:flex;flex-wrap:wrap;width:1260px;gap:8px;margin:8px;background:#eb445a;padding:8px">${home.map((w) => img(w, w.size)).join('')}</div>
      <div style="display:flex;flex-wrap:wrap;width:1260px;gap:8px;margin:8px;background:#c2253a;padding:8px">${home.map((w) => img(w, w.size)).join('')}</div>
      <div style="display:flex;gap:8px;margin:8px;align-items:flex-end">${[...icons, ...sources].map((w) => img(w, 160)).join('')}</div>
    </body></html>`;
    await page.setViewportSize({ width: 1300, height: 900 });
    await page.setContent(html);
    await page.screenshot({ path: previewAt, fullPage: true });
    console.log(`preview: ${previewAt}`);
  }
} finally {
  await browser.close();
}

// Launcher icons and splash screens of both native projects, from resources/.
execFileSync(
  join(root, 'node_modules', '.bin', 'capacitor-assets'),
  ['generate', '--android', '--ios', '--assetPath', 'resources'],
  { cwd: root, stdio: 'inherit' },
);
