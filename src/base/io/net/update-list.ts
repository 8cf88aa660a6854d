// The hot-update server's file list is outside input: every entry must name a packed asset below
// "assets/", read the same before and after percent-decoding, and resolve to a URL below the
// update root. One bad entry refuses the whole list, before anything is downloaded.
import { isSafeRelativePath } from '../file/confined-path';
import type { JsonMap } from '../file/files';

/** Appended to an asset path while its new copy waits for the commit. */
export const TEMP_SUFFIX = '_yvq';

const ASSET_ROOT = 'assets/';
const MD5_TEXT = /^[0-9a-f]{32}$/i;

export interface ListedFile {
  asset: string;
  md5: string;
}

export type ListCheck = { ok: true; files: ListedFile[] } | { ok: false; reason: string };

/** Why an asset path may not come from the server, or null when it may. */
export function assetPathProblem(asset: string): string | null {
  if (!asset.startsWith(ASSET_ROOT)) return 'not below ' + ASSET_ROOT;
  if (!isSafeRelativePath(asset)) return 'not a plain relative path';
  let decoded: string;
  try {
    decoded = decodeURIComponent(asset);
  } catch {
    return 'a broken percent escape';
  }
  // A server or proxy that decodes the request path again must see the same plain path.
  if (decoded !== asset && !isSafeRelativePath(decoded)) return 'not a plain relative path once decoded';
  if (asset.endsWith(TEMP_SUFFIX)) return 'the name of a file waiting for the commit';
  return null;
}

/** The URL of an asset below the update root, each segment escaped; null when it would leave the root. */
export function assetUrl(root: string, asset: string): string | null {
  const url = root + asset.split('/').map(encodeURIComponent).join('/');
  const base = (globalThis as { location?: { href?: string } }).location?.href ?? 'http://localhost/';
  try {
    const rootUrl = new URL(root, base);
    const resolved = new URL(url, base);
    const prefix = rootUrl.pathname.endsWith('/') ? rootUrl.pathname : rootUrl.pathname + '/';
    if (resolved.origin !== rootUrl.origin || !resolved.pathname.startsWith(prefix)) return null;
  } catch {
    return null;
  }
  return url;
}

/** Every entry of a server "files" map, checked; the first bad one refuses the list. */
export function checkFileList(root: string, map: JsonMap): ListCheck {
  const files: ListedFile[] = [];
  const names = new Set(Object.keys(map));
  for (const [asset, md5] of Object.entries(map)) {
    const problem = assetPathProblem(asset);
    if (problem !== null) return { ok: false, reason: JSON.stringify(asset) + ': ' + problem };
    if (typeof md5 !== 'string' || !MD5_TEXT.test(md5)) return { ok: false, reason: JSON.stringify(asset) + ': no MD5 text' };
    if (assetUrl(root, asset) === null) return { ok: false, reason: JSON.stringify(asset) + ': leaves the update root' };
    // A file cannot also be the folder of another entry.
    const segments = asset.split('/');
    for (let i = 1; i < segments.length; i++) {
      const folder = segments.slice(0, i).join('/');
      if (names.has(folder)) return { ok: false, reason: JSON.stringify(folder) + ': both a file and a folder' };
    }
    files.push({ asset, md5: md5.toLowerCase() });
  }
  return { ok: true, files };
}
