import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface Listening {
  /** Like "http://127.0.0.1:PORT", without a trailing slash. */
  readonly url: string;
  /** Stops listening and cuts every open connection, so a held answer cannot keep it open. */
  close(): Promise<void>;
  /**
   * Stops taking connections, so new ones are refused, and cuts the open ones except `keep`.
   * The port stays reserved for `accept`.
   */
  refuse(keep?: Socket): void;
  /** Takes connections again on the same port after `refuse`. */
  accept(): Promise<void>;
}

/** Starts `server` on a port (0: a free one) of a loopback address. */
export async function listen(server: Server, port = 0, host = '127.0.0.1'): Promise<Listening> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const start = (onPort: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(onPort, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  await start(port);
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  let closed = false;
  return {
    url: `http://${shownHost}:${address.port}`,
    close: async () => {
      closed = true;
      const done = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await done;
    },
    refuse: (keep) => {
      if (server.listening) server.close();
      for (const socket of sockets) if (socket !== keep) socket.destroy();
    },
    accept: async () => {
      if (!closed && !server.listening) await start(address.port);
    },
  };
}
