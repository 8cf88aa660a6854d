// @vitest-environment happy-dom
// What the items and paragraphs put on the page: their elements, sizes and styles.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { Config } from '../../../../../src/base/config';
import { QO_VIEW_TYPE, setQoNativeViewFactory } from '../../../../../src/lua/widget/elements/media-views';
import { clearNativeMethodsForTests, setNativeMethod } from '../../../../../src/platform/method-channel';
import { Platform } from '../../../../../src/platform/platform';
import { LuaStatefulWidget } from '../../../../../src/lua/widget/stateful-widget';
import { BookInfo, BookManager } from '../../../../../src/ui/pages/reader/data/manager';
import { textStyleCss } from '../../../../../src/ui/pages/reader/widgets/text-css';
import { installPaintingDom, item, items, showLine, unmountAll } from './dom';
import { captureLog, freshReaderWidgets, parsed } from './support';

// Must run before the first mount, because it replaces the resize observer and the canvas context
// that painted layers ask for.
beforeAll(installPaintingDom);
beforeEach(freshReaderWidgets);
// Unmounting comes first, so that the widgets are gone before the native view factory and methods
// they use are taken away.
afterEach(() => {
  unmountAll();
  setQoNativeViewFactory(null);
  clearNativeMethodsForTests();
  Platform.setOsForTests(null);
  vi.restoreAllMocks();
});

/**
 * The element that lays out an item's content: the item's box itself where it took over its
 * content's element, else the first element under it whose style sets `prop`.
 */
function laidOut(el: HTMLElement, prop: string): HTMLElement {
  // Looks at inline styles, which works because the test DOM keeps styles inline; a value set
  // through a class would not be found.
  const has = (e: Element): boolean => (e as HTMLElement).style.getPropertyValue(prop) !== '';
  if (has(el)) return el;
  // Elements come in document order, so an outer element that sets the property wins over one
  // nested in it.
  const found = [...el.querySelectorAll('*')].find(has);
  if (found === undefined) throw new Error('nothing sets ' + prop);
  return found as HTMLElement;
}

/** The element children that are content, not painted layers. */
function contentChildren(el: Element): HTMLElement[] {
  // An SVG layer drops out because it is not an HTMLElement, but a canvas is one and has to be
  // excluded by name.
  return [...el.children].filter((c) => c instanceof HTMLElement && c.tagName !== 'CANVAS') as HTMLElement[];
}

/** The paragraph's own box. */
function box(line: string, padding: { left: number; top: number; right: number; bottom: number } | null = null): HTMLElement {
  return showLine(line, padding).el;
}

