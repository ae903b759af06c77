// Bodies compressed once, ahead of the requests that fetch them (the app's pages,
// the basemap), and the copy each request takes.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

export interface Compressed {
  plain: Buffer;
  br: Buffer;
  gzip: Buffer;
}

export function compress(body: Buffer | string): Compressed {
  const plain = Buffer.isBuffer(body) ? body : Buffer.from(body);
  return {
    plain,
    br: brotliCompressSync(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    gzip: gzipSync(plain, { level: 9 }),
  };
}

/** The copy the request accepts (brotli, else gzip, else plain), with its Content-Encoding set on the reply. */
export function acceptedCopy(req: FastifyRequest, reply: FastifyReply, body: Compressed): Buffer {
  const accepts = String(req.headers['accept-encoding'] ?? '');
  if (/\bbr\b/.test(accepts)) {
    reply.header('Content-Encoding', 'br');
    return body.br;
  }
  if (/\bgzip\b/.test(accepts)) {
    reply.header('Content-Encoding', 'gzip');
    return body.gzip;
  }
  return body.plain;
}
