// The command line as an operator types it: relative paths from where it was
// typed, no dataset poured into a database that is missing or empty, the
// database's own failures said as such.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { run } from '../src/admin/cli.ts';
import { loadConfig } from '../src/config.ts';
import { openDb } from '../src/db/sqlite/schema.ts';
import { MARKETS } from '../src/seed/markets.ts';
import { fixtureConfig, seedFixture } from './helpers.ts';
import { freshDatabase, PG_URL, withSql } from './pg.ts';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-admin-op-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const market = { provincia: 'TO', comune: 'Pinerolo', nome: 'Natale a Pinerolo', lat: 44.885, long: 7.331 };
const marketsFile = (at: string) => {
  fs.writeFileSync(path.join(at, 'mercatini.json'), JSON.stringify([{ ...market, dal: '12-01', al: '12-24' }]));
};
const count = (file: string, sql: string) => {
  const db = openDb(file, { readOnly: true });
  try {
    return Object.values(db.prepare(sql).get() as Record<string, number>)[0];
  } finally {
    db.close();
  }
};

describe('relative paths', () => {
  it.each([
    ['VELMORA_DB', 'dati/velmora.db', 'dbFile'],
    ['VELMORA_IMAGES', 'immagini', 'imagesDir'],
    ['VELMORA_WWW', '../www', 'wwwDir'],
  ] as const)('%s=%s starts from INIT_CWD, the folder npm was called from', (name, value, key) => {
    const from = path.join(dir, 'operatore');
    expect(loadConfig({ INIT_CWD: from, [name]: value })[key]).toBe(path.resolve(from, value));
    // Without npm, from the process's own folder.
    expect(loadConfig({ [name]: value })[key]).toBe(path.resolve(process.cwd(), value));
  });

  it('importa finds a file named relative to where the command was typed', async () => {
    const config = fixtureConfig(dir);
    await seedFixture(config);
    const typedIn = path.join(dir, 'scrivania');
    fs.mkdirSync(typedIn);
    marketsFile(typedIn);
    const env = { INIT_CWD: typedIn, VELMORA_DB: config.dbFile, VELMORA_IMAGES: config.imagesDir };
    expect(await run(['importa', 'mercatini.json'], env)).toMatchObject({ code: 0, out: ['importati 1 mercatini'] });
    expect(count(config.dbFile, 'SELECT count(*) FROM mercatini')).toBe(7);
  });
});

describe('a database that is missing or empty (SQLite)', () => {
  const env = () => ({ VELMORA_DB: path.join(dir, 'manca.db'), VELMORA_IMAGES: path.join(dir, 'immagini') });

  it.each([[['elenco']], [['approva', 'orari', '1']], [['rifiuta', 'nuovo', '1']], [['backup', 'copia.db']]])(
    '%j refuses it and creates no file',
    async (args) => {
      for (const empty of [false, true]) {
        if (empty) fs.writeFileSync(env().VELMORA_DB, '');
        const r = await run(args, env());
        expect(r.code).toBe(1);
        expect(r.err.join()).toContain(`il database ${env().VELMORA_DB} non esiste o è vuoto`);
        expect(fs.readdirSync(dir)).toEqual(empty ? ['manca.db'] : []);
        expect(fs.statSync(env().VELMORA_DB, { throwIfNoEntry: false })?.size ?? 0).toBe(0);
      }
    },
  );

  it('importa gives it the schema and the provinces, and only the markets of the file', async () => {
    marketsFile(dir);
    const r = await run(['importa', path.join(dir, 'mercatini.json')], env());
    expect(r.code).toBe(0);
    expect(r.out).toEqual([
      `creato il database ${env().VELMORA_DB} (regioni e province, senza mercatini dimostrativi)`,
      'importati 1 mercatini',
    ]);
    expect(count(env().VELMORA_DB, 'SELECT count(*) FROM mercatini')).toBe(1);
    expect(count(env().VELMORA_DB, 'SELECT count(*) FROM province')).toBe(107);
    // The service's first start then finds a database and adds nothing.
    expect((await run(['elenco'], env())).code).toBe(0);
  });

  it('dimostrativo fills it with the dataset once, and refuses a database that has data', async () => {
    const r = await run(['dimostrativo'], env());
    expect(r).toMatchObject({
      code: 0,
      out: [`creato il database ${env().VELMORA_DB} con ${MARKETS.length} mercatini dimostrativi`],
    });
    expect(count(env().VELMORA_DB, 'SELECT count(*) FROM mercatini')).toBe(MARKETS.length);
    const again = await run(['dimostrativo'], env());
    expect(again.code).toBe(1);
    expect(again.err.join()).toContain('contiene già i suoi dati');
    expect(count(env().VELMORA_DB, 'SELECT count(*) FROM mercatini')).toBe(MARKETS.length);
  });
});

