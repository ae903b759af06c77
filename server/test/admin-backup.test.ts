// backup while reports arrive through a running service, and ripristina: refused
// while a service has the file open, refused for a file that is not a whole
// database of ours, and otherwise the backup's every acknowledged report back.
import { execFileSync, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterAll, describe, expect, it } from 'vitest';
import { run } from '../src/admin/cli.ts';
import { openRepository } from '../src/db/open.ts';
import { inUseDir } from '../src/db/sqlite/in-use.ts';
import { Store } from '../src/db/sqlite/store.ts';
import { SCHEMA_VERSION, openDb } from '../src/db/sqlite/schema.ts';
import { fixtureConfig, seedFixture } from './helpers.ts';
import { binDir } from './pg-cluster.ts';
import { freshDatabase, PG_URL, withSql } from './pg.ts';
import { exited, postJson, startService } from './service.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-backup-'));
const config = fixtureConfig(dir);
const env = { INIT_CWD: dir, VELMORA_DB: config.dbFile, VELMORA_IMAGES: config.imagesDir };
const running: ChildProcess[] = [];
afterAll(() => {
  for (const p of running) if (p.exitCode === null) p.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
});

const admin = (...args: string[]) => run(args, env);
const texts = (file: string): Set<string> => {
  const db = openDb(file, { readOnly: true });
  try {
    return new Set(
      (db.prepare('SELECT variazione FROM segnalazioni_orari').all() as { variazione: string }[]).map(
        (r) => r.variazione,
      ),
    );
  } finally {
    db.close();
  }
};

describe('backup and ripristina of the SQLite file', () => {
  it('a backup taken while reports arrive holds every report acknowledged before it; the restore brings them back', async () => {
    await seedFixture(config);
    const service = await startService(dir, config.dbFile);
    running.push(service.proc);
    let sending = true;
    const acked: { text: string; at: number }[] = [];
    const sender = async (who: number) => {
      for (let i = 0; sending; i++) {
        const text = `orari ${who}-${i}`;
        const reply = await postJson(service.url, 'gestione_segnalazione.cfm', { idscheda: '2', variazione: text });
        expect(reply.success, text).toBe(true);
        acked.push({ text, at: performance.now() });
      }
    };
    const senders = [sender(1), sender(2), sender(3)];
    // Reports are arriving before the backup starts and go on while it runs.
    while (acked.length < 50) await new Promise((r) => setTimeout(r, 10));
    const started = performance.now();
    const during = await admin('backup', 'copia.db');
    const sentBefore = acked.filter((a) => a.at < started).map((a) => a.text);
    while (acked.length < sentBefore.length + 50) await new Promise((r) => setTimeout(r, 10));
    sending = false;
    await Promise.all(senders);

    expect(during.code, during.err.join()).toBe(0);
    expect(during.out[0]).toMatch(
      new RegExp(
        `^backup di ${config.dbFile} in ${path.join(dir, 'copia.db')}: 6 mercatini, \\d+ segnalazioni, schema versione ${SCHEMA_VERSION}$`,
      ),
    );
    const copy = path.join(dir, 'copia.db');
    // One file, nothing beside it, and the copy of one moment: whole.
    expect(fs.readdirSync(dir).filter((f) => f.startsWith('copia') || f.startsWith('.copia'))).toEqual(['copia.db']);
    const inCopy = texts(copy);
    for (const t of sentBefore) expect(inCopy.has(t), t).toBe(true);
    expect(inCopy.size).toBeLessThan(acked.length);

    // While the service runs, the restore touches nothing.
    const refused = await admin('ripristina', 'copia.db');
    expect(refused.code).toBe(1);
    expect(refused.err.join()).toContain(`il database ${config.dbFile} è in uso (processo ${service.proc.pid})`);
    expect(texts(config.dbFile).size).toBe(acked.length);

    // Once everything is in, a second backup; the service stops; the restore of the first brings back its moment.
    expect((await admin('backup', 'tutto.db')).code).toBe(0);
    service.proc.kill('SIGTERM');
    expect(await exited(service.proc)).toEqual({ code: 0, signal: null });
    const restored = await admin('ripristina', 'copia.db');
    expect(restored.code, restored.err.join()).toBe(0);
    expect(restored.out[0]).toContain(`ripristinato ${config.dbFile} da ${copy}`);
    expect(texts(config.dbFile)).toEqual(inCopy);
    const after = await admin('ripristina', 'tutto.db');
    expect(after.code, after.err.join()).toBe(0);
    expect(texts(config.dbFile)).toEqual(new Set(acked.map((a) => a.text)));
    // The service takes the restored file, and the check at its start passes.
    const again = await startService(dir, config.dbFile);
    running.push(again.proc);
    expect((await postJson(again.url, 'dati_scheda.cfm', { idscheda: '2' })).result).toHaveLength(1);
    again.proc.kill('SIGTERM');
    expect(await exited(again.proc)).toEqual({ code: 0, signal: null });
  }, 60_000);

  it('an entry left by a process that is gone does not stop the restore', async () => {
    const gone = spawnSync(process.execPath, ['-e', '']).pid!;
    fs.mkdirSync(inUseDir(config.dbFile), { recursive: true });
    fs.writeFileSync(path.join(inUseDir(config.dbFile), String(gone)), '');
    const r = await admin('ripristina', 'copia.db');
    expect(r.code, r.err.join()).toBe(0);
  });

  it.each([
    ['the file is not there', 'manca.db', () => {}, 'il backup'],
    [
      'a file that is not a database',
      'testo.db',
      (f: string) => fs.writeFileSync(f, 'non sono un database'.repeat(300)),
      'non è un database SQLite integro',
    ],
    [
      "another application's database",
      'altro.db',
      (f: string) => {
        const db = new DatabaseSync(f);
        db.exec('CREATE TABLE t (x); PRAGMA user_version = 1');
        db.close();
      },
      'non è un database di Velmora',
    ],
    [
      'a schema newer than this code',
      'nuovo.db',
      (f: string) => {
        fs.copyFileSync(config.dbFile, f);
        const db = new DatabaseSync(f);
        db.exec(`PRAGMA user_version = ${SCHEMA_VERSION + 1}`);
        db.close();
      },
      `versione ${SCHEMA_VERSION + 1}`,
    ],
    [
      'a damaged file',
      'rotto.db',
      (f: string) => {
        fs.copyFileSync(config.dbFile, f);
        const bytes = fs.readFileSync(f);
        const page = bytes.readUInt16BE(16) || 65536;
        // Every page after the schema's first, overwritten: tables and indexes no longer agree.
        for (let at = page * 2; at < bytes.length; at += page) bytes.fill(0x55, at + 8, at + page);
        fs.writeFileSync(f, bytes);
      },
      'danneggiato',
    ],
  ])('refuses %s and leaves the database as it was', async (_what, name, make, message) => {
    const file = path.join(dir, name);
    make(file);
    const before = fs.readFileSync(config.dbFile);
    const r = await admin('ripristina', name);
    expect(r.code).toBe(1);
    expect(r.err.join()).toContain(message);
    expect(fs.readFileSync(config.dbFile).equals(before)).toBe(true);
    expect(fs.readdirSync(dir).filter((f) => f.includes('ripristino'))).toEqual([]);
  });

  it.each([
    [['backup', 'copia.db'], 'esiste già'],
    [['backup', 'nessuna/cartella.db'], 'non esiste'],
    [['backup'], 'indica un file'],
    [['ripristina', 'a.db', 'b.db'], 'indica un file'],
  ])('%j is refused: %s', async (args, message) => {
    const r = await admin(...args);
    expect(r.code).toBeGreaterThan(0);
    expect(r.err.join()).toContain(message);
  });
});

