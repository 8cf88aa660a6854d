// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../../../src/base/config';
import { Events } from '../../../../src/base/event/events';
import { NumFit } from '../../../../src/base/fit';
import { Files } from '../../../../src/base/io/file/files';
import { Lua } from '../../../../src/lua/vm/lua';
import { AppColors } from '../../../../src/ui/common/colors';
import { Navigator, Route } from '../../../../src/ui/navigator';
import { NavigatorView } from '../../../../src/ui/navigator-view';
import { ReaderFontInfo } from '../../../../src/ui/pages/reader/data/font';
import { SimpleReaderState } from '../../../../src/ui/pages/reader/simple-reader-state';
import { Routes, pushNamed } from '../../../../src/ui/routes';
import { captureLog } from '../../../support/log-capture';
import { assetFolder, freshFiles } from '../../../support/stores';
import { mount, unmountAll } from '../../../lua/widget/elements/harness';
import { giveListsAScreen, resetReaderScreen } from './screen-setup';

/**
 * Opens the simple reader page by its route name and checks the paragraphs, title, font defaults
 * and closing. Each test starts with a new navigator holding one bare root route and a file store
 * in which PACKED is the packed text; openPage() mounts the navigator, pushes the page and waits
 * for its reads. Two tests drive SimpleReaderState directly to catch the moments before and after
 * a file read. The font defaults are global, so one group fills them with foreign values first.
 */
const PACKED = 'first packed line\nsecond packed line';
/**
 * One line against the packed file's two, so the rendered list tells which copy was read.
 */
const CACHED = 'the hot-updated line';
/**
 * The page names the file with its 'assets/' prefix. The asset folder below holds it as
 * 'laws/simple.txt', and the cached copy lies at this whole name under 'cache/'.
 */
const ASSET = 'assets/laws/simple.txt';

let navigator: Navigator;

// The route table loads the page's code on first use; loaded once here, each test's page shows at once.
beforeAll(async () => {
  await import('../../../../src/ui/pages/reader/simple_reader_page');
});

giveListsAScreen();

beforeEach(async () => {
  resetReaderScreen();
  Routes.resetForTests();
  await freshFiles(assetFolder({ 'laws/simple.txt': PACKED }));
  navigator = new Navigator();
  // A route underneath, so the page can be popped: a stack of one entry means the page has closed.
  navigator.push(new Route(() => <div data-root="" />));
});

afterEach(() => {
  unmountAll();
  vi.restoreAllMocks();
});

