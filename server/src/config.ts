// Every setting of the service, read from VELMORA_* environment variables.
// The defaults alone give a working service on a fresh machine.
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = path.resolve(serverDir, '..');

/** Where the service serves its own map style (routes/basemap.ts): VELMORA_MAP_STYLE's default. */
export const BASEMAP_PATH = '/Velmora/mappa/stile.json';

// Origins of the app inside the native shells (Capacitor on iOS/Android, old Ionic shells).
export const NATIVE_ORIGINS = [
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
  'ionic://localhost',
] as const;

export interface Config {
  port: number;
  host: string;
  dbFile: string;
  wwwDir: string;
  imagesDir: string;
  /** Fixed "today" as YYYY-MM-DD, or null for the real date (Europe/Rome). */
  today: string | null;
  adDivisor: number;
  nearbyKm: number;
  nearbyMax: number;
  /** Accepted reports per client address per minute, for each report endpoint. */
  reportRate: number;
  /** Days a handled new-market report keeps the reporter's e-mail and telephone. */
  contactRetentionDays: number;
  corsOrigins: string[];
  /**
   * X-Forwarded-For: false (ignored), the number of proxy hops in front of the
   * service, or the proxies' addresses (IPs or CIDR ranges).
   */
  trustProxy: false | number | string[];
  /** Time for a client to send the request headers. */
  headersTimeoutMs: number;
  /** Time for a client to send the whole request, body included. */
  requestTimeoutMs: number;
  /** Time an idle keep-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** Open connections in all; beyond it new ones are closed at once. */
  maxConnections: number;
  /** Open connections from one peer address (0: no cap). */
  maxConnectionsPerAddress: number;
  logLevel: string;
  /** postgres://… selects PostgreSQL (shared by several instances); null: the SQLite file. */
  databaseUrl: string | null;
  /** PostgreSQL connections per instance. */
  dbPool: number;
  /** A statement running longer is cancelled (ms; 0: no limit). */
  dbStatementTimeoutMs: number;
  /** TLS to PostgreSQL, as libpq's sslmode; null: what the address says, else "prefer". */
  dbSslMode: SslMode | null;
  /** How often an instance asks PostgreSQL for the data version, besides being notified (ms). */
  dbCheckMs: number;
  /**
   * The longest a request waits for the database (a lock, a free connection, a
   * database coming back): then a report gets the busy refusal, a read a 503.
   */
  dbWaitMs: number;
  /** How the SQLite file is checked at start: PRAGMA quick_check, or the slower full integrity_check. */
  dbIntegrity: IntegrityCheck;
  /** The app's public site, for the links in calendar files; null: the address each request came to. */
  publicOrigin: string | null;
  /** The map's style: our own basemap's path, or a deployment's full style address. */
  mapStyle: string;
  /** The client addresses (IPs or CIDR ranges) that may read /metrics; to anyone else it does not exist. */
  metricsAllow: string[];
  /** Bytes of serialized replies kept in memory, shared equally by the catalogue rows that keep theirs. */
  replyCacheBytes: number;
  /** After SIGTERM, the time /readyz answers 503 while everything is still served (ms). */
  drainMs: number;
  /** Busy refusal past this mean event-loop delay (ms; 0: not checked). */
  maxEventLoopDelayMs: number;
  /** Busy refusal past this heap in use (MiB; 0: 90 % of Node's heap limit). */
  maxHeapMb: number;
}

export type IntegrityCheck = 'quick' | 'full';

export const SSL_MODES = ['disable', 'prefer', 'require', 'verify-full'] as const;
export type SslMode = (typeof SSL_MODES)[number];

export class ConfigError extends Error {}

function int(env: NodeJS.ProcessEnv, name: string, def: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return def;
  if (!/^\d+$/.test(raw.trim())) throw new ConfigError(`${name} deve essere un numero intero (valore: ${raw})`);
  const n = Number(raw.trim());
  if (n < min || n > max) throw new ConfigError(`${name} deve essere tra ${min} e ${max} (valore: ${raw})`);
  return n;
}

