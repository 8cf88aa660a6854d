// The app's file store. Scripts and builders read files synchronously, so the whole writeable tree
// lives in memory; every change is persisted to the backend at once, in the background. A backend
// write that fails puts the in-memory copy back, so the tree never shows data that was not kept.

import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { Crypto } from '../../crypto';
import { debugLog, errorText } from '../../log';
import type { BatchOp, FileBackend, PersistedTree } from './file-backend';
import { AssetMissingError, type PackedAssets } from './packed-assets';

/** A refused file-system operation (missing folder, a file where a folder should be, ...). */
export class FileSystemError extends Error {
  constructor(
    reason: string,
    readonly path: string,
  ) {
    super(`${reason}: ${path}`);
    this.name = 'FileSystemError';
  }
}

/** Malformed content: text that is not UTF-8, JSON that is not an object, a broken zlib stream. */
export class FileFormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FileFormatError';
  }
}

export type JsonMap = Record<string, unknown>;

type Prior = { kind: 'none' } | { kind: 'dir' } | { kind: 'file'; bytes: Uint8Array };

/** One change to one path whose backend write has not settled yet. */
interface PendingChange {
  path: string;
  prior: Prior;
  next: PendingChange | null;
  done: boolean;
}

const NONE: Prior = { kind: 'none' };
const ROOT = '/';

const utf8Encoder = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Resolves "." and "..", collapses doubled "/": one key per file, as the OS would see it. */
export function normalizePath(path: string): string {
  const out: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') out.pop();
    else out.push(segment);
  }
  return ROOT + out.join('/');
}

function parentOf(key: string): string | null {
  if (key === ROOT) return null;
  const i = key.lastIndexOf('/');
  return i <= 0 ? ROOT : key.slice(0, i);
}

function depth(key: string): number {
  return key === ROOT ? 0 : key.split('/').length - 1;
}

function childPrefix(key: string): string {
  return key === ROOT ? ROOT : key + '/';
}

function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  const CHUNK = 3800; // small enough that the sums cannot overflow before the modulo
  for (let i = 0; i < bytes.length; i += CHUNK) {
    const end = Math.min(bytes.length, i + CHUNK);
    for (let j = i; j < end; j++) {
      a += bytes[j];
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/**
 * Inflates a zlib stream; the trailing checksum is verified, since the inflater itself does not.
 * The inflater is loaded on first use: building its tables costs the start-up several ms.
 */
export async function inflateZlib(bytes: Uint8Array): Promise<Uint8Array> {
  // Two header bytes, at least two of deflate data, four of checksum.
  if (bytes.length < 8) throw new FileFormatError('zlib stream too short');
  const { unzlibSync } = await import('fflate');
  let out: Uint8Array;
  try {
    out = unzlibSync(bytes);
  } catch (e) {
    throw new FileFormatError('zlib stream broken: ' + errorText(e), { cause: e });
  }
  const n = bytes.length;
  const stored = ((bytes[n - 4] << 24) | (bytes[n - 3] << 16) | (bytes[n - 2] << 8) | bytes[n - 1]) >>> 0;
  if (stored !== adler32(out)) throw new FileFormatError('zlib checksum mismatch');
  return out;
}

function toBase64(bytes: Uint8Array): string {
  const CHUNK = 0x8000;
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, Math.min(bytes.length, i + CHUNK)));
  }
  return btoa(binary);
}

export class FileStore {
  writeablePath = '';
  cachePath = '';
  tempPath = '';

  private readonly files = new Map<string, Uint8Array>();
  private readonly dirs = new Set<string>([ROOT]);
  private backend: FileBackend | null = null;
  private assets: PackedAssets | null = null;
  private opened = false;
  private readonly lastChange = new Map<string, PendingChange>();
  private readonly pending = new Set<Promise<boolean>>();
  private failedSinceFlush = false;

  // ---- start-up and persistence ----

