// Opening the file store at start. A browser that keeps nothing (storage blocked, private
// browsing, a broken database) still gets a working app: the run lives in memory and the user is
// told once that nothing will be kept. The database is left as it is for the next start.

import { debugLog, errorText } from '../../log';
import { MemoryBackend, type FileBackend } from './file-backend';
import type { FileStore } from './files';
import { IdbBackend } from './idb-backend';
import type { PackedAssets } from './packed-assets';

/** What the user is told when this run keeps nothing. */
export const NOT_KEPT_TOAST = '无法在浏览器中保存数据，本次的设置和记录关闭后不会保留';

/** Opens `files` on the persistent backend, or on memory when that fails; true when changes are kept. */
export async function openFileStore(files: FileStore, assets: PackedAssets, persistent: () => FileBackend = () => new IdbBackend()): Promise<boolean> {
  try {
    await files.open(persistent(), assets);
    return true;
  } catch (e) {
    debugLog('file store: the browser keeps nothing, this run lives in memory => ' + errorText(e));
  }
  await files.open(new MemoryBackend(), assets);
  return false;
}
