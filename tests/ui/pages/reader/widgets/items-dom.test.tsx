// @vitest-environment happy-dom
// Book items on a page: masks, buttons, highlights, refresh events and taps through enclosing tags.
import { act } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Events } from '../../../../../src/base/event/events';
import { Lua } from '../../../../../src/lua/vm/lua';
import { BookManager } from '../../../../../src/ui/pages/reader/data/manager';
import type { ReaderItemInfo } from '../../../../../src/ui/pages/reader/data/item';
import { ReaderJVG } from '../../../../../src/ui/pages/reader/widgets/jvg';
import { Book } from '../../../../../src/ui/pages/reader/data/book';
import { ReaderLineTrees } from '../../../../../src/ui/pages/reader/widgets/line-trees';
import { ReaderMutableItem } from '../../../../../src/ui/pages/reader/widgets/mutable-item';
import { ReaderParagraph } from '../../../../../src/ui/pages/reader/widgets/paragraph';
import { ReaderParagraphView } from '../../../../../src/ui/pages/reader/widgets/paragraph-view';
import { mount } from '../../../../lua/widget/elements/harness';
import { BOX, background, foreground, installPaintingDom, layerShapes, item, items, paragraphOf, pointerDown, pointerUp, showLine, tap, unmountAll } from './dom';
import { freshReaderWidgets, parsed } from './support';

