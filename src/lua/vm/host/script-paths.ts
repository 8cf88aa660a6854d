// Paths from scripts are outside input: a relative path must stay below the writeable root, and an
// absolute one (which scripts get back from "fullPath" and its siblings) must lie inside it.
import { Files } from '../../../base/io/file/files';
import { isSafeRelativePath } from '../../../base/io/file/confined-path';
import { debugLog } from '../../../base/log';

/** The absolute path for a script's path, or null (logged) when it would leave the app's folder. */
export function scriptPath(path: string): string | null {
  const files = Files();
  if (!path.startsWith('/')) {
    if (isSafeRelativePath(path)) return files.fullPath(path);
  } else {
    const root = files.writeablePath.replace(/\/+$/, '') + '/';
    if (root !== '/' && path.startsWith(root) && isSafeRelativePath(path.slice(root.length))) return path;
  }
  debugLog('path refused: ' + path);
  return null;
}

/** Like `scriptPath` but for an asset path ("assets/..."), which is never resolved. */
export function scriptAssetPath(path: string): string | null {
  if (isSafeRelativePath(path)) return path;
  debugLog('path refused: ' + path);
  return null;
}