/** Lets the page's code load and pending file reads finish. */
async function settle(): Promise<void> {
  // The page's file read finishes over several turns of the event loop, so one round would not be
  // enough to rely on.
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

async function openPage(args?: unknown): Promise<HTMLElement> {
  const view = mount(<NavigatorView navigator={navigator} />);
  // The page is pushed onto a navigator already on screen, as in the app. The result of the push
  // is dropped, since waiting for it could mean waiting for the page to close.
  act(() => void pushNamed(navigator, '/simpleReaderPage', args));
  await settle();
  const page = view.container.querySelector<HTMLElement>('[data-simple-reader-page]');
  if (page === null) throw new Error('the page is not shown');
  return page;
}

function paragraphs(page: HTMLElement): string[] {
  return [...page.querySelectorAll('[data-reader-paragraph-list] [data-index]')].map((row) =>
    (row.textContent ?? '').replaceAll('\u200b', ''),
  );
}

function title(page: HTMLElement): HTMLElement {
  // The span is expected even when no title is given; its text is then empty.
  return page.querySelector<HTMLElement>('[data-simple-reader-title] span')!;
}

/**
 * Turns an ARGB number into the CSS text that styles report. The unsigned shift keeps the alpha
 * byte positive: 0xff123456 gives 'rgba(18, 52, 86, 1)'. Alpha is rounded to three decimals.
 */
const rgba = (argb: number): string =>
  `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Math.round(((argb >>> 24) / 255) * 1000) / 1000})`;

describe('the simple reader page shows what its arguments name', () => {
  interface Case {
    readonly name: string;
    readonly args: unknown;
    /**
     * When true, a copy is written to the cache folder before the page opens.
     */
    readonly cached?: boolean;
    readonly title: string;
    readonly lines: readonly string[];
  }
  const cases: Case[] = [
    { name: 'inline content, one paragraph a line', args: { title: 'Law', content: 'one\ntwo\nthree' }, title: 'Law', lines: ['one', 'two', 'three'] },
    { name: 'a packed file, once read', args: { title: 'Packed', file: ASSET }, title: 'Packed', lines: PACKED.split('\n') },
    { name: 'the cached copy over the packed one', args: { file: ASSET }, cached: true, title: '', lines: [CACHED] },
    { name: 'inline content over a file', args: { content: 'inline only', file: ASSET }, title: '', lines: ['inline only'] },
    { name: 'no arguments: an empty page', args: undefined, title: '', lines: [] },
    { name: 'neither content nor file: an empty list', args: { title: 'Nothing' }, title: 'Nothing', lines: [] },
    { name: 'a file found nowhere: an empty list', args: { file: 'assets/laws/missing.txt' }, title: '', lines: [] },
  ];

  it.each(cases)('$name', async ({ args, cached, title: expectedTitle, lines }) => {
    // Adverts on: the page still shows no advert line.
    Config().adEnabled = true;
    // The reader view's tests get advert lines at this same level, so their absence here is the
    // page's doing and not the settings'.
    Config().adLevel = 3;
    if (cached === true) {
      // Both files exist in this case. The copy has to be in place before openPage(), because the
      // page reads its file on opening.
      Files().createDir('cache/assets/laws');
      Files().saveString('cache/assets/laws/simple.txt', CACHED);
    }
    const page = await openPage(args);
    expect(paragraphs(page)).toEqual(lines);
    expect(title(page).textContent).toBe(expectedTitle);
  });

  it('shows nothing from a file before it has been read', async () => {
    // The constructor starts the read, but the result comes later: the count is 0 at first and 2,
    // PACKED's line count, once settled.
    const state = new SimpleReaderState({ file: ASSET });
    expect(state.lineCount).toBe(0);
    await settle();
    expect(state.lineCount).toBe(2);
  });

  it('drops a file read that ends after the page is gone', async () => {
    const state = new SimpleReaderState({ file: ASSET });
    const told = vi.fn();
    state.subscribe(told);
    // Disposed while the read is still under way. The text must then be dropped without telling
    // subscribers, hence a count of 0 and no call.
    state.dispose();
    await settle();
    expect(state.lineCount).toBe(0);
    expect(told).not.toHaveBeenCalled();
  });
});

describe('the font defaults of the simple reader page', () => {
  // A function, so it is worked out after the screen and colours are reset. It lists size, text,
  // extend and background colour in the same order as current().
  const appLook = (): number[] => [NumFit.px(16), AppColors.mainTextColor, AppColors.actionTextColor, AppColors.mainBGColor];
  const current = (): number[] => [
    ReaderFontInfo.defaultFontSize,
    ReaderFontInfo.defaultColor,
    ReaderFontInfo.extendColor,
    ReaderFontInfo.backgroundColor,
  ];

  // Runs after the outer hook that resets the defaults, so these values are what the page finds on
  // opening.
  beforeEach(() => {
    // Left by another reader screen: the page must not keep any of it.
    ReaderFontInfo.defaultFontSize = 99;
    ReaderFontInfo.defaultColor = 0xff010101;
    ReaderFontInfo.extendColor = 0xff020202;
    ReaderFontInfo.backgroundColor = 0xff030303;
  });

  // The expected values are functions because this table is built before any hook has measured the
  // screen. Sizes double at px(1) = 2: 20 gives 40 and 12.5 gives 25. The colour -1 becomes
  // 0xffffffff, and the string '20' is ignored, not converted.
  it.each([
    ['no arguments', undefined, () => appLook()],
    ['no font keys', { content: 'x' }, () => appLook()],
    [
      'all four keys',
      { content: 'x', fontSize: 20, defaultColor: 0xff112233, extendColor: 0xff445566, backgroundColor: 0xff778899 },
      () => [40, 0xff112233, 0xff445566, 0xff778899],
    ],
    ['a size only', { fontSize: 12.5 }, () => [25, ...appLook().slice(1)]],
    ['a negative colour as its 32 bits', { defaultColor: -1 }, () => [appLook()[0], 0xffffffff, ...appLook().slice(2)]],
    ['values that are not numbers', { fontSize: '20', defaultColor: null, extendColor: true }, () => appLook()],
  ])('%s', async (_name, args, expected) => {
    await openPage(args);
    expect(current()).toEqual(expected());
  });

  it('says which value it ignored', async () => {
    const log = captureLog();
    await openPage({ fontSize: 'big' });
    // The quotes are part of the search: the entry must name the key and show the rejected value
    // as a quoted string.
    expect(log.some((l) => l.includes('"fontSize"') && l.includes('"big"'))).toBe(true);
  });

  it('come back when the page is on top again after another screen changed them', async () => {
    await openPage({ content: 'x', fontSize: 20 });
    act(() => void navigator.push(new Route(() => <div data-other="" />)));
    // Plays the part of the screen on top changing the shared size. Popping that screen makes the
    // page apply its own 20 units again, which is 40.
    ReaderFontInfo.defaultFontSize = 7;
    act(() => void navigator.pop());
    expect(ReaderFontInfo.defaultFontSize).toBe(40);
  });

  it('shape the paragraphs', async () => {
    const page = await openPage({ content: 'sized', fontSize: 20, defaultColor: 0xff112233 });
    const row = page.querySelector<HTMLElement>('[data-reader-paragraph-list] [data-index]')!;
    // The size and colour may sit on the row or on an element inside it, so the row and all its
    // descendants are checked.
    const styled = [row, ...row.querySelectorAll<HTMLElement>('*')].map((el) => getComputedStyle(el));
    expect(styled.some((s) => s.fontSize === '40px')).toBe(true);
    expect(styled.some((s) => s.color === rgba(0xff112233))).toBe(true);
  });
});

describe('the simple reader page chrome', () => {
  it('titles the page in the title colour at 18 units', async () => {
    // Set before the page opens, and different from the default, so a title drawn in a fixed
    // colour would fail. 18 units are 36 pixels.
    AppColors.appBarTitleColor = 0xff123456;
    const page = await openPage({ title: 'A title', content: 'x' });
    expect(title(page).style.color).toBe(rgba(0xff123456));
    expect(title(page).style.fontSize).toBe('36px');
  });

  it('closes with its back arrow', async () => {
    // The arrow's click sound is silenced, so the test does not depend on the script side.
    vi.spyOn(Lua(), 'playClick').mockResolvedValue();
    const page = await openPage({ title: 'A title', content: 'x' });
    act(() => page.querySelector<HTMLElement>('[data-yvq-app-bar-action]')!.click());
    expect(navigator.stack).toHaveLength(1);
  });

  it('sends nothing to the scripts on a tap on a paragraph, nor when it closes', async () => {
    const queued: string[] = [];
    vi.spyOn(Lua(), 'eval').mockImplementation((script: string) => void queued.push(script));
    vi.spyOn(Lua(), 'playClick').mockResolvedValue();
    // Spied on before the page opens, so events emitted while opening would count as well as those
    // from taps and closing.
    const emitted = vi.spyOn(Events(), 'emit');
    const page = await openPage({ content: 'tap me\nand me' });
    for (const row of page.querySelectorAll<HTMLElement>('[data-index]')) act(() => row.click());
    act(() => page.querySelector<HTMLElement>('[data-yvq-app-bar-action]')!.click());
    // Gives anything sent late, after the page has closed, time to arrive before the lists are
    // checked.
    await settle();
    expect(queued).toEqual([]);
    expect(emitted).not.toHaveBeenCalled();
  });
});
