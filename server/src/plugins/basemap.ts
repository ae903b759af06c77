// Our own low-detail basemap for the app's map, compressed once at start.
import type { FastifyInstance } from 'fastify';
import { BASEMAP_PATH, loadBasemap } from '../endpoints/map.ts';

export default async function basemap(app: FastifyInstance): Promise<void> {
  // Runs once at registration, so requests share the three ready-made bodies and none compresses
  // anything.
  const style = loadBasemap();
  app.get(BASEMAP_PATH, async (req, reply) => {
    const accepts = String(req.headers['accept-encoding'] ?? '');
    // Brotli is tried first: "gzip, deflate, br" matches both patterns and gets `style.br`. A
    // missing header becomes '' and gets the plain JSON.
    const [body, encoding] = /\bbr\b/.test(accepts)
      ? [style.br, 'br']
      : /\bgzip\b/.test(accepts)
        ? [style.gzip, 'gzip']
        : [style.json, null];
    if (encoding !== null) reply.header('Content-Encoding', encoding);
    return reply
      .type('application/json; charset=utf-8')
      .header('Vary', 'Accept-Encoding')
      .header('Cache-Control', 'public, max-age=3600')
      .send(body);
  });
}
