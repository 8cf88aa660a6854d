// Fresh core services for a test: the file store in memory, with packed assets from a folder.
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Files, type FileStore } from '../../src/base/io/file/files';
import { MemoryBackend, type FileBackend } from '../../src/base/io/file/file-backend';
import { NodePackedAssets } from './node-packed-assets';
import { SizeFit } from '../../src/base/fit';

export const ROOT = '/appdata';

/** Measures a 375-unit screen at px 1 unless told otherwise. */
export function measureScreen(width = 375, height = 812, devicePixelRatio = 1): void {
  SizeFit.initialize({ width: width * devicePixelRatio, height: height * devicePixelRatio, devicePixelRatio });
}

export async function freshFiles(assetDir: string, backend: FileBackend = new MemoryBackend()): Promise<FileStore> {
  Files.resetForTests();
  const files = Files();
  await files.open(backend, new NodePackedAssets(assetDir));
  files.setWriteablePath(ROOT);
  return files;
}

/** A temporary packed-asset folder holding the given files (path under "assets/" → content). */
export function assetFolder(entries: Record<string, string | object>): string {
  const dir = mkdtempSync(join(tmpdir(), 'lorebase-assets-'));
  for (const [path, content] of Object.entries(entries)) {
    const file = join(dir, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  }
  return dir;
}
