// Time-outs and connection caps, so that clients that stall (or trickle their
// bytes) cannot hold the service's connections for long nor lock others out.
import type { Server, Socket } from 'node:net';
import type { ServerOptions } from 'node:http';
import type { Config } from './config.ts';

/** A connection that moves no byte at all for this long is closed, whatever it is doing. */
const SOCKET_IDLE_MS = 60_000;

/**
 * Fastify's own defaults keep such clients forever: no request time-out, 72 s of
 * keep-alive, and Node checks header and request time-outs only every 30 s.
 */
export function timeoutOptions(config: Config): {
  requestTimeout: number;
  keepAliveTimeout: number;
  connectionTimeout: number;
  http: ServerOptions;
} {
  return {
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    connectionTimeout: SOCKET_IDLE_MS,
    http: {
      headersTimeout: config.headersTimeoutMs,
      // How often Node looks for requests past their time: a stalled client goes
      // within its time-out plus at most this.
      connectionsCheckingInterval: Math.max(
        50,
        Math.min(1000, Math.floor(Math.min(config.headersTimeoutMs, config.requestTimeoutMs) / 4)),
      ),
    },
  };
}

/** Caps the open connections in all and per peer address; beyond a cap a new connection is closed at once. */
export function capConnections(server: Server, total: number, perAddress: number): void {
  server.maxConnections = total;
  if (perAddress === 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const addr = socket.remoteAddress ?? '';
    const n = (open.get(addr) ?? 0) + 1;
    if (n > perAddress) {
      socket.destroy();
      return;
    }
    open.set(addr, n);
    socket.once('close', () => {
      const left = open.get(addr)! - 1;
      if (left === 0) open.delete(addr);
      else open.set(addr, left);
    });
  });
}
