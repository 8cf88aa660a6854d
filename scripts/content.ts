// Regenerates the hot-update folder from the packed assets and its overlay, and the "files.json"
// lists (asset path → MD5) of both, so a content edit never leaves a stale copy or list behind;
// refuses book texts the app would misread. Run by `npm run content` and the build.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { listPackedAssets } from '../server/asset-manifest';
import { packedAssetDir, serverContentDir, updateOverlayDir } from '../server/paths';
import { TextScrambler } from '../src/base/crypto';
import { checkBookTexts } from './book-texts';
import { buildUpdateSet, writeUpdateSet } from './update-set';

const LISTS = new Set(['assets/files.json', 'assets/version.json']);
const TEXT = /\.(json|lua|txt|html|md)$/;

/** Writes `${folder}/files.json` for asset paths found by `assetsOf`, where `fileOf` maps a path to its file. */
function writeList(listPath: string, assets: string[], fileOf: (asset: string) => string): number {
  const files: Record<string, string> = {};
  for (const asset of assets) {
    if (LISTS.has(asset)) continue;
    const bytes = readFileSync(fileOf(asset));
    // Plain text that begins with a key digit would be read as scrambled.
    if (TEXT.test(asset) && TextScrambler.looksScrambled(bytes.toString('utf8'))) {
      throw new Error(`${asset}: a plain text asset must not begin with a digit 1-8`);
    }
    files[asset] = bytesToHex(md5(bytes));
  }
  writeFileSync(listPath, JSON.stringify({ files }, null, 2) + '\n');
  return Object.keys(files).length;
}

// Before any list is written, so a refused book leaves the content as it was.
const books = checkBookTexts(join(serverContentDir, 'data'));
console.log(`content/server/data: ${books.length} book texts checked`);

const packed = writeList(join(packedAssetDir, 'files.json'), listPackedAssets(packedAssetDir), (a) =>
  join(packedAssetDir, a.slice('assets/'.length)),
);
console.log(`content/app/files.json: ${packed} assets`);

// The hot-update folder mirrors asset paths: content/server/update/assets/...
const updateDir = join(serverContentDir, 'update');
const updateSet = buildUpdateSet(packedAssetDir, updateOverlayDir);
writeUpdateSet(updateDir, updateSet);
const n = writeList(join(updateDir, 'files.json'), listPackedAssets(join(updateDir, 'assets')), (a) => join(updateDir, a));
console.log(`content/server/update/: ${updateSet.size} files generated from content/app and content/update-overlay, ${n} listed`);
