// The SQLite file failing under the service: a full disk, a damaged page, a
// file it may no longer write. Each is answered as the database's fault (the
// busy refusal, or 503), never as a 500, and a start that fails leaves nothing.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { Writable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { RepositoryError } from '../src/db/errors.ts';
import { openRepository, prepareDatabase } from '../src/db/open.ts';
import { repositoryError } from '../src/db/sqlite/errors.ts';
import { MSG } from '../src/endpoints/reports.ts';
import { fixtureConfig, seedFixture } from './helpers.ts';
import { damagePage } from './damage.ts';

/**
 * Every database, disk image and mount point of these tests sits under this one folder, so a
 * single removal at the end clears them all.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-faults-'));
const mounts: string[] = [];
afterAll(() => {
  // Unmounting has to come before the removal: a folder with a disk mounted on it cannot be
  // deleted. The -l flag detaches the disk even if a file on it is still open.
  for (const m of mounts) execFileSync('umount', ['-l', m]);
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * getuid does not exist on Windows; the optional call then gives undefined, which counts as not
 * root.
 */
const isRoot = process.getuid?.() === 0;
if (!isRoot) console.warn('sqlite-faults: not root, the full-disk cases (a small tmpfs) are skipped');

/** A tmpfs of `mb` megabytes of our own: a disk that can really fill up. */
function smallDisk(mb: number): string {
  const m = fs.mkdtempSync(path.join(dir, 'disk-'));
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${mb}m`, 'tmpfs', m]);
  // Recorded only once the mount has succeeded, so the cleanup does not try to unmount a plain
  // folder.
  mounts.push(m);
  return m;
}

/** Writes a filler until the disk refuses another byte. */
function fill(disk: string): string {
  const filler = path.join(disk, 'riempitivo');
  const fd = fs.openSync(filler, 'w');
  const block = Buffer.alloc(4096);
  try {
    // The loop has no exit of its own: the error thrown by a write on the full disk ends it, and
    // any code other than ENOSPC is passed on as a real failure.
    for (;;) fs.writeSync(fd, block);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOSPC') throw e;
  } finally {
    fs.closeSync(fd);
  }
  // The path goes back to the caller, who can delete the filler to free the space again.
  return filler;
}

/** The error node:sqlite throws for `sql` on a connection made by `open`. */
function driverError(open: (file: string) => DatabaseSync, sql: string): unknown {
  // The file name is fixed, so each call gets a folder of its own. The table is committed and the
  // setup connection closed before `open` locks, limits or overwrites the file.
  const file = path.join(fs.mkdtempSync(path.join(dir, 'err-')), 'x.db');
  const setup = new DatabaseSync(file);
  setup.exec('CREATE TABLE t (x); INSERT INTO t VALUES (1)');
  setup.close();
  // Opening is outside the try: only an error raised by running `sql` is returned, while a failure
  // to open fails the test.
  const db = open(file);
  try {
    db.exec(sql);
  } catch (e) {
    return e;
  } finally {
    db.close();
  }
  // A statement that unexpectedly succeeds must not hand undefined to the assertions.
  throw new Error(`${sql}: no error`);
}

describe('SQLite errors as the repository sees them', () => {
  const locked = (file: string) => {
    const holder = new DatabaseSync(file);
    // BEGIN IMMEDIATE takes the write lock without writing anything. With a timeout of 0 the
    // second connection reports the lock at once instead of waiting for it.
    holder.exec('BEGIN IMMEDIATE');
    return new DatabaseSync(file, { timeout: 0 });
  };
  const small = (file: string) => {
    const db = new DatabaseSync(file);
    // The file already has two pages, one for the schema and one for table t, so CREATE TABLE u
    // needs a third and is refused. The limit belongs to the connection, not to the file, and so
    // is set on the one that is returned.
    db.exec('PRAGMA max_page_count = 2');
    return db;
  };
  const readOnly = (file: string) => new DatabaseSync(file, { readOnly: true });
  const junk = (file: string) => {
    // Replaces the whole database with text that has no SQLite header. Opening still works,
    // because SQLite first reads the file when a statement needs it; hence the SELECT in the table
    // below.
    fs.writeFileSync(file, 'x'.repeat(4096));
    return new DatabaseSync(file);
  };
  // Each row passes a function, so its error is made inside its own test. In the I/O row, 10 | (3
  // << 8) is 778, an extended code whose low byte, 10, is the primary SQLITE_IOERR.
  it.each([
    ['a lock held elsewhere (SQLITE_BUSY)', 'busy', () => driverError(locked, 'INSERT INTO t VALUES (2)')],
    [
      'a full database (SQLITE_FULL)',
      'busy',
      () => driverError(small, 'CREATE TABLE u (y); INSERT INTO u VALUES (randomblob(9000))'),
    ],
    ['a file it may not write (SQLITE_READONLY)', 'busy', () => driverError(readOnly, 'INSERT INTO t VALUES (2)')],
    // SQLITE_IOERR_WRITE as the driver reports it: a disk remounted read-only.
    [
      'a disk I/O error (SQLITE_IOERR)',
      'busy',
      () => Object.assign(new Error('disk I/O error'), { errcode: 10 | (3 << 8) }),
    ],
    ['not a database (SQLITE_NOTADB)', 'unavailable', () => driverError(junk, 'SELECT 1 FROM sqlite_master')],
  ] as const)('%s → %s, the file named in the message', (_label, kind, make) => {
    // The driver errors come from files in the temporary folder, so this path can reach the
    // message only through the second argument.
    const mapped = repositoryError(make(), '/srv/velmora.db');
    expect(mapped).toBeInstanceOf(RepositoryError);
    expect((mapped as RepositoryError).kind).toBe(kind);
    expect((mapped as RepositoryError).message).toContain('/srv/velmora.db');
  });

  it('any other error is left as it is, for the 500 it is', () => {
    // A missing table is a mistake in the SQL, not a fault of the file. toBe asks for the very
    // same object, neither wrapped nor copied.
    const e = driverError((f) => new DatabaseSync(f), 'SELECT * FROM nessuna');
    expect(repositoryError(e, '/srv/velmora.db')).toBe(e);
    const ours = new Error('nostro');
    expect(repositoryError(ours, '/srv/velmora.db')).toBe(ours);
  });
});

describe('a damaged page met by a read', () => {
  it('answers 503 "Database non raggiungibile" with Retry-After: 10; the log line names the file, the reply does not', async () => {
    const sub = fs.mkdtempSync(path.join(dir, 'damaged-'));
    const config = fixtureConfig(sub);
    await seedFixture(config);
    // After the start-up check: what a disk does to a file in use.
    damagePage(config.dbFile, 'mercatini');
    let log = '';
    const stream = new Writable({
      write(chunk, _enc, cb) {
        log += chunk.toString();
        cb();
      },
    });
    // Opening has to succeed on the damaged file: the fault must surface only when a request reads
    // the page.
    const repo = await openRepository(config);
    const app = await buildApp({ config, repo, logger: { level: 'warn', stream } });
    try {
      for (const [endpoint, body] of [
        ['dati_scheda.cfm', { idscheda: '1' }],
        ['statistica_vicini.cfm', { tipologia: 'tutti', lat: 46.4983, long: 11.3548 }],
      ] as const) {
        const res = await app.inject({ method: 'POST', url: `/Velmora/db/${endpoint}`, payload: body });
        expect(res.statusCode, endpoint).toBe(503);
        expect(res.headers['retry-after'], endpoint).toBe('10');
        expect(res.json<{ message: string }>().message, endpoint).toBe('Database non raggiungibile: riprova tra poco');
        // The file's path is for the log alone; a client must not learn it.
        expect(res.body, endpoint).not.toContain(config.dbFile);
      }
      // Two requests fail, so at least two lines must report the damage, each naming the file.
      const lines = log.split('\n').filter((l) => l.includes('danneggiato'));
      expect(lines.length).toBeGreaterThanOrEqual(2);
      for (const l of lines) expect(l).toContain(config.dbFile);
      expect(log).not.toContain('errore interno');
    } finally {
      await app.close();
    }
  });
});

/**
 * An ext4 disk of our own (a loop device) that the kernel turns read-only at
 * its first error, as a failing disk does to a file in use; null where loop
 * devices are not available.
 */
function failingDisk(): { dir: string; fail: () => void } | null {
  const image = path.join(dir, `disk-${mounts.length}.img`);
  const m = fs.mkdtempSync(path.join(dir, 'ext4-'));
  try {
    fs.writeFileSync(image, '');
    // Gives the image its 32 MiB without writing them. The -F below is needed because mkfs.ext4 is
    // pointed at an ordinary file, not a device.
    fs.truncateSync(image, 32 * 1024 * 1024);
    execFileSync('mkfs.ext4', ['-q', '-F', image], { stdio: 'ignore' });
    // errors=remount-ro is what later turns one reported error into a read-only disk.
    execFileSync('mount', ['-o', 'loop,errors=remount-ro', image, m], { stdio: 'ignore' });
  } catch {
    // A missing tool or a refused mount ends here alike. Nothing has been added to `mounts`, so
    // the cleanup has nothing to undo.
    return null;
  }
  mounts.push(m);
  // findmnt gives the device behind the folder, such as /dev/loop0; its last part, loop0, is the
  // name of its folder under /sys/fs/ext4. Writing to trigger_fs_error there makes ext4 report an
  // error on that disk alone.
  const device = path.basename(execFileSync('findmnt', ['-n', '-o', 'SOURCE', m]).toString().trim());
  return { dir: m, fail: () => fs.writeFileSync(`/sys/fs/ext4/${device}/trigger_fs_error`, 'velmora test') };
}

describe.skipIf(!isRoot)('a disk made read-only while the service runs', () => {
  it('reports are refused as busy, not a 500; reads go on', async (ctx) => {
    const disk = failingDisk();
    if (disk === null) {
      console.warn('sqlite-faults: no loop device here, the read-only disk case is skipped');
      return ctx.skip();
    }
    const config = fixtureConfig(disk.dir);
    await seedFixture(config);
    const repo = await openRepository(config);
    const app = await buildApp({ config, repo });
    const post = (endpoint: string, payload: object) =>
      app.inject({ method: 'POST', url: `/Velmora/db/${endpoint}`, payload });
    const report = { idscheda: '1', variazione: 'orari nuovi' };
    try {
      // A report accepted first shows that the later refusal comes from the disk and not from the
      // setup.
      expect((await post('gestione_segnalazione.cfm', report)).json()).toEqual({ success: true, msg: MSG.thanks });
      disk.fail();
      const refused = await post('gestione_segnalazione.cfm', report);
      // A refused report is still a 200: the refusal is carried by success: false and the message.
      expect(refused.statusCode).toBe(200);
      expect(refused.json()).toEqual({ success: false, msg: MSG.busy });
      const read = await post('dati_scheda.cfm', { idscheda: '2' });
      expect(read.statusCode).toBe(200);
      expect(read.json<{ result: unknown[] }>().result).toHaveLength(1);
    } finally {
      // Closing may itself fail on a disk that takes no more writes; that error is dropped so that
      // it does not hide the result of the test.
      await app.close().catch(() => {});
    }
  });
});

describe.skipIf(!isRoot)('a full disk', () => {
  it('at the first start: says the disk is full, names the file, leaves no file', async () => {
    const disk = smallDisk(1);
    // Filled before the database exists, so its very first writes find no room.
    fill(disk);
    const config = fixtureConfig(disk);
    // A start that succeeds gives null, and the message checks below then fail.
    const err = await prepareDatabase(config).then(
      () => null,
      (e: Error) => e,
    );
    expect(err?.message).toMatch(/il disco è pieno/);
    expect(err?.message).toContain(config.dbFile);
    // The prefix also covers side files such as test.db-wal; the filler has another name and is
    // rightly still there.
    expect(fs.readdirSync(disk).filter((f) => f.startsWith('test.db'))).toEqual([]);
  });

  it('while reports arrive: each is acknowledged and stored or refused as busy, none is a 500; space freed, accepted again', async () => {
    const disk = smallDisk(16);
    const config = fixtureConfig(disk);
    // The database is created and filled with data while there is still room; the filler takes the
    // rest only later.
    await seedFixture(config);
    const repo = await openRepository(config);
    const app = await buildApp({ config, repo });
    // The number is the third word of the text, so "orari n. 7 xxx" can be traced back to report 7
    // in the database. The 900 letters make each report use up space quickly.
    const post = async (i: number) => {
      const res = await app.inject({
        method: 'POST',
        url: '/Velmora/db/gestione_segnalazione.cfm',
        payload: { idscheda: '1', variazione: `orari n. ${i} ${'x'.repeat(900)}` },
      });
      return { i, status: res.statusCode, reply: res.json<{ success: boolean; msg: string }>() };
    };
    try {
      const filler = fill(disk);
      const replies = [];
      // A few WAL pages may still be free: go on until the disk refuses.
      for (let i = 0; i < 2000; i++) {
        const r = await post(i);
        replies.push(r);
        if (!r.reply.success) break;
      }
      const refused = replies.filter((r) => !r.reply.success);
      // The loop stops at the first refusal, so there is exactly one; zero would mean that 2000
      // reports went in without the disk ever refusing.
      expect(refused.length).toBe(1);
      for (const r of replies) expect(r.status).toBe(200);
      expect(refused[0].reply).toEqual({ success: false, msg: MSG.busy });
      fs.rmSync(filler);
      // The number -1 cannot clash with the loop's, which start from 0.
      expect((await post(-1)).reply).toEqual({ success: true, msg: MSG.thanks });
      // Closed before the file is read from outside; the close in the finally block covers a test
      // that failed earlier.
      await app.close();
      const db = new DatabaseSync(config.dbFile, { readOnly: true });
      const stored = new Set(
        (db.prepare('SELECT variazione FROM segnalazioni_orari').all() as { variazione: string }[]).map((r) =>
          Number(r.variazione.split(' ')[2]),
        ),
      );
      db.close();
      // Checked both ways: an acknowledged report must be stored, and the refused one must not be.
      for (const r of replies) expect(stored.has(r.i), `report ${r.i}`).toBe(r.reply.success);
      expect(stored.has(-1)).toBe(true);
    } finally {
      await app.close();
    }
  });
});