function num(env: NodeJS.ProcessEnv, name: string, def: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return def;
  const n = Number(raw.trim());
  if (!Number.isFinite(n) || n < min || n > max)
    throw new ConfigError(`${name} deve essere un numero tra ${min} e ${max} (valore: ${raw})`);
  return n;
}

function str(env: NodeJS.ProcessEnv, name: string, def: string): string {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? def : raw.trim();
}

export function isValidDay(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return false;
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  return d.getUTCFullYear() === +m[1] && d.getUTCMonth() === +m[2] - 1 && d.getUTCDate() === +m[3];
}

function databaseUrl(env: NodeJS.ProcessEnv): string | null {
  const raw = env.VELMORA_DATABASE_URL?.trim();
  if (!raw) return null;
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    // The address may hold a password: never repeat it.
    throw new ConfigError('VELMORA_DATABASE_URL non è un indirizzo valido (postgres://utente@host:porta/database)');
  }
  if (u.protocol !== 'postgres:' && u.protocol !== 'postgresql:')
    throw new ConfigError(`VELMORA_DATABASE_URL deve iniziare con postgres:// (non ${u.protocol}//)`);
  return raw;
}

function sslMode(env: NodeJS.ProcessEnv): SslMode | null {
  const raw = env.VELMORA_DB_SSLMODE?.trim();
  if (!raw) return null;
  if (!(SSL_MODES as readonly string[]).includes(raw))
    throw new ConfigError(`VELMORA_DB_SSLMODE deve essere uno di ${SSL_MODES.join(', ')} (valore: ${raw})`);
  return raw as SslMode;
}

function integrity(env: NodeJS.ProcessEnv): IntegrityCheck {
  const raw = env.VELMORA_DB_INTEGRITY?.trim();
  if (!raw) return 'quick';
  if (raw !== 'quick' && raw !== 'full')
    throw new ConfigError(`VELMORA_DB_INTEGRITY deve essere quick o full (valore: ${raw})`);
  return raw;
}

function publicOrigin(env: NodeJS.ProcessEnv): string | null {
  const raw = env.VELMORA_PUBLIC_ORIGIN?.trim();
  if (!raw) return null;
  let u: URL | null = null;
  try {
    u = new URL(raw);
  } catch {
    // reported below
  }
  if (u === null || (u.protocol !== 'https:' && u.protocol !== 'http:') || u.origin !== raw.replace(/\/+$/, ''))
    throw new ConfigError(`VELMORA_PUBLIC_ORIGIN deve essere un'origine come https://velmora.it (valore: ${raw})`);
  return u.origin;
}

/**
 * Trust in a number of proxy hops while listening on every interface: anyone
 * who reaches an instance directly can then name any client address in
 * X-Forwarded-For, and so a new rate-limit identity per request. The warning
 * printed at start, or null.
 */
export function hopTrustWarning(config: Pick<Config, 'trustProxy' | 'host'>): string | null {
  if (typeof config.trustProxy !== 'number' || config.trustProxy === 0) return null;
  if (config.host !== '0.0.0.0' && config.host !== '::') return null;
  return (
    `VELMORA_TRUST_PROXY=${config.trustProxy} con VELMORA_HOST=${config.host}: chi raggiunge il servizio ` +
    "direttamente può scegliersi l'indirizzo con X-Forwarded-For (e superare il limite delle segnalazioni). " +
    'Indica gli indirizzi dei proxy (VELMORA_TRUST_PROXY=10.0.0.5,10.0.0.6) o ascolta solo dove arrivano loro (VELMORA_HOST).'
  );
}

/** The database address as it may be shown: without its password. */
export function shownDatabaseUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}

