// Stalled and slow clients over real sockets: each is closed within its time-out
// (plus Node's checking interval), and while 2 000 of them hold connections a
// normal client is still answered. Connection caps close the excess at once.
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { makeFixture, type Fixture } from './helpers.ts';

/**
 * The application of the running test. It is set by listening() and closed after each test; going
 * back to null keeps a test that fails early from closing the previous one again.
 */
let fx: Fixture | null = null;
afterEach(async () => {
  await fx?.close();
  fx = null;
});

/**
 * Opens a real port because the time-outs act on sockets. Call it once per test: a second call
 * would replace fx, and the first application would never be closed.
 */
async function listening(env: Record<string, string>): Promise<number> {
  fx = await makeFixture({ env });
  await fx.app.listen({ port: 0, host: '127.0.0.1' });
  return (fx.app.server.address() as net.AddressInfo).port;
}

interface Client {
  socket: net.Socket;
  /** Resolves when the service closes the connection: ms since connecting, and what it sent. */
  closed: Promise<{ ms: number; data: string }>;
}

/**
 * Resolves once the connection stands, which also happens when the service drops it right
 * afterwards. Tests learn of a drop through closed. The local address lets one test act as several
 * clients, which the cap per address tells apart.
 */
function connect(port: number, localAddress = '127.0.0.1'): Promise<Client> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    let data = '';
    let t0 = 0;
    socket.on('data', (d) => (data += d));
    // Set up before the connection stands, so that even an immediate close is caught.
    const closed = new Promise<{ ms: number; data: string }>((r) =>
      socket.on('close', () => r({ ms: performance.now() - t0, data })),
    );
    // An error event without a listener would end the test run. A reset after connecting is
    // swallowed here, the later reject has no effect on a settled promise, and the close event
    // that follows still resolves closed.
    socket.once('error', () => {});
    socket.once('connect', () => {
      t0 = performance.now();
      resolve({ socket, closed });
    });
    socket.once('error', reject);
  });
}

/**
 * Sends a chunk at a steady pace, so the connection is slow but never idle. The timer ends with
 * the socket.
 */
const drip = (socket: net.Socket, everyMs: number, chunk: string) => {
  const t = setInterval(() => socket.writable && socket.write(chunk), everyMs);
  socket.on('close', () => clearInterval(t));
};
/**
 * Deliberately stops before the blank line that ends the headers; each test adds its own last
 * headers and body.
 */
const HEAD = 'POST /Velmora/db/statistica.cfm HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\n';
const within = (ms: number, lo: number, hi: number) => {
  expect(ms).toBeGreaterThanOrEqual(lo);
  expect(ms).toBeLessThan(hi);
};

async function answers(port: number): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(`http://127.0.0.1:${port}/Velmora/db/statistica.cfm`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{"statistica":"regioni"}',
  });
  expect(res.status).toBe(200);
  expect(((await res.json()) as { result: unknown[] }).result).toHaveLength(3);
  return performance.now() - t0;
}

describe('time-outs', () => {
  // Short times keep the tests quick. The cap per address is raised because 2 000 connections come
  // from a single address below.
  const env = {
    VELMORA_HEADERS_TIMEOUT_MS: '600',
    VELMORA_REQUEST_TIMEOUT_MS: '1000',
    VELMORA_KEEPALIVE_TIMEOUT_MS: '500',
    VELMORA_MAX_CONNECTIONS_PER_ADDRESS: '3000',
  };

  it('closes slow headers, a trickled body, a stalled body and an idle keep-alive connection', async () => {
    const port = await listening(env);
    const slowHeaders = await connect(port);
    slowHeaders.socket.write('POST /Velmora/db/statistica.cfm HTTP/1.1\r\n');
    // A header line every 100 ms shows that the limit covers the headers as a whole and is not
    // restarted by arriving data.
    drip(slowHeaders.socket, 100, 'X-Lento: a\r\n');
    const trickled = await connect(port);
    // 100 bytes are announced but only about five a second arrive, so the body cannot be complete
    // within the 1000 ms.
    trickled.socket.write(`${HEAD}Content-Length: 100\r\n\r\n`);
    drip(trickled.socket, 200, ' ');
    const stalled = await connect(port);
    // Sends 14 of the 24 bytes announced and then nothing more.
    stalled.socket.write(`${HEAD}Content-Length: 24\r\n\r\n{"statistica":`);
    const idle = await connect(port);
    idle.socket.write(`${HEAD}Content-Length: 24\r\n\r\n{"statistica":"regioni"}`);

    // The four waits overlap, and each client measures from its own connection. The lower bounds
    // lie 50 ms under the time-outs because the client's clock may start a little later than the
    // service's.
    const [h, t, s, k] = await Promise.all([slowHeaders.closed, trickled.closed, stalled.closed, idle.closed]);
    // Node looks for late requests every 150 ms here (a quarter of the shorter time-out).
    within(h.ms, 550, 1200);
    expect(h.data).toMatch(/^HTTP\/1\.1 408/);
    expect(h.data).toContain('Content-Security-Policy: ');
    expect(h.data).toContain('"message":"Richiesta non arrivata per intero in tempo"');
    within(t.ms, 950, 1600);
    expect(t.data).toMatch(/^HTTP\/1\.1 408/);
    within(s.ms, 950, 1600);
    expect(s.data).toMatch(/^HTTP\/1\.1 408/);
    // The answered one stays open for its keep-alive time only, plus the second
    // that Node 24 adds to the socket's time-out (keepAliveTimeoutBuffer).
    expect(k.data).toMatch(/^HTTP\/1\.1 200/);
    within(k.ms, 450, 2200);
  });

  it('answers a normal client while 2 000 stalled connections are open, then closes them all', async () => {
    const port = await listening(env);
    const stalled: Client[] = [];
    // Ten batches of 200, each awaited, keep the number of connections waiting to be accepted
    // small.
    for (let batch = 0; batch < 10; batch++) {
      const more = await Promise.all(Array.from({ length: 200 }, () => connect(port, '127.0.0.2')));
      for (const c of more) c.socket.write(`${HEAD}Content-Length: 100\r\n\r\n{`);
      stalled.push(...more);
    }
    const times: number[] = [];
    for (let i = 0; i < 20; i++) times.push(await answers(port));
    // The slowest of the 20 answers counts, since an average could hide a single long wait.
    expect(Math.max(...times)).toBeLessThan(500);
    const closed = await Promise.all(stalled.map((c) => c.closed));
    expect(closed).toHaveLength(2000);
    expect(Math.max(...closed.map((c) => c.ms))).toBeLessThan(3000);
    // Each stalled client gets a proper answer before the close, not just a dropped connection.
    expect(closed.every((c) => c.data.startsWith('HTTP/1.1 408'))).toBe(true);
  }, 30_000);
});

