// A box that paints under and over its child through two painters, on canvases sized to the box in
// device pixels or on inline SVG layers. One shared observer watches every such box: a box is
// painted when it first gets a size, again when its size or the pixel ratio changes, and at a
// rebuild when its painter asks.
import { useLayoutEffect, useRef, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { debugLog, errorText } from '../../../../base/log';
import { Canvas2DReaderCanvas } from './canvas-2d';
import { SvgReaderCanvas } from './canvas-svg';
import type { ReaderSize } from './canvas';
import type { ReaderPainter } from './painter';

/** A canvas, or an <svg> whose children the painter's markup replaces. */
type Layer = HTMLCanvasElement | SVGSVGElement;

interface Layers {
  bg: Layer | null;
  fg: Layer | null;
  painter: ReaderPainter | null;
  foregroundPainter: ReaderPainter | null;
  size: ReaderSize | null;
  /** The least area the canvases cover, past the box when it is larger. */
  area: ReaderSize | null;
  dpr: number;
}

const boxes = new Map<Element, Layers>();
let observer: ResizeObserver | null = null;
let fontFamily: string | null = null;

function pixelRatio(): number {
  return typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
}

function familyOf(layer: Element): string {
  fontFamily ??= getComputedStyle(layer).fontFamily || 'sans-serif';
  return fontFamily;
}

const shownMarkup = new WeakMap<SVGSVGElement, string>();

function paintSvg(svg: SVGSVGElement, painter: ReaderPainter, size: ReaderSize): void {
  const canvas = new SvgReaderCanvas(familyOf(svg));
  try {
    if (size.width > 0 && size.height > 0) painter.paint(canvas, size);
  } catch (e) {
    debugLog('reader paint failed => ' + errorText(e));
  }
  const markup = canvas.markup();
  // Most repaints draw the same again: the nodes stay.
  if (shownMarkup.get(svg) === markup) return;
  shownMarkup.set(svg, markup);
  svg.innerHTML = markup;
}

function paintLayer(layer: Layer | null, painter: ReaderPainter | null, size: ReaderSize, dpr: number, area: ReaderSize | null): void {
  if (layer === null || painter === null) return;
  if (!(layer instanceof HTMLCanvasElement)) {
    paintSvg(layer, painter, size);
    return;
  }
  const canvas = layer;
  const w = Math.max(0, Math.ceil(Math.max(size.width, area?.width ?? 0) * dpr));
  const h = Math.max(0, Math.ceil(Math.max(size.height, area?.height ?? 0) * dpr));
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (ctx === null) return;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, w, h);
  if (w === 0 || h === 0) return;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  try {
    painter.paint(new Canvas2DReaderCanvas(ctx, familyOf(canvas)), size);
  } catch (e) {
    debugLog('reader paint failed => ' + errorText(e));
  }
}

function paintBox(layers: Layers): void {
  const size = layers.size;
  if (size === null) return;
  paintLayer(layers.bg, layers.painter, size, layers.dpr, layers.area);
  paintLayer(layers.fg, layers.foregroundPainter, size, layers.dpr, layers.area);
}

function onResize(entries: ResizeObserverEntry[]): void {
  const dpr = pixelRatio();
  for (const entry of entries) {
    const layers = boxes.get(entry.target);
    if (layers === undefined) continue;
    const { width, height } = entry.contentRect;
    const old = layers.size;
    if (old !== null && old.width === width && old.height === height && layers.dpr === dpr) continue;
    layers.size = { width, height };
    layers.dpr = dpr;
    paintBox(layers);
  }
}

// A zoom changes the pixel ratio without changing any box's size.
function onWindowResize(): void {
  const dpr = pixelRatio();
  for (const layers of boxes.values()) {
    if (layers.dpr === dpr) continue;
    layers.dpr = dpr;
    paintBox(layers);
  }
}

function observe(box: Element, layers: Layers): void {
  if (typeof ResizeObserver === 'undefined') return;
  if (observer === null) {
    observer = new ResizeObserver(onResize);
    addEventListener('resize', onWindowResize);
  }
  boxes.set(box, layers);
  observer.observe(box);
}

function unobserve(box: Element): void {
  boxes.delete(box);
  observer?.unobserve(box);
}

