// Which processes have the service's SQLite file open: each Store leaves a file
// named by its process id in a folder beside the database ("velmora.db.in-uso/")
// and takes it away on close. A process killed outright leaves its entry, so an
// entry counts only while its process lives; a restore refuses while one does.
import fs from 'node:fs';
import path from 'node:path';

export const inUseDir = (dbFile: string): string => `${dbFile}.in-uso`;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: it lives, under another user (the service's own, say).
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

// Stores of this process per entry: the entry goes with the last of them.
const opened = new Map<string, number>();

/** Records this process as a user of the file; returns what takes the record away again. */
export function markInUse(dbFile: string): () => void {
  if (dbFile === ':memory:') return () => {};
  const dir = inUseDir(dbFile);
  const entry = path.join(dir, String(process.pid));
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(entry, `${new Date().toISOString()}\n`);
  opened.set(entry, (opened.get(entry) ?? 0) + 1);
  let done = false;
  return () => {
    if (done) return;
    done = true;
    const left = opened.get(entry)! - 1;
    if (left > 0) return void opened.set(entry, left);
    opened.delete(entry);
    fs.rmSync(entry, { force: true });
    try {
      fs.rmdirSync(dir);
    } catch {
      // another process still has it open, or the folder is gone already
    }
  };
}

/** The ids of the other living processes that have the file open. */
export function usersOf(dbFile: string): number[] {
  let names: string[];
  try {
    names = fs.readdirSync(inUseDir(dbFile));
  } catch {
    return [];
  }
  return names
    .filter((n) => /^\d+$/.test(n))
    .map(Number)
    .filter((pid) => pid !== process.pid && alive(pid));
}
