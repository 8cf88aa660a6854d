// The list of packed assets. The app's asset loader fetches only what is listed, so a missing
// asset is an error instead of whatever the server would answer for an unknown path. Small text
// assets (the scripts, the configuration) travel inside the manifest, which the app reads at every
// start anyway: each one saves a request and its round trip while the app starts.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export interface AssetManifest {
  assets: string[];
  /** The text of small listed assets, by asset path. */
  inline: Record<string, string>;
}

const INLINE_TYPES = /\.(lua|json|txt)$/;
const INLINE_MAX_FILE = 32 * 1024;
const INLINE_MAX_TOTAL = 256 * 1024;
// Only bytes that are exactly UTF-8 text come back as the same bytes.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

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
  const assets = listPackedAssets(dir);
  const inline: Record<string, string> = {};
  let total = 0;
  for (const asset of assets) {
    if (!INLINE_TYPES.test(asset)) continue;
    const bytes = readFileSync(join(dir, asset.slice('assets/'.length)));
    if (bytes.length > INLINE_MAX_FILE || total + bytes.length > INLINE_MAX_TOTAL) continue;
    let text: string;
    try {
      text = strictUtf8.decode(bytes);
    } catch {
      continue;
    }
    inline[asset] = text;
    total += bytes.length;
  }
  return { assets, inline };
}
