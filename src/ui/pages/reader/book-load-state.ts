// What the reader screens' states share: a book load whose end is ignored once a newer load began or
// the screen went, and a version that the screen's view subscribes to.
import { debugLog, errorText } from '../../../base/log';

export abstract class BookLoadState {
  loading = true;
  /** The book's load failed; the screen offers to try again. */
  loadFailed = false;
  protected disposed = false;
  private version = 0;
  private loads = 0;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes with every rebuild the screen is asked for. */
  readonly getSnapshot = (): number => this.version;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Runs `start`, the screen showing it loading; `loaded` runs when it succeeds and is still the latest. */
  protected runLoad(what: string, start: () => Promise<unknown>, loaded?: () => void): void {
    const load = ++this.loads;
    this.loading = true;
    this.loadFailed = false;
    this.changed();
    start().then(
      () => {
        if (this.disposed || load !== this.loads) return;
        this.loading = false;
        loaded?.();
        this.changed();
      },
      (e: unknown) => {
        debugLog(what + ' => ' + errorText(e));
        if (this.disposed || load !== this.loads) return;
        this.loadFailed = true;
        this.changed();
      },
    );
  }

  protected dropListeners(): void {
    this.listeners.clear();
  }

  protected changed(): void {
    if (this.disposed) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
