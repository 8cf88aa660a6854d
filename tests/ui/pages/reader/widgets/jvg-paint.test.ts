/*
 * Feeds small drawings, written as JSON, to ReaderJVG and compares the canvas calls it makes with
 * the expected ones, numbers included. A drawing paints onto a recording canvas, whose list of ops
 * is matched against ops put together by a few short builders with a default stroke. Covered are
 * shapes and their scaling, colours, malformed items and one complete example. The screen size is
 * state shared by the tests, so it is measured and ReaderJVG reset before each one, in that order.
 * The tests of malformed items also switch on the shared log setting and must switch it off again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logSettings } from '../../../../../src/base/log';
import { fillPaint, strokePaint, type ReaderPaint, type ReaderPathOp } from '../../../../../src/ui/pages/reader/widgets/canvas';
import { RecordingCanvas, type RecordedOp } from '../../../../../src/ui/pages/reader/widgets/canvas-recording';
import { ReaderJVG } from '../../../../../src/ui/pages/reader/widgets/jvg';
import { JVG_EXAMPLE, JVG_EXAMPLE_HOST } from '../../../../../src/dev/jvg-example';
import { measureScreen } from '../../../../support/stores';

// A 375-wide screen: one design unit is one logical pixel, a 750-unit drawing has scale 0.5. Dash
// lengths and the dot radius (design units) thus differ from anything the drawing's scale gives.
const HOST = 0xff336699;
/**
 * Colours are numbers with alpha in the top byte, then red, green and blue. The name "red" in a
 * drawing comes out as this shade and not as pure 0xffff0000.
 */
const RED = 0xfff44336;
const GREEN = 0xff00ff00;
/**
 * The outline expected when neither item nor drawing sets a colour or width. Its width is 1 at
 * scales 0.25, 0.5 and 3.75 alike, whereas a width given as "sw" is multiplied by the scale.
 */
const S = strokePaint(HOST, 1, 'round');
const DASHED = strokePaint(HOST, 1, 'round', [3, 3]);

// One test below measures a wider screen, which changes dash lengths, so every test starts again
// from 375 pixels.
beforeEach(() => {
  measureScreen(375, 812);
  ReaderJVG.resetForTests();
});

function record(drawing: ReaderJVG): RecordedOp[] {
  // Each call gets a new canvas, so painting the same drawing twice gives two separate lists and
  // not one that grows.
  const canvas = new RecordingCanvas();
  drawing.paint(canvas);
  return canvas.ops;
}

/** The ops of a 750-unit book drawing holding `items`. */
function opsOf(...items: unknown[]): RecordedOp[] {
  // Items go through JSON text as they would in a book, so a value JSON cannot carry, such as NaN,
  // does not arrive as such. HOST is the stroke colour that applies when the drawing names none.
  return record(new ReaderJVG(JSON.stringify({ w: 750, h: 400, items }), HOST));
}

const path = (ops: ReaderPathOp[], paint: ReaderPaint = S): RecordedOp => ({ op: 'path', ops, paint });
const poly = (points: number[], paint: ReaderPaint = S): RecordedOp => ({ op: 'polyline', points, paint });
const moveTo = (x: number, y: number): ReaderPathOp => ({ op: 'moveTo', x, y });
const lineTo = (x: number, y: number): ReaderPathOp => ({ op: 'lineTo', x, y });
const oval = (left: number, top: number, right: number, bottom: number): ReaderPathOp => ({ op: 'oval', rect: { left, top, right, bottom } });
/**
 * A text op carries a bare colour and no paint, which is why the tests that compare paints have to
 * single it out.
 */
const text = (t: string, x: number, y: number, fontSize: number, color = HOST): RecordedOp => ({ op: 'text', text: t, x, y, fontSize, color });
/**
 * Takes angles in radians. They come from a conversion of degrees and may differ in the last bits,
 * so they are matched to 12 decimals while the rectangle must be exact. The casts are there
 * because the matcher is not typed as a number.
 */
const arc = (rect: [number, number, number, number], start: number, sweep: number, paint: ReaderPaint = S): RecordedOp => ({
  op: 'arc',
  rect: { left: rect[0], top: rect[1], right: rect[2], bottom: rect[3] },
  start: expect.closeTo(start, 12) as number,
  sweep: expect.closeTo(sweep, 12) as number,
  paint,
});

