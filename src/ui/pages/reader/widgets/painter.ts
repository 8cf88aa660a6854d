// The reader's one custom painter: painting and the repaint test are handed to two callbacks
// supplied by whoever makes it.
import type { ReaderCanvas, ReaderSize } from './canvas';

export type ReaderPaintCallback = (canvas: ReaderCanvas, size: ReaderSize) => void;

export class ReaderPainter {
  constructor(
    readonly onPaint: ReaderPaintCallback | null = null,
    readonly onShouldRepaint: (() => boolean) | null = null,
  ) {}

  paint(canvas: ReaderCanvas, size: ReaderSize): void {
    this.onPaint?.(canvas, size);
  }

  /** Decided by the maker's own state; the old painter is not looked at. */
  shouldRepaint(_old: ReaderPainter | null): boolean {
    return this.onShouldRepaint === null ? true : this.onShouldRepaint();
  }
}
