// The Node server: the built app, its packed assets, and the stand-ins for the maker's servers
// (hot update, books, API) under /lorebase/.
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, readFileSync } from 'node:fs';
import { join, extname } from 'node:path';
import { buildAssetManifest } from './asset-manifest';
import { distDir, packedAssetDir, serverContentDir, serverRootPath } from './paths';

export interface ServerOptions {
  distDir?: string;
  packedAssetDir?: string;
  serverContentDir?: string;
  logger?: boolean;
}

const STAND_IN_ROOTS = ['update', 'data', 'api'] as const;

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const dist = options.distDir ?? distDir;
  const assets = options.packedAssetDir ?? packedAssetDir;
  const content = options.serverContentDir ?? serverContentDir;
  const app = Fastify({ logger: options.logger ?? false });

  // The build writes the manifest; fall back to listing the folder so a server started on a
  // stale build still refuses only what is really missing.
  app.get('/asset-manifest.json', async (_req, reply) => {
    const built = join(dist, 'asset-manifest.json');
    const body = existsSync(built) ? readFileSync(built, 'utf8') : JSON.stringify(buildAssetManifest(assets));
    return reply.type('application/json').header('cache-control', 'no-cache').send(body);
  });

  await app.register(fastifyStatic, { root: assets, prefix: '/assets/', decorateReply: false, cacheControl: false });
  for (const name of STAND_IN_ROOTS) {
    const root = join(content, name);
    if (!existsSync(root)) continue;
    await app.register(fastifyStatic, {
      root,
      prefix: `${serverRootPath}${name}/`,
      decorateReply: false,
      cacheControl: false,
    });
  }
  if (existsSync(dist)) {
    await app.register(fastifyStatic, { root: dist, prefix: '/', index: ['index.html'] });
  }

  // Unknown page paths are the app's own routes (the navigator keeps them in the address bar);
  // anything that names a file, an asset or a server root is a plain 404.
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    const isFile = extname(path) !== '' || path.startsWith('/assets/') || path.startsWith(serverRootPath);
    const index = join(dist, 'index.html');
    if (req.method !== 'GET' || isFile || !existsSync(index)) {
      return reply.code(404).type('text/plain').send('not found');
    }
    return reply.type('text/html').send(readFileSync(index, 'utf8'));
  });

  return app;
}
