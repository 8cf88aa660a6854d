// The hot update of the packed assets, and where a picture named by a path comes from.
//
// The update compares the local asset set's version with the server's, downloads every file whose
// MD5 differs into the cache under a temporary "_yvq" name, checks each against its MD5, and
// commits only when all arrived: renames first, then the two lists, so a cached "version.json"
// naming the new version exists only once every file is in place.
import { Crypto } from '../../crypto';
import { debugLog, errorText } from '../../log';
import { Files, type JsonMap } from '../file/files';
import { confinedPath } from '../file/confined-path';
import { Http } from './http';
import { Net, type DownloadItem } from './net';

export const PACKED_VERSION = 'assets/version.json';
export const PACKED_FILES = 'assets/files.json';
const CACHED_VERSION = 'version.json';
const CACHED_FILES = 'files.json';
const TEMP_SUFFIX = '_yvq';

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

/** The "version" of a list as a number; null when it has none (or not a number). */
function versionOf(map: JsonMap): number | null {
  const v = map.version;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return null;
}

function text(map: JsonMap): string {
  return JSON.stringify(map);
}

export class AssetService {
  url = '';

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

  async checkHotUpdate(): Promise<boolean> {
    const files = Files();
    let local = await files.loadBundleJSON(PACKED_VERSION);
    const cached = files.loadJSON(files.fullPathCache(CACHED_VERSION));
    if (Object.keys(cached).length > 0) {
      const packedVersion = versionOf(local);
      const cachedVersion = versionOf(cached);
      // A new release packs a newer set than the cache holds: start again from the packed one.
      if (packedVersion !== null && (cachedVersion === null || packedVersion > cachedVersion)) files.resetCache();
      else local = cached;
    }
    debugLog('hotUpdate, local version:' + text(local));
    const remote = await this.httpGet(this.url + 'version.json');
    debugLog('checkHotUpdate, remote version:' + text(remote));
    const remoteVersion = versionOf(remote);
    if (remoteVersion === null) {
      debugLog('checkHotUpdate: cannot get the remote version.');
      return false;
    }
    const localVersion = versionOf(local);
    if (localVersion === null) return true;
    if (localVersion >= remoteVersion) {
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
    let local = files.loadJSON(files.fullPathCache(CACHED_VERSION));
    if (Object.keys(local).length === 0) local = await files.loadBundleJSON(PACKED_VERSION);
    debugLog('hotUpdate, local version:' + text(local));
    const localVersion = versionOf(local);
    if (localVersion !== null && localVersion >= remoteVersion) {
      debugLog('hotUpdate: the version is not changed.');
      return complete(HotUpdateCode.notNewer);
    }

    const remoteFiles = await this.httpGet(this.url + 'files.json');
    if (!isMap(remoteFiles.files)) {
      debugLog('hotUpdate: cannot get the remote files list.');
      return complete(HotUpdateCode.noRemoteFiles);
    }
    let localFiles = files.loadJSON(files.fullPathCache(CACHED_FILES));
    if (Object.keys(localFiles).length === 0) localFiles = await files.loadBundleJSON(PACKED_FILES);
    const localMap = isMap(localFiles.files) ? localFiles.files : {};

    const items = this.changedItems(remoteFiles.files, localMap);
    if (items.length === 0) {
      debugLog('hotUpdate: no file can be updated.');
      return complete(HotUpdateCode.nothingChanged);
    }
    debugLog('hotUpdate, download files:' + JSON.stringify(items));
    void Net()
      .downloadList(items, (code) => this.finish(code, items, remote, remoteFiles, complete), onProgress, (item) =>
        this.checkDigest(item),
      )
      .catch((e: unknown) => {
        // An error the downloads did not turn into a code still ends the update.
        debugLog('hotUpdate error => ' + errorText(e));
        this.finish(HotUpdateCode.networkError, items, remote, remoteFiles, complete);
      });
  }

  getImageProvider(path: string): ImageSource {
    if (path.startsWith('http')) return { kind: 'network', url: path };
    const files = Files();
    const cached = confinedPath(files.cachePath, path);
    if (cached !== null && files.fileExists(cached)) return { kind: 'file', path: cached };
    return { kind: 'asset', asset: path };
  }

  private changedItems(remoteMap: JsonMap, localMap: JsonMap): DownloadItem[] {
    const files = Files();
    const items: DownloadItem[] = [];
    for (const [asset, md5] of Object.entries(remoteMap)) {
      if (typeof md5 !== 'string') {
        debugLog('hotUpdate: no md5 for ' + asset);
        continue;
      }
      if (localMap[asset] === md5) continue;
      // Server lists are outside input: nothing may land outside the cache.
      const path = confinedPath(files.cachePath, asset + TEMP_SUFFIX);
      if (path === null) {
        debugLog('hotUpdate: refused path: ' + asset);
        continue;
      }
      items.push({ url: this.url + asset, path, md5 });
    }
    return items;
  }

  private checkDigest(item: DownloadItem): number {
    const actual = Files().md5File(item.path);
    if (actual !== '' && actual === item.md5.toLowerCase()) return HotUpdateCode.done;
    debugLog('hotUpdate: md5 mismatch: ' + item.url + ' => ' + actual + ' != ' + item.md5);
    return HotUpdateCode.malformed;
  }

  private finish(
    code: number,
    items: DownloadItem[],
    remote: JsonMap,
    remoteFiles: JsonMap,
    complete: (code: number) => void,
  ): void {
    const files = Files();
    if (code === HotUpdateCode.done) {
      for (const item of items) {
        if (!item.path.endsWith(TEMP_SUFFIX)) continue;
        debugLog('hotUpdate, renameFile:' + item.path);
        files.renameFile(item.path, item.path.slice(0, -TEMP_SUFFIX.length));
      }
      files.saveJSON(files.fullPathCache(CACHED_VERSION), remote);
      files.saveJSON(files.fullPathCache(CACHED_FILES), remoteFiles);
    } else {
      for (const item of items) files.deleteFile(item.path);
    }
    debugLog('hotUpdate: end.');
    complete(code);
  }
}

let instance: AssetService | null = null;

export function Asset(): AssetService {
  return (instance ??= new AssetService());
}
Asset.resetForTests = (): void => {
  instance = null;
};
