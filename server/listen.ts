import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface Listening {
  /** Like "http://127.0.0.1:PORT", without a trailing slash. */
  readonly url: string;
  /** Stops listening and cuts every open connection, so a held answer cannot keep it open. */
  close(): Promise<void>;
}

/** Starts `server` on a port (0: a free one) of a loopback address. */
export async function listen(server: Server, port = 0, host = '127.0.0.1'): Promise<Listening> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `http://${shownHost}:${address.port}`,
    close: async () => {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await closed;
    },
  };
}
