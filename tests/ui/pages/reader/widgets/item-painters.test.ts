// What each item draws, on a recording canvas: positions in logical pixels on a screen of
// px(1) = 2, so a length in design units where logical pixels belong (or back) shows.
import { beforeEach, describe, expect, it } from 'vitest';
import { AppColors } from '../../../../../src/ui/common/colors';
import type { ReaderItemInfo } from '../../../../../src/ui/pages/reader/data/item';
import { RecordingCanvas, type RecordedOp } from '../../../../../src/ui/pages/reader/widgets/canvas-recording';
import type { ReaderPaint, ReaderSize } from '../../../../../src/ui/pages/reader/widgets/canvas';
import {
  paintBrace,
  paintDownDots,
  paintFractionBar,
  paintMaskCover,
  paintRadical,
  paintTableRow,
  paintUpArc,
  paintUpDots,
} from '../../../../../src/ui/pages/reader/widgets/item-painters';
import { tableLayout } from '../../../../../src/ui/pages/reader/widgets/table-columns';
import { captureLog, freshReaderWidgets, parsed } from './support';

// Colours, masks and the screen scale are read from shared state, so each test starts from a
// reset.
beforeEach(freshReaderWidgets);

/**
 * The colour the markup name "red" stands for, as opaque ARGB; it is not pure red.
 */
const RED = 0xfff44336;
/**
 * Logical pixels. With px(1) = 2 a length left in design units comes out at half its expected
 * value.
 */
const SIZE: ReaderSize = { width: 80, height: 40 };

/** The first top-level node of a line. */
function node(line: string): ReaderItemInfo {
  // In a line wrapped in a colour tag this is the colour node, which is why many cases below paint
  // its first child.
  return parsed(line).children[0];
}

/** The first node of the tag, depth first. */
function find(item: ReaderItemInfo, tag: string): ReaderItemInfo {
  // A miss returns the item that was passed in, not null, so the result's tag has to be looked at,
  // as the loop does. The tests pass lines that do hold the tag.
  if (item.tagInfo.tagName === tag) return item;
  for (const child of item.children) {
    const found = find(child, tag);
    if (found.tagInfo.tagName === tag) return found;
  }
  return item;
}

/**
 * Each call gets a new canvas, so the ops belong to one painter and stand in drawing order.
 */
function record(paint: (c: RecordingCanvas) => void): RecordedOp[] {
  const canvas = new RecordingCanvas();
  paint(canvas);
  return canvas.ops;
}

/** The ops with numbers rounded, so float sums compare. */
function rounded(ops: readonly RecordedOp[]): unknown {
  // Goes through JSON so that numbers at any depth are reached, and keeps six decimals. Both sides
  // of a comparison must pass through it.
  return JSON.parse(JSON.stringify(ops), (_k, v: unknown) => (typeof v === 'number' ? Math.round(v * 1e6) / 1e6 : v));
}

/**
 * The whole paint is compared, so these two helpers also pin the butt cap and the absence of
 * dashes.
 */
const stroke = (color: number, strokeWidth: number): ReaderPaint => ({ color, fill: false, strokeWidth, cap: 'butt', dash: null });
const fill = (color: number): ReaderPaint => ({ color, fill: true, strokeWidth: 0, cap: 'butt', dash: null });

