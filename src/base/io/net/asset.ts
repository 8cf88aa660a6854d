// The hot update of the packed assets, and where a picture named by a path comes from.
//
// The update compares the local asset set's version with the server's, checks the server's list
// before anything is fetched, downloads every file whose MD5 differs from the copy in use into the
// cache under a temporary "_yvq" name (a few at a time; copies that an earlier start fetched and
// checked are kept and used again), checks each against its MD5, and commits when all arrived: the
// files and both lists in one write of the file store, so the cached version is never ahead of
// its files.
import { Crypto } from '../../crypto';
import { debugLog, errorText } from '../../log';
import { Files, type JsonMap } from '../file/files';
import { confinedPath } from '../file/confined-path';
import {
  assetsInUse,
  CACHED_FILES,
  CACHED_VERSION,
  cachedAssetFiles,
  dropCachedSet,
  isTemporary,
  listsDigest,
  readRecord,
  recordPath,
  saveRecord,
  verifyCachedSet,
  versionOf,
} from './cached-set';
import { Http } from './http';
import type { DownloadItem } from './net';
import { downloadUpdate } from './update-downloads';
import { assetUrl, checkFileList, TEMP_SUFFIX } from './update-list';

export const PACKED_VERSION = 'assets/version.json';
export const PACKED_FILES = 'assets/files.json';

export const HotUpdateCode = {
  done: 0,
  networkError: 1,
  malformed: 2,
  noRemoteVersion: 4,
  nothingChanged: 5,
  notNewer: 6,
  noRemoteFiles: 7,
} as const;

export type ImageSource =
  | { kind: 'network'; url: string }
  | { kind: 'file'; path: string }
  | { kind: 'asset'; asset: string };

function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(map: JsonMap): string {
  return JSON.stringify(map);
}

/** One of the packed lists; {} when it cannot be read, so the cached set is still checked. */
async function packedList(asset: string): Promise<JsonMap> {
  try {
    return await Files().loadBundleJSON(asset);
  } catch (e) {
    debugLog('hotUpdate: ' + asset + ' unreadable => ' + errorText(e));
    return {};
  }
}

/** Copies left by an earlier update that this one does not need. */
function removeStrayCopies(needed: string[]): void {
  const files = Files();
  const keep = new Set(needed);
  for (const asset of cachedAssetFiles()) {
    const path = files.fullPathCache(asset);
    if (isTemporary(asset) && !keep.has(path)) files.deleteFile(path);
  }
}

/** One file of the update: where it waits for the commit and where it goes then. */
interface Pending {
  item: DownloadItem;
  target: string;
}

export class AssetService {
  url = '';
  /** The version of the cached set in use, null for the packed set; undefined until checked. */
  private inUse: number | null | undefined = undefined;

  init(url: string): void {
    this.url = url;
  }

  async httpGet(url: string): Promise<JsonMap> {
    const reply = await Http().requestHttp('get', url, { headers: { 'content-type': 'text/plain; charset=utf-8' } });
    const plain = Crypto().decode(reply);
    if (plain === '') return {};
    try {
      const value: unknown = JSON.parse(plain);
      if (isMap(value)) return value;
      debugLog('http format error:' + url + ' => the reply is not a JSON object');
    } catch (e) {
      debugLog('http format error:' + url + ' => ' + errorText(e));
    }
    return {};
  }

  /**
   * The local version: the cached set's when it checks out, else the packed one's. The first call
   * of a run checks the cached set (and drops what fails); later calls answer from that check.
   */
  async localVersion(): Promise<number | null> {
    const packed = versionOf(await packedList(PACKED_VERSION));
    if (this.inUse === undefined) {
      const packedFiles = await packedList(PACKED_FILES);
      this.inUse = verifyCachedSet(packed, isMap(packedFiles.files) ? packedFiles.files : {});
    }
    return this.inUse ?? packed;
  }

  /** The version of the cached set in use; null when the packed set is. */
  get cachedVersionInUse(): number | null {
    return this.inUse ?? null;
  }

