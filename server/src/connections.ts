// Time-outs and connection caps, so that clients that stall (or trickle their
// bytes) cannot hold the service's connections for long nor lock others out.
import net, { type Server, type Socket } from 'node:net';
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

/** How long the connections already taken must stay without a new request before closing. */
const QUIET_MS = 100;
/** The longest that wait lasts: clients of their own keep-alive connections may never pause. */
const QUIET_MAX_MS = 2000;

/**
 * The first step of a stop: no new connection is taken (a proxy meets a refused
 * connection, which it may send elsewhere at no risk), then the connections
 * already taken get the moment to send their requests. Node's own close ends
 * at once every connection whose request it has not read yet — a reset for a
 * request already sent, which a proxy may not retry. Resolves once no request
 * has begun for QUIET_MS (at most QUIET_MAX_MS); the caller then closes.
 */
export async function stopTaking(server: Server): Promise<void> {
  let last = Date.now();
  const seen = () => (last = Date.now());
  server.on('request', seen);
  // net's close, not http's: that one would end the waiting connections first.
  net.Server.prototype.close.call(server);
  const since = Date.now();
  while (Date.now() - last < QUIET_MS && Date.now() - since < QUIET_MAX_MS)
    await new Promise((r) => setTimeout(r, QUIET_MS / 4));
  server.off('request', seen);
}
