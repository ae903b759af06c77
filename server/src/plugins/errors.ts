// One error handler for the whole service, and the texts of its statuses. The
// database reaches it only as a RepositoryError.
import http from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { RepositoryError } from '../db/errors.ts';
import { BadRequest } from '../endpoints/input.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What the route answers (HTTP 200) when the database is busy or unreachable, instead of a 503. */
    busyAnswer?: object;
  }
}

const STATUS_TEXT: Record<number, string> = {
  400: 'Richiesta non valida',
  408: 'Richiesta non arrivata per intero in tempo',
  404: 'Risorsa inesistente',
  405: 'Metodo non ammesso',
  413: 'Richiesta troppo grande (al massimo 16 KiB)',
  431: 'Intestazioni della richiesta troppo grandi',
  415: 'Il corpo deve essere JSON (Content-Type: application/json)',
  429: 'Troppe richieste',
  503: 'Servizio momentaneamente occupato: riprova tra poco',
};

const UNAVAILABLE = 'Database non raggiungibile: riprova tra poco';
/** Seconds a client should wait before asking again. */
const RETRY_AFTER = { busy: 2, unavailable: 10 } as const;

export function sendError(reply: FastifyReply, status: number, detail?: string): FastifyReply {
  const message = STATUS_TEXT[status] ?? 'Errore';
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({ statusCode: status, error: message, message: detail ?? message });
}

/**
 * What Node's HTTP layer meets before a request is whole (a client too slow, a
 * malformed request, headers too large): answered as every other error, in
 * Italian JSON with the security headers, and the connection closed.
 */
export function clientError(security: Readonly<Record<string, string>>) {
  return function (this: FastifyInstance, err: NodeJS.ErrnoException, socket: Duplex): void {
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
    this.log.info({ code: err.code, status }, 'richiesta interrotta');
    if (socket.writable) {
      const body = JSON.stringify({ statusCode: status, error: STATUS_TEXT[status], message: STATUS_TEXT[status] });
      const headers = {
        ...security,
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': String(Buffer.byteLength(body)),
        Connection: 'close',
      };
      const head = Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`);
      socket.write(`HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n${head.join('')}\r\n${body}`);
    }
    socket.destroy(err);
  };
}

/** A refusal with an answer the app shows in its toast, rather than a failure that looks like a timeout. */
export class Refusal extends Error {
  readonly statusCode = 200;
  readonly answer: object;

  constructor(answer: object) {
    super('rifiutata');
    this.answer = answer;
  }
}

async function errors(app: FastifyInstance): Promise<void> {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(err.answer);
    if (err instanceof RepositoryError) {
      req.log.warn({ kind: err.kind }, err.message);
      const answer = req.routeOptions.config.busyAnswer;
      if (answer !== undefined) return reply.code(200).send(answer);
      reply.header('Retry-After', String(RETRY_AFTER[err.kind]));
      return sendError(reply, 503, err.kind === 'unavailable' ? UNAVAILABLE : undefined);
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Only our own messages go back: they name fields, never their contents.
      req.log.info({ code: err.code ?? err.name, status }, 'richiesta rifiutata');
      return sendError(reply, status, err instanceof BadRequest ? err.message : fieldMessage(err));
    }
    req.log.error({ err }, 'errore interno');
    return reply.code(500).send({ statusCode: 500, error: 'Errore interno', message: 'Errore interno' });
  });
}

/** A body of the wrong JSON type: the field is named from our own schema, its value never. */
function fieldMessage(err: FastifyError): string | undefined {
  const v = err.validation?.[0];
  if (v === undefined) return undefined;
  const field = v.instancePath.split('/')[1];
  return field ? `il campo "${field}" ha un tipo non valido` : 'il corpo della richiesta deve essere un oggetto JSON';
}

export default fp(errors, { name: 'errors' });
