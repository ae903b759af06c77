/*
 * Checks what start-up does with an SQLite file: create it, accept it, or refuse it without
 * touching it. A refusal case builds its file in a folder of its own, hashes it, runs
 * prepareDatabase on it, then compares the message and the hash. The same table of bad files goes
 * through twice, first as made and then switched to WAL, because merely opening a WAL database can
 * leave files beside it. The last case runs the real service as another user, since file
 * permissions do not hold back root.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterAll, describe, expect, it } from 'vitest';
import { prepareDatabase } from '../src/db/open.ts';
import { APPLICATION_ID, ensureSchema, openDb, SCHEMA_VERSION } from '../src/db/sqlite/schema.ts';
import { seedFixture, fixtureConfig } from './helpers.ts';
import { exited, serverDir } from './service.ts';
import { damagePage } from './damage.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-schema-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('database file', () => {
  it('is created once, in WAL mode with foreign keys on', () => {
    const db = openDb(path.join(dir, 'a.db'));
    // True tells the caller that the schema was made just now, false that it was already there.
    expect(ensureSchema(db)).toBe(true);
    expect(ensureSchema(db)).toBe(false);
    expect((db.prepare('PRAGMA journal_mode').get() as { journal_mode: string }).journal_mode).toBe('wal');
    // SQLite keeps the journal mode in the file but the foreign key setting only in the
    // connection, so every opening has to turn the latter on again.
    expect((db.prepare('PRAGMA foreign_keys').get() as { foreign_keys: number }).foreign_keys).toBe(1);
    // Shows the setting at work: no province 9999 exists in this database, which holds a schema
    // and no rows.
    expect(() =>
      db
        .prepare(
          "INSERT INTO mercatini (provincia_id, nome, comune, lat, lon, inizio, fine) VALUES (9999, 'x', 'y', 0, 0, 1, 2)",
        )
        .run(),
    ).toThrow(/FOREIGN KEY/);
    db.close();
  });

  // Earlier versions' upgrades: schema-upgrade.test.ts.
  it('of an unknown newer version is refused', () => {
    const db = openDb(path.join(dir, 'b.db'));
    // The file has no tables at all, so the version number alone must be enough for the refusal.
    db.exec(`PRAGMA user_version = ${SCHEMA_VERSION + 1}`);
    expect(() => ensureSchema(db)).toThrow(/versione dello schema/);
    db.close();
  });
});

/**
 * Covers the main file only; a -wal or -shm beside it must be looked for separately.
 */
const sha = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

// Our own file, in the rollback journal as a copy made elsewhere may be: a
// start-up that switched it to WAL would change its header.
async function ours(file: string, edit = ''): Promise<void> {
  const config = fixtureConfig(path.dirname(file), { VELMORA_DB: file });
  await seedFixture(config);
  const db = new DatabaseSync(file);
  // Leaving WAL first folds the log into the main file, and the edit then lands there too, so a
  // hash of that file sees everything. The edit is pasted in as SQL and must be whole statements.
  db.exec(`PRAGMA journal_mode = DELETE; ${edit}`);
  db.close();
}

function damaged(file: string): void {
  // The reports' table is empty and read by no start-up query: only the check sees it.
  damagePage(file, 'segnalazioni_orari');
}

/**
 * Each row holds a label, a maker of the file and the message expected. Makers may be synchronous
 * or not, so callers await them.
 */
const REFUSED: [string, (f: string) => unknown, RegExp][] = [
  [
    'of a newer schema version',
    (f: string) => ours(f, 'PRAGMA user_version = 99'),
    /versione dello schema sconosciuta: 99/,
  ],
  ['of another application (its own id)', (f: string) => ours(f, 'PRAGMA application_id = 1234'), /altra applicazione/],
  [
    'of another application (no id, its own tables)',
    (f: string) => {
      // No id is set, so it stays at SQLite's default of 0 and only the foreign table can give the
      // file away.
      const db = new DatabaseSync(f);
      db.exec("CREATE TABLE note (testo TEXT); INSERT INTO note VALUES ('x')");
      db.close();
    },
    /non è un database di Velmora/,
  ],
  ['not a database at all', (f: string) => fs.writeFileSync(f, 'x'.repeat(4096)), /non è un database SQLite/],
  [
    'with a damaged page',
    async (f: string) => {
      // The table has to be in the file before a page of it can be damaged.
      await ours(f);
      damaged(f);
    },
    /danneggiato/,
  ],
];

/** The file left in WAL mode, as a service of ours or another leaves it after a clean stop. */
function inWal(file: string): void {
  const db = new DatabaseSync(file);
  // The mode is written in the file's header and outlasts the connection. Closing the last
  // connection normally removes the -wal and -shm, which leaves a single file to hash.
  db.exec('PRAGMA journal_mode = WAL');
  db.close();
}

