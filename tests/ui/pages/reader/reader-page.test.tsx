// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Events } from '../../../../src/base/event/events';
import { Audio } from '../../../../src/base/io/audio/audio';
import { NumFit } from '../../../../src/base/fit';
import { AppColors } from '../../../../src/ui/common/colors';
import { Navigator, Route } from '../../../../src/ui/navigator';
import { NavigatorView } from '../../../../src/ui/navigator-view';
import { Book } from '../../../../src/ui/pages/reader/data/book';
import { ReaderFontInfo } from '../../../../src/ui/pages/reader/data/font';
import { BookInfo, BookManager } from '../../../../src/ui/pages/reader/data/manager';
import { MarkInfo, MarkManager } from '../../../../src/ui/pages/reader/data/marks';
import { Routes, pushNamed } from '../../../../src/ui/routes';
import { RecordingLua } from '../../../lua/widget/support';
import { mount, unmountAll } from '../../../lua/widget/elements/harness';
import { giveListsAScreen, recordScripts, resetReaderScreen } from './screen-setup';

/**
 * Two sounds in one paragraph and a note in the next. The lines from noteid to noteEnd belong to
 * the note and are not paragraphs, so the page shows two rows.
 */
const FLAT = [
  '<book="Traffic"/>',
  'first <sound=a.mp3>listen</sound> then <sound=b.mp3>again</sound>',
  'second with a <note=n1>note</note>',
  '<noteid=n1/>',
  'the note line',
  '<noteEnd/>',
].join('\n');

/**
 * One chapter of each kind: text held in the book itself, a separate file and a sub-book. The
 * intro refers to a sound, so that the missing tool bar items are not merely due to a lack of
 * sounds.
 */
const CHAPTERS = [
  '<book="Chaptered"/>',
  'intro <sound=a.mp3>listen</sound>',
  '<div=1 title="One"/>',
  'one',
  '<divEnd/>',
  '<div=2 title="Appendix" href=appendix.txt type=file/>',
  '<divEnd/>',
  '<div=3 title="Signs" href=signs type=book contentInHref=true/>',
  '<divEnd/>',
].join('\n');

let lua: RecordingLua;
let navigator: Navigator;
let texts: (string | Error)[];
let played: { name: string; onDone?: () => void }[];

beforeAll(async () => {
  // Loaded before any test, so that the few turns settle() waits need not cover the first import.
  await import('../../../../src/ui/pages/reader/reader_page');
});

giveListsAScreen();

beforeEach(() => {
  resetReaderScreen();
  Routes.resetForTests();
  BookManager().clearBookInfo();
  lua = recordScripts();
  texts = [];
  played = [];
  // Each load takes the next text; an Error fails that load.
  Book.source = {
    getBookContent: () => {
      // The last text is never taken out, so it answers every further load: with 'old' and 'new',
      // the first load gets 'old' and all later ones 'new'. With no texts the book is empty.
      const next = texts.length > 1 ? texts.shift()! : texts[0];
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next ?? '');
    },
    // Nothing is played; the callback is kept, and a test ends a sound by calling it.
    playMp3: (name, onDone) => void played.push({ name, onDone }),
  };
  navigator = new Navigator();
  // A plain route at the bottom, so that the page has something to go back to.
  navigator.push(new Route(() => <div data-root="" />));
});

afterEach(() => {
  unmountAll();
  vi.restoreAllMocks();
  // A test that fails while its timers are fake would otherwise pass them on, and settle() would
  // then wait forever.
  vi.useRealTimers();
});

