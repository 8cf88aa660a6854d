// @vitest-environment happy-dom
// The draft page's bar in a page: the label and its ends, undo by index, the clear that asks and
// acts on the page's own sheet only, turning sheets, and a mark's sheet kept for the marks view.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../../../../src/base/config';
import { Events } from '../../../../../src/base/event/events';
import type { FileStore } from '../../../../../src/base/io/file/files';
import { Lua } from '../../../../../src/lua/vm/lua';
import { AppColors } from '../../../../../src/ui/common/colors';
import { Navigator, Route } from '../../../../../src/ui/navigator';
import { NavigatorView } from '../../../../../src/ui/navigator-view';
import { BookInfo, BookManager } from '../../../../../src/ui/pages/reader/data/manager';
import { MarkInfo, MarkManager } from '../../../../../src/ui/pages/reader/data/marks';
import { DraftFiles } from '../../../../../src/ui/pages/reader/draft/draft-files';
import { DraftSheet } from '../../../../../src/ui/pages/reader/draft/draft-sheet';
import { DraftPage } from '../../../../../src/ui/pages/reader/draft/draft_page';
import { READER_DRAFT_PAGE, ROUTE_DRAFT_PAGE, type DraftPageObject } from '../../../../../src/ui/pages/reader/draft/draft-page-object';
import { pushNamed, Routes } from '../../../../../src/ui/routes';
import { mount, unmountAll } from '../../../../lua/widget/elements/harness';
import { assetFolder, freshFiles, measureScreen } from '../../../../support/stores';

let navigator: Navigator;
let files: FileStore;

beforeEach(async () => {
  measureScreen(750, 1624, 1);
  Config.resetForTests();
  Events.resetForTests();
  AppColors.resetForTests();
  DraftFiles.resetForTests();
  MarkManager.resetForTests();
  Routes.resetForTests();
  // Marks are looked up under the current book, so a book left by an earlier test would change the
  // answers.
  BookManager().clearBookInfo();
  files = await freshFiles(assetFolder({}));
  // Stands in for the click sound, so that taps on the page's buttons play nothing.
  vi.spyOn(Lua(), 'playClick').mockResolvedValue();
  navigator = new Navigator();
  // A plain root route lies underneath, so popping a draft page leaves a screen to show.
  navigator.push(new Route(() => <div data-root="" />));
});

afterEach(() => {
  unmountAll();
  // Without this, the next test's open would reuse a container that has already been unmounted.
  shown = null;
  vi.restoreAllMocks();
});

let shown: HTMLElement | null = null;

/** Pushes a draft page on the navigator, shown by one view for the whole test. */
function open(object: DraftPageObject, args?: Record<string, unknown>): HTMLElement {
  shown ??= mount(<NavigatorView navigator={navigator} />).container;
  const page = <DraftPage {...object} settings={{ name: '/draftPage', arguments: args }} />;
  // The void keeps the result of push out of the callback's return value, since act treats a
  // returned promise as asynchronous work to be awaited.
  act(() => void navigator.push(new Route(() => page)));
  return shown;
}

const label = (c: HTMLElement): string | null | undefined => c.querySelector('[data-draft-page-label]')?.textContent;
/**
 * A bar entry that cannot be used keeps its slot but has no element with the button role, so null
 * here means there is nothing to press.
 */
const button = (c: HTMLElement, name: string): HTMLElement | null => c.querySelector(`[data-draft-bar-button="${name}"] [role="button"]`);
const strokes = (c: HTMLElement): string | null | undefined => c.querySelector('[data-reader-draft-view] [data-reader-paint]')?.getAttribute('data-strokes');
const tap = (el: HTMLElement | null): void => {
  if (el === null) throw new Error('no such button');
  act(() => el.click());
};
/**
 * Looks through the whole document, not just the page's container, and matches the exact text.
 */
const dialogButton = (text: string): HTMLElement =>
  [...document.querySelectorAll<HTMLElement>('[data-draft-clear-dialog] button')].find((b) => b.textContent === text)!;