const UNDER: CSSProperties = { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%', zIndex: -1, pointerEvents: 'none' };
const OVER: CSSProperties = { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%', pointerEvents: 'none' };
// Centred on the line as the paragraph's plain items are (see paragraph.css).
const INLINE: CSSProperties = {
  position: 'relative',
  isolation: 'isolate',
  display: 'inline-block',
  verticalAlign: 'middle',
  marginTop: '-0.17em',
  marginBottom: '0.17em',
};
const BLOCK: CSSProperties = { position: 'relative', isolation: 'isolate' };

export interface ReaderCustomPaintProps {
  /** Paints under the child. */
  readonly painter?: ReaderPainter | null;
  /** Paints over the child. */
  readonly foregroundPainter?: ReaderPainter | null;
  readonly children?: ReactNode;
  /** An inline box centred on its line (an item inside a paragraph), or a block. */
  readonly inline?: boolean;
  readonly style?: CSSProperties;
  readonly className?: string;
  readonly data?: Readonly<Record<`data-${string}`, string | undefined>>;
  /**
   * The least area, from the box's top-left corner in logical pixels, that the painters may draw
   * on: painting is not cut at a smaller box, and an empty box is painted too. The painters are
   * still handed the box's own size.
   */
  readonly paintArea?: ReaderSize | null;
  /**
   * What the painters draw on: canvases (the default, for large drawings), or inline SVG, which
   * costs no compositor layer and suits the many small items of a scrolling page.
   */
  readonly surface?: 'canvas' | 'svg';
}

/** A canvas layer is made only for a painter that paints. */
function painting(p: ReaderPainter | null | undefined): ReaderPainter | null {
  return p != null && p.onPaint !== null ? p : null;
}

function layerStyle(base: CSSProperties, area: ReaderSize | null): CSSProperties {
  if (area === null) return base;
  return { ...base, width: `max(100%, ${area.width}px)`, height: `max(100%, ${area.height}px)` };
}

export function ReaderCustomPaint(props: ReaderCustomPaintProps): ReactElement {
  const { painter, foregroundPainter, children, inline = false, style, className, data, paintArea = null, surface = 'canvas' } = props;
  const bgPainter = painting(painter);
  const fgPainter = painting(foregroundPainter);
  const box = useRef<HTMLElement | null>(null);
  const bg = useRef<Layer | null>(null);
  const fg = useRef<Layer | null>(null);
  const layers = useRef<Layers | null>(null);
  const painted = bgPainter !== null || fgPainter !== null;
  const setBox = (el: HTMLElement | null): void => {
    box.current = el;
  };
  const setBg = (el: Layer | null): void => {
    bg.current = el;
  };
  const setFg = (el: Layer | null): void => {
    fg.current = el;
  };

  useLayoutEffect(() => {
    const el = box.current;
    if (!painted || el === null) return;
    const mine: Layers = { bg: null, fg: null, painter: null, foregroundPainter: null, size: null, area: null, dpr: pixelRatio() };
    layers.current = mine;
    observe(el, mine);
    return () => {
      unobserve(el);
      layers.current = null;
    };
  }, [painted]);

  // Every build hands over new painters; each repaints unless its test says the old painting stands.
  useLayoutEffect(() => {
    const mine = layers.current;
    if (mine === null) return;
    const bgAgain = bgPainter !== null && (mine.painter === null || bg.current !== mine.bg || bgPainter.shouldRepaint(mine.painter));
    const fgAgain = fgPainter !== null && (mine.foregroundPainter === null || fg.current !== mine.fg || fgPainter.shouldRepaint(mine.foregroundPainter));
    mine.bg = bg.current;
    mine.fg = fg.current;
    mine.painter = bgPainter;
    mine.foregroundPainter = fgPainter;
    mine.area = paintArea;
    // The observer says nothing of a box that stays empty; one with an area is painted all the same.
    if (mine.size === null && paintArea !== null && box.current !== null) {
      mine.size = { width: box.current.clientWidth, height: box.current.clientHeight };
    }
    if (mine.size === null) return;
    if (bgAgain) paintLayer(mine.bg, bgPainter, mine.size, mine.dpr, paintArea);
    if (fgAgain) paintLayer(mine.fg, fgPainter, mine.size, mine.dpr, paintArea);
  });

  const base = inline ? INLINE : BLOCK;
  const Tag = inline ? 'span' : 'div';
  return (
    <Tag ref={setBox} className={className} style={style === undefined ? base : { ...base, ...style }} {...data}>
      {bgPainter !== null &&
        (surface === 'svg' ? <svg ref={setBg} aria-hidden="true" style={layerStyle(UNDER, paintArea)} /> : <canvas ref={setBg} aria-hidden="true" style={layerStyle(UNDER, paintArea)} />)}
      {children}
      {fgPainter !== null &&
        (surface === 'svg' ? <svg ref={setFg} aria-hidden="true" style={layerStyle(OVER, paintArea)} /> : <canvas ref={setFg} aria-hidden="true" style={layerStyle(OVER, paintArea)} />)}
    </Tag>
  );
}