// Names that proxy-addr knows for the usual private ranges.
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(a: string): boolean {
  if (RANGE_NAMES.has(a) || net.isIP(a) !== 0) return true;
  const m = /^(.+)\/(\d{1,3})$/.exec(a);
  if (!m) return false;
  const family = net.isIP(m[1]);
  return family !== 0 && Number(m[2]) <= (family === 4 ? 32 : 128);
}

/** Off; "1"/"true" one hop; a number of hops; or a comma-separated list of proxy addresses. */
export function parseTrustProxy(raw: string | undefined): false | number | string[] {
  const v = (raw ?? '').trim();
  if (v === '' || /^(0|false|no)$/i.test(v)) return false;
  if (/^(true|yes|si|sì)$/i.test(v)) return 1;
  if (/^\d+$/.test(v)) {
    const n = Number(v);
    if (n > 10) throw new ConfigError(`VELMORA_TRUST_PROXY: al massimo 10 proxy (valore: ${raw})`);
    return n;
  }
  const list = v.split(',').map((s) => s.trim());
  const bad = list.filter((a) => !isProxyAddress(a));
  if (bad.length)
    throw new ConfigError(
      `VELMORA_TRUST_PROXY deve essere un numero di proxy o un elenco di indirizzi (non valido: ${bad.join(', ')})`,
    );
  return list;
}

/** A comma-separated list of client addresses or ranges allowed to read /metrics; loopback when unset. */
export function parseMetricsAllow(raw: string | undefined): string[] {
  const v = (raw ?? '').trim();
  if (v === '') return ['127.0.0.1', '::1'];
  const list = v.split(',').map((s) => s.trim());
  const bad = list.filter((a) => !isProxyAddress(a));
  if (bad.length)
    throw new ConfigError(`VELMORA_METRICS_ALLOW deve essere un elenco di indirizzi (non valido: ${bad.join(', ')})`);
  return list;
}
// A DNS name (what URL leaves of it: lower case), with an optional port.
const STYLE_HOST = /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)*[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?::\d{1,5})?$/;

/**
 * A deployment's map style: empty for our own basemap, else the https address
 * of a MapLibre style on a plain host name. Anything else is refused at start,
 * so that the app is never handed an address it cannot load (or loads in
 * clear), and the security policy, which names the style's origin, gets no
 * wildcard, separator or other directive with it.
 */
export function mapStyle(raw: string | undefined): string {
  const v = (raw ?? '').trim();
  if (v === '') return BASEMAP_PATH;
  const u = URL.parse(v);
  if (u === null)
    throw new ConfigError(`VELMORA_MAP_STYLE deve essere l'indirizzo https://… di uno stile MapLibre (valore: ${v})`);
  if (u.protocol !== 'https:')
    throw new ConfigError(`VELMORA_MAP_STYLE deve iniziare con https:// (non ${u.protocol}//)`);
  // The address goes to every client: a password in it would be published.
  if (u.username !== '' || u.password !== '') throw new ConfigError('VELMORA_MAP_STYLE non può contenere credenziali');
  if (!STYLE_HOST.test(u.host))
    throw new ConfigError(
      `VELMORA_MAP_STYLE deve avere un nome di host semplice, come tiles.esempio.it (valore: ${v})`,
    );
  return u.href;
}

/**
 * Where relative paths in the settings (and on the command line) start: the
 * folder the command was typed in. npm runs a script in its package's folder and
 * tells the one it was called from in INIT_CWD; without npm it is the process's own.
 */
