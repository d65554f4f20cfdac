// Starting and stopping the HTTP servers of the relay, the stand-ins and the tests.
import type { Server } from 'node:http';
import type { AddressInfo, Server as NetServer } from 'node:net';

/** Listens on `host:port` (0: a free port); resolves with the bound port, rejects with the listen error (port taken, bad host). */
export function listen(server: NetServer, port = 0, host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** Stops the server, dropping open connections (keep-alive sockets, streams in flight), and resolves once it is closed. */
export function closeServer(server: Pick<Server, 'close' | 'closeAllConnections'>): Promise<void> {
  return new Promise((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
}
