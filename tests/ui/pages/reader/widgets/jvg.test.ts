/*
 * Checks how a JSON drawing text becomes a `ReaderJVG`: its scale, size, stroke, font size and
 * parsed rich text, and what `paint` sends to a recording canvas. The constructor makes a book
 * drawing, whose scale comes from the screen and is never enlarged, while `ReaderJVG.create` fits
 * a view's drawing to a target width. Parsing borrows the global defaults of `ReaderFontInfo` and
 * may later raise a named event, so screen, font defaults and events are reset before each test.
 * Bad input has three outcomes here: a throw, an early end of parsing, or one skipped item.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Events } from '../../../../../src/base/event/events';
import { logSettings } from '../../../../../src/base/log';
import { Book, EMPTY_BOOK_TEXT } from '../../../../../src/ui/pages/reader/data/book';
import { ReaderFontInfo } from '../../../../../src/ui/pages/reader/data/font';
import type { ReaderItemInfo } from '../../../../../src/ui/pages/reader/data/item';
import { RecordingCanvas } from '../../../../../src/ui/pages/reader/widgets/canvas-recording';
import { ReaderJVG } from '../../../../../src/ui/pages/reader/widgets/jvg';
import { measureScreen } from '../../../../support/stores';

/**
 * Laid out as alpha, red, green, blue; in a drawing's text it appears as "#ff336699".
 */
const HOST = 0xff336699;

beforeEach(() => {
  // A 375-pixel screen against 750 units gives the book scale of 0.5 on which most expected
  // numbers below rest. The screen is measured before the reset, the same order as in the test
  // that changes the screen midway.
  measureScreen(375, 812);
  ReaderJVG.resetForTests();
  ReaderFontInfo.resetForTests();
  Events.resetForTests();
});
afterEach(() => {
  // Fake timers are switched on in one group below; restoring them here keeps them from reaching
  // the tests that follow.
  vi.useRealTimers();
  vi.restoreAllMocks();
  logSettings.enabled = false;
});

const book = (json: object, color = HOST): ReaderJVG => new ReaderJVG(JSON.stringify(json), color);

/** Every text run of a parsed line, joined. */
function textOf(node: ReaderItemInfo): string {
  // The node's own text comes before its children's, depth first, so the result follows reading
  // order and ignores how tags split the line.
  return node.text + node.children.map(textOf).join('');
}

function logged(): string[] {
  // The returned array is live and fills as messages arrive, so this must be called before the
  // drawing under test is made. `afterEach` undoes both the spy and the switch.
  const lines: string[] = [];
  logSettings.enabled = true;
  vi.spyOn(console, 'log').mockImplementation((m: unknown) => void lines.push(String(m)));
  return lines;
}

describe('the host colour', () => {
  it.each([
    ['opaque', 0xff336699, '#ff336699'],
    ['translucent, padded to 8 lower-case digits', 0x00000abc, '#00000abc'],
  ])('replaces every "{99}" by the %s colour', (_what, color, hex) => {
    // "{99}" stands in "s" and twice in "str". The stroke colour matches only if the inserted hex
    // text is parsed back to the same number, which for 0x00000abc needs the leading zeros to
    // survive.
    const d = new ReaderJVG('{"w":750,"s":"{99}","items":[{"t":"text","str":"{99} and {99}"}]}', color);
    expect(d.strokeColor).toBe(color);
    const canvas = new RecordingCanvas();
    d.paint(canvas);
    expect(canvas.ops).toMatchObject([{ op: 'text', text: `${hex} and ${hex}` }]);
  });

  it('is replaced inside a rich text\'s "str" too', () => {
    const d = book({ w: 750, items: [{ t: 'richtext', str: 'colour {99}' }] });
    expect(d.richTexts[0].paragraphs.map(textOf)).toEqual(['colour #ff336699']);
  });

  it('is the stroke colour of a drawing without "s"', () => {
    // A missing "s" and an empty one both fall back to the host colour. Six hex digits are read as
    // opaque: "#ff0000" becomes 0xffff0000.
    expect(book({ w: 750 }).strokeColor).toBe(HOST);
    expect(book({ w: 750, s: '' }).strokeColor).toBe(HOST);
    expect(book({ w: 750, s: '#ff0000' }).strokeColor).toBe(0xffff0000);
  });
});

