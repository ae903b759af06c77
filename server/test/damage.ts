import fs from 'node:fs';
import { DatabaseSync } from 'node:sqlite';

/** Overwrites the start of `table`'s root page in the SQLite file: a damaged page, as a failing disk leaves it. */
export function damagePage(file: string, table: string): void {
  const db = new DatabaseSync(file);
  const { rootpage } = db.prepare('SELECT rootpage FROM sqlite_master WHERE name = ?').get(table) as {
    rootpage: number;
  };
  const { page_size } = db.prepare('PRAGMA page_size').get() as { page_size: number };
  db.close();
  const fd = fs.openSync(file, 'r+');
  fs.writeSync(fd, Buffer.from([0x00, 0xff, 0xff]), 0, 3, (rootpage - 1) * page_size);
  fs.closeSync(fd);
}
