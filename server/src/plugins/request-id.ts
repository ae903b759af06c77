// Each request's id: a random UUID, or the one a trusted proxy sent in
// X-Request-Id, so that a request can be followed from the proxy's log into
// ours. Fastify binds it to the request's logger (reqId in every line) and it
// goes back in the reply's X-Request-Id.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import proxyAddr from 'proxy-addr';
import type { Config } from '../config.ts';

export const REQUEST_ID_HEADER = 'x-request-id';

/** Visible ASCII only, at most 128 characters: what goes into a log line and a reply header unchanged. */
const ACCEPTED_ID = /^[\x21-\x7e]{1,128}$/;

/** Whether the socket's peer is a proxy we trust, as Fastify's trustProxy judges it (the peer is hop 0). */
function peerTrusted(t: Config['trustProxy']): (address: string) => boolean {
  if (t === false) return () => false;
  if (typeof t === 'number') return () => t > 0;
  const trusted = proxyAddr.compile(t);
  return (address) => trusted(address, 0);
}

/** Fastify's genReqId: the trusted proxy's id when well formed, else a new one. */
export function requestIds(trust: Config['trustProxy']): (req: IncomingMessage) => string {
  const trusted = peerTrusted(trust);
  return (req) => {
    const given = req.headers[REQUEST_ID_HEADER];
    const peer = req.socket.remoteAddress;
    if (typeof given === 'string' && ACCEPTED_ID.test(given) && peer !== undefined && trusted(peer)) return given;
    return randomUUID();
  };
}

async function echoRequestId(app: FastifyInstance): Promise<void> {
  // A callback hook: no promise per request.
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('X-Request-Id', req.id);
    done();
  });
}

export default fp(echoRequestId, { name: 'request-id' });