describe('the paragraph view', () => {
  // The text on both sides of the break has the same style, so it merges into one run and the
  // style can sit on the paragraph itself.
  it('is one element for a line in one style, its text kept with spaces and line breaks', () => {
    const p = box('<b>甲  乙<br/>丙</b>');
    expect(p.children).toHaveLength(0);
    expect(p.textContent).toBe('甲  乙\n丙');
    // spaces and breaks kept by the paragraphs' class
    expect(p.className).toBe('rd-para');
    expect(p.style.fontWeight).toBe('700');
  });

  it('gives runs in another style a span, one per neighbouring run of one style, setting only what differs', () => {
    const p = box('甲<color=red>乙<b>丙</b></color><color=red>丁</color><u>戊</u>');
    // The box carries the style of the plain text, and the spans below inherit it.
    expect([p.style.color, p.style.fontSize, p.style.fontWeight]).toEqual(['rgba(34, 34, 34, 1)', '12px', '400']);
    // An empty string means that the span does not set the property: 乙 sets its colour but takes
    // its weight of 400 from the box.
    const spans = [...p.querySelectorAll('span')].map((s) => [s.textContent, s.style.color, s.style.fontWeight, s.style.textDecorationLine, s.style.fontSize]);
    expect(spans).toEqual([
      ['乙', 'rgba(244, 67, 54, 1)', '', '', ''],
      ['丙', 'rgba(244, 67, 54, 1)', '700', '', ''],
      ['丁', 'rgba(244, 67, 54, 1)', '', '', ''],
      ['戊', '', '', 'underline', ''],
    ]);
    // 乙 and 丙 differ in weight; 丙 and 丁 too; so three red spans, and the plain 甲 is bare text.
    expect(p.firstChild?.textContent).toBe('甲');
  });

  it('never gives the box a decoration, which its every run would then show', () => {
    // In CSS a decoration on the box is drawn through all its inline text and a span cannot switch
    // it off. The underlined run therefore needs its own span even though it comes first.
    const p = box('<u>甲</u>乙');
    expect(p.style.textDecorationLine).toBe('');
    expect(p.querySelector('span')?.textContent).toBe('甲');
  });

  it('shares one style object between equal styles of different lines', () => {
    // The first child is the bold node and its child is the text run; in the second line the bold
    // node comes after the italic one.
    const a = parsed('<b>x</b>').children[0].children[0].fontInfo.toStyle();
    const b = parsed('<i>q</i><b>y</b>').children[1].children[0].fontInfo.toStyle();
    // Checks identity, not equality: two fonts parsed separately must lead to the very same
    // object.
    expect(textStyleCss(a)).toBe(textStyleCss(b));
  });

  it.each([
    ['padding', '甲', { left: 10, top: 2, right: 10, bottom: 4 }, { paddingLeft: '10px', paddingTop: '2px', paddingBottom: '4px', textAlign: '' }],
    ['a centred line', '<hCenter>甲</hCenter>', null, { textAlign: 'center' }],
    ['a right-aligned line', '<right>甲</right>', null, { textAlign: 'end' }],
  ])('sets %s', (_what, line, padding, css) => {
    // An empty alignment in the table means the paragraph sets none and keeps the default.
    const style = box(line, padding).style as unknown as Record<string, string>;
    for (const [key, value] of Object.entries(css)) expect(style[key]).toBe(value);
  });

  it.each([
    ['an empty line', '', '\u200b'],
    ['a line ending in a break', '甲<br/>', '甲\n\u200b'],
  ])('keeps the last line of %s, as the toolkit does', (_what, line, text) => {
    // A zero-width space gives the last line something to hold. Without it an empty line would
    // have no height, and a break at the end would not open a new line.
    expect(box(line).textContent).toBe(text);
  });

  it('is the box of an item whose content is a paragraph and which paints nothing', () => {
    const note = item(showLine('甲<note=1>注<b>释</b></note>'), 'note');
    // Both classes are on one element, which shows that no wrapper was added around the paragraph.
    // The faint grey background marks the item as one that can be tapped.
    expect([note.tagName, note.className, note.style.backgroundColor]).toEqual(['SPAN', 'rd-para rd-item', 'rgba(228, 228, 228, 0.184)']);
    // 注 is bare text in the box's own style, so the bold 释 is the one child element.
    expect(note.children).toHaveLength(1);
    expect([note.firstChild?.textContent, note.children[0].textContent]).toEqual(['注', '释']);
  });

  it('puts each item in an inline box centred on its line', () => {
    const p = box('甲<note=1>注</note>乙');
    const note = item(showLine('甲<note=1>注</note>乙'), 'note');
    expect(note.className).toContain('rd-item');
    // The note's text stands between its neighbours, so the item keeps its place in the run of
    // text.
    expect(p.textContent).toBe('甲注乙');
  });
});

