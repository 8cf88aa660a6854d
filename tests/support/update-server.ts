// The stand-in hot-update server for Node tests: a copy of the servers' content a test may change,
// served with fault injection, and a hot update run to its end.
import { cpSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app';
import { Asset } from '../../src/base/io/net/asset';
import type { FileStore } from '../../src/base/io/file/files';

export type FaultServer = FastifyInstance & {
  faults: {
    set(rules: Array<{ path: string; fault: string; delayMs?: number; times?: number }>): void;
    clear(): void;
    hits(path: string): number;
    requests(): Record<string, number>;
  };
};

/** A copy of the stand-in servers' content that a test may change. */
export function contentCopy(change?: (dir: string) => void): string {
  const dir = mkdtempSync(join(tmpdir(), 'lorebase-server-'));
  cpSync('content/server', dir, { recursive: true });
  change?.(dir);
  return dir;
}

export async function startServer(contentDir: string): Promise<{ app: FaultServer; root: string }> {
  const app = (await buildServer({ faults: true, serverContentDir: contentDir, distDir: join(contentDir, 'no-dist') })) as FaultServer;
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { app, root: `http://127.0.0.1:${port}/lorebase/update/` };
}

export function runUpdate(): Promise<{ code: number; progress: number[] }> {
  const progress: number[] = [];
  return new Promise((resolve, reject) => {
    Asset()
      .hotUpdate((code) => resolve({ code, progress }), (f) => progress.push(f))
      .catch(reject);
  });
}

/** Every path in the cache, recursively. */
export function cacheFiles(files: FileStore, dir = files.cachePath): string[] {
  return files.listDir(dir).flatMap((name) => {
    const path = `${dir}/${name}`;
    return files.fileExists(path) ? [path] : cacheFiles(files, path);
  });
}
