// Headers on every answer, addresses that try to leave the served folders, and
// which other origins may call the data service.
import type { FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import fp from 'fastify-plugin';
import { BASEMAP_PATH } from '../config.ts';
import { sendError } from './errors.ts';

/** The origin the security policy must allow for the map style; null for our own. */
export function styleOrigin(style: string): string | null {
  return style.startsWith('/') ? null : new URL(style).origin;
}

/**
 * The page's policy. The map's worker comes from our own origin; a deployment's
 * map style adds its one host to what the map fetches (style, tiles, glyphs, sprites).
 */
export function contentSecurityPolicy(mapStyle: string): string {
  const map = styleOrigin(mapStyle);
  const extra = map === null ? '' : ` ${map}`;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${extra}`,
    "font-src 'self' data:",
    `connect-src 'self' data:${extra}`,
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join('; ');
}

/** The policy with our own basemap. */
export const CSP = contentSecurityPolicy(BASEMAP_PATH);

/** On every answer, also those Node's HTTP layer gives before a request is whole (errors.ts). */
export function securityHeaders(mapStyle: string): Readonly<Record<string, string>> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(mapStyle),
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
  };
}

// Dot segments (plain or encoded), doubled slashes, backslashes, encoded slashes
// and NULs in the path, or a path that is not one (absolute-form request targets).
const ESCAPING_PATH = /^(?!\/)|^[^?]*?(?:(?:^|\/)(?:\.|%2e){1,2}(?:[/?]|$)|\/\/|\\|%5c|%2f|%00)/i;

async function security(
  app: FastifyInstance,
  opts: { corsOrigins: readonly string[]; mapStyle: string },
): Promise<void> {
  const headers = securityHeaders(opts.mapStyle);
  app.addHook('onRequest', async (req, reply) => {
    reply.headers(headers);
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