describe('items', () => {
  it('a fraction stacks its numerator over its denominator and drops what follows a second split', () => {
    const f = item(showLine('<fraction>1<split/>2<split/>3</fraction>'), 'fraction');
    // The fraction also has a painted layer for its bar, so the column is looked up by its style
    // and the layer is filtered out of its children.
    const column = laidOut(f, 'flex-direction');
    expect([column.style.flexDirection, column.style.alignItems]).toEqual(['column', 'center']);
    expect(contentChildren(column).map((c) => c.textContent)).toEqual(['1', '2']);
  });

  // Children are parsed nodes and the split is one of them, so "1" and a split make two. Content
  // needs a node after the split as well; without it the text before the split is dropped too.
  it.each([
    ['a fraction of two children', '<fraction>1<split/></fraction>', 'fraction'],
    ['a group of two children', '<group>a<split/></group>', 'group'],
    ['a pinyin without children', '<pinyin></pinyin>', 'pinyin'],
  ])('%s is an empty box px(1) wide', (_what, line, tag) => {
    const box = item(showLine(line), tag);
    // px(1) is 2 on the test screen, hence the width of 2px.
    expect([laidOut(box, 'width').style.width, box.textContent]).toEqual(['2px', '']);
  });

  // px(10) = 20 leaves room on the left for the brace, which the painter draws no further right
  // than x = 10.
  it('a group gives one paragraph per run, each indented px(10)', () => {
    const g = item(showLine('<group>甲<split/>乙<split/>丙</group>'), 'group');
    const lines = contentChildren(laidOut(g, 'flex-direction'));
    expect(lines.map((l) => [l.textContent, l.style.paddingLeft])).toEqual([
      ['甲', '20px'],
      ['乙', '20px'],
      ['丙', '20px'],
    ]);
  });

  it('a root indents its content px(10) for the sign', () => {
    const r = item(showLine('<root>2</root>'), 'root');
    // The padding of 20 matches the painted sign, whose bar over the content begins at x = 20.
    expect((r.querySelector('div') as HTMLElement).style.paddingLeft).toBe('20px');
  });

  it('a pinyin puts each reading over its character at half size, a space after each', () => {
    // nothing painted and a paragraph for content: the paragraph is the item's box itself
    const p = item(showLine('<size=20><pinyin>中[zhōng]国，</pinyin></size>'), 'pinyin');
    const boxes = [...p.children] as HTMLElement[];
    // Characters without a reading get a zero-width space in its place, so their boxes are as tall
    // as the others and the characters line up. The punctuation mark gets a box like any
    // character.
    expect(boxes.map((b) => [...b.children].map((c) => c.textContent))).toEqual([
      ['zhōng', '中'],
      ['\u200b', '国'],
      ['\u200b', '，'],
    ]);
    const [reading, character] = [...boxes[0].children] as HTMLElement[];
    // Font sizes are used as they stand and are not scaled by px: size 20 gives 20px for the
    // character and half of that for the reading.
    expect([boxes[0].style.flexDirection, reading.style.fontSize, character.style.fontSize, character.style.paddingLeft]).toEqual(['column', '10px', '20px', '6px']);
    // The spaces stand between the boxes as bare text of the paragraph, which is why they do not
    // show among its child elements above.
    expect(p.textContent).toBe('zhōng中 \u200b国 \u200b， ');
  });

  it.each([
    ['in the colour of its attribute', '<line color=red/>', 'rgba(244, 67, 54, 1)'],
    ['in the font colour without one', '<color=blue><line/></color>', 'rgba(33, 150, 243, 1)'],
  ])('a line is screen width less px(10), px(1) high, %s', (_what, line, color) => {
    const rule = laidOut(item(showLine(line), 'line'), 'height');
    // The test screen is 750 wide, so the width is 750 - px(10) = 730, and px(1) gives the height
    // of 2.
    expect([rule.style.width, rule.style.height, rule.style.backgroundColor]).toEqual(['730px', '2px', color]);
  });

  it('a table row divides the line in thousandths, a cell per column, each padded px(2)', () => {
    // One width of 0.5 is given, so that column gets 500 and the other two share the rest as 250
    // each. The text fills two cells; the third is still made and holds a zero-width space.
    const row = item(showLine('<t=3 info=[{"w":0.5}]>甲<split/>乙</t>'), 't');
    expect(row.style.width).toBe('100%');
    const cells = contentChildren(laidOut(row, 'flex-direction'));
    // With a basis of 0 the width comes from the weights alone, so a long text cannot push a cell
    // away from its painted border. The padding is px(2) = 4.
    expect(cells.map((c) => [c.style.flex, c.style.padding, c.textContent])).toEqual([
      ['500 500 0px', '4px', '甲'],
      ['250 250 0px', '4px', '乙'],
      ['250 250 0px', '4px', '\u200b'],
    ]);
  });

  it('a table row inside a note keeps its cells in one row, the tap handling around it', () => {
    // The row is not clickable by itself. The note around it is, and that gives the row the tap
    // background without disturbing the cells' direction.
    const row = item(showLine('<note=1><t=2 border=1>甲<split/>乙</t></note>'), 't');
    expect(row.style.backgroundColor).toBe('rgba(228, 228, 228, 0.184)');
    expect(contentChildren(laidOut(row, 'flex-direction')).map((c) => c.textContent)).toEqual(['甲', '乙']);
  });

  it('a table row whose column count is not a whole number has no cells and says so', () => {
    // The log is captured before mounting, since the message is written while the row is being
    // made. With no columns there is nowhere to put the text, so it is not shown.
    const log = captureLog();
    const row = item(showLine('<t=2.5>甲</t>'), 't');
    expect(row.textContent).toBe('');
    expect(log).toContain('book table: column count "2.5" is not a whole number; no columns');
  });

  it('a button is centred on its line', () => {
    const b = item(showLine('<button>显示</button>'), 'button');
    // The item's box takes the whole line, and the element inside centres the button within it.
    expect(b.style.width).toBe('100%');
    expect((b.firstElementChild as HTMLElement).style.justifyContent).toBe('center');
    expect(b.querySelector('[role="button"]')?.textContent).toBe('显示');
  });

  it('an hscroll holds a box px(w) × px(h) of its own text, scrolled sideways', () => {
    // The body of the block is the text on the lines after the tag, and it goes through the markup
    // parser again: it holds tags of its own.
    const line = '<hscroll w=600 h=120/>\n<hCenter>横向</hCenter>\n<b>甲</b> 乙\n';
    const h = item(showLine(line), 'hscroll');
    // Two boxes are nested here: the outer one is as wide as the line and scrolls, the inner one
    // has the fixed size. The scroller comes first in document order, so the search by overflow
    // finds it.
    const scroller = laidOut(h, 'overflow-x');
    // Starts below the scroller, so that a height found here belongs to the inner box.
    const content = laidOut(scroller.firstElementChild as HTMLElement, 'height');
    expect([scroller.style.overflowX, scroller.style.width]).toEqual(['auto', '100%']);
    // px doubles the given sizes: 600 × 120 becomes 1200 × 240. Text beyond that box is cut off
    // rather than scrolled down to.
    expect([content.style.width, content.style.height, content.style.overflow]).toEqual(['1200px', '240px', 'hidden']);
    const paragraphs = contentChildren(content);
    // A body line becomes a paragraph of its own, so centring applies to the first without
    // touching the second.
    expect(paragraphs.map((p) => [p.textContent, p.style.textAlign, p.style.paddingLeft, p.style.paddingTop])).toEqual([
      ['横向', 'center', '10px', '2px'],
      ['甲 乙', '', '10px', '2px'],
      // the body ends in "\n", so the nested text ends with an empty line, which keeps its height
      ['\u200b', '', '10px', '2px'],
    ]);
  });

  it('an hscroll without sizes takes the screen’s logical size as design units', () => {
    const content = laidOut(item(showLine('<hscroll/>\n甲\n'), 'hscroll'), 'height');
    // The screen is 750 × 1624 logical pixels. Taken as design units and passed through px, that
    // doubles to 1500 × 3248, so the box is wider than the screen.
    expect([content.style.width, content.style.height]).toEqual(['1500px', '3248px']);
  });

  it('an advert is a box of the configured height whose banner loads the configured placement and then shows', async () => {
    // The advert view is native, so only Android and iOS have one.
    Platform.setOsForTests('android');
    const loads: unknown[] = [];
    let made: Record<string, unknown> | null = null;
    let reportLoaded: (() => void) | null = null;
    // The factory keeps the callback instead of calling it, so the test decides when the banner
    // has loaded. The method names end in the view's id, which ties load and show to this one
    // view.
    setQoNativeViewFactory((viewId, params, loaded) => {
      made = params;
      reportLoaded = loaded;
      setNativeMethod(QO_VIEW_TYPE + '_' + viewId, 'load', (args) => void loads.push(args));
      setNativeMethod(QO_VIEW_TYPE + '_' + viewId, 'show', () => true);
    });
    const ad = item(showLine('<ad/>'), 'ad');
    // Lets effects and promises left by the mount finish, so that the load request has been sent
    // before it is checked.
    await act(async () => {});
    expect(laidOut(ad, 'height').style.height).toBe(`${Config().adHeight}px`);
    expect(made).toEqual({ size: 'BANNER', animation: true, carousel: true });
    expect(loads).toEqual([{ id: Config().adBanner }]);
    const view = ad.querySelector('[data-qo-view]') as HTMLElement;
    // Loading was requested but not yet reported, so the view must not count as shown.
    expect(view.hasAttribute('data-qo-shown')).toBe(false);
    // The cast is for the type checker, which does not see the assignment inside the factory and
    // takes the variable to be null still.
    await act(async () => (reportLoaded as (() => void) | null)?.());
    expect(view.hasAttribute('data-qo-shown')).toBe(true);
  });

  it('a drawing is a box of its size', () => {
    const j = item(showLine('<jvg>{"w":750,"h":300}</jvg>'), 'jvg');
    const drawing = laidOut(j, 'height');
    // A drawing's own units are logical pixels: 750 stays 750px and is not doubled by px.
    expect([drawing.style.width, drawing.style.height]).toEqual(['750px', '300px']);
  });

  it('a drawing places its rich texts at their boxes, centred where they are not as high as the drawing', () => {
    // The doubled backslash puts \n into the JSON, so the string holds a real line break and the
    // text becomes two lines; textContent joins them without it.
    const j = item(showLine('<jvg>{"w":750,"h":300,"items":[{"t":"richtext","x":10,"y":20,"w":200,"h":100,"str":"甲\\n乙"},{"t":"richtext","str":"丙"}]}</jvg>'), 'jvg');
    const columns = [...j.querySelectorAll<HTMLElement>('div[style*="position: absolute"]')];
    // The first text is 100 high in a drawing of 300, so it is centred. The second gives no box:
    // it gets position 1, 1 and the full size of the drawing, and being as high as the drawing it
    // starts at the top.
    expect(columns.map((c) => [c.style.left, c.style.top, c.style.width, c.style.height, c.style.justifyContent, c.textContent])).toEqual([
      ['10px', '20px', '200px', '100px', 'center', '甲乙'],
      ['1px', '1px', '750px', '300px', 'flex-start', '丙'],
    ]);
  });

  it('a drawing that does not parse is a 1 × 1 box, logged once', () => {
    const log = captureLog();
    // The second body has a stray brace after the list and is not valid JSON; the first one
    // parses, so the single log line belongs to the second.
    const r = showLine('<jvg>{"w":1}</jvg><jvg>[1]}</jvg>');
    const bad = items(r, 'jvg')[1];
    expect([laidOut(bad, 'width').style.width, laidOut(bad, 'height').style.height]).toEqual(['1px', '1px']);
    expect(log.filter((l) => l.startsWith('book drawing refused'))).toHaveLength(1);
  });
});