export function typedFrom(env: NodeJS.ProcessEnv = process.env): string {
  const dir = env.INIT_CWD?.trim();
  return dir ? path.resolve(dir) : process.cwd();
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const from = typedFrom(env);
  const today = env.VELMORA_TODAY?.trim() || null;
  if (today !== null && !isValidDay(today))
    throw new ConfigError(`VELMORA_TODAY deve essere una data AAAA-MM-GG (valore: ${today})`);
  const extraOrigins = (env.VELMORA_CORS_ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  const headersTimeoutMs = int(env, 'VELMORA_HEADERS_TIMEOUT_MS', 10_000, 100, 600_000);
  const requestTimeoutMs = int(env, 'VELMORA_REQUEST_TIMEOUT_MS', 10_000, 100, 600_000);
  if (requestTimeoutMs < headersTimeoutMs)
    throw new ConfigError('VELMORA_REQUEST_TIMEOUT_MS non può essere minore di VELMORA_HEADERS_TIMEOUT_MS');
  const dbFile = path.resolve(from, str(env, 'VELMORA_DB', path.join(serverDir, 'data', 'velmora.db')));
  return {
    port: int(env, 'VELMORA_PORT', 8100, 0, 65535),
    host: str(env, 'VELMORA_HOST', '0.0.0.0'),
    dbFile,
    wwwDir: path.resolve(from, str(env, 'VELMORA_WWW', path.join(repoDir, 'www'))),
    // Beside the database by default (server/data/immagini), so that a test
    // database in a temporary folder keeps its pictures there too.
    imagesDir: path.resolve(from, str(env, 'VELMORA_IMAGES', path.join(path.dirname(dbFile), 'immagini'))),
    today,
    adDivisor: int(env, 'VELMORA_AD_DIVISOR', 10, 1, 1000),
    nearbyKm: num(env, 'VELMORA_NEARBY_KM', 100, 0.1, 2000),
    nearbyMax: int(env, 'VELMORA_NEARBY_MAX', 50, 1, 1000),
    reportRate: int(env, 'VELMORA_REPORT_RATE', 10, 1, 1_000_000_000),
    contactRetentionDays: int(env, 'VELMORA_CONTACT_RETENTION_DAYS', 180, 0, 3650),
    corsOrigins: [...NATIVE_ORIGINS, ...extraOrigins],
    trustProxy: parseTrustProxy(env.VELMORA_TRUST_PROXY),
    headersTimeoutMs,
    requestTimeoutMs,
    keepAliveTimeoutMs: int(env, 'VELMORA_KEEPALIVE_TIMEOUT_MS', 5000, 100, 600_000),
    maxConnections: int(env, 'VELMORA_MAX_CONNECTIONS', 10_000, 1, 1_000_000),
    maxConnectionsPerAddress: int(env, 'VELMORA_MAX_CONNECTIONS_PER_ADDRESS', 256, 0, 1_000_000),
    logLevel: str(env, 'VELMORA_LOG_LEVEL', 'warn'),
    databaseUrl: databaseUrl(env),
    dbPool: int(env, 'VELMORA_DB_POOL', 10, 1, 1000),
    dbStatementTimeoutMs: int(env, 'VELMORA_DB_STATEMENT_TIMEOUT_MS', 5000, 0, 3_600_000),
    dbSslMode: sslMode(env),
    dbCheckMs: int(env, 'VELMORA_DB_CHECK_MS', 1000, 10, 60_000),
    dbIntegrity: integrity(env),
    publicOrigin: publicOrigin(env),
    dbWaitMs: int(env, 'VELMORA_DB_WAIT_MS', 3000, 100, 60_000),
    mapStyle: mapStyle(env.VELMORA_MAP_STYLE),
    metricsAllow: parseMetricsAllow(env.VELMORA_METRICS_ALLOW),
    replyCacheBytes: int(env, 'VELMORA_REPLY_CACHE_MB', 32, 0, 65_536) * 1024 * 1024,
    drainMs: int(env, 'VELMORA_DRAIN_MS', 5000, 0, 600_000),
    maxEventLoopDelayMs: int(env, 'VELMORA_MAX_EVENT_LOOP_DELAY_MS', 3000, 0, 600_000),
    maxHeapMb: int(env, 'VELMORA_MAX_HEAP_MB', 0, 0, 1_048_576),
  };
}
