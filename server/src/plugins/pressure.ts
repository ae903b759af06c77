// Busy limits of the process: past the event-loop delay or the heap in use that
// the settings allow, every request gets the busy refusal (errors.ts: the report
// endpoints' own answer, else 503 with Retry-After) until the next sample is
// back under them. /healthz is exempt: the process still answers.
import v8 from 'node:v8';
import type { FastifyInstance } from 'fastify';
import underPressure from '@fastify/under-pressure';
import fp from 'fastify-plugin';
import { RepositoryError } from '../db/errors.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** under-pressure's own route option: a handler that returns nothing lets the request through. */
    pressureHandler?: () => void;
  }
}

/** The busy refusal, for the error handler; the process is overloaded, not the database. */
export class Overloaded extends RepositoryError {
  constructor() {
    super('busy');
    this.message = 'servizio sovraccarico';
  }
}

export interface PressureOptions {
  /** Mean event-loop delay over a sample (ms); 0: not checked. */
  maxEventLoopDelayMs: number;
  /** Heap in use (MiB); 0: 90 % of Node's heap limit. */
  maxHeapMb: number;
}

/** The heap threshold in bytes that `maxHeapMb` stands for. */
export function heapLimitBytes(maxHeapMb: number): number {
  return maxHeapMb > 0 ? maxHeapMb * 1024 * 1024 : Math.floor(v8.getHeapStatistics().heap_size_limit * 0.9);
}

async function pressure(app: FastifyInstance, opts: PressureOptions): Promise<void> {
  await app.register(underPressure, {
    maxEventLoopDelay: opts.maxEventLoopDelayMs,
    maxHeapUsedBytes: heapLimitBytes(opts.maxHeapMb),
    customError: Overloaded,
  });
}

export default fp(pressure, { name: 'pressure', dependencies: ['errors'] });
