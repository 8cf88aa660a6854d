// Draft files in the file store. A write counts only once the store has kept it: a refused or lost
// write is logged and its strokes stay here, so the sheet comes back as it was written and is
// written again at its next save, or when the page is hidden. Names come from scripts and route
// arguments, so they go through the confined resolver and stay under the writeable root.
import { confinedPath } from '../../../../base/io/file/confined-path';
import { Files } from '../../../../base/io/file/files';
import { debugLog, errorText } from '../../../../base/log';
import { decodeDraft, encodeDraft, type DraftFileJson } from './draft-file';
import type { Stroke } from './stroke';

/** A live sheet, as the store sees it. */
export interface LiveSheet {
  /** The sheet's file, or null while it has none. */
  readonly path: string | null;
  /** Its strokes were not kept: it must be saved again. */
  markUnsaved(): void;
  /** Saves it when it has changes. */
  saveIfChanged(): void;
}

export interface LoadedDraft {
  readonly strokes: Stroke[];
  /** The strokes are a copy whose write was lost: the sheet has changes to save. */
  readonly unsaved: boolean;
}

/** The file of a draft name under the writeable root; null (and a log line) for a name that would leave it. */
export function draftPath(name: string): string | null {
  return confinedPath(Files().writeablePath, name);
}

export class DraftFileStore {
  // Files whose last write was not kept, with what it held.
  private readonly lost = new Map<string, DraftFileJson>();
  // The last write started per file: a later write decides over an earlier one.
  private readonly writes = new Map<string, number>();
  private nextWrite = 1;
  private readonly sheets = new Set<LiveSheet>();

  load(path: string): LoadedDraft {
    const kept = this.lost.get(path);
    if (kept !== undefined) return { strokes: decodeDraft(kept as unknown as Record<string, unknown>, path), unsaved: true };
    return { strokes: decodeDraft(Files().loadJSON(path), path), unsaved: false };
  }

  /** Writes the strokes; false (and a log line) when the store refused the write. */
  save(path: string, strokes: readonly Stroke[]): boolean {
    return this.write(path, encodeDraft(strokes));
  }

  private write(path: string, file: DraftFileJson): boolean {
    const text = JSON.stringify(file);
    const write = this.nextWrite++;
    this.writes.set(path, write);
    let kept: Promise<boolean>;
    try {
      kept = Files().writeAll([], [{ path, text }]);
    } catch (e) {
      kept = Promise.resolve(false);
      debugLog('draft save error: ' + path + ' => ' + errorText(e));
    }
    // A refused write leaves the store as it was; a taken one is there at once.
    if (Files().loadString(path) !== text) {
      debugLog('draft save failed: ' + path);
      this.lost.set(path, file);
      return false;
    }
    this.lost.delete(path);
    void kept.then((ok) => this.settled(path, write, file, ok));
    return true;
  }

  /** The background write can still fail: the store then puts the old file back. */
  private settled(path: string, write: number, file: DraftFileJson, ok: boolean): void {
    if (this.writes.get(path) !== write) return;
    this.writes.delete(path);
    if (ok) return;
    debugLog('draft save lost: ' + path);
    this.lost.set(path, file);
    for (const sheet of this.sheets) if (sheet.path === path) sheet.markUnsaved();
  }

  track(sheet: LiveSheet): void {
    this.sheets.add(sheet);
  }

  untrack(sheet: LiveSheet): void {
    this.sheets.delete(sheet);
  }

  /** Saves every changed sheet and writes again what was lost: the page may be going away. */
  saveAll(): void {
    for (const sheet of [...this.sheets]) sheet.saveIfChanged();
    for (const [path, file] of [...this.lost]) {
      if ([...this.sheets].some((s) => s.path === path)) continue;
      this.write(path, file);
    }
  }

  /** Whether a file's last write was lost (its strokes are held here). */
  isLost(path: string): boolean {
    return this.lost.has(path);
  }
}

let instance: DraftFileStore | null = null;
let listening = false;

// A browser tab can close without any disposal: changed sheets are saved when it is hidden.
function listenForPageHide(store: () => DraftFileStore): void {
  if (listening || typeof addEventListener !== 'function' || typeof document === 'undefined') return;
  listening = true;
  addEventListener('pagehide', () => store().saveAll());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') store().saveAll();
  });
}

export function DraftFiles(): DraftFileStore {
  listenForPageHide(DraftFiles);
  return (instance ??= new DraftFileStore());
}
DraftFiles.resetForTests = (): void => {
  instance = null;
};
