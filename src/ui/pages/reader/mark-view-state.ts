// Which reading marks of a chapter are near the list's scroll offset: a mark gets its drawing when
// it comes within one screen height of the offset and loses it when it leaves that window.
import { NumFit, SizeFit, type Color } from '../../../base/fit';
import { debugLog, errorText } from '../../../base/log';
import { AppColors } from '../../common/colors';
import { MarkManager, type MarkInfo } from './data/marks';

/** The read-only sheet shown for a mark: its draft file, drawn in the given colour and width. */
export interface MarkDrawing {
  readonly path: string;
  readonly color: Color;
  readonly lineWidth: number;
}

export class YVQMarkViewState {
  marks: MarkInfo[] = [];
  /** Marks whose drawing is shown, in the order in which they came into the window. */
  readonly shownMarks: MarkInfo[] = [];
  /** The list's scroll offset, in logical pixels. */
  y = 0;

  private version = 0;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(readonly divIndex: number) {}

  /** Asks the store once for the chapter's marks. */
  start(): void {
    MarkManager()
      .queryWithBookAndKey(String(this.divIndex))
      .then(
        (marks) => {
          if (this.disposed) return;
          this.marks = marks ?? [];
          this.setY(this.y);
        },
        (e: unknown) => debugLog('marks of chapter ' + this.divIndex + ' => ' + errorText(e)),
      );
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  setY(v: number): void {
    this.y = v;
    this.checkMarks();
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.version;

  private checkMarks(): void {
    if (this.marks.length === 0) return;
    // Marks are kept in hundredths of a logical pixel.
    const top = Math.trunc((this.y - SizeFit.screenHeight) * 100);
    const bottom = Math.trunc((this.y + SizeFit.screenHeight) * 100);
    for (const mark of this.marks) {
      if (mark.y < top || mark.y > bottom) {
        if (mark.view === null) continue;
        const at = this.shownMarks.indexOf(mark);
        if (at >= 0) this.shownMarks.splice(at, 1);
        mark.view = null;
      } else if (mark.view === null) {
        const drawing: MarkDrawing = { path: mark.path, color: AppColors.secondaryBGColor, lineWidth: NumFit.px(2) };
        mark.view = drawing;
        this.shownMarks.push(mark);
      }
    }
  }
}
