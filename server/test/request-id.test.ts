// Each request's id: made here, or taken from a trusted proxy when well formed;
// echoed in the reply and carried by every log line of the request.
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFixture, type Fixture } from './helpers.ts';

/**
 * A version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Not a UUID, so an echo of it cannot be mistaken for an id made here.
 */
const GIVEN = 'nginx-7f3a9c2e1b';

describe('request ids', () => {
  let open: Fixture;
  let hops: Fixture;
  let listed: Fixture;
  // Filled only by the listed fixture, the one whose logger writes to the stream.
  const lines: Record<string, unknown>[] = [];
  beforeAll(async () => {
    open = await makeFixture();
    hops = await makeFixture({ env: { VELMORA_TRUST_PROXY: '1' } });
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        // One chunk may hold several lines, each ended by a line break, so the split leaves an
        // empty last piece, which JSON.parse would refuse.
        for (const line of chunk.toString().split('\n')) if (line !== '') lines.push(JSON.parse(line));
        done();
      },
    });
    listed = await makeFixture({ env: { VELMORA_TRUST_PROXY: '10.0.0.5' }, logger: { level: 'info', stream } });
  });
  afterAll(async () => {
    await Promise.all([open.close(), hops.close(), listed.close()]);
  });

  // Leaving id out sends no header, while an empty string sends an empty one; the cases below test
  // both.
  const ask = (f: Fixture, remoteAddress: string, id?: string) =>
    f.app.inject({
      method: 'POST',
      url: '/Velmora/db/statistica.cfm',
      remoteAddress,
      headers: id === undefined ? {} : { 'x-request-id': id },
      payload: { statistica: 'regioni', tipologia: 'tutti' },
    });

  // The table is built before beforeAll has run, when the fixtures are still undefined, so each
  // row holds a function that the test calls later.
  it.each<[string, () => Fixture, string, string | undefined, boolean]>([
    ['none sent', () => hops, '10.0.0.9', undefined, false],
    ['from a client when no proxy is trusted', () => open, '10.0.0.5', GIVEN, false],
    ['from a trusted hop', () => hops, '10.0.0.9', GIVEN, true],
    ['from the listed proxy', () => listed, '10.0.0.5', GIVEN, true],
    ['from an address not listed', () => listed, '10.0.0.6', GIVEN, false],
    ['of 128 characters', () => hops, '10.0.0.9', 'a'.repeat(128), true],
    ['of 129 characters', () => hops, '10.0.0.9', 'a'.repeat(129), false],
    ['with a space', () => hops, '10.0.0.9', 'a b', false],
    ['with a tab', () => hops, '10.0.0.9', 'a\tb', false],
    ['with a byte beyond ASCII', () => hops, '10.0.0.9', 'caf\u00e9', false],
    ['empty', () => hops, '10.0.0.9', '', false],
  ])('an id %s (taken: %s)', async (_name, fixture, peer, id, taken) => {
    const res = await ask(fixture(), peer, id);
    expect(res.statusCode).toBe(200);
    const echoed = res.headers['x-request-id'];
    // An id that is not taken does not fail the request: the reply is still a 200, with a new UUID
    // in its place.
    if (taken) expect(echoed).toBe(id);
    else expect(echoed).toMatch(UUID);
  });

  it('makes a new id for every request, on every answer (404 and refusals included)', async () => {
    const answers = await Promise.all([
      ask(open, '127.0.0.1'),
      ask(open, '127.0.0.1'),
      open.app.inject({ method: 'GET', url: '/Velmora/db/non-esiste.cfm' }),
      open.app.inject({ method: 'POST', url: '/Velmora/db/statistica.cfm', payload: { statistica: 5 } }),
    ]);
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 404, 400]);
    const ids = answers.map((r) => r.headers['x-request-id']);
    for (const id of ids) expect(id).toMatch(UUID);
    // The four requests run at the same time, so this also shows that they do not share an id.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it.each<[string, string | undefined]>([
    ['the proxy gave', GIVEN],
    ['was made here', undefined],
  ])('writes the id that %s in every log line of the request', async (_name, id) => {
    // Emptied in place because the stream goes on pushing to this same array. Lines of earlier
    // requests would break the exact list below.
    lines.length = 0;
    // A refused body: the errors plugin logs a line of its own besides Fastify's two.
    const res = await listed.app.inject({
      method: 'POST',
      url: '/Velmora/db/statistica.cfm',
      remoteAddress: '10.0.0.5',
      headers: id === undefined ? {} : { 'x-request-id': id },
      payload: { statistica: 5 },
    });
    expect(res.statusCode).toBe(400);
    const echoed = res.headers['x-request-id'];
    if (id === undefined) expect(echoed).toMatch(UUID);
    else expect(echoed).toBe(id);
    // Checking the exact messages first means the loop after it cannot pass on an empty list.
    expect(lines.map((l) => l.msg)).toEqual(['incoming request', 'richiesta rifiutata', 'request completed']);
    for (const line of lines) expect(line.reqId).toBe(echoed);
  });
});
