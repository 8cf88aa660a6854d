// Where the file store's tree is kept between runs. Every path is absolute and normalised.
// A backend applies writes in the order they were started, as IndexedDB does for one store.

export interface PersistedTree {
  files: Map<string, Uint8Array>;
  dirs: Set<string>;
}

export interface FileBackend {
  /** The whole persisted tree, read once at start. */
  loadAll(): Promise<PersistedTree>;
  /** Creates or replaces one file. */
  putFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Records one folder. */
  putDir(path: string): Promise<void>;
  /** Removes files and folders by path; a path that is not kept is no error. */
  remove(paths: string[]): Promise<void>;
  /** Moves a file in one step: afterwards it is at `to` and gone from `from`, or nothing changed. */
  move(from: string, to: string, bytes: Uint8Array): Promise<void>;
  /** Applies every file write and removal in one step: afterwards all of them are kept, or none. */
  batch(ops: BatchOp[]): Promise<void>;
}

/** One part of a batch: a file created or replaced, or a file removed. */
export type BatchOp = { kind: 'put'; path: string; bytes: Uint8Array } | { kind: 'remove'; path: string };

export type WriteKind = 'putFile' | 'putDir' | 'remove' | 'move';

/** A backend held in memory, for Node tests and benchmarks. It can be told to refuse writes. */
export class MemoryBackend implements FileBackend {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>();
  /** Decides whether a write fails: true refuses every write, a function picks by kind and path. */
  failWrites: boolean | ((kind: WriteKind, path: string) => boolean) = false;

  async loadAll(): Promise<PersistedTree> {
    const files = new Map<string, Uint8Array>();
    for (const [path, bytes] of this.files) files.set(path, bytes.slice());
    return { files, dirs: new Set(this.dirs) };
  }

  async putFile(path: string, bytes: Uint8Array): Promise<void> {
    this.check('putFile', path);
    this.files.set(path, bytes.slice());
  }

  async putDir(path: string): Promise<void> {
    this.check('putDir', path);
    this.dirs.add(path);
  }

  async remove(paths: string[]): Promise<void> {
    for (const path of paths) this.check('remove', path);
    for (const path of paths) {
      this.files.delete(path);
      this.dirs.delete(path);
    }
  }

  async move(from: string, to: string, bytes: Uint8Array): Promise<void> {
    this.check('move', to);
    this.files.set(to, bytes.slice());
    this.files.delete(from);
  }

  async batch(ops: BatchOp[]): Promise<void> {
    // Every part is checked before any is applied, so a refused part leaves nothing behind.
    for (const op of ops) this.check(op.kind === 'put' ? 'putFile' : 'remove', op.path);
    for (const op of ops) {
      if (op.kind === 'put') this.files.set(op.path, op.bytes.slice());
      else this.files.delete(op.path);
    }
  }

  private check(kind: WriteKind, path: string): void {
    const fail = typeof this.failWrites === 'function' ? this.failWrites(kind, path) : this.failWrites;
    if (fail) throw new Error(`write refused: ${path}`);
  }
}