describe('what is refused before a request is whole', () => {
  it.each([
    ['400 for a malformed request', 'GET / HTTP/9.9 x\r\n\r\n', 400, 'Richiesta non valida'],
    [
      'headers beyond 16 KiB',
      `${HEAD}X-Lungo: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'Intestazioni della richiesta troppo grandi',
    ],
  ])('%s: in Italian, with the security headers, and the connection closed', async (_name, raw, status, text) => {
    const port = await listening({});
    const c = await connect(port);
    // Raw bytes, because fetch would not send a malformed request line. The second row's header of
    // 20 000 characters exceeds the limit of 16 384 bytes.
    c.socket.write(raw);
    const { data } = await c.closed;
    expect(data).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    for (const h of ['Content-Security-Policy', 'X-Content-Type-Options', 'X-Frame-Options', 'Referrer-Policy'])
      expect(data).toContain(`${h}: `);
    // The body starts after the first blank line, whose four characters are skipped. It must be
    // nothing but the JSON, as the whole rest is parsed.
    expect(JSON.parse(data.slice(data.indexOf('\r\n\r\n') + 4))).toEqual({
      statusCode: status,
      error: text,
      message: text,
    });
  });

  it('a body beyond 16 KiB: 413 in Italian, with the security headers', async () => {
    const port = await listening({});
    // 17 * 1024 characters in one field are already 1 KiB over the limit; the headers are small,
    // so here the body alone is refused.
    const res = await fetch(`http://127.0.0.1:${port}/Velmora/db/statistica.cfm`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ statistica: 'regioni', x: 'a'.repeat(17 * 1024) }),
    });
    expect(res.status).toBe(413);
    expect(res.headers.get('content-security-policy')).toContain("default-src 'self'");
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(((await res.json()) as { message: string }).message).toBe('Richiesta troppo grande (al massimo 16 KiB)');
  });
});

describe('connection caps', () => {
  it('close what is beyond the cap per address and in all, at once; others are served', async () => {
    const port = await listening({ VELMORA_MAX_CONNECTIONS_PER_ADDRESS: '5', VELMORA_MAX_CONNECTIONS: '9' });
    const held = await Promise.all(Array.from({ length: 5 }, () => connect(port, '127.0.0.2')));
    const refused = await connect(port, '127.0.0.2');
    // The connection is accepted and then closed without a byte, so there is no HTTP answer to
    // look for.
    expect((await refused.closed).data).toBe('');
    // Another address still gets in, up to the total (5 + 3, and the fetch below makes 9).
    const others = await Promise.all(Array.from({ length: 3 }, () => connect(port, '127.0.0.3')));
    // This request's connection is the ninth and has to stay open after the answer. With only 5 +
    // 3 = 8 held, the first of the next two would be let in.
    await answers(port);
    const overTotal = await Promise.all(Array.from({ length: 2 }, () => connect(port, '127.0.0.4')));
    for (const c of overTotal) expect((await c.closed).data).toBe('');
    // Refusing newcomers must not cost the clients already connected their place.
    for (const c of [...held, ...others]) expect(c.socket.destroyed).toBe(false);
    // Releases the held connections so that closing the application does not have to deal with
    // them.
    for (const c of [...held, ...others]) c.socket.destroy();
  });
});