describe('scale and size', () => {
  // The scale is 0.5 unless the drawing would then be wider than the screen: 1500 * 0.5 = 750 is
  // too wide, so it becomes 375 / 1500 = 0.25 and the height 600 * 0.25 = 150. Missing sizes are 1
  // pixel, not 1 scaled unit.
  it.each([
    ['750 units wide', { w: 750, h: 300 }, 0.5, 375, 150],
    ['1500 units wide: shrunk to the screen', { w: 1500, h: 600 }, 0.25, 375, 150],
    ['300 units wide: not enlarged', { w: 300, h: 100 }, 0.5, 150, 50],
    ['without "w" or "h": 1 pixel each', {}, 0.5, 1, 1],
  ])('a book drawing %s', (_what, json, scale, width, height) => {
    const d = book(json);
    expect([d.scale, d.width, d.height]).toEqual([scale, width, height]);
  });

  it('gives a view\'s "w" the target width, whatever the screen', () => {
    // 150 / 300 gives 0.5, which is also the book scale on this screen, so this case alone could
    // not tell the two apart. The second drawing repeats it on a screen twice as wide, and with
    // 999 as third argument, which leaves the height at 50.
    const d = ReaderJVG.create(JSON.stringify({ w: 300, h: 100 }), HOST, null, 150);
    expect([d.scale, d.width, d.height]).toEqual([0.5, 150, 50]);
    measureScreen(750, 1624);
    ReaderJVG.resetForTests();
    const wide = ReaderJVG.create(JSON.stringify({ w: 300, h: 100 }), HOST, 999, 150);
    expect([wide.scale, wide.width, wide.height]).toEqual([0.5, 150, 50]);
  });

  it('spans the screen in a view without a width, enlarging a small drawing', () => {
    // 375 / 100 = 3.75, so the height is 37.5. A book drawing this small would have stayed at 0.5.
    const d = ReaderJVG.create(JSON.stringify({ w: 100, h: 10 }), HOST);
    expect([d.scale, d.width, d.height]).toEqual([3.75, 375, 37.5]);
  });

  it('draws a line across the view\'s width: 0 to 750 in 200 pixels', () => {
    const d = ReaderJVG.create(JSON.stringify({ w: 750, items: [{ t: 'line', x1: 0, y1: 0, x2: 750, y2: 0 }] }), HOST, null, 200);
    const canvas = new RecordingCanvas();
    d.paint(canvas);
    expect(canvas.ops).toMatchObject([{ op: 'path', ops: [{ x: 0 }, { x: 200 }] }]);
  });

  it('keeps the scale of a view drawing whose "w" is 0, and says so', () => {
    const lines = logged();
    // A width of 0 gives no usable ratio to the 200 pixels asked for, so the scale stays at 0.5
    // and a message is logged instead of a throw.
    const d = ReaderJVG.create('{"w":0}', HOST, null, 200);
    expect(d.scale).toBe(0.5);
    expect(lines).toEqual([expect.stringContaining('JVG view')]);
  });

  // The default stroke is 1 pixel at either scale, whereas a given "sw" is in drawing units: 4 *
  // 0.5 = 2.
  it.each([
    ['no "sw": 1 pixel at scale 0.5', { w: 750 }, 1],
    ['no "sw": 1 pixel at scale 0.25', { w: 1500 }, 1],
    ['"sw" 4 at scale 0.5: 2 pixels', { w: 750, sw: 4 }, 2],
  ])('strokes %s', (_what, json, strokeWidth) => {
    expect(book(json).strokeWidth).toBe(strokeWidth);
  });

  it('reads "fs" at the scale, 12 pixels without it', () => {
    expect(book({ w: 750 }).fontSize).toBe(12);
    expect(book({ w: 750, fs: 40 }).fontSize).toBe(20);
  });
});

