// The markets' pictures: the files on disk, or drawn from the database on a miss
// (the drawing is src/pictures.ts).
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Repository } from '../db/repository.ts';
import { IMAGE_NAME, pictureSvg } from '../pictures.ts';
import { sendError } from '../plugins/errors.ts';

// A picture is a document of its own when opened directly: let it style itself, nothing more.
const IMAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src data:";

export default async function pictures(
  app: FastifyInstance,
  opts: { imagesDir: string; repo: Repository },
): Promise<void> {
  const { imagesDir, repo } = opts;

  app.get<{ Params: { file: string } }>('/Velmora/immagini/:file', async (req, reply) => {
    const file = req.params.file;
    if (!IMAGE_NAME.test(file)) return sendError(reply, 404);
    let data: Buffer;
    try {
      data = await fs.promises.readFile(path.join(imagesDir, file));
    } catch {
      const drawn = await drawMissing(file, req.log);
      if (drawn === null) return sendError(reply, 404);
      data = drawn;
    }
    return reply
      .header('Content-Type', 'image/svg+xml')
      .header('Cache-Control', 'public, max-age=2592000')
      .header('Content-Security-Policy', IMAGE_CSP)
      .send(data);
  });

  // A market added through another instance (several on one PostgreSQL) or the
  // command line on another machine has no files here yet: they are drawn from
  // the database on first request and kept.
  async function drawMissing(file: string, log: FastifyBaseLogger): Promise<Buffer | null> {
    const m = /^mercatino-(\d{1,9})-/.exec(file);
    if (m === null) return null;
    const id = Number(m[1]);
    const market = await repo.run(() => repo.pictures(id));
    if (market === null || !market.files.includes(file)) return null;
    const svg = pictureSvg(file, id, market.nome, market.comune);
    if (svg === null) return null;
    const data = Buffer.from(svg);
    await fs.promises
      .mkdir(imagesDir, { recursive: true })
      .then(() => fs.promises.writeFile(path.join(imagesDir, file), data))
      .catch((err) => log.warn({ err }, 'immagine non salvata'));
    return data;
  }
}
