// Starts the data service: opens (and on first start seeds) the database — the
// SQLite file, or PostgreSQL shared with other instances — serves the endpoints,
// the pictures and the built app, stops on SIGINT/SIGTERM.
// With --check-port it only tells whether its port is free (exit 0) or taken
// (exit 1, with the message), so that `npm start` can ask before building.
import os from 'node:os';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { ConfigError, hopTrustWarning, loadConfig, shownDatabaseUrl, type Config } from './config.ts';
import { openRepository, prepareDatabase } from './db/open.ts';
import { portTaken, portTakenMessage } from './port.ts';
import { stopTaking } from './connections.ts';

function lanAddresses(): string[] {
  const out: string[] = [];
  for (const list of Object.values(os.networkInterfaces()))
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) out.push(a.address);
  return out;
}

function configOrExit(): Config {
  try {
    return loadConfig();
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(`Velmora: configurazione non valida: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
}

/**
 * Prepares (on first start seeds) the database and opens it; every start-up
 * failure of the database names it. `report` takes the errors of background
 * writes (visit counts) and of the change listener.
 */
async function openDatabase(config: Config, report: (e: unknown) => void) {
  const db = config.databaseUrl === null ? config.dbFile : shownDatabaseUrl(config.databaseUrl);
  const named = (e: unknown) => {
    const msg = e instanceof Error ? e.message : String(e);
    return Promise.reject(new Error(msg.includes(db) ? msg : `database ${db}: ${msg}`, { cause: e }));
  };
  const { seeded, pictures } = await prepareDatabase(config).catch(named);
  const repo = await openRepository(config, report).catch(named);
  return { db, seeded, pictures, repo };
}

async function listen(app: FastifyInstance, config: Config): Promise<void> {
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    // taken in the moment between the check and now
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    console.error(portTakenMessage(config.port));
    process.exit(1);
  }
}

/**
 * SIGINT and SIGTERM close the service: first it drains — /readyz answers 503
 * so that a load balancer sends nothing new, while everything is still served
 * for `drainMs` — then it stops taking connections, finishes what is in flight
 * and exits. A second signal forces the exit, unless it comes right after the
 * first: a whole process group signalled while a parent passes the signal on as well.
 */
function stopOnSignals(app: FastifyInstance, drainMs: number): void {
  let stoppingSince = 0;
  const stop = (signal: string) => {
    if (stoppingSince) {
      if (Date.now() - stoppingSince > 1000) process.exit(1);
      return;
    }
    stoppingSince = Date.now();
    app.drain();
    app.log.info({ signal, drainMs }, 'arresto');
    setTimeout(() => {
      stopTaking(app.server)
        .then(() => app.close())
        .then(
          () => process.exit(0),
          (err) => {
            console.error(err);
            process.exit(1);
          },
        );
    }, drainMs);
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

/** The address lines on stdout: the one a browser on this machine opens, and each LAN address when on all. */
function printAddresses(app: FastifyInstance, config: Config): void {
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : config.port;
  const all = config.host === '0.0.0.0' || config.host === '::';
  const shown = all ? '127.0.0.1' : config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`Velmora: http://${shown}:${port}/`);
  if (all) for (const ip of lanAddresses()) console.log(`  in rete locale: http://${ip}:${port}/`);
}

async function main(): Promise<void> {
  const config = configOrExit();
  if (await portTaken(config.port, config.host)) {
    console.error(portTakenMessage(config.port));
    process.exit(1);
  }
  if (process.argv.includes('--check-port')) process.exit(0);
  let log: ((e: unknown) => void) | null = null;
  const { db, seeded, pictures, repo } = await openDatabase(config, (e) => (log ? log(e) : console.error(e)));
  const app = await buildApp({
    config,
    repo,
    // Logs go to stderr so that stdout carries only the address lines.
    logger: { level: config.logLevel, stream: process.stderr },
  });
  log = (err) => app.log.error({ err }, 'errore del database');
  const trust = hopTrustWarning(config);
  if (trust) app.log.warn(trust);
  if (seeded) app.log.info({ markets: seeded, db }, 'database creato');
  if (pictures) app.log.info({ markets: pictures }, 'immagini rigenerate');

  await listen(app, config);
  // Ready for signals before the address line tells anyone that the service is up.
  stopOnSignals(app, config.drainMs);
  printAddresses(app, config);
}

if (import.meta.main) {
  main().catch((err) => {
    console.error('Velmora: avvio non riuscito:', err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
