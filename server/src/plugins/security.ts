// Headers on every answer, addresses that try to leave the served folders, and
// which other origins may call the data service.
import type { FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import fp from 'fastify-plugin';
import { sendError } from './errors.ts';

export const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
  "form-action 'self'",
].join('; ');

// Dot segments (plain or encoded), doubled slashes, backslashes, encoded slashes
// and NULs in the path, or a path that is not one (absolute-form request targets).
const ESCAPING_PATH = /^(?!\/)|^[^?]*?(?:(?:^|\/)(?:\.|%2e){1,2}(?:[/?]|$)|\/\/|\\|%5c|%2f|%00)/i;

async function security(app: FastifyInstance, opts: { corsOrigins: readonly string[] }): Promise<void> {
  app.addHook('onRequest', async (req, reply) => {
    reply.header('Content-Security-Policy', CSP);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'no-referrer');
    // No address of ours holds these: the same 404 as any unknown picture or
    // file, rather than the static layer's 403 for a path escape.
    if (ESCAPING_PATH.test(req.url)) return sendError(reply, 404);
  });

  const allowed = new Set(opts.corsOrigins);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Content-Type'],
    maxAge: 86400,
  });
}

export default fp(security, { name: 'security' });
