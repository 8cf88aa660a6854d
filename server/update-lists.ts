// The hot-update root's two lists go out scrambled, as the maker's update server sends them; the app
// unscrambles every reply it reads there. The changed files themselves are served as stored.
import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Crypto } from '../src/base/crypto.ts';
import { serverRootPath } from './paths.ts';

export const UPDATE_LISTS = ['version.json', 'files.json'] as const;

export function registerScrambledUpdateLists(app: FastifyInstance, updateDir: string): void {
  for (const name of UPDATE_LISTS) {
    app.get(`${serverRootPath}update/${name}`, async (_req, reply) => {
      let text: string;
      try {
        // Read on every request: tests change the content under a running server.
        text = await readFile(join(updateDir, name), 'utf8');
      } catch {
        return reply.code(404).type('text/plain').send('not found');
      }
      return reply.type('text/plain; charset=utf-8').header('cache-control', 'no-cache').send(Crypto().encode(text));
    });
  }
}
