// Our own low-detail basemap for the app's map (server/basemap/stile.json, made by
// scripts/make-basemap.mjs), read and compressed once at start and served from memory.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { BASEMAP_PATH } from '../config.ts';
import { acceptedCopy, compress } from './compressed.ts';

const BASEMAP_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../basemap/stile.json');

export default async function basemap(app: FastifyInstance): Promise<void> {
  const style = compress(fs.readFileSync(BASEMAP_FILE));
  app.get(BASEMAP_PATH, async (req, reply) => {
    const body = acceptedCopy(req, reply, style);
    return reply
      .type('application/json; charset=utf-8')
      .header('Vary', 'Accept-Encoding')
      .header('Cache-Control', 'public, max-age=3600')
      .send(body);
  });
}