describe('rich text', () => {
  it('parses each line with the item\'s size and the stroke colour, then restores the defaults', () => {
    // These defaults are global and are changed while lines are parsed. The values differ from the
    // item's size and colour, so a missing restore would be noticed.
    ReaderFontInfo.defaultFontSize = 16;
    ReaderFontInfo.defaultColor = 0xff010203;
    // Everything is halved: x 20 to 10, y 40 to 20, w 300 to 150, and the font size 40 to 20. The
    // item has no "h", so it takes the drawing's 400, scaled to 200, and is not centred. The line
    // break in "str" makes two paragraphs.
    const d = book({ w: 750, h: 400, s: 'red', items: [{ t: 'richtext', x: 20, y: 40, w: 300, fs: 40, str: '第一条\n<b>第二条</b>' }] });
    const [rich] = d.richTexts;
    expect(rich).toMatchObject({ x: 10, y: 20, w: 150, h: 200, centred: false });
    expect(rich.paragraphs.map(textOf)).toEqual(['第一条', '第二条']);
    const first = rich.paragraphs[0].children[0];
    // The name "red" resolves to 0xfff44336, not to the pure red that "#ff0000" gives.
    expect([first.fontInfo.size, first.fontInfo.color]).toEqual([20, 0xfff44336]);
    expect(rich.paragraphs[1].children[0].fontInfo.bold).toBe(true);
    expect([ReaderFontInfo.defaultFontSize, ReaderFontInfo.defaultColor]).toEqual([16, 0xff010203]);
  });

  it('takes the drawing\'s size and font by default, and 1 pixel for x and y', () => {
    const d = book({ w: 750, h: 400, fs: 30, items: [{ t: 'richtext', str: 'a' }] });
    const [rich] = d.richTexts;
    // Missing x and y are 1 pixel whatever the scale, while w and h fall back to the scaled
    // drawing: 375 by 200.
    expect(rich).toMatchObject({ x: 1, y: 1, w: 375, h: 200, centred: false });
    expect(rich.paragraphs[0].children[0].fontInfo.size).toBe(15);
  });

  it('is centred when its "h" differs from the drawing\'s', () => {
    // Item heights 100 and 400 scale to 50 and 200. The second equals the drawing's own height, so
    // it counts as filling the drawing and is not centred.
    const d = book({ w: 750, h: 400, items: [{ t: 'richtext', h: 100, str: 'a' }, { t: 'richtext', h: 400, str: 'b' }] });
    expect(d.richTexts.map((r) => [r.h, r.centred])).toEqual([
      [50, true],
      [200, false],
    ]);
  });

  it('shows the book\'s placeholder line for an empty text', () => {
    const [rich] = book({ w: 750, items: [{ t: 'richtext' }] }).richTexts;
    expect(rich.paragraphs.map(textOf)).toEqual([EMPTY_BOOK_TEXT]);
  });

  it('restores the font defaults when parsing a line throws, and skips the item', () => {
    const lines = logged();
    ReaderFontInfo.defaultFontSize = 16;
    ReaderFontInfo.defaultColor = 0xff010203;
    // The real function is kept before the spy replaces it; calling `Book.parse` from inside the
    // mock would recurse without end.
    const parse = Book.parse;
    vi.spyOn(Book, 'parse').mockImplementation((line, root) => {
      if (line.includes('bad')) throw new Error('broken line');
      parse(line, root);
    });
    const d = book({ w: 750, items: [{ t: 'richtext', str: 'bad' }, { t: 'richtext', str: 'good' }] });
    expect([ReaderFontInfo.defaultFontSize, ReaderFontInfo.defaultColor]).toEqual([16, 0xff010203]);
    expect(d.richTexts.map((r) => r.paragraphs.map(textOf))).toEqual([['good']]);
    // The number in the message is the item's index in "items", and the good item after it is
    // still parsed.
    expect(lines.filter((l) => l.includes('JVG'))).toEqual([expect.stringMatching(/JVG item 0 "richtext" skipped: broken line/)]);
  });

  it('skips an item with a key of the wrong kind, keeping the others', () => {
    const lines = logged();
    // The text "5" is not converted to a number. The error costs this one item, and the font size
    // default is back at 12 afterwards.
    const d = book({ w: 750, items: [{ t: 'richtext', x: '5', str: 'a' }, { t: 'richtext', str: 'b' }] });
    expect(d.richTexts.map((r) => r.paragraphs.map(textOf))).toEqual([['b']]);
    expect(lines.filter((l) => l.includes('JVG'))).toEqual([expect.stringMatching(/JVG item 0 "richtext" skipped: "x" is not a number/)]);
    expect(ReaderFontInfo.defaultFontSize).toBe(12);
  });
});

