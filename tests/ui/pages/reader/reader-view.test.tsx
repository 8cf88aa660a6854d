// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../../../src/base/config';
import { Events } from '../../../../src/base/event/events';
import { Audio } from '../../../../src/base/io/audio/audio';
import { registerMediaBuilders } from '../../../../src/lua/widget/elements/media';
import { setEmbeddedViews } from '../../../../src/lua/widget/elements/media-views';
import { AppColors } from '../../../../src/ui/common/colors';
import { Navigator, Route } from '../../../../src/ui/navigator';
import { NavigatorView } from '../../../../src/ui/navigator-view';
import { Book } from '../../../../src/ui/pages/reader/data/book';
import { ReaderFontInfo } from '../../../../src/ui/pages/reader/data/font';
import { BookInfo, BookManager } from '../../../../src/ui/pages/reader/data/manager';
import { installReaderViews } from '../../../../src/ui/pages/reader/reader-views';
import { ReaderViewState } from '../../../../src/ui/pages/reader/reader-view-state';
import { RecordingLua } from '../../../lua/widget/support';
import { build, mount, render, table, unmountAll, type Rendered } from '../../../lua/widget/elements/harness';
import { giveListsAScreen, recordScripts, resetReaderScreen } from './screen-setup';

// Mounts a reader view from a widget description of type 'ReaderView' and checks, through clicks
// and events on the app's bus, what it renders and which script statements it sends. Most tests
// call show(), read the list with rows() and paragraphs(), click with tap() and compare
// lua.scripts; the note and directory tests mount the view inside a navigator instead, since they
// open routes. Text comes from the arguments, from Book.source or from Book.cacheBooks. The event
// bus, ReaderFontInfo, BookManager and that cache are shared by all views, so they are set up
// again before each test, and several views can be alive within one test.
registerMediaBuilders(table);

/**
 * Replaced before each test by a new recorder that receives every script passed to Lua().eval, so
 * expected lists start from nothing.
 */
let lua: RecordingLua;

// The view's code is loaded on first use; loaded once here, each test's view shows at once.
beforeAll(async () => {
  await import('../../../../src/ui/pages/reader/reader_view');
});

// Called at module level because it registers its own beforeAll and afterAll hooks. Without the
// height it reports, the lists would build no rows to read or tap.
giveListsAScreen();

beforeEach(() => {
  resetReaderScreen();
  // resetReaderScreen() does not touch the book manager. Without this call a record pushed by one
  // test, such as 'outer' below, would still be current in the next.
  BookManager().clearBookInfo();
  lua = recordScripts();
  installReaderViews();
});

afterEach(() => {
  // Views go first, while the spies are still in place: unmounting one sends 'paragraphStop' and
  // stops sound, which must not reach the real Lua and Audio objects.
  unmountAll();
  setEmbeddedViews(null);
  vi.restoreAllMocks();
});