// Text placement, traced for "ab" with "fs" 20 at (100, 100): the font is 20 × 0.5 = 10, each
// letter counts half of it, so the width is 10, and a line is 1.2 × 10 = 12 high. Centred on (50,
// 50), it starts at (50 − 5, 50 − 6) = (45, 44). With "cdef" as a second line the block is 20 by
// 24 and starts at (40, 38), the second line following 12 lower at 50. Without "fs" the size 12 is
// taken as it is, unscaled.
describe('JVG item shapes at scale 0.5', () => {
  // Drawings count arc angles in degrees, anticlockwise from the right; the canvas wants radians,
  // clockwise from the right. So "sa" 90 starts at 2π − π/2 = 3π/2. The sweep is "sa" minus "ea",
  // brought into a positive turn: 90 to 0 gives π/2, while 0 to 90 gives −90 + 360 = 270 degrees,
  // or 3π/2.
  const PI = Math.PI;
  // Each row gives a name, one item and the complete list of ops it must cause. In the clone rows
  // offsets scale like coordinates: "xOff" 10 puts three lines at x 0, 5 and 10. The count
  // includes the first copy, and 0 or a missing count still draws once. Lines and circles gather
  // their copies in one path, whereas dots give a separate op each, and rects and braces ignore
  // "clone".
  it.each<[string, Record<string, unknown>, RecordedOp[]]>([
    ['a text centred on its point', { t: 'text', x: 100, y: 100, str: 'ab', fs: 20 }, [text('ab', 45, 44, 10)]],
    // ax and ay are scaled too: 1 becomes 0.5, which puts the right edge at x and the top at y.
    ['a text with ax and ay 1', { t: 'text', x: 100, y: 100, str: 'ab', fs: 20, ax: 1, ay: 1 }, [text('ab', 40, 50, 10)]],
    ['a text of two lines, placed by the longer', { t: 'text', x: 100, y: 100, str: 'ab\ncdef', fs: 20 }, [text('ab', 40, 38, 10), text('cdef', 40, 50, 10)]],
    ['a text without "fs", in the drawing\'s 12', { t: 'text', x: 100, y: 100, str: 'ab' }, [text('ab', 44, 42.8, 12)]],
    ['a text in its "f" colour, not its "s"', { t: 'text', x: 100, y: 100, str: 'ab', fs: 20, s: 'red', f: '#ff00ff00' }, [text('ab', 45, 44, 10, GREEN)]],
    ['a text with "s" only, in the stroke colour', { t: 'text', x: 100, y: 100, str: 'ab', fs: 20, s: 'red' }, [text('ab', 45, 44, 10)]],
    ['a polyline', { t: 'polyline', d: '0,0,100,0,100,100' }, [poly([0, 0, 50, 0, 50, 50])]],
    ['a dashed polyline', { t: 'polyline', d: '0,0,100,0', v: true }, [poly([0, 0, 50, 0], DASHED)]],
    ['a polygon, not closed', { t: 'polygon', d: '0,0,100,0,100,100' }, [poly([0, 0, 50, 0, 50, 50])]],
    ['a line', { t: 'line', x1: 0, y1: 10, x2: 200, y2: 10 }, [path([moveTo(0, 5), lineTo(100, 5)])]],
    [
      'a line cloned 3 times, 10 apart',
      { t: 'line', x1: 0, y1: 0, x2: 200, y2: 0, clone: { count: 3, xOff: 10 } },
      [path([moveTo(0, 0), lineTo(100, 0), moveTo(5, 0), lineTo(105, 0), moveTo(10, 0), lineTo(110, 0)])],
    ],
    ['a line with a clone count of 1', { t: 'line', x1: 0, y1: 0, x2: 200, y2: 0, clone: { count: 1, xOff: 10 } }, [path([moveTo(0, 0), lineTo(100, 0)])]],
    ['a line with a clone count of 0', { t: 'line', x1: 0, y1: 0, x2: 200, y2: 0, clone: { xOff: 10 } }, [path([moveTo(0, 0), lineTo(100, 0)])]],
    ['a dashed line', { t: 'line', x1: 0, y1: 0, x2: 200, y2: 0, v: true }, [path([moveTo(0, 0), lineTo(100, 0)], DASHED)]],
    ['a vline, dashed without "v"', { t: 'vline', x1: 0, y1: 0, x2: 0, y2: 200 }, [path([moveTo(0, 0), lineTo(0, 100)], DASHED)]],
    ['a vline, dashed with "v" false', { t: 'vline', x1: 0, y1: 0, x2: 0, y2: 200, v: false }, [path([moveTo(0, 0), lineTo(0, 100)], DASHED)]],
    [
      'a cloned vline',
      { t: 'vline', x1: 0, y1: 0, x2: 0, y2: 200, clone: { count: 2, yOff: 20 } },
      [path([moveTo(0, 0), lineTo(0, 100), moveTo(0, 10), lineTo(0, 110)], DASHED)],
    ],
    ['a rect', { t: 'rect', x: 20, y: 40, w: 100, h: 120 }, [{ op: 'rect', rect: { left: 10, top: 20, right: 60, bottom: 80 }, paint: S }]],
    // Defaults are logical pixels, not scaled.
    ['a rect of defaults', { t: 'rect' }, [{ op: 'rect', rect: { left: 1, top: 1, right: 2, bottom: 2 }, paint: S }]],
    ['a dashed rect', { t: 'rect', x: 0, y: 0, w: 100, h: 100, v: true }, [{ op: 'rect', rect: { left: 0, top: 0, right: 50, bottom: 50 }, paint: DASHED }]],
    ['a rect not cloned', { t: 'rect', x: 0, y: 0, w: 100, h: 100, clone: { count: 3, xOff: 10 } }, [{ op: 'rect', rect: { left: 0, top: 0, right: 50, bottom: 50 }, paint: S }]],
    ['a roundrect', { t: 'roundrect', x: 20, y: 40, w: 100, h: 120, r: 20 }, [{ op: 'roundRect', rect: { left: 10, top: 20, right: 60, bottom: 80 }, radius: 10, paint: S }]],
    ['a dot of one design unit', { t: 'dot', x: 100, y: 100 }, [{ op: 'circle', cx: 50, cy: 50, radius: 1, paint: S }]],
    ['a dot, never dashed', { t: 'dot', x: 100, y: 100, v: true }, [{ op: 'circle', cx: 50, cy: 50, radius: 1, paint: S }]],
    [
      'a cloned dot',
      { t: 'dot', x: 100, y: 100, clone: { count: 2, xOff: 20, yOff: -20 } },
      [
        { op: 'circle', cx: 50, cy: 50, radius: 1, paint: S },
        { op: 'circle', cx: 60, cy: 40, radius: 1, paint: S },
      ],
    ],
    ['a filled dot', { t: 'dot', x: 100, y: 100, f: '#ff00ff00' }, [{ op: 'circle', cx: 50, cy: 50, radius: 1, paint: fillPaint(GREEN) }]],
    ['a circle', { t: 'circle', x: 100, y: 100, r: 20 }, [path([oval(40, 40, 60, 60)])]],
    ['a cloned circle, in one path', { t: 'circle', x: 100, y: 100, r: 20, clone: { count: 2, xOff: 40 } }, [path([oval(40, 40, 60, 60), oval(60, 40, 80, 60)])]],
    ['a dashed circle', { t: 'circle', x: 100, y: 100, r: 20, v: true }, [path([oval(40, 40, 60, 60)], DASHED)]],
    ['an ellipse', { t: 'ellipse', x: 100, y: 100, rx: 40, ry: 20 }, [path([oval(30, 40, 70, 60)])]],
    [
      'a quadratic of 7 numbers: one segment',
      { t: 'quadratic', d: '0,0,10,10,20,0,30' },
      [path([moveTo(0, 0), { op: 'quadTo', cx: 5, cy: 5, x: 10, y: 0 }])],
    ],
    [
      'a quadratic chain',
      { t: 'quadratic', d: '0,0,10,10,20,0,30,-10,40,0', v: true },
      [path([moveTo(0, 0), { op: 'quadTo', cx: 5, cy: 5, x: 10, y: 0 }, { op: 'quadTo', cx: 15, cy: -5, x: 20, y: 0 }], DASHED)],
    ],
    [
      'a bezier, its partial group ignored',
      { t: 'bezier', d: '0,0,10,10,20,10,30,0,40' },
      [path([moveTo(0, 0), { op: 'cubicTo', c1x: 5, c1y: 5, c2x: 10, c2y: 5, x: 15, y: 0 }])],
    ],
    // From the top point clockwise to the right one; angles are not scaled.
    ['an arc from 90 to 0: a quarter', { t: 'arc', x: 100, y: 100, r: 40, sa: 90, ea: 0 }, [arc([30, 30, 70, 70], (3 * PI) / 2, PI / 2)]],
    ['an arc from 0 to 90: three quarters', { t: 'arc', x: 100, y: 100, r: 40, sa: 0, ea: 90 }, [arc([30, 30, 70, 70], 2 * PI, (3 * PI) / 2)]],
    ['a dashed arc', { t: 'arc', x: 100, y: 100, r: 40, sa: 180, ea: 90, v: true }, [arc([30, 30, 70, 70], PI, PI / 2, DASHED)]],
    ['a south brace', { t: '{', x: 0, y: 0, w: 200, h: 40, d: 'south' }, [poly([0, 20, 10, 10, 40, 10, 50, 0, 60, 10, 90, 10, 100, 20])]],
    ['a north brace', { t: '{', x: 0, y: 0, w: 200, h: 40, d: 'north' }, [poly([0, 0, 10, 10, 40, 10, 50, 20, 60, 10, 90, 10, 100, 0])]],
    ['a west brace', { t: '{', x: 0, y: 0, w: 40, h: 200, d: 'west' }, [poly([0, 0, 10, 10, 10, 40, 20, 50, 10, 60, 10, 90, 0, 100])]],
    ['an east brace', { t: '{', x: 0, y: 0, w: 40, h: 200, d: 'east' }, [poly([20, 0, 10, 10, 10, 40, 0, 50, 10, 60, 10, 90, 20, 100])]],
    [
      'a brace without "d", never dashed or repeated',
      { t: '{', x: 0, y: 0, w: 40, h: 200, v: true, clone: { count: 3, xOff: 10 } },
      [poly([20, 0, 10, 10, 10, 40, 0, 50, 10, 60, 10, 90, 20, 100])],
    ],
    ['a richtext', { t: 'richtext', x: 0, y: 0, str: 'text' }, []],
    ['an unknown type', { t: 'star', x: 0, y: 0 }, []],
    ['an item without a type', { x: 0, y: 0 }, []],
  ])('%s', (_what, item, expected) => {
    // The whole list is compared, so an additional op fails as well. For a rich text, an unknown
    // type or a missing type the empty list means that nothing reaches the canvas.
    expect(opsOf(item)).toEqual(expected);
  });

  it('draws a dot one design unit wide at every drawing scale', () => {
    const dot = { t: 'dot', x: 100, y: 100 };
    // A drawing 1500 units wide has to shrink to fit 375 pixels: 375 / 1500 = 0.25. The centre
    // follows that scale, 100 × 0.25 = 25, while the radius stays 1.
    const quarter = new ReaderJVG(JSON.stringify({ w: 1500, items: [dot] }), HOST);
    // Passing a target width through create can enlarge a drawing, here to 375 / 100 = 3.75. The
    // constructor alone leaves a narrow drawing at 0.5, as the 40-unit one below shows.
    const enlarged = ReaderJVG.create(JSON.stringify({ w: 100, items: [dot] }), HOST, null, 375);
    expect([quarter.scale, enlarged.scale]).toEqual([0.25, 3.75]);
    expect(record(quarter)).toEqual([{ op: 'circle', cx: 25, cy: 25, radius: 1, paint: S }]);
    expect(record(enlarged)).toEqual([{ op: 'circle', cx: 375, cy: 375, radius: 1, paint: S }]);
  });

  // On a 750-pixel screen a design unit covers 2 pixels, so a dash of 3 units becomes 6. Dashes
  // follow the screen and not the scale of the drawing.
  it('dashes 3 design units on and 3 off on a screen of 2 pixels per unit', () => {
    measureScreen(750, 1624);
    // The reset done before the test belonged to the 375-pixel screen, so it is repeated once the
    // new size is measured.
    ReaderJVG.resetForTests();
    const [op] = opsOf({ t: 'vline', x1: 0, y1: 0, x2: 0, y2: 100 });
    expect(op).toMatchObject({ paint: { dash: [6, 6] } });
  });

  // The starting point comes from the unwrapped width even though the text wraps: the centre is 20
  // × 0.5 = 10, so x is 10 − 25 / 2 = −2.5 and y is 10 − 24 / 2 = −2. Both lines start at the same
  // x, left of the drawing's edge, and the second sits 12 lower.
  it('lays a text out no wider than the drawing', () => {
    // 40 units wide at scale 0.5: 20 pixels, two "ab" lines of 10 each.
    const d = new ReaderJVG(JSON.stringify({ w: 40, items: [{ t: 'text', x: 20, y: 20, str: 'ab ab', fs: 20 }] }), HOST);
    // W is the unwrapped width (25), H two lines (24); the break keeps its space on the first line.
    expect(record(d)).toEqual([text('ab ', -2.5, -2, 10), text('ab', -2.5, 10, 10)]);
  });
});

