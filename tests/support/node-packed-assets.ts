// Packed assets read from a folder with node:fs, for tests and benchmarks: "assets/x" is `${dir}/x`.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isSafeRelativePath } from '../../src/base/io/file/confined-path';
import { AssetMissingError, type PackedAssets } from '../../src/base/io/file/packed-assets';

const PREFIX = 'assets/';

export class NodePackedAssets implements PackedAssets {
  constructor(readonly dir: string) {}

  async load(asset: string): Promise<Uint8Array> {
    // "assets/lua/a.lua" becomes "lua/a.lua" under `dir`.
    const rest = asset.startsWith(PREFIX) ? asset.slice(PREFIX.length) : '';
    // Checked before the join, because `join` resolves ".." and could lead out of `dir`.
    if (!isSafeRelativePath(rest)) throw new AssetMissingError(asset);
    try {
      return new Uint8Array(await readFile(join(this.dir, rest)));
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      // Nothing there, a folder, or a file used as a folder all count as a missing asset; other
      // failures, such as denied access, reach the caller unchanged.
      if (code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR') throw new AssetMissingError(asset);
      throw e;
    }
  }
}
