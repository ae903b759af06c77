// A bounded mixed load on running instances (127.0.0.1 only): reads of every
// kind and hours reports, each report with a text of its own so that the
// acknowledged ones can be looked for in the database afterwards. Shared by
// the outage tests and the soak bench.

export const BUSY_MSG = 'occupato';

export type Outcome =
  /** A read answered, or a report acknowledged. */
  | 'ok'
  /** A report refused as busy (HTTP 200, success false, the "occupato" message). */
  | 'busy'
  /** A read answered 503 with Retry-After. */
  | 'unavailable'
  /** Anything else: a 5xx but a proper 503, a 503 without Retry-After, another refusal, a dropped connection. */
  | 'fault';

export interface Sample {
  instance: number;
  kind: 'read' | 'report';
  outcome: Outcome;
  /** ms since the load began */
  sent: number;
  done: number;
  detail?: string;
}

export interface Load {
  readonly samples: Sample[];
  /** Texts of the reports that were acknowledged. */
  readonly acknowledged: string[];
  /** Waits for the requests in flight, then returns. */
  stop(): Promise<void>;
  /** ms since the load began */
  now(): number;
}

const READS: ((id: number) => [string, object])[] = [
  () => ['statistica_top.cfm', { statistica: 'top' }],
  (id) => ['dati_scheda.cfm', { idscheda: String(id) }],
  () => ['statistica.cfm', { statistica: 'regioni' }],
  (id) => ['dati_galleria.cfm', { idscheda: String(id) }],
  () => ['statistica_eventi.cfm', { statistica: 'regioni', tipologia: 'incorso' }],
];

/** One request and how it went. */
export async function ask(url: string, endpoint: string, body: object, timeoutMs = 15_000): Promise<Outcome | string> {
  let res: Response;
  try {
    res = await fetch(`${url}Velmora/db/${endpoint}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (e) {
    return `no reply: ${(e as Error).message}`;
  }
  const text = await res.text();
  const report = endpoint.startsWith('gestione_segnalazione');
  if (res.status === 503) return res.headers.get('retry-after') && !report ? 'unavailable' : `503 ${text}`;
  if (res.status !== 200) return `${res.status} ${text.slice(0, 200)}`;
  if (!report) return 'ok';
  const json = JSON.parse(text) as { success?: unknown; msg?: unknown };
  if (json.success === true) return 'ok';
  return typeof json.msg === 'string' && json.msg.includes(BUSY_MSG) ? 'busy' : `refused: ${text}`;
}

/**
 * `workers` loops, each sending one request at a time to the instances in
 * turn; a share `reportShare` of them are hours reports on `marketIds`.
 */
export function startLoad(
  urls: string[],
  opts: { workers: number; reportShare: number; marketIds: number[]; tag: string },
): Load {
  const t0 = Date.now();
  const now = () => Date.now() - t0;
  const samples: Sample[] = [];
  const acknowledged: string[] = [];
  let stopping = false;
  let n = 0;
  const worker = async (w: number) => {
    for (let i = w; !stopping; i++) {
      const instance = i % urls.length;
      const id = opts.marketIds[(i * 7 + w) % opts.marketIds.length];
      const report = Math.random() < opts.reportShare;
      const text = `${opts.tag}-${w}-${++n}`;
      const [endpoint, body] = report
        ? ['gestione_segnalazione.cfm', { idscheda: String(id), variazione: text }]
        : READS[i % READS.length](id);
      const sent = now();
      const r = await ask(urls[instance], endpoint, body);
      const outcome: Outcome = r === 'ok' || r === 'busy' || r === 'unavailable' ? r : 'fault';
      samples.push({
        instance,
        kind: report ? 'report' : 'read',
        outcome,
        sent,
        done: now(),
        ...(outcome === 'fault' ? { detail: r } : {}),
      });
      if (report && outcome === 'ok') acknowledged.push(text);
    }
  };
  const running = Promise.all(Array.from({ length: opts.workers }, (_, w) => worker(w)));
  return {
    samples,
    acknowledged,
    now,
    async stop() {
      stopping = true;
      await running;
    },
  };
}

/** Per instance: ms from `from` until it first acknowledged a report sent at or after `from` (null: never). */
export function recovery(samples: Sample[], instances: number, from: number): (number | null)[] {
  return Array.from({ length: instances }, (_, i) => {
    const first = samples
      .filter((s) => s.instance === i && s.kind === 'report' && s.outcome === 'ok' && s.sent >= from)
      .reduce((m, s) => Math.min(m, s.done), Infinity);
    return first === Infinity ? null : first - from;
  });
}
