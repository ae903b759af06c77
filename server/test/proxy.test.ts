// Whose address is a client's rate-limit identity, for each VELMORA_TRUST_PROXY.
// With one report a minute allowed, a second report from the same identity is refused.
import { afterEach, describe, expect, it } from 'vitest';
import { makeFixture, type Fixture } from './helpers.ts';

const PROXY = '127.0.0.5';
let fx: Fixture | null = null;
afterEach(async () => {
  await fx?.close();
  fx = null;
});

// [socket peer, X-Forwarded-For or null, accepted?]
type Step = [string, string | null, boolean];
const cases: [string, string, Step[]][] = [
  [
    'off: the headers are ignored, the peer is the identity',
    '',
    [
      [PROXY, '10.1.1.1', true],
      [PROXY, '10.1.1.2', false],
      ['10.9.9.9', '10.1.1.3', true],
      ['10.9.9.9', '10.1.1.4', false],
    ],
  ],
  ...['1', 'true'].map((v): [string, string, Step[]] => [
    `${v}: one hop, the right-most entry`,
    v,
    [
      [PROXY, '6.6.6.6, 10.1.1.1', true],
      // A new spoofed left-most entry does not make a new client.
      [PROXY, '7.7.7.7, 10.1.1.1', false],
      [PROXY, '10.1.1.2', true],
      // Nor does naming a client that still has reports left.
      [PROXY, '10.1.1.3, 10.1.1.2', false],
      [PROXY, '10.1.1.2, 10.1.1.3', true],
      // No header: the peer itself.
      [PROXY, null, true],
      [PROXY, null, false],
    ],
  ]),
  [
    '2: two hops',
    '2',
    [
      [PROXY, '6.6.6.6, 10.1.1.1, 10.0.0.9', true],
      [PROXY, '7.7.7.7, 10.1.1.1, 10.0.0.9', false],
      [PROXY, '10.1.1.2, 10.0.0.9', true],
    ],
  ],
  [
    'an address list: only the listed peers are believed',
    `${PROXY}, 192.168.0.0/16`,
    [
      [PROXY, '6.6.6.6, 10.1.1.1', true],
      [PROXY, '7.7.7.7, 10.1.1.1', false],
      [PROXY, '10.1.1.2', true],
      // A chain of trusted proxies is walked to the first untrusted address.
      [PROXY, '10.1.1.5, 192.168.1.1', true],
      [PROXY, '10.1.1.5', false],
      // A client that reaches the service directly cannot pick its identity.
      ['10.9.9.9', '10.1.1.7', true],
      ['10.9.9.9', '10.1.1.8', false],
    ],
  ],
];

describe('client identity behind proxies', () => {
  it.each(cases)('%s', async (_name, trust, steps) => {
    fx = await makeFixture({ env: { VELMORA_TRUST_PROXY: trust, VELMORA_REPORT_RATE: '1' } });
    const got: boolean[] = [];
    for (const [i, [peer, xff]] of steps.entries()) {
      const res = await fx.app.inject({
        method: 'POST',
        url: '/Velmora/db/gestione_segnalazione.cfm',
        remoteAddress: peer,
        headers: { 'content-type': 'application/json', ...(xff === null ? {} : { 'x-forwarded-for': xff }) },
        payload: JSON.stringify({ idscheda: '1', variazione: `orari ${i}` }),
      });
      got.push(res.json().success);
    }
    expect(got).toEqual(steps.map((s) => s[2]));
  });
});