  /** Loads the persisted tree before anything reads it. Call once, at start. */
  async open(backend: FileBackend, assets: PackedAssets): Promise<void> {
    if (this.opened) throw new Error('file store already open');
    this.opened = true;
    this.assets = assets;
    let loaded: PersistedTree;
    try {
      loaded = await backend.loadAll();
    } catch (e) {
      this.opened = false;
      throw e;
    }
    // Whatever was written in memory before the tree arrived wins and is persisted now.
    const earlyDirs = [...this.dirs].filter((d) => d !== ROOT && !loaded.dirs.has(d));
    const earlyFiles = [...this.files];
    for (const dir of loaded.dirs) this.dirs.add(normalizePath(dir));
    for (const [path, bytes] of loaded.files) {
      const key = normalizePath(path);
      if (!this.files.has(key)) this.files.set(key, bytes);
    }
    this.repairTree();
    this.backend = backend;
    for (const dir of earlyDirs.filter((d) => this.dirs.has(d)).sort((a, b) => depth(a) - depth(b))) {
      this.persist(dir, [{ path: dir, prior: NONE }], (b) => b.putDir(dir));
    }
    for (const [key, bytes] of earlyFiles) {
      this.persist(key, [{ path: key, prior: NONE }], (b) => b.putFile(key, bytes));
    }
  }