describe('the refresh event', () => {
  // The clock must be faked before a drawing is made, or its delay would run on real time and
  // `advanceTimersByTime` would not move it.
  beforeEach(() => vi.useFakeTimers());

  async function parsed(json: object): Promise<ReturnType<typeof vi.fn>> {
    const handler = vi.fn();
    Events().on('mutable1', handler);
    const d = book(json);
    // The item builder names the event right after construction.
    d.refreshEvent = 'mutable1';
    // The name is set after the constructor has returned, so the drawing can read it no sooner
    // than in a later step. Awaiting a resolved promise lets that step run and start the delay
    // before the tests move the clock.
    await Promise.resolve();
    return handler;
  }

  it('is raised 10 ms after parsing, once', async () => {
    const handler = await parsed({ w: 750, items: [{ t: 'richtext', str: 'a' }] });
    // 9 ms is still too early and the tenth raises the event; the further 100 ms show that it does
    // not repeat.
    vi.advanceTimersByTime(9);
    expect(handler).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(handler).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(100);
    expect(handler).toHaveBeenCalledOnce();
  });

  it('is not raised without a name', async () => {
    // Covers a name that was never set and one set to an empty text. Spying on the emitter catches
    // an event of whatever name, which a handler for one name could not.
    const emit = vi.spyOn(Events(), 'emitAsync');
    book({ w: 750 });
    book({ w: 750 }).refreshEvent = '';
    await Promise.resolve();
    vi.advanceTimersByTime(100);
    expect(emit).not.toHaveBeenCalled();
  });

  // Keys are read in the order "sw", "fs", "s", "items", and the first one of the wrong kind stops
  // the reading. What came before is kept and the rest has defaults: with "sw" 4 and a bad "fs",
  // the stroke is 2 and the font size 12.
  it.each([
    ['an "sw" that is a text', { w: 750, sw: 'thick' }, { strokeWidth: 1, fontSize: 12 }],
    ['an "fs" that is a text, after a good "sw"', { w: 750, sw: 4, fs: 'big' }, { strokeWidth: 2, fontSize: 12 }],
    ['an "s" that is a number', { w: 750, sw: 4, fs: 40, s: 5 }, { strokeWidth: 2, fontSize: 20, strokeColor: 0xff000000 }],
    ['an "items" that is an object', { w: 750, items: { t: 'richtext' } }, { strokeColor: HOST }],
  ])('is not raised after %s, which ends parsing with what was read', async (_what, json, kept) => {
    const lines = logged();
    const d = book(json);
    d.refreshEvent = 'mutable1';
    const handler = vi.fn();
    Events().on('mutable1', handler);
    await Promise.resolve();
    vi.advanceTimersByTime(100);
    expect(handler).not.toHaveBeenCalled();
    expect(d).toMatchObject(kept);
    expect(lines).toEqual([expect.stringContaining('JVG parse ended')]);
  });
});

describe('texts that make no drawing', () => {
  // Unlike a bad "sw" or "fs", a bad "w" or "h" leaves no drawing at all. "[1]" and "null" are
  // valid JSON, so they must be refused for not being an object.
  it.each([
    ['an empty text', ''],
    ['a text that is not JSON', '{w:750'],
    ['a JSON list', '[1]'],
    ['JSON null', 'null'],
    ['a "w" that is a text', '{"w":"750"}'],
    ['an "h" that is true', '{"w":750,"h":true}'],
  ])('%s makes both constructors throw', (_what, text) => {
    expect(() => new ReaderJVG(text, HOST)).toThrow();
    expect(() => ReaderJVG.create(text, HOST, null, 100)).toThrow();
  });

  it('leaves a later view drawing scaled as a view after a failed one', () => {
    expect(() => ReaderJVG.create('[]', HOST, null, 100)).toThrow();
    // 300 * 0.5 = 150 is the book rule. Had the view's rule outlived the throw, the width would be
    // the target 100 or the full 375.
    expect(book({ w: 300 }).width).toBe(150);
  });
});