// The painting DOM is installed once for the whole suite, while the reader's widget state is
// renewed before each test, because masks, event listeners and parsed lines would otherwise carry
// over from one test to the next.
beforeAll(installPaintingDom);
beforeEach(freshReaderWidgets);
// Unmounting comes first, so that the cleanup of mounted widgets still runs under the clock and
// spies the test used. Real timers and original functions return only after that.
afterEach(() => {
  unmountAll();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Whether the mask's cover is painted over its content now. */
function covered(box: HTMLElement): boolean {
  // A mask keeps its content in the DOM even while covered, so its text says nothing about its
  // state. The cover is recognised as an opaque white rectangle among the foreground shapes, the
  // layer painted over the content.
  return layerShapes(foreground(box)).some((s) => s.name === 'rect' && s.attrs.fill === 'rgba(255, 255, 255, 1)');
}

describe('masks', () => {
  it('start covered; a tap uncovers, a second tap covers again', () => {
    const r = showLine('答：<mask>十日</mask>');
    const mask = item(r, 'mask');
    expect(covered(mask)).toBe(true);
    tap(mask);
    expect(covered(mask)).toBe(false);
    tap(mask);
    expect(covered(mask)).toBe(true);
  });

  it('uncover through a tap on an item inside them', () => {
    const r = showLine('<mask>期限<fraction>1<split/>2</fraction>年</mask>');
    const mask = item(r, 'mask');
    // The tap lands on the fraction, which has no tap action of its own here, and must still reach
    // the mask around it.
    tap(item(r, 'fraction'));
    expect(covered(mask)).toBe(false);
  });

  it('all uncover 1 ms after a press of a button whose event is "maskChanged"', () => {
    vi.useFakeTimers();
    const r = showLine('<mask>甲</mask><mask>乙</mask><button event=maskChanged>显示全部答案</button>');
    // Uncovering the second mask by hand first gives a mixed start. The event then has to uncover,
    // not toggle: a toggle would end with [false, true] instead of [false, false].
    tap(item(r, 'mask', 1));
    expect(items(r, 'mask').map(covered)).toEqual([true, false]);
    tap(r.container.querySelector('[role="button"]') as HTMLElement);
    // Nothing has changed yet right after the press, since the button raises its event through a
    // timer. Only the advance by 1 ms below delivers it.
    expect(items(r, 'mask').map(covered)).toEqual([true, false]);
    act(() => vi.advanceTimersByTime(1));
    expect(items(r, 'mask').map(covered)).toEqual([false, false]);
  });

  it('stay covered for an event that differs from "maskChanged" in letter case', () => {
    vi.useFakeTimers();
    const emitAsync = vi.spyOn(Events(), 'emitAsync');
    const r = showLine('<mask>甲</mask><button event=MaskChanged>显示</button>');
    tap(r.container.querySelector('[role="button"]') as HTMLElement);
    // 5 ms is well past the 1 ms a recognised event takes, so a late delivery would show up here.
    // The spy adds that the button raised no asynchronous event at all, which a check of the mask
    // alone could not tell.
    act(() => vi.advanceTimersByTime(5));
    expect(covered(item(r, 'mask'))).toBe(true);
    expect(emitAsync).not.toHaveBeenCalled();
  });

  it('uncovered by "maskChanged" stay uncovered when their line is parsed again', () => {
    const book = new Book();
    book.loadContent('<mask>甲</mask>\n二', { enableAD: false });
    const trees = new ReaderLineTrees(book, 1);
    const showTree = (tree: ReaderItemInfo) => {
      const p = new ReaderParagraph();
      p.doItem(tree);
      return mount(<ReaderParagraphView paragraph={p} />);
    };
    const first = showTree(trees.get(-1, 0));
    // Emitting directly skips the button and its 1 ms timer. The act call lets React apply the
    // resulting update before the mask is inspected.
    act(() => Events().emit('maskChanged'));
    expect(covered(item(first, 'mask'))).toBe(false);
    first.unmount();
    trees.get(-1, 1);
    expect(covered(item(showTree(trees.get(-1, 0)), 'mask'))).toBe(false);
  });

  it('listen for "maskChanged" only while they are on the page', () => {
    const r = showLine('<mask>甲</mask>');
    r.unmount();
    // With no mask mounted the event must leave no trace: the next mask starts covered, unlike one
    // that was on the page when the event came.
    act(() => Events().emit('maskChanged'));
    const again = showLine('<mask>乙</mask>');
    expect(covered(item(again, 'mask'))).toBe(true);
  });
});

describe('fractions', () => {
  // The numerator's height is known only after layout, so the painter reads it from the element
  // its key points to. Each build puts a new key on the item, and code that holds on to an earlier
  // key has a different object from the one in use.
  it('draw the bar at the laid-out height of the numerator, found through a key renewed at every build', () => {
    const paragraph = paragraphOf('期限为<fraction>1<split/>2</fraction>年');
    const node = paragraph.spans.flatMap((s) => (s.kind === 'item' ? [s.item] : []))[0];
    const r = mount(<ReaderParagraphView paragraph={paragraph} />);
    const key = node.itemKey as { current: HTMLElement | null };
    const numerator = key.current as HTMLElement;
    expect(numerator.textContent).toBe('1');
    // happy-dom does no layout, so the height is set by hand. The rerender keeps the same element,
    // which is why the new key finds 13 and the bar runs from (0, 13) to the right edge of the box
    // at the same height.
    Object.defineProperty(numerator, 'offsetHeight', { value: 13 });
    r.rerender(<ReaderParagraphView paragraph={paragraph} />);
    expect(node.itemKey).not.toBe(key);
    const bar = layerShapes(foreground(item(r, 'fraction'))).filter((s) => s.name === 'path');
    expect(bar.map((s) => s.attrs.d)).toEqual([`M0 13L${BOX.width} 13`]);
  });
});

describe('buttons', () => {
  // Each expected value is the full list of calls, one argument list per call: [] means no call,
  // [['a.mp']] one call with one name. The boundary lies between 3 and 4 characters.
  it.each([
    ['a sound name of exactly 3 characters plays nothing', 'abc', []],
    ['one of 4 characters is played', 'a.mp', [['a.mp']]],
  ])('%s', (_what, sound, plays) => {
    const playMp3 = vi.spyOn(BookManager(), 'playMp3').mockImplementation(() => {});
    const r = showLine(`<button sound=${sound}>听</button>`);
    tap(r.container.querySelector('[role="button"]') as HTMLElement);
    expect(playMp3.mock.calls).toEqual(plays);
  });

  // The resting colour stays in backgroundColor and the press adds a second layer through
  // backgroundImage. Clickable items differ: they swap backgroundColor itself.
  it('shows the pressed overlay while the finger is down', () => {
    const r = showLine('<button>按</button>');
    const button = r.container.querySelector<HTMLElement>('[role="button"]') as HTMLElement;
    expect(button.style.backgroundColor).toBe('rgba(228, 228, 228, 0.184)');
    expect(button.style.backgroundImage).toBe('');
    pointerDown(button);
    expect(button.style.backgroundImage).toContain('rgba(228, 228, 228, 0.498)');
    pointerUp(button);
    expect(button.style.backgroundImage).toBe('');
  });
});

describe('clickable items', () => {
  it('carry a faint rounded highlight at rest, a stronger one while pressed, and the faint one after', () => {
    const r = showLine('见<link="https://example.com">样例网站</link>');
    const link = item(r, 'link');
    expect(link.style.borderRadius).toBe('10px');
    expect(link.style.backgroundColor).toBe('rgba(228, 228, 228, 0.184)');
    pointerDown(link);
    expect(link.style.backgroundColor).toBe('rgba(228, 228, 228, 0.498)');
    pointerUp(link);
    expect(link.style.backgroundColor).toBe('rgba(228, 228, 228, 0.184)');
  });

  it('a link: a tap shows the highlight and does nothing else', () => {
    vi.useFakeTimers();
    const evalSpy = vi.spyOn(Lua(), 'eval');
    const emitAsync = vi.spyOn(Events(), 'emitAsync');
    const playMp3 = vi.spyOn(BookManager(), 'playMp3');
    const r = showLine('<link="https://example.com">样例</link>');
    const link = item(r, 'link');
    pointerDown(link);
    expect(link.style.backgroundColor).toBe('rgba(228, 228, 228, 0.498)');
    tap(link);
    // Button and note events arrive about 1 ms after a tap, so the clock must move before the
    // absence of calls means anything.
    act(() => vi.advanceTimersByTime(5));
    expect([evalSpy.mock.calls, emitAsync.mock.calls, playMp3.mock.calls]).toEqual([[], [], []]);
  });

  it('a reading inside a note opens the note, once', () => {
    vi.useFakeTimers();
    const notes: unknown[] = [];
    Events().on('showNote', (arg) => notes.push(arg));
    const r = showLine('<note=n7><pinyin>黄[huáng]灯[dēng]</pinyin></note>表示警示。');
    // The pinyin node is clickable through the note it sits in, so it has a highlight of its own.
    expect(item(r, 'pinyin').style.backgroundColor).toBe('rgba(228, 228, 228, 0.184)');
    // The tap starts at a span nested within the reading and has to travel outwards through the
    // pinyin item to the note. Both are clickable, so if each of them acted on it the list would
    // hold two entries.
    tap(item(r, 'pinyin').querySelector('span span') as HTMLElement);
    act(() => vi.advanceTimersByTime(1));
    expect(notes).toEqual([{ noteID: 'n7' }]);
  });

  it('an item that is mutable but not clickable has no highlight and ignores taps', () => {
    const r = showLine('<t=2 border=1>a<split/>b</t>');
    const row = item(r, 't');
    expect(row.style.backgroundColor).toBe('');
    const onTap = vi.fn();
    const node = parsed('x').children[0];
    // Here a tap handler is supplied and clickable is false, which shows that the flag decides and
    // not the presence of a handler.
    const direct = mount(<ReaderMutableItem itemInfo={node} onBGPaint={null} onPaint={null} onWidget={() => 'x'} onTap={onTap} clickable={false} refreshEvent={null} />);
    tap(direct.container.firstElementChild as HTMLElement);
    expect(onTap).not.toHaveBeenCalled();
  });
});

describe('refresh events', () => {
  // Mounts one item that listens for the given event and counts calls of onWidget, which runs
  // whenever the item is built. The count is handed out as a function because a plain number would
  // be frozen at its value on return.
  function counted(name: string): { builds: () => number; unmount: () => void } {
    let builds = 0;
    const node: ReaderItemInfo = parsed('x').children[0];
    const r = mount(
      <ReaderMutableItem
        itemInfo={node}
        onBGPaint={null}
        onPaint={null}
        onWidget={() => {
          builds++;
          return 'x';
        }}
        onTap={null}
        clickable={false}
        refreshEvent={name}
      />,
    );
    return { builds: () => builds, unmount: () => r.unmount() };
  }

  it('rebuild the item at every emission, whatever the argument, and no more after unmount', () => {
    const view = counted('refreshMe');
    // The count after mounting serves as the base, so the test does not depend on how many builds
    // the first mount takes.
    const first = view.builds();
    act(() => Events().emit('refreshMe'));
    // Each emission has its own act call. React batches updates made within one, so two emissions
    // in a single call could show up as one build.
    act(() => Events().emit('refreshMe', { any: 1 }));
    expect(view.builds()).toBe(first + 2);
    view.unmount();
    act(() => Events().emit('refreshMe'));
    expect(view.builds()).toBe(first + 2);
  });

  it('two drawings rebuild together when either finishes parsing', async () => {
    vi.useFakeTimers();
    const paint = vi.spyOn(ReaderJVG.prototype, 'paint');
    const drawing = '<jvg>{"w":750,"h":100,"items":[{"t":"rect","x":1,"y":1,"w":10,"h":10}]}</jvg>';
    const r = showLine(drawing + drawing);
    expect(items(r, 'jvg')).toHaveLength(2);
    // Each drawing raises its event 10 ms after it has been parsed; every drawing item hears both.
    await act(async () => {
      // Parsing finishes through promises, which fake timers do not drive. Waiting on one lets it
      // complete and start the 10 ms timers.
      await Promise.resolve();
    });
    // Forgets the paints made while mounting, so that only those caused by the refresh events
    // count below.
    paint.mockClear();
    let raised = 0;
    Events().on('mutable1', () => raised++);
    act(() => vi.advanceTimersByTime(9));
    expect(paint).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    // The spy records the object each paint was called on, which tells whether both drawings
    // painted or one of them twice.
    const drawings = paint.mock.instances as unknown as ReaderJVG[];
    expect(raised).toBe(2);
    expect(new Set(drawings).size).toBe(2);
    // Two names and not four: both emissions fall within the same act call, where React merges the
    // updates and each drawing paints once. Both drawings share one event name, which is why
    // either can refresh the other.
    expect(drawings.map((d) => d.refreshEvent)).toEqual(['mutable1', 'mutable1']);
    // one emission alone rebuilds both
    paint.mockClear();
    act(() => Events().emit('mutable1'));
    expect(new Set(paint.mock.instances).size).toBe(2);
    expect(items(r, 'jvg').every((box) => layerShapes(background(box)).length > 0)).toBe(true);
  });
});