describe('script items', () => {
  /** What the script widgets are made with; they are not run. */
  function made(): () => unknown[] {
    // Returns a plain element instead of a script widget, so nothing is run, and records the
    // argument it was given. It has to be called before the line is shown.
    const from = vi.spyOn(LuaStatefulWidget, 'from').mockImplementation(() => (<i data-script-widget="" />) as ReturnType<typeof LuaStatefulWidget.from>);
    return () => from.mock.calls.map((c) => c[0]);
  }

  it('run a block of script with the font as its argument', () => {
    const args = made();
    showLine('<lua/>\nlocal widget = {}\n');
    // The body is followed by a call on a local named "widget", so the script has to define one.
    // The font goes in as JSON inside a long-bracket string; the colour 4280427042 is 0xff222222,
    // the default text colour.
    expect(args()).toEqual([
      { script: 'local widget = {}\n\nreturn widget:widget([[{"fontInfo":{"size":12,"sizeScale":1,"color":4280427042,"bold":false,"italic":false}}]]);' },
    ]);
  });

  it('open a script file of the current book with its record, "href" replaced where it stands', () => {
    const args = made();
    BookManager().currentBookInfo = BookInfo.create({ id: 'b', href: 'main.txt' });
    showLine('<lua href=counter.lua args=sample/>');
    const record = (args()[0] as { bookInfo: Record<string, unknown> }).bookInfo;
    // Replacing a key of an object keeps its position, so "href" stays sixth, while "args" and
    // "fontInfo" are new keys and go to the end.
    expect(Object.keys(record)).toEqual(['id', 'version', 'title', 'desc', 'type', 'href', 'orientation', 'fullscreen', 'tts', 'args', 'fontInfo']);
    expect([record.href, record.args]).toEqual(['counter.lua', 'sample']);
  });

  it.each([
    ['without a current book', '<lua href=counter.lua args=sample/>'],
    ['without "args"', '<lua href=counter.lua/>'],
  ])('are a transparent 0.2 × 0.2 box %s', (_what, line) => {
    const args = made();
    const inner = laidOut(item(showLine(line), 'lua'), 'width');
    // No script widget is made in these cases; the tiny box merely holds the item's place in the
    // line.
    expect(args()).toEqual([]);
    expect([inner.style.width, inner.style.height]).toEqual(['0.2px', '0.2px']);
  });
});
