// Pointer input of a live layer: one pointer at a time, captured from its down to its up so a
// stroke that leaves the surface keeps its points (negative ones included). Each move paints its
// new points at once.
import type { ReaderGesturePaint } from './reader_paint';

export function listenForStrokes(target: HTMLElement, layer: ReaderGesturePaint): () => void {
  let pointer: number | null = null;
  let left = 0;
  let top = 0;

  const down = (e: PointerEvent): void => {
    if (pointer !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
    pointer = e.pointerId;
    try {
      target.setPointerCapture(e.pointerId);
    } catch {
      // A pointer the browser does not know (a synthetic one) is simply not captured.
    }
    const box = target.getBoundingClientRect();
    left = box.left;
    top = box.top;
    e.preventDefault();
    layer.start(e.clientX - left, e.clientY - top);
  };

  const move = (e: PointerEvent): void => {
    if (e.pointerId !== pointer) return;
    // A fast pen reports several positions per frame; each is a point of the stroke.
    const events = e.getCoalescedEvents?.() ?? [];
    if (events.length > 1) for (const c of events) layer.update(c.clientX - left, c.clientY - top);
    else layer.update(e.clientX - left, e.clientY - top);
    layer.paintNew();
  };

  const end = (e: PointerEvent): void => {
    if (e.pointerId !== pointer) return;
    pointer = null;
    layer.end();
  };

  target.addEventListener('pointerdown', down);
  target.addEventListener('pointermove', move);
  target.addEventListener('pointerup', end);
  // A stroke the browser takes away is kept as far as it was drawn.
  target.addEventListener('pointercancel', end);
  target.addEventListener('lostpointercapture', end);
  return () => {
    target.removeEventListener('pointerdown', down);
    target.removeEventListener('pointermove', move);
    target.removeEventListener('pointerup', end);
    target.removeEventListener('pointercancel', end);
    target.removeEventListener('lostpointercapture', end);
  };
}
