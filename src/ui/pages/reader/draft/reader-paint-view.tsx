// The surface on screen: the committed canvas with, when editable, the live canvas over it. It
// fills its box, or, as "own size", takes the size of its strokes (a mark's drawing in the list).
import { useLayoutEffect, useRef, type CSSProperties, type ReactElement } from 'react';
import { listenForStrokes } from './paint-input';
import type { ReaderPaint } from './reader_paint';
import { pointCount } from './stroke';

const LAYER: CSSProperties = { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' };

/** The box that holds every stroke, in logical pixels, with room for the line's width. */
export function strokesExtent(paint: ReaderPaint): { width: number; height: number } {
  let width = 0;
  let height = 0;
  for (const stroke of paint.strokes) {
    for (let i = 0; i < stroke.length; i += 2) {
      if (stroke[i] > width) width = stroke[i];
      if (stroke[i + 1] > height) height = stroke[i + 1];
    }
  }
  const pad = paint.lineWidth;
  return { width: width + pad, height: height + pad };
}

export interface ReaderPaintViewProps {
  readonly paint: ReaderPaint;
  /** Take the strokes' size instead of filling the box. */
  readonly ownSize?: boolean;
}

export function ReaderPaintView({ paint, ownSize = false }: ReaderPaintViewProps): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  const committed = useRef<HTMLCanvasElement>(null);
  const live = useRef<HTMLCanvasElement>(null);

  useLayoutEffect(() => {
    const el = box.current;
    if (el === null) return undefined;
    const base = paint.committedLayer;
    const top = paint.liveLayer;
    base.canvas.attach(committed.current);
    top?.canvas.attach(live.current);
    const fit = (width: number, height: number): void => {
      if (base.canvas.resize(width, height)) base.refresh();
      if (top?.canvas.resize(width, height) === true) top.repaint();
    };
    const measure = (): void => {
      if (ownSize) {
        const { width, height } = strokesExtent(paint);
        el.style.width = width + 'px';
        el.style.height = height + 'px';
        fit(width, height);
      } else {
        fit(el.clientWidth, el.clientHeight);
      }
    };
    // The counts are in the page for tests and tools to read.
    const mark = (): void => {
      el.dataset.strokes = String(paint.strokes.length);
      el.dataset.points = String(paint.strokes.reduce((n, s) => n + pointCount(s), 0));
    };
    measure();
    mark();
    // An own-size drawing follows its strokes' extent.
    const unwatch = paint.watch(() => {
      if (ownSize) measure();
      mark();
    });
    const observer = typeof ResizeObserver === 'function' && !ownSize ? new ResizeObserver(measure) : null;
    observer?.observe(el);
    const stopInput = top !== null && live.current !== null ? listenForStrokes(live.current, top) : () => undefined;
    return () => {
      stopInput();
      observer?.disconnect();
      unwatch();
      base.canvas.attach(null);
      top?.canvas.attach(null);
    };
  }, [paint, ownSize]);

  return (
    <div
      ref={box}
      data-reader-paint=""
      data-editable={paint.editable ? '' : undefined}
      style={{
        position: 'relative',
        width: ownSize ? 0 : '100%',
        height: ownSize ? 0 : '100%',
        // A read-only surface takes no touches: they reach what lies under it.
        pointerEvents: paint.editable ? undefined : 'none',
      }}
    >
      <canvas ref={committed} data-paint-layer="committed" style={LAYER} />
      {paint.editable && <canvas ref={live} data-paint-layer="live" style={{ ...LAYER, touchAction: 'none' }} />}
    </div>
  );
}