describe('JVG item colours', () => {
  // A fill replaces the outline: with "f" there is a single op with a fill paint, whatever "s"
  // says. The exception is an "f" equal to the stroke colour, which leaves the shape outlined. An
  // unreadable colour gives 0, which is fully transparent, yet the op is still issued.
  it.each<[string, Record<string, unknown>, ReaderPaint]>([
    ['only "s": outlined in it', { s: 'red' }, strokePaint(RED, 1, 'round')],
    ['only "f": filled in it, no outline', { f: '#ff00ff00' }, fillPaint(GREEN)],
    ['"s" and "f": filled in "f"', { s: 'red', f: '#ff00ff00' }, fillPaint(GREEN)],
    ['"f" equal to the stroke colour: outlined', { f: '#ff336699' }, S],
    ['"s" equal to the stroke colour: as without it', { s: '{99}' }, S],
    ['an empty "s": the stroke colour', { s: '' }, S],
    ['a colour that is no colour: transparent', { s: 'nocolour' }, strokePaint(0, 1, 'round')],
  ])('%s', (_what, colours, paint) => {
    // The plain line after the coloured circle must come out in the default stroke. It would catch
    // a colour that leaks from one item into the next.
    const ops = opsOf({ t: 'circle', x: 100, y: 100, r: 20, ...colours }, { t: 'line', x1: 0, y1: 0, x2: 10, y2: 0 });
    // The branch for text ops only satisfies the type, as neither item is a text.
    expect(ops.map((o) => (o.op === 'text' ? null : o.paint))).toEqual([paint, S]);
  });

  // "sw" 4 at scale 0.5 gives a stroke of 2, for the dot's outline as well as for the line. The
  // dash lengths stay at 3 and 3, independent of stroke width and scale.
  it('strokes with the drawing\'s "sw" at its scale', () => {
    const d = new ReaderJVG(JSON.stringify({ w: 750, sw: 4, items: [{ t: 'line', v: true }, { t: 'dot' }] }), HOST);
    expect(record(d).map((o) => (o.op === 'text' ? null : o.paint))).toEqual([strokePaint(HOST, 2, 'round', [3, 3]), strokePaint(HOST, 2, 'round')]);
  });

  // The drawing's own "s" takes precedence over the host colour, for texts as well as lines.
  // Neither item has coordinates, so each one defaults to 1 pixel: the line runs from (1, 1) to
  // itself, and the "a", 5 wide and 12 high, starts at (1 − 2.5, 1 − 6) = (−1.5, −5).
  it('outlines in the drawing\'s "s" when it has one', () => {
    const d = new ReaderJVG(JSON.stringify({ w: 750, s: 'red', items: [{ t: 'line' }, { t: 'text', str: 'a', fs: 20 }] }), HOST);
    expect(record(d)).toEqual([path([moveTo(1, 1), lineTo(1, 1)], strokePaint(RED, 1, 'round')), text('a', -1.5, -5, 10, RED)]);
  });
});

