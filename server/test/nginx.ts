// The deployed nginx site (deploy/nginx/velmora.conf) run by a test or a bench:
// the same file with its listen, certificate and upstream lines moved to free
// ports on 127.0.0.1, a self-signed certificate, nginx from the system's package
// in a temporary folder of its own.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

export const NGINX = '/usr/sbin/nginx';
export const SITE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../deploy/nginx/velmora.conf');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

export interface SitePorts {
  /** The instances' ports, in place of the file's upstream servers. */
  upstreams: number[];
  /** The HTTPS server block's port. */
  tls: number;
  /** Added to the HTTPS server block as plain HTTP: the load without a TLS client. */
  plain: number;
  /** The port-80 block that redirects to HTTPS. */
  redirect: number;
}

/** Replaces `pattern` in `text`, which must match exactly `count` times: a changed site file fails loudly here. */
function replaceCounted(text: string, pattern: RegExp, count: number, by: (i: number) => string): string {
  let i = 0;
  const out = text.replace(pattern, () => by(i++));
  if (i !== count) throw new Error(`${SITE}: ${pattern} trovato ${i} volte, attese ${count}`);
  return out;
}

/** The site file as the test runs it; nothing else of it changes. */
export function siteForTest(text: string, ports: SitePorts, cert: { cert: string; key: string }): string {
  let s = replaceCounted(
    text,
    /^(\s*)server 127\.0\.0\.1:\d+ /gm,
    2,
    (i) => `    server 127.0.0.1:${ports.upstreams[i]} `,
  );
  if (ports.upstreams.length !== 2) throw new Error('il sito ha due istanze: servono due porte');
  s = replaceCounted(s, /^\s*listen \[::\]:\d+[^;]*;\n/gm, 2, () => '');
  s = replaceCounted(s, /^(\s*)listen 80;$/gm, 1, () => `    listen 127.0.0.1:${ports.redirect};`);
  s = replaceCounted(
    s,
    /^(\s*)listen 443 ssl http2;$/gm,
    1,
    () => `    listen 127.0.0.1:${ports.tls} ssl http2;\n    listen 127.0.0.1:${ports.plain};`,
  );
  s = replaceCounted(s, /^(\s*)ssl_certificate \S+;$/gm, 1, () => `    ssl_certificate ${cert.cert};`);
  s = replaceCounted(s, /^(\s*)ssl_certificate_key \S+;$/gm, 1, () => `    ssl_certificate_key ${cert.key};`);
  return s;
}

export interface Nginx {
  /** `http://127.0.0.1:<plain>/` */
  url: string;
  ports: SitePorts;
  /** The self-signed certificate (PEM), for a client that checks it. */
  cert: string;
  /** The site as run. */
  site: string;
  errors(): string;
  stop(): Promise<void>;
}

export async function startNginx(upstreams: number[]): Promise<Nginx> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-nginx-'));
  // Workers of a root master run as nobody: they write their temporary files here.
  fs.chmodSync(dir, 0o755);
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  const ports: SitePorts = { upstreams, tls: await freePort(), plain: await freePort(), redirect: await freePort() };
  const site = siteForTest(fs.readFileSync(SITE, 'utf8'), ports, { cert, key });
  fs.writeFileSync(path.join(dir, 'velmora.conf'), site);
  const temp = ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => {
    fs.mkdirSync(path.join(dir, t), { mode: 0o777 });
    fs.chmodSync(path.join(dir, t), 0o777);
    return `${t === 'body' ? 'client_body' : t}_temp_path ${path.join(dir, t)};`;
  });
  fs.writeFileSync(
    path.join(dir, 'nginx.conf'),
    [
      `pid ${path.join(dir, 'nginx.pid')};`,
      `error_log ${path.join(dir, 'error.log')} warn;`,
      'worker_processes 2;',
      'events { worker_connections 1024; }',
      'http {',
      '  access_log off;',
      ...temp.map((t) => `  ${t}`),
      `  include ${path.join(dir, 'velmora.conf')};`,
      '}',
      '',
    ].join('\n'),
  );
  const conf = path.join(dir, 'nginx.conf');
  const proc: ChildProcess = spawn(
    NGINX,
    ['-p', dir, '-c', conf, '-e', path.join(dir, 'error.log'), '-g', 'daemon off;'],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let stderr = '';
  proc.stderr?.on('data', (d) => (stderr += d));
  const errors = () =>
    stderr + (fs.existsSync(path.join(dir, 'error.log')) ? fs.readFileSync(path.join(dir, 'error.log'), 'utf8') : '');
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${ports.plain}/`;
  // It listens once its workers are up: asked until the proxy itself answers (any status).
  for (let i = 0; ; i++) {
    if (proc.exitCode !== null) throw new Error(`nginx non avviato: ${errors()}`);
    const up = await fetch(`${url}healthz`).then(
      () => true,
      () => false,
    );
    if (up) break;
    if (i === 200) throw new Error(`nginx non risponde: ${errors()}`);
    await sleep(25);
  }
  return {
    url,
    ports,
    cert: fs.readFileSync(cert, 'utf8'),
    site,
    errors,
    async stop() {
      if (proc.exitCode === null) {
        proc.kill('SIGQUIT');
        await exited;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