describe('the draft page', () => {
  it('opens on the route "/draftPage" with the script\'s map', async () => {
    shown = mount(<NavigatorView navigator={navigator} />).container;
    act(() => void pushNamed(navigator, '/draftPage', { pageCount: 2, savedName: 'notes', bgColor: 0xff112233 }));
    // The named route shows its page asynchronously, so this polls up to 20 times, 5 ms apart.
    // Each wait runs inside act so that React applies its updates. If the page never appears, the
    // label check below fails.
    for (let i = 0; i < 20 && shown.querySelector('[data-draft-page]') === null; i++) {
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 5));
      });
    }
    expect(label(shown)).toBe('1/2');
    // 0xff112233 split into bytes: 0x11 is 17, 0x22 is 34, 0x33 is 51, and the alpha ff is 1.
    expect(shown.querySelector<HTMLElement>('[data-draft-page]')?.style.background).toBe('rgba(17, 34, 51, 1)');
    expect(shown.querySelector('[data-reader-draft-view]')?.getAttribute('data-saved-name')).toBe('notes_0');
  });

  it('with one sheet reads 1/1 and has neither previous nor next', () => {
    const c = open(ROUTE_DRAFT_PAGE);
    expect(label(c)).toBe('1/1');
    expect(button(c, 'previous')).toBeNull();
    expect(button(c, 'next')).toBeNull();
    // The slot of the missing button is still drawn, so the bar keeps its layout.
    expect(c.querySelector('[data-draft-bar-button="next"] [data-yvq-menu]')).not.toBeNull();
  });

  it('turns its sheets: only the one shown is mounted, and strokes come back from its file', () => {
    // The second sheet's file is written before the page opens, so the stroke shown after turning
    // can only come from the file.
    files.saveJSON('draft_1', { all: [[100, 100, 200, 200]], height: 200 });
    const c = open(READER_DRAFT_PAGE);
    expect(label(c)).toBe('1/7');
    expect(button(c, 'previous')).toBeNull();
    tap(button(c, 'next'));
    expect(label(c)).toBe('2/7');
    expect(c.querySelectorAll('[data-reader-draft-view]')).toHaveLength(1);
    expect(c.querySelector('[data-reader-draft-view]')?.getAttribute('data-saved-name')).toBe('draft_1');
    expect(strokes(c)).toBe('1');
    // Five more taps lead from sheet 2 to sheet 7, the last one.
    for (let i = 0; i < 5; i++) tap(button(c, 'next'));
    expect(label(c)).toBe('7/7');
    expect(button(c, 'next')).toBeNull();
  });

  it("undo reaches every live sheet of the shown index; clear asks, and acts on the page's own sheet only", () => {
    files.saveJSON('draft_0', { all: [[100, 100, 200, 200], [1, 1, 2, 2]], height: 200 });
    // A script's sheet of the same index on a screen underneath.
    const script = new DraftSheet({ index: 0, editable: true, savedName: undefined }, { lineColor: undefined, lineWidth: undefined });
    // The sheet is set up by hand, without a view, so that undo can find it among the live sheets.
    script.setUp();
    script.strokes.push([1, 1, 2, 2], [3, 3, 4, 4]);
    const c = open(READER_DRAFT_PAGE);
    // Undo goes by index and so reaches both sheets with index 0: each drops from two strokes to
    // one.
    tap(button(c, 'undo'));
    expect(strokes(c)).toBe('1');
    expect(script.strokes).toHaveLength(1);

    tap(button(c, 'clear'));
    expect(document.querySelector('[data-draft-clear-dialog]')?.textContent).toContain('提示');
    act(() => dialogButton('取消').click());
    expect(document.querySelector('[data-draft-clear-dialog]')).toBeNull();
    // Cancelling closes the dialog and leaves the stroke in place.
    expect(strokes(c)).toBe('1');

    tap(button(c, 'clear'));
    act(() => dialogButton('确定').click());
    expect(document.querySelector('[data-draft-clear-dialog]')).toBeNull();
    expect(strokes(c)).toBe('0');
    // Clearing spares the other sheet although it has the same index, unlike undo above.
    expect(script.strokes).toHaveLength(1);
    expect(label(c)).toBe('1/7');
    // Stored empty when the page goes.
    act(() => void navigator.pop());
    // A cleared sheet is written as an empty list, so its old strokes do not come back when it is
    // next opened.
    expect(JSON.parse(files.loadString('draft_0'))).toEqual({ all: [], height: 0 });
    // No view owns this sheet, so unmounting the page does not dispose of it.
    script.dispose();
  });

  it("a mark's sheet is the mark's file, and the mark is kept for its book once the sheet holds strokes", async () => {
    // The mark query takes only a key; the book comes from the one pushed last, so the mark's own
    // book has to be current.
    BookManager().pushBookInfo(BookInfo.create({ id: 'law', title: 'Law' }));
    const mark = MarkInfo.create({ book: 'law', key: '-1', y: 500, path: '1700000000123' });
    const c = open(ROUTE_DRAFT_PAGE, { bgColor: 0xff4caf50, mark });
    expect(c.querySelector<HTMLElement>('[data-draft-page]')?.style.background).toBe('rgba(76, 175, 80, 1)');
    expect(c.querySelector('[data-reader-draft-view]')?.getAttribute('data-saved-name')).toBe('1700000000123');
    // Left without strokes: nothing is kept.
    act(() => void navigator.pop());
    expect(await MarkManager().queryWithBookAndKey('-1')).toEqual([]);

    // Two strokes are stored so that one remains after the undo: the sheet is changed but not
    // empty when the page goes, and the mark is kept.
    files.saveJSON('1700000000123', { all: [[100, 100, 200, 200], [300, 300, 400, 400]], height: 400 });
    const again = open(ROUTE_DRAFT_PAGE, { bgColor: 0xff4caf50, mark });
    expect(strokes(again)).toBe('2');
    tap(button(again, 'undo'));
    act(() => void navigator.pop());
    const kept = await MarkManager().queryWithBookAndKey('-1');
    expect(kept.map((m) => m.toJson())).toEqual([mark.toJson()]);
    // With another book on top, the same key finds nothing, which shows that marks are kept apart
    // by book. Popping it makes "law" current again for the steps that follow.
    BookManager().pushBookInfo(BookInfo.create({ id: 'other' }));
    expect(await MarkManager().queryWithBookAndKey('-1')).toEqual([]);
    BookManager().popBookInfo();

    // Emptied, it is forgotten.
    const third = open(ROUTE_DRAFT_PAGE, { bgColor: 0xff4caf50, mark });
    tap(button(third, 'clear'));
    act(() => dialogButton('确定').click());
    act(() => void navigator.pop());
    // "law" is the current book here, so the empty answer means the mark was removed, not that
    // another book was asked.
    expect(await MarkManager().queryWithBookAndKey('-1')).toEqual([]);
  });
});