  /** Waits for every pending write; false when any write failed since the last flush. */
  async flush(): Promise<boolean> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
    const ok = !this.failedSinceFlush;
    this.failedSinceFlush = false;
    return ok;
  }

  // ---- paths ----

  setWriteablePath(path: string): void {
    this.writeablePath = path;
    this.cachePath = path + '/cache';
    this.tempPath = path + '/tmp';
    this.createDir(this.cachePath);
    this.createDir(this.tempPath);
  }

  fullPath(path: string): string {
    return path.startsWith('/') ? path : this.writeablePath + '/' + path;
  }

  fullPathCache(path: string): string {
    return path.startsWith('/') ? path : this.cachePath + '/' + path;
  }

  fullPathTemp(path: string): string {
    return path.startsWith('/') ? path : this.tempPath + '/' + path;
  }

  // ---- synchronous operations ----

  fileExists(path: string): boolean {
    return this.files.has(this.key(path));
  }

  renameFile(from: string, to: string): void {
    const fromKey = this.key(from);
    const toKey = this.key(to);
    const bytes = this.files.get(fromKey);
    if (bytes === undefined || fromKey === toKey) return;
    if (this.dirs.has(toKey) || !this.dirs.has(parentOf(toKey) ?? '')) return;
    const prior = this.priorOf(toKey);
    this.files.set(toKey, bytes);
    this.files.delete(fromKey);
    this.persist(
      toKey,
      [
        { path: toKey, prior },
        { path: fromKey, prior: { kind: 'file', bytes } },
      ],
      (b) => b.move(fromKey, toKey, bytes),
    );
  }

  /**
   * Moves files and writes files as one unit: the backend keeps all of it or none, and when it
   * keeps none the tree goes back to what it was before. Every folder must exist and no path may
   * come twice; otherwise nothing changes. A text is stored as `saveString` stores it. Resolves to
   * whether the whole unit was kept.
   */
  writeAll(
    moves: { from: string; to: string }[],
    writes: ({ path: string; bytes: Uint8Array } | { path: string; text: string })[],
  ): Promise<boolean> {
    const keyed = moves.map((m) => ({ from: this.key(m.from), to: this.key(m.to) }));
    const keyedWrites = writes.map((w) => ({
      path: this.key(w.path),
      bytes: 'text' in w ? utf8Encoder.encode(Crypto().encode(w.text)) : w.bytes.slice(),
    }));
    const seen = new Set<string>();
    const refuse = (reason: string, path: string): Promise<boolean> => {
      debugLog('file writeAll error: ' + new FileSystemError(reason, path).message);
      return Promise.resolve(false);
    };
    for (const path of [...keyed.flatMap((m) => [m.from, m.to]), ...keyedWrites.map((w) => w.path)]) {
      if (seen.has(path)) return refuse('Named twice', path);
      seen.add(path);
    }
    for (const { from } of keyed) if (!this.files.has(from)) return refuse('No such file or directory', from);
    for (const path of [...keyed.map((m) => m.to), ...keyedWrites.map((w) => w.path)]) {
      if (this.dirs.has(path)) return refuse('Is a directory', path);
      if (!this.dirs.has(parentOf(path) ?? '')) return refuse('No such file or directory', path);
    }
    const changes: { path: string; prior: Prior }[] = [];
    const ops: BatchOp[] = [];
    for (const { from, to } of keyed) {
      const bytes = this.files.get(from)!;
      changes.push({ path: to, prior: this.priorOf(to) }, { path: from, prior: { kind: 'file', bytes } });
      ops.push({ kind: 'put', path: to, bytes }, { kind: 'remove', path: from });
      this.files.set(to, bytes);
      this.files.delete(from);
    }
    for (const { path, bytes } of keyedWrites) {
      changes.push({ path, prior: this.priorOf(path) });
      ops.push({ kind: 'put', path, bytes });
      this.files.set(path, bytes);
    }
    if (ops.length === 0) return Promise.resolve(true);
    return this.persist(ops[0].path, changes, (b) => b.batch(ops));
  }

  /** Creates the folder with all missing parents. Throws FileSystemError when a file is in the way. */
  createDir(path: string): void {
    this.makeDirs(this.key(path));
  }

  deleteFile(path: string): void {
    const key = this.key(path);
    const bytes = this.files.get(key);
    if (bytes === undefined) return;
    this.files.delete(key);
    this.persist(key, [{ path: key, prior: { kind: 'file', bytes } }], (b) => b.remove([key]));
  }

  deleteDir(path: string): void {
    const key = this.key(path);
    if (!this.dirs.has(key)) return;
    if (key === ROOT) {
      debugLog('file deleteDir error: ' + path + ' => the root cannot be deleted');
      return;
    }
    const prefix = childPrefix(key);
    const changes: { path: string; prior: Prior }[] = [{ path: key, prior: { kind: 'dir' } }];
    for (const dir of this.dirs) if (dir.startsWith(prefix)) changes.push({ path: dir, prior: { kind: 'dir' } });
    for (const [file, bytes] of this.files) if (file.startsWith(prefix)) changes.push({ path: file, prior: { kind: 'file', bytes } });
    for (const change of changes) {
      this.dirs.delete(change.path);
      this.files.delete(change.path);
    }
    const paths = changes.map((c) => c.path);
    this.persist(key, changes, (b) => b.remove(paths));
  }

  resetCache(): void {
    this.deleteDir(this.cachePath);
    this.createDir(this.cachePath);
  }

  /** Inflates a zlib file (0x78 0xDA header) in place. A broken stream throws FileFormatError. */
  async fileCheckZip(path: string): Promise<void> {
    const key = this.key(path);
    const bytes = this.files.get(key);
    if (bytes === undefined || bytes.length < 2) return;
    if (bytes[0] !== 0x78 || bytes[1] !== 0xda) return;
    let inflated: Uint8Array;
    try {
      inflated = await inflateZlib(bytes);
    } catch (e) {
      throw e instanceof FileFormatError ? new FileFormatError(`${path}: ${e.message}`, { cause: e }) : e;
    }
    // the file may have changed while the inflater loaded
    if (this.files.get(key) !== bytes) return;
    this.writeFile(key, inflated);
  }

  loadString(path: string): string {
    const key = this.key(path);
    if (this.dirs.has(key)) {
      debugLog('file loadString error: ' + path + ' => ' + new FileSystemError('Is a directory', key).message);
      return '';
    }
    const bytes = this.files.get(key);
    if (bytes === undefined) return '';
    try {
      strictUtf8.decode(bytes);
    } catch (e) {
      debugLog('file loadString error:' + path + ' => ' + errorText(e));
      return '';
    }
    return Crypto().decodeBytes(bytes);
  }

  saveString(path: string, text: string): void {
    try {
      this.writeFile(this.key(path), utf8Encoder.encode(Crypto().encode(text)));
    } catch (e) {
      if (!(e instanceof FileSystemError)) throw e;
    }
  }

  loadJSON(path: string): JsonMap {
    const text = this.loadString(path);
    if (text === '') return {};
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return {};
    }
    // Stored records are always objects; anything else reads as no record.
    return isJsonMap(value) ? value : {};
  }

  /** Throws when the map holds a value JSON cannot encode (a cycle, a bigint). */
  saveJSON(path: string, map: JsonMap): void {
    this.saveString(path, JSON.stringify(map));
  }

  md5File(path: string): string {
    const bytes = this.files.get(this.key(path));
    return bytes === undefined ? '' : bytesToHex(md5(bytes));
  }

  file2Base64(path: string): string {
    const bytes = this.files.get(this.key(path));
    return bytes === undefined ? '' : toBase64(bytes);
  }

  /** The file's bytes, or null when no file is there. */
  loadBytes(path: string): Uint8Array | null {
    const bytes = this.files.get(this.key(path));
    return bytes === undefined ? null : bytes.slice();
  }

  /** Writes raw bytes; the folder must exist. False when the file system refuses. */
  saveBytes(path: string, bytes: Uint8Array): boolean {
    try {
      this.writeFile(this.key(path), bytes.slice());
      return true;
    } catch (e) {
      if (e instanceof FileSystemError) return false;
      throw e;
    }
  }

  /** Names of the files and folders directly inside a folder; [] when there is no folder. */
  listDir(path: string): string[] {
    const key = this.key(path);
    if (!this.dirs.has(key)) return [];
    const prefix = childPrefix(key);
    const names: string[] = [];
    const collect = (entry: string): void => {
      if (entry === key || !entry.startsWith(prefix)) return;
      const rest = entry.slice(prefix.length);
      if (!rest.includes('/')) names.push(rest);
    };
    for (const dir of this.dirs) collect(dir);
    for (const file of this.files.keys()) collect(file);
    return names.sort();
  }

  // ---- asynchronous operations ----

  /** Writes the bytes, creating missing folders; resolves once they are kept, false when they were not. */
  async saveBinary(path: string, bytes: Uint8Array): Promise<boolean> {
    const key = this.key(path);
    const copy = bytes.slice();
    let kept: Promise<boolean>;
    try {
      const parent = parentOf(key);
      if (parent !== null) this.makeDirs(parent);
      kept = this.writeFile(key, copy);
    } catch (e) {
      if (e instanceof FileSystemError) return false;
      throw e;
    }
    return kept;
  }

  async copyFromBundle(asset: string, path: string): Promise<boolean> {
    const bytes = await this.loadAsset(asset);
    return this.saveBinary(path, bytes);
  }

  async loadBundleString(asset: string): Promise<string> {
    let bytes: Uint8Array;
    try {
      bytes = await this.loadAsset(asset);
    } catch (e) {
      if (e instanceof AssetMissingError) return '';
      throw e;
    }
    return this.decodeText(bytes);
  }

  async loadBundleJSON(asset: string): Promise<JsonMap> {
    return this.parseMap(asset, await this.loadBundleString(asset));
  }

  async loadCacheOrBundleString(asset: string): Promise<string> {
    const cached = this.files.get(this.keyOf(this.fullPathCache(asset)));
    if (cached !== undefined) return this.decodeText(cached);
    return this.decodeText(await this.loadAsset(asset));
  }

  async loadCacheOrBundleJson(asset: string): Promise<JsonMap> {
    return this.parseMap(asset, await this.loadCacheOrBundleString(asset));
  }

  // ---- the tree ----

  private key(path: string): string {
    return this.keyOf(this.fullPath(path));
  }

  private keyOf(absolute: string): string {
    return normalizePath(absolute);
  }

  private priorOf(key: string): Prior {
    const bytes = this.files.get(key);
    if (bytes !== undefined) return { kind: 'file', bytes };
    return this.dirs.has(key) ? { kind: 'dir' } : NONE;
  }

  /** Replaces one file; the folder must exist. Resolves to whether the backend kept it. */
  private writeFile(key: string, bytes: Uint8Array): Promise<boolean> {
    if (this.dirs.has(key)) throw new FileSystemError('Is a directory', key);
    const parent = parentOf(key) ?? ROOT;
    if (!this.dirs.has(parent)) {
      throw new FileSystemError(this.files.has(parent) ? 'Not a directory' : 'No such file or directory', key);
    }
    const prior = this.priorOf(key);
    this.files.set(key, bytes);
    return this.persist(key, [{ path: key, prior }], (b) => b.putFile(key, bytes));
  }

  private makeDirs(key: string): void {
    const missing: string[] = [];
    for (let at: string | null = key; at !== null && !this.dirs.has(at); at = parentOf(at)) {
      if (this.files.has(at)) throw new FileSystemError('Not a directory', at);
      missing.push(at);
    }
    if (missing.length === 0) return;
    missing.reverse();
    for (const dir of missing) this.dirs.add(dir);
    this.persist(
      key,
      missing.map((dir) => ({ path: dir, prior: NONE })),
      async (b) => {
        await Promise.all(missing.map((dir) => b.putDir(dir)));
      },
    );
  }

  /** After loading: every kept file and folder has its parent folders, and nothing is both. */
  private repairTree(): void {
    for (const file of this.files.keys()) this.dirs.delete(file);
    const add = (key: string): void => {
      for (let at = parentOf(key); at !== null && !this.dirs.has(at); at = parentOf(at)) {
        if (this.files.has(at)) return;
        this.dirs.add(at);
      }
    };
    for (const dir of [...this.dirs]) add(dir);
    for (const file of [...this.files.keys()]) add(file);
    this.dirs.add(ROOT);
  }

  private hasChildren(key: string): boolean {
    const prefix = childPrefix(key);
    for (const dir of this.dirs) if (dir.startsWith(prefix) && dir !== key) return true;
    for (const file of this.files.keys()) if (file.startsWith(prefix)) return true;
    return false;
  }

  // ---- persistence ----

  /** Starts the backend write for changes already made in memory; undoes them when it fails. */
  private persist(
    logPath: string,
    changes: { path: string; prior: Prior }[],
    write: (backend: FileBackend) => Promise<void>,
  ): Promise<boolean> {
    const backend = this.backend;
    if (backend === null) return Promise.resolve(true);
    const records = changes.map(({ path, prior }) => {
      const record: PendingChange = { path, prior, next: null, done: false };
      const last = this.lastChange.get(path);
      if (last !== undefined) last.next = record;
      this.lastChange.set(path, record);
      return record;
    });
    let started: Promise<void>;
    try {
      started = write(backend);
    } catch (e) {
      started = Promise.reject(e);
    }
    const tracked: Promise<boolean> = started.then(
      () => {
        this.settle(records, false, null, logPath);
        this.pending.delete(tracked);
        return true;
      },
      (e: unknown) => {
        this.settle(records, true, e, logPath);
        this.pending.delete(tracked);
        return false;
      },
    );
    this.pending.add(tracked);
    return tracked;
  }

  private settle(records: PendingChange[], failed: boolean, error: unknown, logPath: string): void {
    for (const record of records) {
      record.done = true;
      if (this.lastChange.get(record.path) === record) this.lastChange.delete(record.path);
    }
    if (!failed) return;
    this.failedSinceFlush = true;
    debugLog('file persist error: ' + logPath + ' => ' + errorText(error));
    const restore: PendingChange[] = [];
    for (const record of records) {
      if (record.next === null) restore.push(record);
      // A later change to the path is still on its way: if it fails too, it must go back to what
      // was kept before this one, not to this one's lost content.
      else if (!record.next.done) record.next.prior = record.prior;
    }
    // Removals deepest first, then folders outermost first, then files into them.
    const rank = (r: PendingChange): number =>
      r.prior.kind === 'none' ? -depth(r.path) : r.prior.kind === 'dir' ? 1000 + depth(r.path) : 100000;
    restore.sort((a, b) => rank(a) - rank(b));
    for (const record of restore) this.restore(record.path, record.prior);
  }

  private restore(key: string, prior: Prior): void {
    const parent = parentOf(key);
    const parentThere = parent === null || this.dirs.has(parent);
    switch (prior.kind) {
      case 'none':
        if (this.files.delete(key)) return;
        if (key !== ROOT && this.dirs.has(key) && !this.hasChildren(key)) this.dirs.delete(key);
        return;
      case 'dir':
        if (parentThere && !this.files.has(key)) this.dirs.add(key);
        return;
      case 'file':
        if (parentThere && !this.dirs.has(key)) this.files.set(key, prior.bytes);
        return;
    }
  }

  // ---- packed assets ----

  private loadAsset(asset: string): Promise<Uint8Array> {
    if (this.assets === null) return Promise.reject(new AssetMissingError(asset));
    return this.assets.load(asset);
  }

  /** UTF-8 text through the unscrambler; malformed UTF-8 gives "". */
  private decodeText(bytes: Uint8Array): string {
    let text: string;
    try {
      text = strictUtf8.decode(bytes);
    } catch {
      return '';
    }
    return Crypto().decode(text);
  }

  private parseMap(asset: string, text: string): JsonMap {
    if (text === '') return {};
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (e) {
      throw new FileFormatError(`${asset} is not a JSON object`, { cause: e });
    }
    if (!isJsonMap(value)) throw new FileFormatError(`${asset} is not a JSON object`);
    return value;
  }
}

let instance: FileStore | null = null;

export function Files(): FileStore {
  return (instance ??= new FileStore());
}
Files.resetForTests = (): void => {
  instance = null;
};
