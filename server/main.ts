// The desktop relay server: serves the app on loopback.
import { createServer, type Server } from 'node:http';
import { configFrom, type RelayConfig } from './config.ts';
import { serveStatic } from './static-files.ts';

export function createRelayServer(config: RelayConfig): Server {
  return createServer((req, res) => {
    const url = new URL(req.url || '/', 'http://relay.invalid');
    serveStatic(config.distDir, req, res, url.pathname)
      .then((served) => {
        if (served) return;
        res.writeHead(404, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ error: 'Not found' }));
      })
      .catch(() => {
        if (!res.headersSent) res.writeHead(500, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ error: 'Internal error' }));
      });
  });
}

export function startRelayServer(config: RelayConfig): Promise<Server> {
  const server = createRelayServer(config);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => resolve(server));
  });
}

const isMain = process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href;
if (isMain) {
  const config = configFrom(process.argv.slice(2), process.env);
  startRelayServer(config).then(
    (server) => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : config.port;
      console.log(`[relay] serving Lumaview at http://${config.host}:${port}/`);
    },
    (error: Error) => {
      console.error(`[relay] could not start: ${error.message}`);
      process.exit(1);
    },
  );
}
