// Chrome compiles the functions of a file that starts with this comment on the
// thread that streams the file in, before it runs, instead of on the main thread
// the first time each one is called. While a screen opens, that compiling was a
// good part of the main thread's long tasks, and nearly all the code of the
// files it opens with runs then. Files fetched later (the map, the photo viewer,
// the overlays) keep the usual lazy compiling. Other engines read a comment.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Puts the hint at the top of each of `files` in `dir` (once, however often it
 * runs). A file's source map, when the build wrote one, moves down a line with
 * its code. Returns the files it marked.
 * @param {string} dir
 * @param {Iterable<string>} files
 * @returns {string[]}
 */
export function addCompileHints(dir, files) {
  const marked = [];
  for (const file of new Set(files)) {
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
