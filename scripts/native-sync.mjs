// Builds the web app and copies it, with the plugin list, into both native projects.
//   npm run native:sync
//   VELMORA_NATIVE_ORIGIN=https://mercatini.example.it npm run native:sync
//   VELMORA_PUBLIC_ORIGIN=https://velmora.it (the site shared links open; default: the service's origin)
// The native shells have no page origin: they reach the data service at the origin
// built in here, which must be HTTPS (the projects allow no clear-text traffic).
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const bin = (/** @type {string} */ name) => join(root, 'node_modules', '.bin', name);

/**
 * The origin text of an https:// address with nothing after the host, or null.
 * @param {string} text
 */
export function httpsOrigin(text) {
  let url;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username || url.password || url.search || url.hash) return null;
  if (url.pathname !== '/' || !/^https:\/\/[^/]+\/?$/i.test(text)) return null;
  return url.origin;
}

if (import.meta.main) {
  const defines = [];
  // The data service's origin, and the public site that shared links point to.
  for (const name of ['VELMORA_NATIVE_ORIGIN', 'VELMORA_PUBLIC_ORIGIN']) {
    const setting = process.env[name];
    if (setting === undefined || setting === '') continue;
    const origin = httpsOrigin(setting);
    if (!origin) {
      console.error(`${name} deve essere un indirizzo https:// senza percorso (ricevuto: ${setting})`);
      process.exit(1);
    }
    defines.push('--define', `${name}=${JSON.stringify(origin)}`);
  }
  const run = (/** @type {string} */ cmd, /** @type {string[]} */ args) =>
    execFileSync(cmd, args, { cwd: root, stdio: 'inherit' });
  run(bin('ng'), ['build', ...defines]);
  run(process.execPath, [join(root, 'scripts', 'build', 'postbuild.mjs')]);
  run(bin('cap'), ['sync']);
}
