// The hot-updated asset set in the cache folder, and whether it can be trusted. A cached version
// counts only when its two lists are the ones the last commit wrote and every listed file is there
// with its MD5; anything less drops the cached set, and the packed one is used until the next
// update. Temporary copies of an update that did not finish stay, so the next one can resume.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { debugLog } from '../../log';
import { Files, type JsonMap } from '../file/files';
import { TEMP_SUFFIX } from './update-list';

export const CACHED_VERSION = 'version.json';
export const CACHED_FILES = 'files.json';
/** Kept beside the cache, not in it: the versions that failed to start outlive a reset of the cache. */
const RECORD = 'hot-update.json';
const ASSET_DIR = 'assets';

/** What the updater keeps between starts. */
export interface UpdateRecord {
  /** Digest of the lists the last commit wrote. */
  lists?: string;
  /** A version whose first start began and did not get as far as running its scripts. */
  launching?: number;
  /** The last version whose scripts started. */
  confirmed?: number;
  /** Versions that failed to start: never fetched again. */
  bad?: number[];
}

function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function finite(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** The "version" of a list as a number; null when it has none (or not a number). */
export function versionOf(map: JsonMap): number | null {
  const v = map.version;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return null;
}

export function listsDigest(versionText: string, filesText: string): string {
  return bytesToHex(md5(new TextEncoder().encode(versionText + '\n' + filesText)));
}

export function recordPath(): string {
  return Files().fullPath(RECORD);
}

export function readRecord(): UpdateRecord {
  const map = Files().loadJSON(recordPath());
  const record: UpdateRecord = {};
  if (typeof map.lists === 'string') record.lists = map.lists;
  const launching = finite(map.launching);
  if (launching !== undefined) record.launching = launching;
  const confirmed = finite(map.confirmed);
  if (confirmed !== undefined) record.confirmed = confirmed;
  if (Array.isArray(map.bad)) record.bad = map.bad.filter((v): v is number => finite(v) !== undefined);
  return record;
}

export function saveRecord(record: UpdateRecord): void {
  Files().saveJSON(recordPath(), { ...record });
}

export function isTemporary(path: string): boolean {
  return path.endsWith(TEMP_SUFFIX);
}

/** Every file below the cache's asset folder, by asset path ("assets/..."). */
export function cachedAssetFiles(): string[] {
  const files = Files();
  const walk = (asset: string): string[] =>
    files.listDir(files.fullPathCache(asset)).flatMap((name) => {
      const child = asset + '/' + name;
      return files.fileExists(files.fullPathCache(child)) ? [child] : walk(child);
    });
  return walk(ASSET_DIR);
}

/** The MD5 of each asset as the app would read it now: the cached copy, else the packed list's. */
export function assetsInUse(packedMap: JsonMap): Map<string, string> {
  const files = Files();
  const inUse = new Map<string, string>();
  for (const [asset, sum] of Object.entries(packedMap)) if (typeof sum === 'string') inUse.set(asset, sum.toLowerCase());
  for (const asset of cachedAssetFiles()) {
    if (!isTemporary(asset)) inUse.set(asset, files.md5File(files.fullPathCache(asset)));
  }
  return inUse;
}

/** Removes the cached lists and every cached asset but the temporary copies; the packed set is in use. */
export function dropCachedSet(reason: string): void {
  const files = Files();
  debugLog('hotUpdate: the cached set is dropped: ' + reason);
  // The lists first: a set without them is never trusted, however far the removal got.
  files.deleteFile(files.fullPathCache(CACHED_VERSION));
  files.deleteFile(files.fullPathCache(CACHED_FILES));
  const assets = cachedAssetFiles();
  if (assets.every((a) => !isTemporary(a))) {
    files.deleteDir(files.fullPathCache(ASSET_DIR));
    return;
  }
  for (const asset of assets) if (!isTemporary(asset)) files.deleteFile(files.fullPathCache(asset));
}

/**
 * Checks the cached set at start and answers its version, or null when the packed set is in use.
 * A packed set newer than the cached one empties the cache, as a new release must.
 */
export function verifyCachedSet(packedVersion: number | null, packedMap: JsonMap): number | null {
  const files = Files();
  const versionText = files.loadString(files.fullPathCache(CACHED_VERSION));
  const filesText = files.loadString(files.fullPathCache(CACHED_FILES));
  const assets = cachedAssetFiles().filter((a) => !isTemporary(a));
  if (versionText === '' && filesText === '' && assets.length === 0) return null;

  const cached = parse(versionText);
  const cachedVersion = cached === null ? null : versionOf(cached);
  if (packedVersion !== null && cachedVersion !== null && packedVersion > cachedVersion) {
    debugLog('hotUpdate: the packed set ' + packedVersion + ' is newer than the cached ' + cachedVersion);
    files.resetCache();
    return null;
  }
  const listed = parse(filesText)?.files;
  const record = readRecord();
  const drop = (reason: string): null => {
    dropCachedSet(reason);
    return null;
  };
  if (cachedVersion === null) return drop('no readable version');
  if (!isMap(listed)) return drop('no readable file list');
  if (record.lists !== listsDigest(versionText, filesText)) return drop('the lists are not the ones last committed');
  if (record.bad?.includes(cachedVersion)) return drop('version ' + cachedVersion + ' failed to start before');
  if (record.launching === cachedVersion && record.confirmed !== cachedVersion) {
    // The last start on this version never got its scripts running: an updater rolls such a set back.
    saveRecord({ ...record, launching: undefined, bad: [...(record.bad ?? []), cachedVersion] });
    return drop('version ' + cachedVersion + ' did not start last time');
  }
  const inUse = assetsInUse(packedMap);
  for (const [asset, sum] of Object.entries(listed)) {
    const actual = inUse.get(asset);
    if (typeof sum !== 'string' || actual !== sum.toLowerCase()) {
      return drop(asset + (actual === undefined ? ' is missing' : ' does not match its MD5'));
    }
  }
  // A cached file the list does not name was never checked: the packed copy is read instead.
  for (const asset of assets) {
    if (!(asset in listed)) {
      debugLog('hotUpdate: unlisted cached file removed: ' + asset);
      files.deleteFile(files.fullPathCache(asset));
    }
  }
  return cachedVersion;
}

function parse(text: string): JsonMap | null {
  if (text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return isMap(value) ? value : null;
  } catch {
    return null;
  }
}