describe.skipIf(PG_URL === null)('an empty PostgreSQL database', () => {
  it('is refused by elenco, given only the schema by importa, filled by dimostrativo alone', async () => {
    const url = await freshDatabase();
    const env = { VELMORA_DATABASE_URL: url, VELMORA_IMAGES: path.join(dir, 'immagini') };
    const refused = await run(['elenco'], env);
    expect(refused.code).toBe(1);
    expect(refused.err.join()).toContain('non esiste o è vuoto: controlla VELMORA_DATABASE_URL');
    const tables = () =>
      withSql(url, async (sql) =>
        Number((await sql`SELECT count(*) AS n FROM pg_tables WHERE schemaname = 'public'`)[0].n),
      );
    expect(await tables()).toBe(0);

    marketsFile(dir);
    expect((await run(['importa', path.join(dir, 'mercatini.json')], env)).code).toBe(0);
    expect(await withSql(url, async (sql) => (await sql`SELECT nome FROM mercatini`).map((r) => r.nome))).toEqual([
      market.nome,
    ]);
    expect((await run(['dimostrativo'], env)).err.join()).toContain('contiene già i suoi dati');

    const other = { ...env, VELMORA_DATABASE_URL: await freshDatabase() };
    expect((await run(['dimostrativo'], other)).code).toBe(0);
    expect(
      await withSql(other.VELMORA_DATABASE_URL, async (sql) =>
        Number((await sql`SELECT count(*) AS n FROM mercatini`)[0].n),
      ),
    ).toBe(MARKETS.length);
  });
});

describe('a SQLite file locked by another writer', () => {
  it('is said to be busy, in Italian, and nothing is written', async () => {
    const config = fixtureConfig(dir);
    await seedFixture(config);
    const locker = openDb(config.dbFile);
    locker.exec('BEGIN IMMEDIATE');
    try {
      // The command waits its 5 s for the lock, then gives up.
      const r = await run(['rifiuta', 'nuovo', '1'], { VELMORA_DB: config.dbFile });
      expect(r.code).toBe(1);
      expect(r.err).toEqual([
        expect.stringMatching(/^Database occupato: .*test\.db \(database is locked\); riprova fra poco$/),
      ]);
    } finally {
      locker.exec('ROLLBACK');
      locker.close();
    }
  }, 20_000);
});

describe.skipIf(PG_URL === null)('a PostgreSQL database that is not there', () => {
  it('is named as such, in Italian', async () => {
    const u = new URL(PG_URL!);
    u.pathname = '/nessuno_qui';
    const r = await run(['elenco'], { VELMORA_DATABASE_URL: u.toString() });
    expect(r.code).toBe(1);
    expect(r.err).toEqual([expect.stringMatching(/^Il database non esiste: postgres:\/\/.*\/nessuno_qui \(/)]);
  });
});

/** A loopback port that nothing listens on: taken from the system, then let go. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((r) => server.close(r));
  return port;
}

describe('PostgreSQL out of reach', () => {
  it.each([
    [['elenco']],
    [['approva', 'orari', '1']],
    [['importa', 'm.json']],
    [['dimostrativo']],
    [['copia-in-postgres']],
  ])('%j says the database cannot be reached, in Italian, without the password', async (args) => {
    const config = fixtureConfig(dir);
    await seedFixture(config);
    fs.writeFileSync(path.join(dir, 'm.json'), '[]');
    const url = `postgres://velmora:segreto@127.0.0.1:${await closedPort()}/velmora`;
    const r = await run(args, { INIT_CWD: dir, VELMORA_DB: config.dbFile, VELMORA_DATABASE_URL: url });
    expect(r.code).toBe(1);
    expect(r.err).toHaveLength(1);
    expect(r.err[0]).toMatch(
      /^Database non raggiungibile: postgres:\/\/velmora:\*\*\*@127\.0\.0\.1:\d+\/velmora \(.*ECONNREFUSED/,
    );
    expect(r.err[0]).not.toContain('segreto');
  });
});