describe('malformed JVG items', () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    // Logging has to be on for the messages to appear. The console is replaced, so they are
    // collected in the list and not printed.
    logSettings.enabled = true;
    vi.spyOn(console, 'log').mockImplementation((m: unknown) => void lines.push(String(m)));
  });
  // The setting is shared by everything that logs in this run, so it has to be switched off again
  // for the tests that follow.
  afterEach(() => {
    logSettings.enabled = false;
    vi.restoreAllMocks();
  });

  // A sound item to place after the bad one. Its op shows that painting went on; at scale 0.5 the
  // 20 units become 10 pixels.
  const good = { t: 'rect', x: 0, y: 0, w: 20, h: 20 };
  const goodOp: RecordedOp = { op: 'rect', rect: { left: 0, top: 0, right: 10, bottom: 10 }, paint: S };

  // A wrong value drops the whole item and is not replaced by a default or converted: "x" given as
  // the text "10" is rejected. A length that is merely absent does get its default, as in the row
  // with a rect of defaults, but "d", "sa" and "ea" have none. The patterns also require the
  // item's position, counted from 0, and its type where it has a usable one.
  it.each<[string, unknown, RegExp]>([
    ['a polyline without "d"', { t: 'polyline' }, /item 0 "polyline".*"d" is missing/],
    ['a "d" with a word in it', { t: 'polyline', d: '0,0,x,1' }, /item 0 "polyline".*"x", which is not a number/],
    ['a "d" that is a list', { t: 'bezier', d: [0, 0, 1, 1] }, /item 0 "bezier".*"d" is not a text/],
    ['an odd count of numbers', { t: 'polygon', d: '0,0,10' }, /item 0 "polygon".*odd count/],
    ['a quadratic without a start point', { t: 'quadratic', d: '5' }, /item 0 "quadratic".*no start point/],
    ['an arc without "sa"', { t: 'arc', ea: 90 }, /item 0 "arc".*"sa" is missing/],
    ['an arc without "ea"', { t: 'arc', sa: 90 }, /item 0 "arc".*"ea" is missing/],
    ['a length that is a text', { t: 'rect', x: '10' }, /item 0 "rect".*"x" is not a number/],
    ['a "v" that is a text', { t: 'line', v: 'yes' }, /item 0 "line".*"v"/],
    ['a "clone" that is a number', { t: 'circle', clone: 3 }, /item 0 "circle".*"clone" is not an object/],
    ['a fractional clone count', { t: 'dot', clone: { count: 1.5 } }, /item 0 "dot".*"count" is not an integer/],
    ['a colour that is a number', { t: 'line', s: 0xff0000 }, /item 0 "line".*"s" is not a text/],
    ['a text whose "str" is a number', { t: 'text', str: 5 }, /item 0 "text".*"str" is not a text/],
    ['a type that is a number', { t: 4 }, /item 0.*"t" is not a text/],
    ['an item that is not an object', 7, /item 0.*not an object/],
  ])('%s is skipped with a log line; the rest paints', (_what, bad, logged) => {
    expect(opsOf(bad, good)).toEqual([goodOp]);
    // Other messages may be logged too, so only those about items are kept. Of these there must be
    // exactly one, which also shows that the good item caused none.
    expect(lines.filter((l) => l.includes('JVG item'))).toEqual([expect.stringMatching(logged)]);
  });

  // Both paints use the same drawing object, so what was found wrong must be remembered between
  // them. A page repaints often and would otherwise repeat the message each time.
  it('logs a bad item once, not at every paint', () => {
    const d = new ReaderJVG(JSON.stringify({ w: 750, items: [{ t: 'arc' }, good] }), HOST);
    record(d);
    record(d);
    expect(lines.filter((l) => l.includes('JVG item'))).toHaveLength(1);
  });

  it('never throws out of paint, even from a failing canvas or a drawing changed under it', () => {
    const d = new ReaderJVG(JSON.stringify({ w: 750, items: [good, { t: 'dot' }] }), HOST);
    const canvas = new RecordingCanvas();
    // Only the rectangle call fails. The dot after it must still arrive, so an error has to be
    // caught item by item and not around the whole loop.
    canvas.drawRect = () => {
      throw new Error('lost context');
    };
    expect(() => d.paint(canvas)).not.toThrow();
    expect(canvas.ops).toEqual([{ op: 'circle', cx: 1, cy: 1, radius: 1, paint: S }]);
    // A list of items that is no list counts as empty: nothing is painted and nothing is thrown.
    d.json = { items: 'none' };
    expect(record(d)).toEqual([]);
    // Set directly on the object, since NaN would have turned into null on its way through JSON
    // text. For these values the test demands only that paint returns, not what it draws.
    d.json = { items: [null, { t: 'text', str: 'a', fs: Number.NaN }] };
    expect(() => record(d)).not.toThrow();
  });

  it('paints what it has again after the drawing\'s values change', () => {
    const d = new ReaderJVG(JSON.stringify({ w: 750, items: [good] }), HOST);
    record(d);
    // The first paint has already worked out positions at scale 0.5. The second has to use the new
    // scale, giving a 20-pixel square and not the earlier 10, so nothing kept from the first paint
    // may be reused unchanged.
    d.scale = 1;
    expect(record(d)).toEqual([{ ...goodOp, rect: { left: 0, top: 0, right: 20, bottom: 20 } }]);
  });
});

