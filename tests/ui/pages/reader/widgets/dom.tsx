// A DOM for the reader widgets: painted boxes get a size at once, and their canvases record what
// is drawn on them since they were last cleared, so a test sees what each layer shows (an SVG
// layer shows its shapes as they are).
import { act } from 'react';
import { mount, unmountAll, type Rendered } from '../../../../lua/widget/elements/harness';
import { ReaderParagraph, type ReaderInsets } from '../../../../../src/ui/pages/reader/widgets/paragraph';
import { ReaderParagraphView } from '../../../../../src/ui/pages/reader/widgets/paragraph-view';
import { inlineStylesForTests } from '../../../../../src/ui/pages/reader/widgets/style-classes';
import { parsed } from './support';

export { unmountAll };

/** The size every painted box reports. */
export const BOX = { width: 80, height: 20 };

export interface CanvasCall {
  readonly name: string;
  readonly args: readonly unknown[];
  readonly fillStyle: unknown;
  readonly strokeStyle: unknown;
}

const shown = new WeakMap<HTMLCanvasElement, CanvasCall[]>();

function fakeContext(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const state: Record<string, unknown> = { fillStyle: '#000', strokeStyle: '#000' };
  const calls = (): CanvasCall[] => shown.get(canvas) ?? [];
  shown.set(canvas, []);
  return new Proxy(state, {
    get(target, prop: string) {
      if (prop in target) return target[prop];
      if (prop === 'measureText') return (text: string) => ({ width: text.length * 10 });
      return (...args: unknown[]) => {
        if (prop === 'clearRect') shown.set(canvas, []);
        else calls().push({ name: prop, args, fillStyle: target.fillStyle, strokeStyle: target.strokeStyle });
      };
    },
    set(target, prop: string, value: unknown) {
      target[prop] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
}

class ReportingResizeObserver {
  constructor(private readonly report: (entries: ResizeObserverEntry[]) => void) {}
  observe(target: Element): void {
    this.report([{ target, contentRect: { ...BOX, x: 0, y: 0, top: 0, left: 0, right: BOX.width, bottom: BOX.height } } as unknown as ResizeObserverEntry]);
  }
  unobserve(): void {}
  disconnect(): void {}
}

/** Call once per test file, before anything is painted. Styles stay inline, so a test reads each element's own. */
export function installPaintingDom(): void {
  inlineStylesForTests(true);
  (globalThis as { ResizeObserver: unknown }).ResizeObserver = ReportingResizeObserver;
  const contexts = new WeakMap<HTMLCanvasElement, CanvasRenderingContext2D>();
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement) {
    let ctx = contexts.get(this);
    if (ctx === undefined) {
      ctx = fakeContext(this);
      contexts.set(this, ctx);
    }
    return ctx;
  } as unknown as typeof HTMLCanvasElement.prototype.getContext;
}

/** What the canvas shows now: the calls since it was last cleared. */
export function canvasCalls(canvas: Element | null | undefined): CanvasCall[] {
  return canvas instanceof HTMLCanvasElement ? (shown.get(canvas) ?? []) : [];
}

export function paragraphOf(line: string, padding: ReaderInsets | null = null): ReaderParagraph {
  const p = new ReaderParagraph(padding);
  p.doItem(parsed(line));
  return p;
}

export function showLine(line: string, padding: ReaderInsets | null = null): Rendered {
  return mount(<ReaderParagraphView paragraph={paragraphOf(line, padding)} />);
}

/** The boxes of the items of a tag, in document order. */
export function items(r: Rendered, tag: string): HTMLElement[] {
  return [...r.container.querySelectorAll<HTMLElement>(`[data-item="${tag}"]`)];
}

export function item(r: Rendered, tag: string, index = 0): HTMLElement {
  const found = items(r, tag)[index];
  if (found === undefined) throw new Error(`no "${tag}" item ${index}`);
  return found;
}

function pointer(el: Element, type: string): void {
  el.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true }));
}

export function pointerDown(el: Element): void {
  act(() => pointer(el, 'pointerdown'));
}

export function pointerUp(el: Element): void {
  act(() => pointer(el, 'pointerup'));
}

/** Down, up and the click a tap ends in, on the element or, for an item's box, on its content. */
export function tap(target: Element): void {
  const el = target.hasAttribute('data-item') ? (target.querySelector('div') ?? target) : target;
  act(() => {
    pointer(el, 'pointerdown');
    pointer(el, 'pointerup');
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  });
}

/** A shape of an SVG layer: its element name and attributes. */
export interface LayerShape {
  readonly name: string;
  readonly attrs: Readonly<Record<string, string>>;
}

/** The shapes an SVG layer shows now. */
export function layerShapes(layer: Element | null | undefined): LayerShape[] {
  if (!(layer instanceof SVGSVGElement)) return [];
  return [...layer.children].map((el) => ({ name: el.tagName.toLowerCase(), attrs: Object.fromEntries([...el.attributes].map((a) => [a.name, a.value])) }));
}

function isLayer(el: Element | null): el is HTMLCanvasElement | SVGSVGElement {
  return el instanceof HTMLCanvasElement || el instanceof SVGSVGElement;
}

/** The layer painted over the item's content. */
export function foreground(box: Element): HTMLCanvasElement | SVGSVGElement | null {
  const last = box.lastElementChild;
  return isLayer(last) && last.style.zIndex !== '-1' ? last : null;
}

/** The layer painted under the item's content. */
export function background(box: Element): HTMLCanvasElement | SVGSVGElement | null {
  const first = box.firstElementChild;
  return isLayer(first) && first.style.zIndex === '-1' ? first : null;
}