  async checkHotUpdate(): Promise<boolean> {
    const local = await this.localVersion();
    debugLog('hotUpdate, local version:' + text({ version: local }));
    const remote = await this.httpGet(this.url + 'version.json');
    debugLog('checkHotUpdate, remote version:' + text(remote));
    const remoteVersion = versionOf(remote);
    if (remoteVersion === null) {
      debugLog('checkHotUpdate: cannot get the remote version.');
      return false;
    }
    if (this.failedBefore(remoteVersion)) return false;
    if (local === null) return true;
    if (local >= remoteVersion) {
      debugLog('checkHotUpdate: the version is not changed.');
      return false;
    }
    return true;
  }

  async hotUpdate(
    onCompleted?: ((code: number) => void) | null,
    onProgress?: ((fraction: number) => void) | null,
  ): Promise<void> {
    const files = Files();
    const complete = (code: number): void => onCompleted?.(code);

    const remote = await this.httpGet(this.url + 'version.json');
    debugLog('hotUpdate, remote version:' + text(remote));
    const remoteVersion = versionOf(remote);
    if (remoteVersion === null) {
      debugLog('hotUpdate: cannot get the remote version.');
      return complete(HotUpdateCode.noRemoteVersion);
    }
    const localVersion = await this.localVersion();
    debugLog('hotUpdate, local version:' + text({ version: localVersion }));
    if ((localVersion !== null && localVersion >= remoteVersion) || this.failedBefore(remoteVersion)) {
      debugLog('hotUpdate: the version is not changed.');
      return complete(HotUpdateCode.notNewer);
    }

    const remoteFiles = await this.httpGet(this.url + 'files.json');
    if (!isMap(remoteFiles.files)) {
      debugLog('hotUpdate: cannot get the remote files list.');
      return complete(HotUpdateCode.noRemoteFiles);
    }
    const list = checkFileList(this.url, remoteFiles.files);
    if (!list.ok) {
      debugLog('hotUpdate: the remote files list is refused: ' + list.reason);
      return complete(HotUpdateCode.noRemoteFiles);
    }
    const packedFiles = await packedList(PACKED_FILES);
    const inUse = assetsInUse(isMap(packedFiles.files) ? packedFiles.files : {});

    const fetch: Pending[] = [];
    const kept: Pending[] = [];
    for (const { asset, md5 } of list.files) {
      if (inUse.get(asset) === md5) continue;
      const target = confinedPath(files.cachePath, asset);
      const url = assetUrl(this.url, asset);
      if (target === null || url === null) return complete(HotUpdateCode.noRemoteFiles);
      const pending = { item: { url, path: target + TEMP_SUFFIX, md5 }, target };
      // A copy that an earlier start fetched and checked, and a closed page left behind.
      if (files.md5File(pending.item.path) === md5) kept.push(pending);
      else fetch.push(pending);
    }
    removeStrayCopies([...fetch, ...kept].map((p) => p.item.path));
    if (fetch.length === 0 && kept.length === 0) {
      debugLog('hotUpdate: no file can be updated.');
      return complete(HotUpdateCode.nothingChanged);
    }
    debugLog('hotUpdate, download files:' + JSON.stringify(fetch.map((p) => p.item)));
    if (kept.length > 0) debugLog('hotUpdate, already fetched:' + JSON.stringify(kept.map((p) => p.item.path)));
    void downloadUpdate({
      items: fetch.map((p) => p.item),
      alreadyDone: kept.length,
      check: (item) => this.checkDigest(item),
      onProgress,
    })
      .catch((e: unknown) => {
        // An error the downloads did not turn into a code still ends the update.
        debugLog('hotUpdate error => ' + errorText(e));
        return HotUpdateCode.networkError;
      })
      .then((code) => this.finish(code, [...kept, ...fetch], remote, remoteFiles))
      .catch((e: unknown) => {
        debugLog('hotUpdate commit error => ' + errorText(e));
        return HotUpdateCode.networkError;
      })
      .then(complete);
  }

