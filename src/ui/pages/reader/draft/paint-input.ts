// Pointer input of a live layer: one pointer at a time, captured from its down to its up so a
// stroke that leaves the surface keeps its points (negative ones included). While a stroke is
// drawn its moves are taken at the window, before anything else in the page sees them: they belong
// to the stroke, and handing each of them through the page's other listeners costs more than
// drawing it. The new points are painted once per frame, when the screen can show them.
import type { ReaderGesturePaint } from './reader_paint';

interface ActiveStroke {
  readonly layer: ReaderGesturePaint;
  readonly left: number;
  readonly top: number;
  frame: number;
}

const strokes = new Map<number, ActiveStroke>();

const nextFrame: (paint: () => void) => number =
  typeof requestAnimationFrame === 'function' ? (paint) => requestAnimationFrame(paint) : (paint) => (paint(), 0);
const cancelFrame = (frame: number): void => {
  if (frame !== 0 && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
};

function take(e: PointerEvent): ActiveStroke | undefined {
  const stroke = strokes.get(e.pointerId);
  if (stroke !== undefined) e.stopPropagation();
  return stroke;
}

function onMove(e: PointerEvent): void {
  const stroke = take(e);
  if (stroke === undefined) return;
  const { layer, left, top } = stroke;
  // A fast pen reports several positions per event; each is a point of the stroke.
  const events = e.getCoalescedEvents?.();
  if (events !== undefined && events.length > 1) for (const c of events) layer.update(c.clientX - left, c.clientY - top);
  else layer.update(e.clientX - left, e.clientY - top);
  if (stroke.frame === 0) {
    stroke.frame = nextFrame(() => {
      stroke.frame = 0;
      if (strokes.get(e.pointerId) === stroke) layer.paintNew();
    });
  }
}

function finish(pointerId: number): void {
  const stroke = strokes.get(pointerId);
  if (stroke === undefined) return;
  strokes.delete(pointerId);
  cancelFrame(stroke.frame);
  if (strokes.size === 0) listenAtWindow(false);
  stroke.layer.end();
}

function onEnd(e: PointerEvent): void {
  if (take(e) !== undefined) finish(e.pointerId);
}

let atWindow = false;

function listenAtWindow(on: boolean): void {
  if (on === atWindow || typeof window === 'undefined') return;
  atWindow = on;
  const method = on ? window.addEventListener.bind(window) : window.removeEventListener.bind(window);
  method('pointermove', onMove as EventListener, true);
  method('pointerup', onEnd as EventListener, true);
  // A stroke the browser takes away is kept as far as it was drawn.
  method('pointercancel', onEnd as EventListener, true);
}

export function listenForStrokes(target: HTMLElement, layer: ReaderGesturePaint): () => void {
  const down = (e: PointerEvent): void => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    for (const s of strokes.values()) if (s.layer === layer) return;
    try {
      target.setPointerCapture(e.pointerId);
    } catch {
      // A pointer the browser does not know (a synthetic one) is simply not captured.
    }
    const box = target.getBoundingClientRect();
    strokes.set(e.pointerId, { layer, left: box.left, top: box.top, frame: 0 });
    listenAtWindow(true);
    e.preventDefault();
    layer.start(e.clientX - box.left, e.clientY - box.top);
  };
  const lost = (e: PointerEvent): void => {
    if (strokes.get(e.pointerId)?.layer === layer) finish(e.pointerId);
  };
  target.addEventListener('pointerdown', down);
  target.addEventListener('lostpointercapture', lost);
  return () => {
    target.removeEventListener('pointerdown', down);
    target.removeEventListener('lostpointercapture', lost);
    for (const [id, s] of [...strokes]) {
      if (s.layer !== layer) continue;
      strokes.delete(id);
      cancelFrame(s.frame);
    }
    if (strokes.size === 0) listenAtWindow(false);
  };
}
