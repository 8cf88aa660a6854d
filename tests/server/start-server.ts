// Our server in-process on a free port of 127.0.0.1, with no app build behind it.
import { cpSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../../server/app';
import { serverContentDir } from '../../server/paths';

export interface Running {
  app: FastifyInstance;
  /** "http://127.0.0.1:<port>" */
  origin: string;
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions = {}): Promise<Running> {
  const scratch = mkdtempSync(join(tmpdir(), 'lorebase-server-test-'));
  const app = await buildServer({ distDir: join(scratch, 'no-dist'), ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address !== 'object') throw new Error('server has no port');
  return { app, origin: `http://127.0.0.1:${address.port}`, close: () => app.close() };
}

/** A copy of the stand-in servers' content that a test may change. */
export function serverContentCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lorebase-content-'));
  cpSync(serverContentDir, dir, { recursive: true });
  return dir;
}

export function md5Hex(bytes: Uint8Array): string {
  return createHash('md5').update(bytes).digest('hex');
}