describe('start-up on a file that is not plainly ours', () => {
  it.each(REFUSED)('%s: refused, the file named, not a byte changed', async (label, make, reason) => {
    const sub = fs.mkdtempSync(path.join(dir, 'refused-'));
    const file = path.join(sub, 'x.db');
    await make(file);
    const before = sha(file);
    const config = fixtureConfig(sub, { VELMORA_DB: file });
    // A start-up that wrongly succeeds becomes null, so the message check below fails under the
    // case's label.
    const err = await prepareDatabase(config).then(
      () => null,
      (e: Error) => e,
    );
    expect(err?.message, label).toMatch(reason);
    expect(err?.message).toContain(file);
    expect(sha(file)).toBe(before);
    expect(fs.existsSync(file + '-wal')).toBe(false);
  });

  // A file that is no database cannot be in WAL mode.
  it.each(REFUSED.filter(([label]) => !label.startsWith('not a database')))(
    '%s, in WAL mode: refused, not a byte changed, no -wal or -shm left beside it',
    async (label, make, reason) => {
      const sub = fs.mkdtempSync(path.join(dir, 'refused-wal-'));
      const file = path.join(sub, 'x.db');
      await make(file);
      // Has to come after the maker, because ours leaves its file in the rollback journal.
      inWal(file);
      const before = sha(file);
      const err = await prepareDatabase(fixtureConfig(sub, { VELMORA_DB: file })).then(
        () => null,
        (e: Error) => e,
      );
      expect(err?.message, label).toMatch(reason);
      expect(sha(file)).toBe(before);
      // Even a reader of a WAL database may create the two side files, and the hash would not show
      // them, so the folder itself is listed.
      expect(fs.readdirSync(sub).filter((f) => f.startsWith('x.db'))).toEqual(['x.db']);
    },
  );

  it('a refusal keeps the -wal and -shm that were there before it', async () => {
    const sub = fs.mkdtempSync(path.join(dir, 'refused-open-'));
    const file = path.join(sub, 'x.db');
    await ours(file, 'PRAGMA user_version = 99');
    inWal(file);
    // Another process holds it open: its -wal and -shm are there and in use.
    const other = new DatabaseSync(file);
    // The new table is still in the -wal while this connection stays open, so removing that file
    // would lose it; the count below proves that it survived.
    other.exec('PRAGMA journal_mode = WAL; CREATE TABLE altra (x)');
    await expect(prepareDatabase(fixtureConfig(sub, { VELMORA_DB: file }))).rejects.toThrow(/versione/);
    expect(fs.existsSync(file + '-wal') && fs.existsSync(file + '-shm')).toBe(true);
    expect(other.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'altra'").get()).toEqual({ n: 1 });
    other.close();
  });

  it('the full check is a setting, and finds what the quick one finds', async () => {
    const sub = fs.mkdtempSync(path.join(dir, 'full-'));
    const file = path.join(sub, 'x.db');
    await ours(file);
    damaged(file);
    const config = fixtureConfig(sub, { VELMORA_DB: file, VELMORA_DB_INTEGRITY: 'full' });
    await expect(prepareDatabase(config)).rejects.toThrow(/danneggiato/);
    // An unknown value is refused while the configuration is built, before any database is opened.
    expect(() => fixtureConfig(sub, { VELMORA_DB_INTEGRITY: 'tutto' })).toThrow(/VELMORA_DB_INTEGRITY/);
  });

  it('an empty file is seeded as new and gets our id; a file from before the id is kept and gets it', async () => {
    const sub = fs.mkdtempSync(path.join(dir, 'empty-'));
    const empty = path.join(sub, 'empty.db');
    // SQLite takes a file of zero bytes for a valid, empty database, unlike the 4096 bytes of text
    // refused above.
    fs.writeFileSync(empty, '');
    const { seeded } = await prepareDatabase(fixtureConfig(sub, { VELMORA_DB: empty }));
    expect(seeded).toBeGreaterThan(100);

    const old = path.join(sub, 'old.db');
    // 0 is what SQLite reports for a file that was never given an id. Our tables are in it, so it
    // is adopted and nothing is seeded.
    await ours(old, 'PRAGMA application_id = 0');
    expect((await prepareDatabase(fixtureConfig(sub, { VELMORA_DB: old }))).seeded).toBe(0);
    for (const f of [empty, old]) {
      const db = new DatabaseSync(f, { readOnly: true });
      expect(db.prepare('PRAGMA application_id').get()).toEqual({ application_id: APPLICATION_ID });
      db.close();
    }
  });

  // Only root can start a process as another user. Where getuid does not exist, as on Windows, the
  // optional call gives undefined and the test is skipped too.
  it.skipIf(process.getuid?.() !== 0)(
    'in a folder the service cannot write: the service stops, naming the file, and leaves it as it was',
    async () => {
      // Root writes anywhere: the service runs as nobody, in a folder it may only read.
      const sub = fs.mkdtempSync(path.join(dir, 'readonly-'));
      const file = path.join(sub, 'x.db');
      await ours(file);
      // mkdtemp makes folders for their owner alone, so the parent must be opened for the other
      // user to reach the file. The inner folder then allows reading and entering but no writing,
      // and the file only reading.
      fs.chmodSync(dir, 0o755);
      fs.chmodSync(sub, 0o555);
      fs.chmodSync(file, 0o644);
      const before = sha(file);
      const proc = spawn(process.execPath, ['src/main.ts'], {
        cwd: serverDir,
        uid: 65534,
        gid: 65534,
        env: { ...process.env, VELMORA_PORT: '0', VELMORA_HOST: '127.0.0.1', VELMORA_DB: file },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let err = '';
      proc.stderr.on('data', (d) => (err += d));
      // A code and no signal mean that the service ended by itself and was not killed.
      expect(await exited(proc)).toEqual({ code: 1, signal: null });
      expect(err).toContain(`database ${file}:`);
      expect(err).toMatch(/non sono scrivibili/);
      expect(sha(file)).toBe(before);
    },
  );
});
