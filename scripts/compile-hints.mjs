// Chrome compiles the functions of a file that starts with this comment on the
// thread that streams the file in, before it runs, instead of on the main thread
// the first time each one is called. At start-up that compiling was a good part
// of the main thread's long tasks, and nearly all of the app's code runs while
// its screen opens. Other engines read it as a comment.
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

// The app's own bundles; the workers stay as their packages ship them.
const APP_FILE = /^(main|chunk)-[\w-]+\.js$/;

/**
 * Puts the hint at the top of every app bundle in `dir` (once, however often it
 * runs). A bundle's source map, when the build wrote one, moves down a line with
 * its code. Returns the files it marked.
 */
export function addCompileHints(dir) {
  const marked = [];
  for (const file of readdirSync(dir).filter((f) => APP_FILE.test(f))) {
    const path = join(dir, file);
    const code = readFileSync(path, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    writeFileSync(path, `${COMPILE_HINT}\n${code}`);
    if (existsSync(`${path}.map`)) {
      const map = JSON.parse(readFileSync(`${path}.map`, 'utf8'));
      map.mappings = `;${map.mappings}`;
      writeFileSync(`${path}.map`, JSON.stringify(map));
    }
    marked.push(file);
  }
  return marked;
}
