// `vite` dev mode: the stand-in servers' routes (/lorebase/: hot update, books, api) answered by the
// same fastify routes as the Node server, mounted in Vite's dev server, so the library loads there
// too instead of getting index.html back.
import type { Plugin } from 'vite';
import { serverRootPath } from './paths.ts';

export function standInServers(): Plugin {
  return {
    name: 'lorebase-stand-in-servers',
    apply: 'serve',
    async configureServer(server) {
      const { buildServer } = await import('./app.ts');
      const app = await buildServer({ serveApp: false });
      await app.ready();
      server.httpServer?.once('close', () => void app.close());
      server.middlewares.use((req, res, next) => {
        if (!(req.url ?? '').startsWith(serverRootPath)) {
          next();
          return;
        }
        app.routing(req, res);
      });
    },
  };
}
