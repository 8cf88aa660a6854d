// The state of one draft sheet, shared by the script element and the reader's sheets: loaded from
// its file at set-up, saved at disposal when changed, and answering the four draft events for its
// index. A sheet is clean after each load and each save that the store kept.
import { Events } from '../../../../base/event/events';
import type { Color } from '../../../../base/fit';
import { DraftFiles, draftPath, type LiveSheet } from './draft-files';
import { ReaderPaint } from './reader_paint';
import type { Stroke } from './stroke';

export const DRAFT_SAVE = 'draft_save';
export const DRAFT_LOAD = 'draft_load';
export const DRAFT_CLEAR = 'draft_clear';
export const DRAFT_BACK = 'draft_back';

/** What a sheet reads from its view at each load, save and event. */
export interface DraftSheetSettings {
  readonly index: number;
  readonly editable: boolean;
  readonly savedName: string | undefined;
}

export interface DraftSheetOptions {
  readonly lineColor: Color | undefined;
  /** Logical pixels; the surface's default when absent. */
  readonly lineWidth: number | undefined;
  /** "draft_clear" for this sheet; clears at once when absent. */
  readonly onClearAsked?: (sheet: DraftSheet) => void;
  /** After each write the store kept, with the strokes written. */
  readonly onSaved?: (strokes: readonly Stroke[]) => void;
}

export class DraftSheet implements LiveSheet {
  readonly strokes: Stroke[] = [];
  dirty = false;
  /** Made with the sheet, over its stroke list, with the view's colour, width and editability then. */
  readonly surface: ReaderPaint;
  private live = false;

  /** The view's current settings. */
  private settings: DraftSheetSettings;

  constructor(
    settings: DraftSheetSettings,
    private readonly options: DraftSheetOptions,
  ) {
    this.settings = settings;
    this.surface = new ReaderPaint({
      editable: settings.editable,
      lineColor: options.lineColor,
      lineWidth: options.lineWidth,
      strokes: this.strokes,
      onChanged: () => {
        this.dirty = true;
      },
    });
  }

  /** The view has been given its settings again (a rebuild). */
  update(settings: DraftSheetSettings): void {
    this.settings = settings;
  }

  get path(): string | null {
    const name = this.settings.savedName;
    return name === undefined ? null : draftPath(name);
  }

  /** Loads the file, then answers the draft events. */
  setUp(): void {
    if (this.live) return;
    this.load();
    const events = Events();
    events.on(DRAFT_SAVE, this.onSave);
    events.on(DRAFT_LOAD, this.onLoad);
    events.on(DRAFT_CLEAR, this.onClear);
    events.on(DRAFT_BACK, this.onBack);
    DraftFiles().track(this);
    this.live = true;
  }

  dispose(): void {
    if (!this.live) return;
    this.live = false;
    this.save();
    const events = Events();
    events.off(DRAFT_SAVE, this.onSave);
    events.off(DRAFT_LOAD, this.onLoad);
    events.off(DRAFT_CLEAR, this.onClear);
    events.off(DRAFT_BACK, this.onBack);
    DraftFiles().untrack(this);
  }

  load(): void {
    const path = this.path;
    if (path === null) return;
    const loaded = DraftFiles().load(path);
    this.strokes.length = 0;
    for (const stroke of loaded.strokes) this.strokes.push(stroke);
    this.surface.refresh();
    this.dirty = loaded.unsaved;
  }

  save(): void {
    const path = this.path;
    if (path === null || !this.settings.editable || !this.dirty) return;
    // Clean only when the store kept the write: a refused one leaves the sheet changed.
    if (!DraftFiles().save(path, this.strokes)) return;
    this.dirty = false;
    this.options.onSaved?.(this.strokes);
  }

  /** Clears the surface at once. */
  clear(): void {
    this.surface.clear();
  }

  markUnsaved(): void {
    this.dirty = true;
  }

  saveIfChanged(): void {
    this.save();
  }

  private meant(arg: unknown): boolean {
    return typeof arg === 'number' && arg === this.settings.index;
  }

  private readonly onSave = (arg?: unknown): void => {
    if (this.meant(arg)) this.save();
  };

  private readonly onLoad = (arg?: unknown): void => {
    if (this.meant(arg)) this.load();
  };

  private readonly onClear = (arg?: unknown): void => {
    if (!this.meant(arg)) return;
    const ask = this.options.onClearAsked;
    if (ask === undefined) this.clear();
    else ask(this);
  };

  private readonly onBack = (arg?: unknown): void => {
    if (this.meant(arg)) this.surface.back();
  };
}
