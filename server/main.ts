// The desktop relay server: serves the app on loopback and relays, resolves
// and backs up for it on the same origin.
import { createServer, type Server } from 'node:http';
import { isMainModule } from './command-line.ts';
import { configFrom, type RelayConfig } from './config.ts';
import { listen } from './listen.ts';
import { consoleLog, type RelayLog } from './log.ts';
import { createRelayHandler } from './relay-routes.ts';
import { checkDataFolder, startFailure } from './startup.ts';

export interface RelayServerOptions {
  /** Where log lines go (the console by default). */
  log?: RelayLog;
}

export function createRelayServer(config: RelayConfig, options: RelayServerOptions = {}): Server {
  const log = options.log ?? consoleLog;
  const handler = createRelayHandler(config, log);
  const server = createServer(handler);
  server.on('close', () => void handler.close());
  // A malformed request is answered and its connection closed; the server keeps serving.
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    else socket.destroy();
  });
  return server;
}

export async function startRelayServer(config: RelayConfig, options: RelayServerOptions = {}): Promise<Server> {
  const server = createRelayServer(config, options);
  await listen(server, config.port, config.host);
  return server;
}

if (isMainModule(import.meta.url)) {
  let config: RelayConfig;
  try {
    config = configFrom(process.argv.slice(2), process.env);
  } catch (error) {
    console.error(`[relay] ${(error as Error).message}`);
    process.exit(2);
  }
  const started = checkDataFolder(config.dataDir).then(() => startRelayServer(config));
  started.then(
    (server) => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : config.port;
      console.log(`[relay] serving Lumaview at http://${config.host}:${port}/`);
      console.log(`[relay] data folder ${config.dataDir}`);
    },
    (error: NodeJS.ErrnoException) => {
      console.error(`[relay] could not start: ${startFailure(error, config)}`);
      process.exit(1);
    },
  );
}
