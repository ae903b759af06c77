// Bodies compressed once, ahead of the requests that fetch them (the app's pages,
// the basemap), and the copy each request takes.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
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

// Our preference among what the request accepts equally well.
const ENCODINGS = ['br', 'gzip', 'identity'];

/**
 * The copy the request accepts, by its Accept-Encoding with q-values ("br;q=0"
 * refuses brotli), brotli first among equals, with its Content-Encoding set on
 * the reply. Plain when it accepts neither, or nothing at all.
 */
export function acceptedCopy(req: FastifyRequest, reply: FastifyReply, body: Compressed): Buffer {
  const encoding = negotiate(String(req.headers['accept-encoding'] ?? ''), ENCODINGS);
  if (encoding === 'br' || encoding === 'gzip') {
    reply.header('Content-Encoding', encoding);
    return body[encoding];
  }
  return body.plain;
}
