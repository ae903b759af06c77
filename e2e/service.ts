// A data service of a test's own, on a port derived from E2E_PORT, with its own
// database: for an advertising divisor other than the shared server's, or to
// stop and start the service in the middle of a flow.
import { e2eService } from './launch.mjs';

export const E2E_PORT = Number(process.env['E2E_PORT'] ?? 8177);

export interface OwnService {
  url: string;
  readonly db: string;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Stops it for good and removes its database and pictures. */
  dispose(): Promise<void>;
}

/** `offset` picks the port E2E_PORT + offset; `env` adds service settings. */
export function ownService(offset: number, env: Record<string, string> = {}): OwnService {
  const port = E2E_PORT + offset;
  // Database and pictures kept across a stop and a restart.
  const service = e2eService(port, 'errors', env);
  return {
    url: `http://127.0.0.1:${port}`,
    get db() {
      return service.db;
    },
    async start() {
      await service.start();
    },
    stop: () => service.stop(),
    dispose: () => service.dispose(),
  };
}