/** Lets the view's code arrive and pending loads finish. */
async function settle(): Promise<void> {
  // Each round lets queued promises and one zero-delay timer run, and act() applies the state
  // changes they cause. A load takes several such steps one after another, hence five rounds and
  // not one.
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

/**
 * Throws when no view is mounted, so a failure to build shows up here and not later as an empty
 * list. It does not unmount earlier views, which lets a test show two side by side.
 */
async function show(arg: Record<string, unknown>): Promise<Rendered> {
  const r = render({ type: 'ReaderView', arg });
  await settle();
  if (r.container.querySelector('[data-reader-view]') === null) throw new Error('the reader view is not shown');
  return r;
}

function rows(r: Rendered): HTMLElement[] {
  return [...r.container.querySelectorAll<HTMLElement>('[data-reader-paragraph-list] [data-index]')];
}

function paragraphs(r: Rendered): string[] {
  // Zero-width spaces in the rendered text are dropped, so expected values can be written as plain
  // strings.
  return rows(r).map((row) => (row.textContent ?? '').replaceAll('\u200b', ''));
}

function tap(el: Element): void {
  // React handles clicks at the root it renders into, so the event has to bubble. act() applies
  // the resulting updates before the next assertion.
  act(() => el.dispatchEvent(new MouseEvent('click', { bubbles: true })));
}

describe('a reader view of inline content', () => {
  it('shows one paragraph a line and sends the tapped line with its list', async () => {
    const r = await show({ enableAD: false, content: 'a\nb\nc' });
    expect(paragraphs(r)).toEqual(['a', 'b', 'c']);
    tap(rows(r)[2]);
    // The payload is JSON inside a Lua long string, [[...]], so its quotes need no escaping. The
    // index counts from 0: tapping 'c', the third row, sends 2.
    expect(lua.scripts).toEqual([`__app.onAction('paragraphClick', [[{"data":["a","b","c"],"index":2,"tts":true}]]);`]);
  });

  it('sends the read-aloud flag it was given', async () => {
    const r = await show({ content: 'a\nb', tts: false });
    tap(rows(r)[0]);
    expect(lua.scripts).toEqual([`__app.onAction('paragraphClick', [[{"data":["a","b"],"index":0,"tts":false}]]);`]);
  });

  // No "enableAD" is passed, so the Config values take effect. The single line 'a' becomes four
  // entries, and the index counts adverts too: 'a' is sent as 1, not 0.
  it('takes adverts into the tapped list when they are on', async () => {
    Config().adEnabled = true;
    Config().adLevel = 3;
    Config().adIntervalLines = 10;
    const r = await show({ content: 'a' });
    expect(rows(r)).toHaveLength(4);
    tap(rows(r)[1]);
    // Cuts the JSON out from between the first "[[" and the last "]]" of the statement, so the
    // data can be compared as an object.
    expect(JSON.parse(lua.scripts[0].slice(lua.scripts[0].indexOf('[[') + 2, lua.scripts[0].lastIndexOf(']]')))).toEqual({
      data: ['<ad/>', 'a', '<ad/>', '\n\n'],
      index: 1,
      tts: true,
    });
  });

  it('resets the font defaults to the app look, then applies its own', async () => {
    // Leftover values that must not survive showing the view. The colour given in the arguments
    // replaces the app's, while those not given fall back to AppColors.
    ReaderFontInfo.defaultFontSize = 99;
    ReaderFontInfo.extendColor = 0xff000001;
    await show({ content: 'a', fontSize: 20, defaultColor: 0xff123456 });
    // A font size is given in layout units. On the 750-wide test screen px(1) is 2 pixels, so 20
    // is stored as 40.
    expect(ReaderFontInfo.defaultFontSize).toBe(40);
    expect(ReaderFontInfo.defaultColor).toBe(0xff123456);
    expect(ReaderFontInfo.extendColor).toBe(AppColors.actionTextColor);
    expect(ReaderFontInfo.backgroundColor).toBe(AppColors.mainBGColor);
  });
});

describe('"refresh_params"', () => {
  it('acts only for the view whose "uiID" it names', async () => {
    // Shown without a "uiID", this view answers to id 0, as the last emit of this test shows.
    const zero = await show({ content: 'zero' });
    const seven = await show({ uiID: 7, content: 'seven' });
    // A payload without an id reaches neither view: the default id 0 has to be named explicitly as
    // well.
    act(() => Events().emit('refresh_params', { content: 'no id' }));
    expect([paragraphs(zero), paragraphs(seven)]).toEqual([['zero'], ['seven']]);
    act(() => Events().emit('refresh_params', { uiID: 7, content: 'new\ntext', tts: false, fontSize: 10 }));
    expect([paragraphs(zero), paragraphs(seven)]).toEqual([['zero'], ['new', 'text']]);
    expect(ReaderFontInfo.defaultFontSize).toBe(20);
    // A "tts" key in the payload is not read: read-aloud is back on.
    tap(rows(seven)[1]);
    expect(lua.scripts).toEqual([`__app.onAction('paragraphClick', [[{"data":["new","text"],"index":1,"tts":true}]]);`]);
    act(() => Events().emit('refresh_params', { uiID: 0, content: 'for zero' }));
    expect([paragraphs(zero), paragraphs(seven)]).toEqual([['for zero'], ['new', 'text']]);
  });

  // With no content, book or record the view waits with its indicator. Inline text is taken in
  // while the event is being handled, so no settle() is needed before reading the rows.
  it('gives a first source to a view that had none', async () => {
    const r = await show({});
    expect(r.container.querySelector('[data-lua-waiting]')).not.toBeNull();
    act(() => Events().emit('refresh_params', { uiID: 0, content: 'late' }));
    expect(paragraphs(r)).toEqual(['late']);
  });
});

describe('disposal', () => {
  it('says reading ended, stops sound and removes only its own handlers', async () => {
    // recordScripts() has already replaced stopAll with a spy; vi.mocked() just gives it the
    // mock's type.
    const stop = vi.mocked(Audio().stopAll);
    const mask = vi.fn();
    // Registered under the names the view listens to. If the view cleared its events by name and
    // not by handler, these would fall silent too, and the counts of one call below would fail.
    const others = { showNote: vi.fn(), refresh_reader: vi.fn(), refresh_params: vi.fn(), reader_current_y: vi.fn() };
    Events().on('maskChanged', mask);
    for (const [name, handler] of Object.entries(others)) Events().on(name, handler);
    const r = await show({ content: 'a' });
    r.unmount();
    expect(lua.scripts).toEqual([`__app.onAction('paragraphStop');`]);
    expect(stop).toHaveBeenCalledTimes(1);
    // One payload carries the keys of all the events, so the same loop can emit each of them. The
    // view is already unmounted and must not react.
    for (const name of ['maskChanged', ...Object.keys(others)]) Events().emit(name, { uiID: 0, content: 'x', noteID: 'n' });
    expect(mask).toHaveBeenCalledTimes(1);
    for (const handler of Object.values(others)) expect(handler).toHaveBeenCalledTimes(1);
    // Nothing of the view is left listening.
    expect(Events().fetch('reader_current_y', { book: '', divIndex: -1 })).toBeUndefined();
  });
});

describe('"reader_current_y"', () => {
  it('answers for its own list with the scroll offset in hundredths', async () => {
    await show({ content: 'a\nb' });
    const list = document.querySelector<HTMLElement>('[data-reader-paragraph-list]')!;
    list.scrollTop = 12.345;
    // Dispatched by hand so that whatever listens for scrolling has run before the offset is asked
    // for.
    act(() => list.dispatchEvent(new Event('scroll')));
    // 12.345 pixels are 1234.5 hundredths, answered as the whole number 1234. A view of inline
    // content is addressed by an empty book name and index -1; other keys get no answer, as the
    // next two checks show.
    expect(Events().fetch('reader_current_y', { book: '', divIndex: -1 })).toBe(1234);
    expect(Events().fetch('reader_current_y', { book: 'other', divIndex: -1 })).toBeUndefined();
    expect(Events().fetch('reader_current_y', { book: '', divIndex: 0 })).toBeUndefined();
  });
});

describe('the note dialog', () => {
  const note = (id: string, lines: number): string =>
    [`<noteid=${id}/>`, ...Array.from({ length: lines }, (_, i) => `${id} line ${i + 1}`), '<noteEnd/>'].join('\n');
  // 'the text' is the one line outside both notes, so it is the one paragraph the view's own list
  // shows.
  const CONTENT = [note('four', 4), note('five', 5), 'the text'].join('\n');

  // The note opens as a dialog route, so the view has to live under a navigator. The view is built
  // once, outside the route's builder, so that building the route again reuses the same element.
  async function showInNavigator(): Promise<{ r: Rendered; navigator: Navigator }> {
    const navigator = new Navigator();
    const view = build({ type: 'ReaderView', arg: { content: CONTENT } });
    navigator.push(new Route(() => view));
    const r = mount(<NavigatorView navigator={navigator} />);
    await settle();
    return { r, navigator };
  }

  function noteBox(r: Rendered): HTMLElement | null {
    // Looks inside dialog routes, so note text rendered anywhere else would not count as an open
    // note.
    return r.container.querySelector<HTMLElement>('[data-route-kind="dialog"] [data-reader-note]');
  }

  it.each([
    // px(20) a line, the first line empty: 4 lines of note are 5 lines of 40 pixels.
    ['four', 200, ['', 'four line 1', 'four line 2', 'four line 3', 'four line 4']],
    // 6 lines: half the screen.
    ['five', 812, ['', 'five line 1', 'five line 2', 'five line 3', 'five line 4', 'five line 5']],
  ])('shows the note "%s" in a box %i high, as wide as the screen less px(20)', async (id, height, lines) => {
    const { r } = await showInNavigator();
    expect(paragraphs(r)).toEqual(['the text']);
    act(() => Events().emit('showNote', { noteID: id }));
    const box = noteBox(r)!;
    // The width is the 750-pixel screen less px(20), which is 40, giving 710. Five lines of 40
    // give 200, and 812 is half of 1624.
    expect([box.style.width, box.style.height]).toEqual(['710px', `${height}px`]);
    const shown = [...box.querySelectorAll('[data-index]')].map((row) => (row.textContent ?? '').replaceAll('\u200b', ''));
    expect(shown).toEqual(lines);
    // The note's paragraphs send nothing.
    tap(box.querySelectorAll('[data-index]')[1]);
    expect(lua.scripts).toEqual([]);
  });

  it('closes on a tap outside it', async () => {
    const { r, navigator } = await showInNavigator();
    act(() => Events().emit('showNote', { noteID: 'four' }));
    tap(r.container.querySelector('[data-barrier]')!);
    await settle();
    expect(noteBox(r)).toBeNull();
    // A single entry is the root route: the dialog's route has to leave the stack, not merely stop
    // being drawn.
    expect(navigator.getSnapshot()).toHaveLength(1);
  });

  // Covers an empty id, an id no note has, a payload without an id and no payload at all. Each
  // must leave the root as the sole route.
  it.each([[{ noteID: '' }], [{ noteID: 'missing' }], [{}], [undefined]])('opens nothing for %j', async (payload) => {
    const { r, navigator } = await showInNavigator();
    act(() => Events().emit('showNote', payload));
    expect(noteBox(r)).toBeNull();
    expect(navigator.getSnapshot()).toHaveLength(1);
  });
});

describe('a reader view of a catalogue record', () => {
  // One call to load a book, held open until the test decides whether it succeeds or fails.
  interface Pending {
    readonly id: string;
    resolve(text: string): void;
    reject(e: Error): void;
  }
  // Kept in call order, so 0 is the first load and 1 is the load started by a retry.
  let pending: Pending[];

  beforeEach(() => {
    pending = [];
    // Outer beforeEach hooks run before nested ones, so this source is set after
    // Book.resetForTests() and stays in force for the test.
    Book.source = {
      getBookContent: (info) =>
        new Promise<string>((resolve, reject) => pending.push({ id: info.id, resolve, reject })),
      playMp3: vi.fn(),
    };
  });

  async function finish(i: number, text: string | Error): Promise<void> {
    // Throws if load i has not begun, because there is no entry to settle. Tests therefore call it
    // once the view has asked for the book.
    if (text instanceof Error) pending[i].reject(text);
    else pending[i].resolve(text);
    await settle();
  }

  it('shows the indicator until the book is loaded, and holds its record on the book manager while it lives', async () => {
    // Kept so the end of the test can check that unmounting puts back the very value that was
    // current before the view was shown.
    const before = BookManager().currentBookInfo;
    const r = await show({ bookInfo: { id: 'law', title: 'Law' } });
    expect(r.container.querySelector('[data-lua-waiting]')).not.toBeNull();
    expect(BookManager().currentBookInfo?.id).toBe('law');
    await finish(0, 'one\ntwo');
    expect(paragraphs(r)).toEqual(['one', 'two']);
    // A second record is ignored.
    act(() => Events().emit('refresh_params', { uiID: 0, bookInfo: { id: 'other' } }));
    await settle();
    // Still one entry: the second record did not even start a load.
    expect(pending.map((p) => p.id)).toEqual(['law']);
    expect(BookManager().currentBookInfo?.id).toBe('law');
    r.unmount();
    expect(BookManager().currentBookInfo).toBe(before);
  });

  it('shows a message with a retry when the load fails, and the book once a retry succeeds', async () => {
    const r = await show({ bookInfo: { id: 'law' } });
    await finish(0, new Error('offline'));
    const failed = r.container.querySelector('[data-reader-load-failed]')!;
    // The button's label, "重试", means "retry".
    expect(failed.textContent).toContain('重试');
    expect(r.container.querySelector('[data-lua-waiting]')).toBeNull();
    tap(failed.querySelector('button')!);
    await settle();
    // The retry brings the indicator back and issues a second request, which is why the next line
    // settles entry 1.
    expect(r.container.querySelector('[data-lua-waiting]')).not.toBeNull();
    await finish(1, 'back online');
    expect(paragraphs(r)).toEqual(['back online']);
  });

  it('changes nothing when the load ends after the view has gone', async () => {
    // Uses the state object without a component, so dispose() can be called while the load is
    // still open.
    const state = new ReaderViewState({ bookInfo: { id: 'law' } });
    state.attach();
    const version = state.getSnapshot();
    state.dispose();
    await finish(0, 'late text');
    // The late result is dropped: loading stays true and the snapshot is unchanged, so a
    // subscriber would see no reason to render again.
    expect([state.loading, state.getSnapshot()]).toEqual([true, version]);
  });

  // Unlike a view that already has a record, which ignores a new one, this view takes it. The load
  // begins while the event is handled, so entry 0 exists by the next line.
  it('a record given by "refresh_params" to a view without one is taken', async () => {
    const r = await show({ uiID: 3 });
    act(() => Events().emit('refresh_params', { uiID: 3, bookInfo: { id: 'late' } }));
    await finish(0, 'late book');
    expect(paragraphs(r)).toEqual(['late book']);
    expect(BookManager().currentBookInfo?.id).toBe('late');
  });
});

// Chapters 0, 2 and 3 have lines, chapter 1 has none: the pager's pages are [0, 2, 3].
const CHAPTERS = [
  '<div=1 title="Chapter one" subtitle="The start"/>',
  'one a',
  'one b',
  '<divEnd/>',
  '<div=2 title="Empty"/>',
  '<divEnd/>',
  '<div=3 title="Chapter three"/>',
  'hear <sound=s1.mp3/> then <sound=s2.mp3/>',
  'and <sound=s3.mp3/>',
  '<divEnd/>',
  '<div=4 title="Chapter four"/>',
  'four',
  '<divEnd/>',
].join('\n');

/**
 * Puts a book straight into the shared cache, without going through Book.source. Adverts are off,
 * so its lines are exactly the given text. A second call with the same id replaces the first book.
 */
function cachedBook(id: string, text: string): Book {
  const book = new Book();
  book.loadContent(text, { enableAD: false });
  book.bookInfo = BookInfo.create({ id, title: 'Law' });
  Book.cacheBooks.set(id, book);
  return book;
}

/**
 * Null means that part of the bar holds no tappable menu, which is how the tests tell that an
 * arrow or the audio button is absent.
 */
function menu(r: Rendered, part: 'previous' | 'middle' | 'next'): HTMLElement | null {
  return r.container.querySelector<HTMLElement>(`[data-reader-bar-${part}] [data-yvq-menu][role="button"]`);
}

describe('the chapter pager of a cached book', () => {
  // Holds each sound asked for with its callback. Nothing is really played: a test calls onDone
  // itself to say the sound has ended.
  let played: { name: string; onDone?: () => void }[];

  beforeEach(() => {
    played = [];
    Book.source = { getBookContent: () => Promise.resolve(''), playMp3: (name, onDone) => void played.push({ name, onDone }) };
    cachedBook('law', CHAPTERS);
  });

  it('at chapter 2 of [0, 2, 3] shows both arrows; "previous" stops sound, says so and shows chapter 0', async () => {
    const r = await show({ book: 'law', divIndex: 2 });
    const pager = r.container.querySelector<HTMLElement>('[data-reader-pager]')!;
    // "divIndex" counts all chapters, the pager's page just those with lines: chapter 2 is page 1
    // of [0, 2, 3]. The sound tags vanish from the text, leaving the spaces around them, hence two
    // spaces after 'hear'.
    expect([pager.dataset.page, paragraphs(r)]).toEqual(['1', ['hear  then ', 'and ']]);
    expect([menu(r, 'previous'), menu(r, 'next')].every((m) => m !== null)).toBe(true);
    const stop = vi.mocked(Audio().stopAll);
    tap(menu(r, 'previous')!);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(lua.scripts).toEqual([`__app.onAction('paragraphStop');`]);
    // One step back from chapter 2 lands on chapter 0, because chapter 1 has no page. As page 0 it
    // has no previous arrow.
    expect(paragraphs(r)).toEqual(['one a', 'one b']);
    expect(menu(r, 'previous')).toBeNull();
    expect(menu(r, 'next')).not.toBeNull();
    tap(rows(r)[1]);
    expect(lua.scripts[1]).toBe(`__app.onAction('paragraphClick', [[{"data":["one a","one b"],"index":1,"tts":true}]]);`);
  });

  it('on the last chapter has no next arrow', async () => {
    const r = await show({ book: 'law', divIndex: 3 });
    expect(paragraphs(r)).toEqual(['four']);
    expect([menu(r, 'previous') !== null, menu(r, 'next')]).toEqual([true, null]);
  });

  // Chapter 1 is not among the pages, so the pager starts at page 0. The next arrow then leads to
  // chapter 2, not back to the empty one.
  it('shows the first chapter with content for a chapter without, and counts from there', async () => {
    const r = await show({ book: 'law', divIndex: 1 });
    expect(paragraphs(r)).toEqual(['one a', 'one b']);
    tap(menu(r, 'next')!);
    expect(paragraphs(r)).toEqual(['hear  then ', 'and ']);
  });

  it('plays the chapter\'s sounds one after another, and again from the first on another tap', async () => {
    const r = await show({ book: 'law', divIndex: 2 });
    tap(menu(r, 'middle')!);
    expect(played.map((p) => p.name)).toEqual(['s1.mp3']);
    // Ending a sound starts the next one at once: two calls take the list from s1.mp3 to s3.mp3.
    played[0].onDone?.();
    played[1].onDone?.();
    expect(played.map((p) => p.name)).toEqual(['s1.mp3', 's2.mp3', 's3.mp3']);
    // Tapped before s3.mp3 has reported its end, so a new chain starts and s1.mp3 becomes the
    // fourth entry.
    tap(menu(r, 'middle')!);
    // The old chain's end does not go on.
    played[2].onDone?.();
    expect(played.map((p) => p.name)).toEqual(['s1.mp3', 's2.mp3', 's3.mp3', 's1.mp3']);
  });

  it('shows the audio button in the pager when the chapter or the top-level lines have sound, never in the content list', async () => {
    const chapter4 = await show({ book: 'law', divIndex: 3 });
    expect(menu(chapter4, 'middle')).toBeNull();
    // This sound stands before the first chapter and belongs to none. It gives chapter four an
    // audio button although that chapter has no sound of its own.
    cachedBook('top', 'top <sound=t.mp3/>\n' + CHAPTERS);
    const withTop = await show({ book: 'top', divIndex: 3 });
    expect(menu(withTop, 'middle')).not.toBeNull();
    const list = await show({ content: 'a <sound=a.mp3/>' });
    expect([menu(list, 'previous'), menu(list, 'middle'), menu(list, 'next')]).toEqual([null, null, null]);
  });
});

describe('a sub-book chapter page', () => {
  // The chapter has no lines here: contentInHref says its text is in the file named by href.
  const SUB = ['<div=1 title="Sub" href="part1" contentInHref=true/>', '<divEnd/>'].join('\n');

  it('fetches the chapter file under the book\'s id and shows its paragraphs, or the error', async () => {
    const asked: string[] = [];
    // Reassigned later in the test, so the first request succeeds and the second fails through the
    // same source.
    let answer: Promise<string> = Promise.resolve('sub a\nsub b');
    Book.source = {
      getBookContent: (info) => {
        asked.push(info.id);
        return answer;
      },
      playMp3: vi.fn(),
    };
    // Routes the manager's request to the test's source, where the id is recorded: book 'law' and
    // href 'part1' are asked for as 'law/part1'.
    vi.spyOn(BookManager(), 'getBookContent').mockImplementation((info) => Book.source!.getBookContent({ id: info.id, tts: true }));
    cachedBook('law', SUB);
    const r = await show({ book: 'law', divIndex: 0 });
    expect(asked).toEqual(['law/part1']);
    expect(paragraphs(r)).toEqual(['sub a', 'sub b']);
    tap(rows(r)[0]);
    expect(lua.scripts).toEqual([`__app.onAction('paragraphClick', [[{"data":["sub a","sub b"],"index":0,"tts":true}]]);`]);
    // Built again: fetched again.
    answer = Promise.reject(new Error('gone'));
    act(() => Events().emit('refresh_reader'));
    await settle();
    expect(asked).toEqual(['law/part1', 'law/part1']);
    // The page shows the error as a string, name included, and not just its message.
    expect(r.container.querySelector('[data-reader-chapter-error]')?.textContent).toBe('Error: gone');
  });
});

describe('the directory', () => {
  let navigator: Navigator;
  let pushed: unknown[];

  beforeEach(() => {
    Book.source = { getBookContent: () => Promise.resolve(''), playMp3: vi.fn() };
    navigator = new Navigator();
    pushed = [];
    // Records what a tap would open instead of opening it. The promise never settles, like that of
    // a page which stays open.
    vi.spyOn(navigator, 'push').mockImplementation((route) => {
      pushed.push([route.name, route.arguments]);
      return new Promise(() => {});
    });
  });

  // Loads the book on a real navigator and redirects push() afterwards. Redirecting earlier would
  // send the root route to the recorder too, and there would be no directory to tap.
  async function showDirectory(text: string): Promise<Rendered> {
    Book.source = { getBookContent: () => Promise.resolve(text), playMp3: vi.fn() };
    const root = new Navigator();
    const view = build({ type: 'ReaderView', arg: { bookInfo: { id: 'law', title: 'Law' } } });
    root.push(new Route(() => view));
    const r = mount(<NavigatorView navigator={root} />);
    await settle();
    // Taps open their pages on a navigator the test watches.
    vi.spyOn(root, 'push').mockImplementation((route) => navigator.push(route));
    return r;
  }

  function dirRows(r: Rendered): HTMLElement[] {
    return [...r.container.querySelectorAll<HTMLElement>('[data-reader-dir-row]')];
  }

  it('alternates the rows\' backgrounds and shows a subtitle only where there is one', async () => {
    const r = await showDirectory(CHAPTERS);
    const list = dirRows(r);
    // All four chapters are listed, including the one without lines that the pager skips.
    expect(list).toHaveLength(4);
    expect(list.map((row) => row.style.background)).toEqual(['rgba(228, 228, 228, 1)', 'rgba(255, 255, 255, 1)', 'rgba(228, 228, 228, 1)', 'rgba(255, 255, 255, 1)']);
    expect(list.map((row) => row.querySelector('[data-reader-dir-subtitle]')?.textContent ?? null)).toEqual(['The start', null, null, null]);
    expect(list[0].querySelector('[data-reader-dir-title]')?.textContent).toBe('Chapter one');
    // Over the directory the bar is an empty strip.
    expect(r.container.querySelector<HTMLElement>('[data-reader-bar]')!.style.height).toBe('0.1px');
  });

  it('opens what each kind of chapter names', async () => {
    const text = [
      '<div=1 title="Pdf" href="doc.pdf" type="pdf"/>',
      '<divEnd/>',
      '<div=2 title="Part" href="part2" type="book"/>',
      '<divEnd/>',
      '<div=3 title="" href="part3"/>',
      '<divEnd/>',
      '<div=4 title="Inside" href="part4" contentInHref=true/>',
      '<divEnd/>',
      '<div=5 title="Here"/>',
      'line',
      '<divEnd/>',
      '<div=6 title="Out" href="../escape"/>',
      '<divEnd/>',
    ].join('\n');
    const r = await showDirectory(text);
    // The full record as the view passes it on: the test gives an id and a title, and the other
    // fields are defaults.
    const record = { id: 'law', version: 0, title: 'Law', desc: '', type: 'book', href: '', orientation: '', fullscreen: false, tts: true };
    for (const row of dirRows(r)) tap(row);
    expect(lua.scripts).toEqual([
      `__app.onAction('openFileBook', [[${JSON.stringify({
        data: { divID: '1', title: 'Pdf', subTitle: '', href: 'doc.pdf', type: 'pdf', contentInHref: false },
        bookInfo: record,
      })}]]);`,
    ]);
    const page = (args: unknown): unknown[] => ['/lua', { clazz: 'PageReader', resPath: 'main/page_reader', singleton: false, args }];
    // Four of the six rows push a page. The pdf goes to the scripts instead, and '../escape' opens
    // nothing. Separate books get an id under 'law/' and the record as parent; the untitled one
    // keeps the title 'Law'. Chapters read in place get the cached book's name and their index.
    expect(pushed).toEqual([
      page({ bookInfo: { ...record, id: 'law/part2', title: 'Part', parent: record } }),
      page({ bookInfo: { ...record, id: 'law/part3', parent: record } }),
      page({ book: 'law', divIndex: 3, bookInfoEx: record }),
      page({ book: 'law', divIndex: 4, bookInfoEx: record }),
    ]);
    // The pages above find the book through the cache. Indexes start at 0, so divIndex 4 is the
    // chapter written as div=5.
    expect(Book.cacheBooks.get('law')?.divs[4].title).toBe('Here');
  });
});

describe('a cached book\'s chapter as the source', () => {
  beforeEach(() => {
    Book.source = { getBookContent: () => Promise.resolve('reloaded'), playMp3: vi.fn() };
  });

  it('can be given by "refresh_params" to a view without a record, and is not the view\'s to pop or dispose', async () => {
    const book = cachedBook('law', CHAPTERS);
    // The screen that cached the book listens for its reloads.
    await book.loadBook(book.bookInfo!, false);
    // loadBook() has just filled the book with 'reloaded'. Its chapters are put back so that the
    // view has a chapter 3 to show and the later reload is visible.
    book.loadContent(CHAPTERS, { enableAD: false });
    // Current before the view exists. A view given a cached book pushes no record, so popping one
    // on unmount would take this one away.
    BookManager().pushBookInfo(BookInfo.create({ id: 'outer' }));
    const r = await show({ uiID: 2 });
    act(() => Events().emit('refresh_params', { uiID: 2, book: 'law', divIndex: 3 }));
    expect(paragraphs(r)).toEqual(['four']);
    r.unmount();
    expect(BookManager().currentBookInfo?.id).toBe('outer');
    // The cached book still hears "refresh_book".
    Events().emit('refresh_book');
    await settle();
    expect(book.lines).toEqual(['reloaded']);
  });

  it('takes text given later into a book of its own, leaving the cached one as it was', async () => {
    const book = cachedBook('law', CHAPTERS);
    const r = await show({ book: 'law', divIndex: 2 });
    // Loading the text into the cached book would wipe its four chapters for every other view of
    // it, so the view needs a separate book.
    act(() => Events().emit('refresh_params', { uiID: 0, content: 'own text' }));
    expect(paragraphs(r)).toEqual(['own text']);
    expect(book.divs).toHaveLength(4);
  });

  it('keeps the indicator for a book the cache does not hold', async () => {
    const r = await show({ book: 'nowhere', divIndex: 0 });
    expect(r.container.querySelector('[data-lua-waiting]')).not.toBeNull();
  });

  it('stops a playback chain when the view goes', async () => {
    const played: (() => void)[] = [];
    Book.source = { getBookContent: () => Promise.resolve(''), playMp3: (_name, onDone) => void played.push(onDone ?? (() => {})) };
    cachedBook('law', CHAPTERS);
    const r = await show({ book: 'law', divIndex: 2 });
    tap(menu(r, 'middle')!);
    r.unmount();
    // Reports the end of the first sound after the unmount. A chain still alive would ask for
    // s2.mp3 and make two entries.
    played[0]();
    expect(played).toHaveLength(1);
  });
});
