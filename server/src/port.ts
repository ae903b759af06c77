// Whether the service's port is taken, asked before anything slow happens (the
// app's build, seeding a new database), and the one message that says so.
import net from 'node:net';

/** A trial bind on the address, let go at once; port 0 (any free port) is never taken. */
export function portTaken(port: number, host: string): Promise<boolean> {
  if (port === 0) return Promise.resolve(false);
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'EADDRINUSE') resolve(true);
      else reject(err);
    });
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(false)));
  });
}

export function portTakenMessage(port: number): string {
  return (
    `Velmora: la porta ${port} è già in uso da un altro programma. ` +
    `Fermarlo, oppure scegliere un'altra porta con VELMORA_PORT (per esempio: VELMORA_PORT=8200 npm start).`
  );
}