describe('item painters', () => {
  // Four characters over a width of 80 make slots of 20, with middles at 10, 30, 50 and 70. The
  // dots lie at 1.1 · 2 = 2.2 from the top, or 40 - 2.2 = 37.8 for the lower ones. The arc joins
  // the outer middles, 10 to 70, and is px(5) = 10 high; it starts at -π, the left end, and sweeps
  // π over the top.
  it.each<[string, string, (c: RecordingCanvas, item: ReaderItemInfo) => void, unknown[]]>([
    [
      'upDot over 4 characters: dots at 1/8 … 7/8 of the width, radius px(1), 1.1·px(1) from the top',
      '<color=red><upDot>天地玄黄</upDot></color>',
      (c, item) => paintUpDots(c, SIZE, item.children[0]),
      [10, 30, 50, 70].map((cx) => ({ op: 'circle', cx, cy: 2.2, radius: 2, paint: fill(RED) })),
    ],
    [
      'downDot: the same dots 1.1·px(1) from the bottom',
      '<color=red><downDot>天地玄黄</downDot></color>',
      (c, item) => paintDownDots(c, SIZE, item.children[0]),
      [10, 30, 50, 70].map((cx) => ({ op: 'circle', cx, cy: 37.8, radius: 2, paint: fill(RED) })),
    ],
    ['upDot over nothing draws nothing', '<upDot></upDot>', (c, item) => paintUpDots(c, SIZE, item), []],
    [
      'upArc: the upper half of the oval from the first slot’s middle to the last’s, px(5) high',
      '<color=red><upArc>天地玄黄</upArc></color>',
      (c, item) => paintUpArc(c, SIZE, item.children[0]),
      [{ op: 'arc', rect: { left: 10, top: 0, right: 70, bottom: 10 }, start: -Math.PI, sweep: Math.PI, paint: stroke(RED, 3) }],
    ],
    ['upArc over nothing draws nothing', '<upArc></upArc>', (c, item) => paintUpArc(c, SIZE, item), []],
    [
      'fraction: the bar at the numerator’s laid-out height',
      '<color=red><fraction>1<split/>2</fraction></color>',
      (c, item) => paintFractionBar(c, SIZE, item.children[0], 17),
      [{ op: 'line', x1: 0, y1: 17, x2: 80, y2: 17, paint: stroke(RED, 3) }],
    ],
    [
      'fraction before layout: the bar at mid-height',
      '<color=red><fraction>1<split/>2</fraction></color>',
      (c, item) => paintFractionBar(c, SIZE, item.children[0], null),
      [{ op: 'line', x1: 0, y1: 20, x2: 80, y2: 20, paint: stroke(RED, 3) }],
    ],
    [
      'root: bar, long stroke, rise and tick',
      '<color=red><root>2</root></color>',
      (c, item) => paintRadical(c, SIZE, item.children[0]),
      [{ op: 'polyline', points: [80, 2, 20, 2, 10, 38, 4, 28, 0, 34], paint: stroke(RED, 3) }],
    ],
    [
      'group: a brace whose end points are 8 logical pixels from the left',
      '<color=red><group>x<split/>y<split/>z</group></color>',
      (c, item) => paintBrace(c, SIZE, item.children[0]),
      [{ op: 'polyline', points: [8, 20, 10, 26, 10, 14, 4, 20, 10, 26, 10, 14, 8, 20], paint: stroke(RED, 3) }],
    ],
  ])('%s', (_what, line, paint, ops) => {
    // The uncoloured cases with no text paint this node itself; the coloured ones go one level
    // down to reach their tag.
    expect(rounded(record((c) => paint(c, node(line))))).toEqual(rounded(ops as RecordedOp[]));
  });

  it('covers a mask in the page background only while it is masked', () => {
    // A distinctive colour shows that the cover takes the page background and not a fixed one.
    AppColors.mainBGColor = 0xff123456;
    const mask = node('<mask>答案</mask>');
    expect(mask.masked).toBe(true);
    expect(record((c) => paintMaskCover(c, SIZE, mask))).toEqual([{ op: 'rect', rect: { left: 0, top: 0, right: 80, bottom: 40 }, paint: fill(0xff123456) }]);
    // The same node is painted again: the cover depends on the flag at the time of painting, so
    // clearing it is enough to reveal the answer.
    mask.masked = false;
    expect(record((c) => paintMaskCover(c, SIZE, mask))).toEqual([]);
  });
});

describe('table row painting', () => {
  const row = { width: 200, height: 30 };

  // The painter does not work out the columns itself. It is handed the layout made from the same
  // tag, so its borders and fills follow those flexes.
  function paintRow(line: string): RecordedOp[] {
    const t = find(parsed(line), 't');
    return record((c) => paintTableRow(c, row, t, tableLayout(t.tagInfo)));
  }

  it('fills the row, the columns with "bg", then draws the inner borders and the outline', () => {
    // border=1 is px(1) = 2 logical pixels; the columns 0.5, 0.25, 0.25 of 200.
    const ops = paintRow('<color=red><t=3 info=[{"w":0.5,"bg":"#00ff00"}] border=1 fillColor=#0000ff>a<split/>b<split/>c</t></color>');
    // Order matters, since later ops cover earlier ones: the column fill must come after the row
    // fill, and the borders after both. Half of 200 puts the first edge at 100 and the next
    // quarter puts the second at 150. The row's outer edges belong to the outline, so three
    // columns have two inner lines.
    expect(rounded(ops)).toEqual(
      rounded([
        { op: 'rect', rect: { left: 0, top: 0, right: 200, bottom: 30 }, paint: fill(0xff0000ff) },
        { op: 'rect', rect: { left: 0, top: 0, right: 100, bottom: 30 }, paint: fill(0xff00ff00) },
        { op: 'line', x1: 100, y1: 0, x2: 100, y2: 30, paint: stroke(RED, 2) },
        { op: 'line', x1: 150, y1: 0, x2: 150, y2: 30, paint: stroke(RED, 2) },
        { op: 'rect', rect: { left: 0, top: 0, right: 200, bottom: 30 }, paint: stroke(RED, 2) },
      ]),
    );
  });

  it('paints only "fillColor" when "info" is shorter than 3 characters and there is no border', () => {
    // "[]" is two characters long and so counts as no info. Without a border there is no outline
    // either, which leaves the row fill alone.
    expect(paintRow('<t=3 info=[] fillColor=red>a<split/>b</t>')).toEqual([{ op: 'rect', rect: { left: 0, top: 0, right: 200, bottom: 30 }, paint: fill(RED) }]);
  });

  it('draws no lines for a border of px(border) = 0.1', () => {
    // px(0.05) = 0.1 on this screen
    const ops = paintRow('<t=2 border=0.05 info=[{"w":0.5,"bg":"red"}]>a<split/>b</t>');
    // This rect is the fill of the column with "bg", not an outline. At border 0.06, px gives
    // 0.12, which is above the limit, and both the inner line and the outline appear.
    expect(ops.map((o) => o.op)).toEqual(['rect']);
    expect(paintRow('<t=2 border=0.06>a<split/>b</t>').map((o) => o.op)).toEqual(['line', 'rect']);
  });

  it('draws the inner borders where the cells divide a row of equal columns', () => {
    // The row has one cell of text but four columns: the edges follow the column count and not the
    // content, 200 / 4 = 50 apart.
    const lines = paintRow('<t=4 border=1>a</t>').filter((o) => o.op === 'line');
    expect(lines.map((o) => (o.op === 'line' ? o.x1 : null))).toEqual([50, 100, 150]);
  });

  it.each([
    ['a column count that is no whole number', '<t=x border=1>a</t>', 'column count "x"'],
    ['a negative column count', '<t=-2 border=1>a</t>', 'column count "-2"'],
  ])('takes %s as no columns, with a log line: only the outline', (_what, line, logged) => {
    const log = captureLog();
    // The border is still set, so the outline is drawn around the whole row even though there is
    // nothing to divide.
    expect(paintRow(line).map((o) => o.op)).toEqual(['rect']);
    expect(log.some((l) => l.includes(logged))).toBe(true);
  });
});

