// Our own low-detail basemap for the app's map (server/basemap/stile.json, made by
// scripts/make-basemap.mjs), read and compressed once at start and served from memory.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { BASEMAP_PATH } from '../config.ts';
import { acceptedCopy, compress } from './compressed.ts';

const BASEMAP_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../basemap/stile.json');

/** Whether an If-None-Match header names `etag` (weakly compared: a proxy may have weakened it) or is "*". */
export function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((t) => t.trim() === '*' || bare(t) === bare(etag));
}

export default async function basemap(app: FastifyInstance): Promise<void> {
  const file = fs.readFileSync(BASEMAP_FILE);
  const style = compress(file);
  // Weak: the same style in each of its encodings.
  const etag = `W/"${createHash('sha256').update(file).digest('base64url').slice(0, 27)}"`;
  app.get(BASEMAP_PATH, async (req, reply) => {
    reply.header('Vary', 'Accept-Encoding').header('Cache-Control', 'public, max-age=3600').header('ETag', etag);
    if (matchesEtag(req.headers['if-none-match'], etag)) return reply.code(304).send();
    const body = acceptedCopy(req, reply, style);
    return reply.type('application/json; charset=utf-8').send(body);
  });
}
