// The list of packed assets. The app's asset loader fetches only what is listed, so a missing
// asset is an error instead of whatever the server would answer for an unknown path.
import { readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export interface AssetManifest {
  assets: string[];
}

/** Every file under the packed-asset folder, as "assets/<path>", sorted. */
export function listPackedAssets(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string): void => {
    for (const name of readdirSync(d)) {
      const full = join(d, name);
      if (statSync(full).isDirectory()) walk(full);
      else out.push('assets/' + relative(dir, full).split(sep).join('/'));
    }
  };
  walk(dir);
  return out.sort();
}

export function buildAssetManifest(dir: string): AssetManifest {
  return { assets: listPackedAssets(dir) };
}