describe('table row division', () => {
  // Flexes are whole thousandths of the row. Three equal columns get 333 each, not 333.3. When an
  // entry gives 0.4 and two columns have no width, those share the remaining 0.6 and get 300 each.
  it.each([
    ['3 columns, info [{"w":0.5}]', '<t=3 info=[{"w":0.5}]>a</t>', [500, 250, 250]],
    ['3 columns without info', '<t=3>a</t>', [333, 333, 333]],
    ['an info of fewer than 3 characters is not used', '<t=2 info=[]>a</t>', [500, 500]],
    ['an info that is no JSON list is not used', '<t=2 info={"w":1}>a</t>', [500, 500]],
    ['an entry without "w" shares the rest with the columns after the entries', '<t=3 info=[{"bg":"red"},{"w":0.4}]>a</t>', [300, 400, 300]],
    ['entries beyond the column count are ignored', '<t=2 info=[{"w":0.2},{"w":0.3},{"w":0.4}]>a</t>', [200, 300]],
    ['shares over the whole row leave nothing, not less', '<t=3 info=[{"w":0.7},{"w":0.7}]>a</t>', [700, 700, 0]],
    ['a column count of 0', '<t=0>a</t>', []],
  ])('%s', (_what, line, flexes) => {
    // The flexes need not add up to 1000, as 200 and 300 show; they are weights that are divided
    // by their own sum when the row is laid out.
    expect(tableLayout(find(parsed(line), 't').tagInfo).flexes).toEqual(flexes);
  });

  // The cells are placed by flex while the borders are painted from the same numbers. If the two
  // sums differed, a border would run through a cell instead of between cells.
  it('paints its column edges where the flexes divide the row', () => {
    const t = find(parsed('<t=3 info=[{"w":0.5}] border=1>a</t>'), 't');
    const layout = tableLayout(t.tagInfo);
    // The outline is a rect and is dropped here, leaving the x of the inner lines.
    const edges = record((c) => paintTableRow(c, { width: 400, height: 10 }, t, layout)).flatMap((o) => (o.op === 'line' ? [o.x1] : []));
    const total = layout.flexes.reduce((a, b) => a + b, 0);
    // The flexes are 500, 250 and 250 with a total of 1000, so over a width of 400 the edges fall
    // at 200 and 750 / 1000 · 400 = 300.
    const cellEdges = [layout.flexes[0], layout.flexes[0] + layout.flexes[1]].map((f) => (f / total) * 400);
    expect(edges).toEqual([200, 300]);
    // Compared without rounding, so the painter's arithmetic must agree exactly with the division
    // of the cells.
    expect(edges).toEqual(cellEdges);
  });

  it('logs the entries it ignores', () => {
    // Capturing has to start before the layout is made, because the line is logged while the
    // entries are read. The 2 in the message counts all the entries, not the ones left out.
    const log = captureLog();
    tableLayout(find(parsed('<t=1 info=[{"w":0.2},{"w":0.3}]>a</t>'), 't').tagInfo);
    expect(log).toContain('book table: 2 "info" entries for 1 columns; the rest ignored');
  });
});