describe('the worked example', () => {
  // 750 units on a 375-pixel screen: scale 0.5; "sw" 4 strokes 2 pixels wide. Its items: a dashed
  // rect, a line cloned 3 times 20 units down, a filled circle, a red arc from 90 to 0 degrees, an
  // open polygon, one cubic, a west brace, 2 dots, a text and a rich-text column.
  const example = JVG_EXAMPLE;

  // Ops are expected in the order of the items, which decides what lies on top. The rich-text
  // column gives no op and turns up in the drawing's richTexts instead.
  it('paints every item as the format lays it out', () => {
    const d = new ReaderJVG(JSON.stringify(example), JVG_EXAMPLE_HOST);
    // The derived values at scale 0.5: 750 × 0.5 = 375 wide, 4 × 0.5 = 2 for the stroke. The
    // stroke colour equals HOST, so the paints below can be built from it.
    expect([d.scale, d.width, d.height, d.strokeWidth, d.strokeColor]).toEqual([0.5, 375, 200, 2, HOST]);
    const solid = strokePaint(HOST, 2, 'round');
    expect(record(d)).toEqual([
      { op: 'rect', rect: { left: 10, top: 10, right: 110, bottom: 60 }, paint: strokePaint(HOST, 2, 'round', [3, 3]) },
      path([moveTo(0, 100), lineTo(50, 100), moveTo(0, 110), lineTo(50, 110), moveTo(0, 120), lineTo(50, 120)], solid),
      path([oval(175, 25, 225, 75)], fillPaint(GREEN)),
      arc([270, 20, 330, 80], (3 * Math.PI) / 2, Math.PI / 2, strokePaint(RED, 2, 'round')),
      poly([150, 150, 200, 125, 250, 150], solid),
      path([moveTo(0, 190), { op: 'cubicTo', c1x: 50, c1y: 150, c2x: 100, c2y: 230, x: 150, y: 190 }], solid),
      // West: box (260, 100) 20 × 80, tip at the middle of the right side.
      poly([260, 100, 270, 110, 270, 130, 280, 140, 270, 150, 270, 170, 260, 180], solid),
      { op: 'circle', cx: 300, cy: 150, radius: 1, paint: solid },
      { op: 'circle', cx: 310, cy: 150, radius: 1, paint: solid },
      // 5 ASCII units at 20 px: 50 wide, 24 high, centred on (325, 175).
      text('Art 1', 300, 163, 20),
    ]);
    // The box is in pixels after scaling. The content of the paragraph is left open; the check
    // asks only that there is exactly one.
    expect(d.richTexts).toEqual([{ x: 5, y: 5, w: 150, h: 200, centred: false, paragraphs: [expect.anything()] }]);
  });
});
