// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { fillPaint, strokePaint, type ReaderRect } from '../../../../../src/ui/pages/reader/widgets/canvas';
import { SvgReaderCanvas } from '../../../../../src/ui/pages/reader/widgets/canvas-svg';

/**
 * ARGB with alpha in the top byte: 0xff is opaque, which the surface writes as rgba(255, 0, 0, 1).
 */
const RED = 0xffff0000;
const rect = (left: number, top: number, right: number, bottom: number): ReaderRect => ({ left, top, right, bottom });

/**
 * The markup is a bare run of elements, so it needs a root and the SVG namespace before an XML
 * parser takes it. Only top-level elements come back, one per shape drawn.
 */
function parse(markup: string): Element[] {
  const doc = new DOMParser().parseFromString(`<svg xmlns="http://www.w3.org/2000/svg">${markup}</svg>`, 'image/svg+xml');
  return [...doc.documentElement.children];
}

/** The end points of every arc command in path data `d`, as [x, y, largeArc, sweep]. */
function arcs(d: string): number[][] {
  // The pattern requires an axis rotation of 0; the captures are reordered because path data has
  // the two flags before the end point.
  return [...d.matchAll(/A[\d.]+ [\d.]+ 0 (\d) (\d) (-?[\d.]+) (-?[\d.]+)/g)].map((m) => [Number(m[3]), Number(m[4]), Number(m[1]), Number(m[2])]);
}

describe('the SVG drawing surface', () => {
  it.each([
    // [start, sweep, first point, arc ends with their flags]
    ['a quarter clockwise from 3 o’clock', 0, Math.PI / 2, 'M20 10', [[10, 20, 0, 1]]],
    ['three quarters anticlockwise', 0, -1.5 * Math.PI, 'M20 10', [[10, 20, 1, 0]]],
    ['a whole turn as two halves back to the start', Math.PI, 2 * Math.PI, 'M0 10', [[20, 10, 1, 1], [0, 10, 1, 1]]],
  ])('draws %s where the canvas would', (_name, start, sweep, move, ends) => {
    const svg = new SvgReaderCanvas();
    // The box has its centre at (10, 10) and radius 10, so angle 0 is (20, 10). With y growing
    // downwards a sweep of π/2 ends at (10, 20). A sweep of -1.5π ends at the same point, and just
    // the flags tell the two apart. A whole turn takes two arcs, since an SVG arc whose ends
    // coincide draws nothing.
    svg.drawArc(rect(0, 0, 20, 20), start, sweep, strokePaint(RED, 2));
    const d = parse(svg.markup())[0].getAttribute('d')!;
    expect(d.startsWith(move)).toBe(true);
    // Sines and cosines leave tiny remainders, so the end points are rounded; the flags are
    // compared as they are.
    const got = arcs(d).map(([x, y, large, flag]) => [Math.round(x), Math.round(y), large, flag]);
    expect(got).toEqual(ends);
  });

  it('draws rectangles given right-to-left and bottom-to-top as the canvas does', () => {
    const svg = new SvgReaderCanvas();
    // Left 30 and right 10 become x 10 and width 20, and top 40 and bottom 20 become y 20 and
    // height 20. An SVG rect with a negative width would not be drawn.
    svg.drawRect(rect(30, 40, 10, 20), fillPaint(RED));
    const el = parse(svg.markup())[0];
    expect(['x', 'y', 'width', 'height'].map((a) => el.getAttribute(a))).toEqual(['10', '20', '20', '20']);
    expect(el.getAttribute('fill')).toBe('rgba(255, 0, 0, 1)');
  });

  it.each([
    ['a dash list', [4, 2], '4 2'],
    ['a negative length, which a canvas ignores', [4, -2], null],
    ['all zeros', [0, 0], null],
  ])('strokes with %s', (_name, dash, expected) => {
    const svg = new SvgReaderCanvas();
    // An expected null means the attribute is absent, which leaves the line solid.
    svg.drawLine(0, 0, 10, 0, strokePaint(RED, 1, 'round', dash));
    const el = parse(svg.markup())[0];
    expect(el.getAttribute('stroke-dasharray')).toBe(expected);
    expect(el.getAttribute('stroke-linecap')).toBe('round');
    expect(el.getAttribute('fill')).toBe('none');
  });

  it('keeps a positive line width where a canvas ignores zero', () => {
    const svg = new SvgReaderCanvas();
    // A canvas ignores a line width of 0 and keeps the one it had, 1 by default, while SVG would
    // draw no stroke at all.
    svg.drawCircle(5, 5, 4, strokePaint(RED, 0));
    expect(parse(svg.markup())[0].getAttribute('stroke-width')).toBe('1');
  });

  it('writes text from a book as text, never as markup', () => {
    const svg = new SvgReaderCanvas('"Noto" <x>');
    svg.drawText('</text><script>alert(1)</script>&', 0, 0, 10, RED);
    // Parsing the markup back is the test: an unescaped closing tag would end the text early and
    // give a second element, and a bare quote would end the font attribute.
    const els = parse(svg.markup());
    expect(els.map((e) => e.tagName)).toEqual(['text']);
    expect(els[0].textContent).toBe('</text><script>alert(1)</script>&');
    expect(els[0].getAttribute('font-family')).toBe('"Noto" <x>');
    // Centred on its line box, as the canvas's middle baseline is.
    expect(els[0].getAttribute('y')).toBe('6');
  });

  it('draws a path of every step kind as one path element, ovals and boxes as closed contours', () => {
    const svg = new SvgReaderCanvas();
    svg.drawPath(
      [
        { op: 'moveTo', x: 0, y: 0 },
        { op: 'lineTo', x: 10, y: 0 },
        { op: 'quadTo', cx: 15, cy: 5, x: 10, y: 10 },
        { op: 'cubicTo', c1x: 5, c1y: 15, c2x: 0, c2y: 15, x: 0, y: 10 },
        { op: 'oval', rect: rect(0, 0, 4, 4) },
        { op: 'rect', rect: rect(0, 0, 2, 2) },
        { op: 'roundRect', rect: rect(0, 0, 10, 4), radius: 9 },
      ],
      fillPaint(RED),
    );
    const els = parse(svg.markup());
    expect(els).toHaveLength(1);
    const d = els[0].getAttribute('d')!;
    // The oval starts at its 3 o'clock point, (4, 2) for a 4 × 4 box, in a contour of its own
    // after the open one.
    expect(d).toMatch(/^M0 0L10 0Q15 5 10 10C5 15 0 15 0 10M4 2A/);
    expect(d.match(/Z/g)).toHaveLength(3);
    // The corner radius is cut to half the shorter side, as a canvas cuts it.
    expect(d).toContain('A2 2 0 0 1');
  });

  it('draws nothing for a polyline of one point or an arc of a negative box', () => {
    const svg = new SvgReaderCanvas();
    // Points are a flat list of x, y pairs, so two numbers are one point. Unlike a rectangle, the
    // arc's reversed box is not turned round.
    svg.drawPolyline([1, 2], strokePaint(RED, 1));
    svg.drawArc(rect(10, 10, 0, 0), 0, 1, strokePaint(RED, 1));
    expect(svg.markup()).toBe('');
  });
});
