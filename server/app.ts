// The Node server: the built app, its packed assets, and the stand-ins for the maker's servers
// (hot update, books, API) under /lorebase/.
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, readFileSync } from 'node:fs';
import { join, extname } from 'node:path';
import { buildAssetManifest } from './asset-manifest.ts';
import { registerApi } from './api.ts';
import { installFaults } from './faults.ts';
import { registerScrambledUpdateLists } from './update-lists.ts';
import { distDir, packedAssetDir, serverContentDir, serverRootPath } from './paths.ts';

export interface ServerOptions {
  distDir?: string;
  packedAssetDir?: string;
  serverContentDir?: string;
  logger?: boolean;
  /** The hot-update root sends "version.json" and "files.json" scrambled. Default true. */
  scrambleUpdateLists?: boolean;
  /** Test setting: fault injection and request counts (`app.faults`, /__test/ routes). Default false. */
  faults?: boolean;
  /** Test and bench setting: one more folder of books, served under data/ after the content's own. */
  extraBooksDir?: string;
  /** Serves the built app and its page routes. Default true; false for Vite's dev server, which serves the app itself. */
  serveApp?: boolean;
}

const STAND_IN_ROOTS = ['update', 'data', 'api'] as const;

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const dist = options.distDir ?? distDir;
  const assets = options.packedAssetDir ?? packedAssetDir;
  const content = options.serverContentDir ?? serverContentDir;
  const app = Fastify({ logger: options.logger ?? false });
  // First, so its hooks see every request, the 404s included.
  if (options.faults === true) installFaults(app);

  // The build writes the manifest; fall back to listing the folder so a server started on a
  // stale build still refuses only what is really missing.
  app.get('/asset-manifest.json', async (_req, reply) => {
    const built = join(dist, 'asset-manifest.json');
    const body = existsSync(built) ? readFileSync(built, 'utf8') : JSON.stringify(buildAssetManifest(assets));
    return reply.type('application/json').header('cache-control', 'no-cache').send(body);
  });

  await app.register(fastifyStatic, { root: assets, prefix: '/assets/', decorateReply: false, cacheControl: false });
  // The app keeps its own copies of what the stand-in servers send, under its version and MD5
  // rules; the browser's cache must not answer for them (heuristically fresh files would, even
  // without a network).
  app.addHook('onSend', async (req, reply) => {
    if (req.url.startsWith(serverRootPath) && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-cache');
  });
  for (const name of STAND_IN_ROOTS) {
    const root = join(content, name);
    if (!existsSync(root)) continue;
    const extra = name === 'data' ? options.extraBooksDir : undefined;
    await app.register(fastifyStatic, {
      // Each root confines its own lookups; a name found in neither is a 404.
      root: extra === undefined ? root : [root, extra],
      prefix: `${serverRootPath}${name}/`,
      decorateReply: false,
      cacheControl: false,
    });
  }
  if (options.scrambleUpdateLists ?? true) registerScrambledUpdateLists(app, join(content, 'update'));
  await registerApi(app);
  if (options.serveApp === false) return app;
  if (existsSync(dist)) {
    // The build's .br and .gz twins go to browsers that accept them.
    await app.register(fastifyStatic, { root: dist, prefix: '/', index: ['index.html'], preCompressed: true });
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