describe.skipIf(PG_URL === null)('on PostgreSQL', () => {
  it.each([
    ['backup', 'pg_dump --format=custom --file='],
    ['ripristina', 'pg_restore --single-transaction --no-owner --dbname="$VELMORA_DATABASE_URL"'],
  ])('%s says what to run instead, and does nothing', async (command, advice) => {
    const r = await run([command, 'velmora.dump'], { ...env, VELMORA_DATABASE_URL: PG_URL! });
    expect(r.code).toBe(1);
    expect(r.err.join('\n')).toContain(advice);
    expect(r.err.join('\n')).toContain(path.join(dir, 'velmora.dump'));
    expect(fs.existsSync(path.join(dir, 'velmora.dump'))).toBe(false);
  });

  it('the commands it prints make a dump and bring it back into an empty database', async () => {
    const pg = { VELMORA_DATABASE_URL: await freshDatabase(), VELMORA_IMAGES: path.join(dir, 'immagini-pg') };
    await seedFixture(fixtureConfig(dir, pg));
    const repo = await openRepository(fixtureConfig(dir, pg));
    await repo.addHoursReport(2, 'Beta', 'orari da salvare', new Date('2026-12-09T10:00:00Z'));
    await repo.close();
    const into = await freshDatabase();
    const printed = async (command: string) => {
      const r = await run([command, 'pg.dump'], { ...env, ...pg });
      return r.err.join('\n').split('\n').at(-1)!.trim();
    };
    const shell = (line: string, url: string) =>
      execFileSync('sh', ['-c', line], {
        env: { PATH: `${binDir()}:${process.env.PATH}`, VELMORA_DATABASE_URL: url },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    shell(await printed('backup'), pg.VELMORA_DATABASE_URL);
    expect(fs.statSync(path.join(dir, 'pg.dump')).size).toBeGreaterThan(0);
    shell(await printed('ripristina'), into);
    const listing = async (url: string) => (await run(['elenco', '--tutte'], { ...pg, VELMORA_DATABASE_URL: url })).out;
    const marketsOf = async (url: string) =>
      withSql(url, async (sql) =>
        (await sql`SELECT id, nome, visite FROM mercatini ORDER BY id`).map((r) => ({ ...r })),
      );
    expect(await marketsOf(into)).toEqual(await marketsOf(pg.VELMORA_DATABASE_URL));
    expect(await marketsOf(into)).toHaveLength(6);
    expect((await listing(into)).join('\n')).toContain('orari da salvare');
    expect(await listing(into)).toEqual(await listing(pg.VELMORA_DATABASE_URL));
  });
});

describe('the record of the processes that have the file open', () => {
  it('stays while any Store of this process is open, and goes with the last', () => {
    const file = path.join(dir, 'record.db');
    const a = new Store(file);
    const b = new Store(file);
    expect(fs.readdirSync(inUseDir(file))).toEqual([String(process.pid)]);
    a.close();
    expect(fs.readdirSync(inUseDir(file))).toEqual([String(process.pid)]);
    b.close();
    expect(fs.existsSync(inUseDir(file))).toBe(false);
  });
});