async function settle(): Promise<void> {
  // Each round waits one real timer turn inside act, so a promise, the render it causes and the
  // work that render starts can follow one another. It needs real timers.
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

/** Opens the page as the home page does: the record pushed on the book manager, then the route. */
async function openPage(...bookTexts: (string | Error)[]): Promise<HTMLElement> {
  return openPageWith({}, ...bookTexts);
}

async function openPageWith(args: Record<string, unknown>, ...bookTexts: (string | Error)[]): Promise<HTMLElement> {
  texts = bookTexts;
  const view = mount(<NavigatorView navigator={navigator} />);
  const info = BookInfo.create({ id: 'law', title: 'Law' });
  BookManager().pushBookInfo(info);
  // `args` is spread first, so a test can add keys to the route but not replace its name or its
  // book.
  act(() => void pushNamed(navigator, '/readerPage', { ...args, routeName: '/readerPage', bookInfo: info }));
  await settle();
  const page = view.container.querySelector<HTMLElement>('[data-reader-page]');
  if (page === null) throw new Error('the page is not shown');
  return page;
}

const title = (page: HTMLElement): string => page.querySelector('[data-reader-page-title]')?.textContent ?? '';
const rows = (page: HTMLElement): HTMLElement[] => [...page.querySelectorAll<HTMLElement>('[data-reader-paragraph-list] [data-index]')];
/**
 * Zero-width spaces in the rendered text are taken out, so tests can compare plain words.
 */
const paragraphs = (page: HTMLElement): string[] => rows(page).map((row) => (row.textContent ?? '').replaceAll('\u200b', ''));
const tools = (page: HTMLElement): HTMLElement[] => [...page.querySelectorAll<HTMLElement>('[data-yvq-icon-bottom-bar-item] button')];
const toolNames = (page: HTMLElement): string[] => tools(page).map((b) => b.textContent ?? '');

function tap(el: Element): void {
  // React listens at the root of its tree, so a click that did not bubble would reach no handler.
  act(() => el.dispatchEvent(new MouseEvent('click', { bubbles: true })));
}

/** Records the routes pushed over the page, still pushing them. */
function recordPushes(): [string | undefined, unknown][] {
  const pushed: [string | undefined, unknown][] = [];
  // Bound before the spy takes its place: calling navigator.push inside the mock would call the
  // mock again without end.
  const push = navigator.push.bind(navigator);
  vi.spyOn(navigator, 'push').mockImplementation((route) => {
    pushed.push([route.name, route.arguments]);
    return push(route);
  });
  // The same array that the spy fills, so it grows as the test goes on.
  return pushed;
}

describe('the reader page of a book without chapters', () => {
  it('shows an empty title while loading, then the title, the paragraphs and the tool bar', async () => {
    let finish: (text: string) => void = () => {};
    texts = [];
    // The load stays open until the test calls `finish`, which is set once the page asks for the
    // text. beforeEach builds a new source, so this replacement ends with the test.
    Book.source!.getBookContent = () => new Promise<string>((resolve) => (finish = resolve));
    const page = await openPage();
    expect(page.querySelector('[data-lua-waiting]')).not.toBeNull();
    expect(title(page)).toBe('');
    expect(tools(page)).toEqual([]);
    await act(async () => finish(FLAT));
    await settle();
    expect(title(page)).toBe('Traffic');
    expect(paragraphs(page)).toEqual(['first listen then again', 'second with a note']);
    // The buttons carry icon names as their text. Other tests pick them by this order: 0 for the
    // drafts, 1 for the mark, 2 for the sound.
    expect(toolNames(page)).toEqual(['drafts', 'border_color', 'audiotrack']);
  });

  it('has no tools for a text without sounds', async () => {
    const page = await openPage('<book="Plain"/>\nno sound here');
    expect(paragraphs(page)).toEqual(['no sound here']);
    expect(tools(page)).toEqual([]);
    // The bar itself stays; only its items are missing.
    expect(page.querySelector('[data-yvq-icon-bottom-bar]')).not.toBeNull();
  });

  it('sends a tapped paragraph with its list to the scripts', async () => {
    const page = await openPage('<book="T"/>\na\nb');
    tap(rows(page)[1]);
    // The scripts get the whole list and a position counted from 0, so the second row is index 1.
    // The JSON travels inside a Lua long string.
    expect(lua.scripts).toEqual([`__app.onAction('paragraphClick', [[{"data":["a","b"],"index":1,"tts":true}]]);`]);
  });

  it('plays the sounds in text order from the audio button, from the first again on a second tap', async () => {
    const page = await openPage(FLAT);
    tap(tools(page)[2]);
    expect(played.map((p) => p.name)).toEqual(['a.mp3']);
    // Calling the callback stands for the sound's end, and the next one starts at once.
    played[0].onDone?.();
    expect(played.map((p) => p.name)).toEqual(['a.mp3', 'b.mp3']);
    // Tapped while b.mp3 is still unfinished: the chain starts over from a.mp3.
    tap(tools(page)[2]);
    // The first chain was replaced: its end plays nothing more.
    played[1].onDone?.();
    expect(played.map((p) => p.name)).toEqual(['a.mp3', 'b.mp3', 'a.mp3']);
  });

  it('opens a note in a dialog; an unknown note opens nothing', async () => {
    const page = await openPage(FLAT);
    // Raised first, while no dialog is open, so that the check for none means something.
    act(() => Events().emit('showNote', { noteID: 'nowhere' }));
    expect(document.querySelector('[data-reader-note]')).toBeNull();
    act(() => Events().emit('showNote', { noteID: 'n1' }));
    await settle();
    const note = document.querySelector<HTMLElement>('[data-reader-note]');
    expect(note?.textContent).toContain('the note line');
    expect(page.isConnected).toBe(true);
  });

  it('opens seven draft sheets, and a mark sheet at the scroll position', async () => {
    // The mark's path is made from the clock, so a fixed time gives a known path.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000123);
    const page = await openPage(FLAT);
    const pushed = recordPushes();
    const list = page.querySelector<HTMLElement>('[data-reader-paragraph-list]')!;
    list.scrollTop = 123.456;
    act(() => list.dispatchEvent(new Event('scroll')));
    tap(tools(page)[0]);
    // The drafts must go first, so that the page is on top again when the second tool is tapped.
    act(() => navigator.pop());
    await settle();
    tap(tools(page)[1]);
    // The drafts' route has neither name nor arguments; the mark's is "/draftPage" with its map.
    expect(pushed.map(([name]) => name)).toEqual([undefined, '/draftPage']);
    expect(pushed[0][1]).toBeUndefined();
    const args = pushed[1][1] as Record<string, unknown>;
    // The mark is blanked here and checked below through its JSON form, because it is a MarkInfo
    // and not a plain map.
    expect({ ...args, mark: undefined }).toEqual({
      alpha: 16,
      color: AppColors.secondaryBGColor,
      bgColor: 0xff4caf50,
      title: '书写',
      mark: undefined,
    });
    // The offset is stored in hundredths and cut, not rounded: 123.456 becomes 12345.
    expect((args.mark as MarkInfo).toJson()).toEqual({ book: 'law', key: '-1', y: 12345, path: '1700000000123' });
  });
  it('lays the marks over the list and moves them with its scroll offset', async () => {
    // Set before the page opens, since it asks for its marks then. 10000 hundredths put the sheet
    // at 100px, and scrolling by 40 moves it to 60px.
    vi.spyOn(MarkManager(), 'queryWithBookAndKey').mockResolvedValue([MarkInfo.create({ key: '-1', y: 10000, path: 'm' })]);
    const page = await openPage(FLAT);
    const sheet = (): HTMLElement | null => page.querySelector('[data-mark-view] [data-mark-sheet="m"]');
    expect(sheet()?.style.top).toBe('100px');
    const list = page.querySelector<HTMLElement>('[data-reader-paragraph-list]')!;
    list.scrollTop = 40;
    act(() => list.dispatchEvent(new Event('scroll')));
    expect(sheet()?.style.top).toBe('60px');
    act(() => Events().emit('reader_refresh_marks'));
    // The refresh must keep the scroll offset: without it the sheet would jump back to 100px.
    expect(sheet()?.style.top).toBe('60px');
  });
});

describe('the reader page of a book with chapters', () => {
  it('shows the directory and no tools, even when the top level refers to sounds', async () => {
    const page = await openPage(CHAPTERS);
    expect(title(page)).toBe('Chaptered');
    expect([...page.querySelectorAll('[data-reader-dir-title]')].map((t) => t.textContent)).toEqual(['One', 'Appendix', 'Signs']);
    expect(tools(page)).toEqual([]);
  });

  it('opens a chapter, a chapter file and a sub-book as script pages', async () => {
    const page = await openPage(CHAPTERS);
    const files = vi.spyOn(BookManager(), 'getCurBookResPath').mockResolvedValue('cache/data/law/appendix.txt');
    // Recording starts after the page is open, so the page's own route is not in the list.
    const pushed = recordPushes();
    const record = BookInfo.create({ id: 'law', title: 'Law' }).toJson();
    const dirRows = (): HTMLElement[] => [...page.querySelectorAll<HTMLElement>('[data-reader-dir-row]')];
    tap(dirRows()[0]);
    tap(dirRows()[1]);
    // The file's path comes as a promise, and its route is pushed only after that. Waiting here
    // keeps the sub-book's route behind it in the list.
    await settle();
    tap(dirRows()[2]);
    expect(files).toHaveBeenCalledWith('appendix.txt');
    // The first row is <div=1>, but divIndex counts from 0. Only the file page has an orientation,
    // and the sub-book's id is the book's id joined with its href.
    expect(pushed).toEqual([
      ['/lua', { clazz: 'PageReader', resPath: 'main/page_reader', singleton: false, args: { book: 'law', divIndex: 0, bookInfoEx: record } }],
      [
        '/lua',
        {
          clazz: 'PageFileReader',
          resPath: 'main/page_file_reader',
          args: { title: 'Appendix', filePath: 'cache/data/law/appendix.txt', id: 'law', bookInfo: record },
          orientation: 'landscapeRight',
          oveylays: [],
        },
      ],
      // The page looks not at contentInHref: the sub-book keeps the book's title and has no parent.
      ['/lua', { clazz: 'PageReader', resPath: 'main/page_reader', singleton: false, args: { bookInfo: { ...record, id: 'law/signs' } } }],
    ]);
    // Opening the sub-book must leave the parent's cached entry as it is.
    expect(Book.cacheBooks.get('law')?.title).toBe('Chaptered');
  });

  it('opens nothing for a chapter file that cannot be had', async () => {
    const page = await openPage(CHAPTERS);
    // No path means no route at all, not a page with an empty one.
    vi.spyOn(BookManager(), 'getCurBookResPath').mockResolvedValue(null);
    const pushed = recordPushes();
    tap(page.querySelectorAll<HTMLElement>('[data-reader-dir-row]')[1]);
    await settle();
    expect(pushed).toEqual([]);
  });
});

describe('refresh, failure and leaving', () => {
  it('raises "refresh_book" a millisecond after the press and shows the reloaded text', async () => {
    const page = await openPage('<book="T"/>\nold', '<book="T"/>\nnew');
    const raised = vi.fn();
    Events().on('refresh_book', raised);
    // Before the tap, so that the timer the tap sets belongs to the fake clock. A timer set
    // earlier would not move with it.
    vi.useFakeTimers();
    tap(page.querySelector('[data-reader-page-refresh]')!);
    expect(raised).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(1));
    expect(raised).toHaveBeenCalledTimes(1);
    // The reload raises "refresh_reader" a millisecond after it ends.
    await act(async () => vi.advanceTimersByTimeAsync(5));
    // settle() waits on setTimeout, which under fake timers would not fire by itself.
    vi.useRealTimers();
    await settle();
    expect(paragraphs(page)).toEqual(['new']);
  });

  it('shows a failure with a retry that loads the book again', async () => {
    // The first load takes the error, and the retry takes the text after it.
    const page = await openPage(new Error('offline'), '<book="Back"/>\nhere again');
    expect(page.querySelector('[data-lua-waiting]')).toBeNull();
    const failed = page.querySelector<HTMLElement>('[data-reader-load-failed]');
    expect(failed).not.toBeNull();
    tap(failed!.querySelector('button')!);
    await settle();
    expect(page.querySelector('[data-reader-load-failed]')).toBeNull();
    expect(title(page)).toBe('Back');
    expect(paragraphs(page)).toEqual(['here again']);
  });

  it('goes back with "paragraphStop", silence and the book manager as before, keeping other screens\' handlers', async () => {
    // Put in before the page's own book, so that leaving has something to return to. Afterwards
    // this book is the current one and the stack is empty: the stack holds only the books beneath
    // the current one.
    const outer = BookInfo.create({ id: 'outer' });
    BookManager().pushBookInfo(outer);
    const page = await openPage(FLAT);
    const others = { showNote: vi.fn(), refresh_reader: vi.fn(), maskChanged: vi.fn() };
    // Added after the page's own handlers and under the same names. If the page took its handlers
    // off by name alone, these would go with them.
    for (const [name, handler] of Object.entries(others)) Events().on(name, handler);
    tap(page.querySelector('[data-yvq-app-bar-action]')!);
    await settle();
    expect(document.querySelector('[data-reader-page]')).toBeNull();
    expect(lua.scripts).toEqual([`__app.onAction('paragraphStop');`]);
    expect(Audio().stopAll).toHaveBeenCalledTimes(1);
    expect(BookManager().currentBookInfo).toBe(outer);
    expect(BookManager().bookStack).toEqual([]);
    for (const [name, handler] of Object.entries(others)) {
      // n1 is a note this book has, so a handler the page left behind would open the dialog that
      // is checked for at the end.
      Events().emit(name, { noteID: 'n1' });
      expect(handler).toHaveBeenCalledTimes(1);
    }
    // The page's book no longer reloads.
    Events().emit('refresh_book');
    await settle();
    expect(document.querySelector('[data-reader-note]')).toBeNull();
  });
});

describe('the font defaults', () => {
  it('are the app\'s look with the route\'s font keys, set again when the page comes back on top', async () => {
    // Only these two keys come from the route; extendColor is not among them and so keeps the
    // app's action colour. The size goes through px(), like other lengths.
    await openPageWith({ fontSize: 20, defaultColor: 0xff112233 }, FLAT);
    expect(ReaderFontInfo.defaultFontSize).toBe(NumFit.px(20));
    expect(ReaderFontInfo.defaultColor).toBe(NumFit.color(0xff112233));
    expect(ReaderFontInfo.extendColor).toBe(AppColors.actionTextColor);
    // Another reader screen over the page changes the class-wide defaults.
    act(() => void navigator.push(new Route(() => <div data-over="" />)));
    ReaderFontInfo.defaultFontSize = 99;
    ReaderFontInfo.extendColor = NumFit.color(0xff00ff00);
    // Going back puts the page on top again, and it must write its own defaults over the 99 and
    // the green set above.
    act(() => navigator.pop());
    await settle();
    expect(ReaderFontInfo.defaultFontSize).toBe(NumFit.px(20));
    expect(ReaderFontInfo.extendColor).toBe(AppColors.actionTextColor);
  });
});