  /**
   * Before the scripts start on a cached set that has not started yet: records the attempt, so a
   * start that dies is seen by the next one. Null when there is nothing to record.
   */
  beginLaunch(): Promise<boolean> | null {
    const version = this.cachedVersionInUse;
    if (version === null) return null;
    const record = readRecord();
    if (record.confirmed === version) return null;
    saveRecord({ ...record, launching: version });
    // Kept before the scripts run, since a script that never ends stops this page for good.
    return Files().flush();
  }

  /** The scripts of the set in use have started. */
  confirmLaunch(): void {
    const version = this.cachedVersionInUse;
    if (version === null) return;
    const record = readRecord();
    if (record.launching === undefined) return;
    saveRecord({ ...record, launching: undefined, confirmed: version });
  }

  /**
   * The scripts of the cached set failed to start: that version is marked bad and the packed set is
   * in use from now on. False when the packed set was already in use.
   */
  async rollBack(): Promise<boolean> {
    const version = this.cachedVersionInUse;
    if (version === null) return false;
    const record = readRecord();
    saveRecord({ ...record, launching: undefined, bad: [...(record.bad ?? []), version] });
    dropCachedSet('version ' + version + ' failed to start');
    this.inUse = null;
    await Files().flush();
    return true;
  }

  getImageProvider(path: string): ImageSource {
    if (path.startsWith('http')) return { kind: 'network', url: path };
    const files = Files();
    const cached = confinedPath(files.cachePath, path);
    if (cached !== null && files.fileExists(cached)) return { kind: 'file', path: cached };
    return { kind: 'asset', asset: path };
  }

  private failedBefore(version: number): boolean {
    if (!readRecord().bad?.includes(version)) return false;
    debugLog('hotUpdate: version ' + version + ' failed to start before and is not fetched again.');
    return true;
  }

  private checkDigest(item: DownloadItem): number {
    const actual = Files().md5File(item.path);
    if (actual !== '' && actual === item.md5.toLowerCase()) return HotUpdateCode.done;
    debugLog('hotUpdate: md5 mismatch: ' + item.url + ' => ' + actual + ' != ' + item.md5);
    return HotUpdateCode.malformed;
  }

  private async finish(code: number, pending: Pending[], remote: JsonMap, remoteFiles: JsonMap): Promise<number> {
    const files = Files();
    if (code === HotUpdateCode.done) {
      // A refused commit keeps the checked copies, so the next start commits without fetching.
      if (!(await this.commit(pending, remote, remoteFiles))) code = HotUpdateCode.networkError;
    } else {
      // Copies that arrived and passed their check stay for the next start; nothing else does.
      for (const { item } of pending) if (files.md5File(item.path) !== item.md5) files.deleteFile(item.path);
    }
    debugLog('hotUpdate: end.');
    return code;
  }

  /** The files into place and both lists, as one write: all of it is kept, or none. */
  private async commit(pending: Pending[], remote: JsonMap, remoteFiles: JsonMap): Promise<boolean> {
    const files = Files();
    const versionText = JSON.stringify(remote);
    const filesText = JSON.stringify(remoteFiles);
    for (const { item } of pending) debugLog('hotUpdate, renameFile:' + item.path);
    const record = { ...readRecord(), lists: listsDigest(versionText, filesText), launching: undefined };
    const kept = await files.writeAll(
      pending.map(({ item, target }) => ({ from: item.path, to: target })),
      [
        { path: files.fullPathCache(CACHED_VERSION), text: versionText },
        { path: files.fullPathCache(CACHED_FILES), text: filesText },
        { path: recordPath(), text: JSON.stringify(record) },
      ],
    );
    if (!kept) {
      debugLog('hotUpdate: the commit was refused; the previous version stays.');
      return false;
    }
    this.inUse = versionOf(remote);
    return true;
  }
}

let instance: AssetService | null = null;

export function Asset(): AssetService {
  return (instance ??= new AssetService());
}
Asset.resetForTests = (): void => {
  instance = null;
};
