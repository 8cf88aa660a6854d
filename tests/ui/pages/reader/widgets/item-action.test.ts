// What a tap on a clickable item does, by the tag that made it clickable.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Events } from '../../../../../src/base/event/events';
import { Lua } from '../../../../../src/lua/vm/lua';
import type { ReaderItemInfo } from '../../../../../src/ui/pages/reader/data/item';
import { BookInfo, BookManager } from '../../../../../src/ui/pages/reader/data/manager';
import { readerItemTap } from '../../../../../src/ui/pages/reader/widgets/item-action';
import { closeScriptBridge, openScriptBridge } from '../../../../support/script-bridge';
import { captureLog, freshReaderWidgets, parsed } from './support';

// The book manager is shared between tests: one sets the current record and the next expects none,
// so the state has to start afresh each time.
beforeEach(freshReaderWidgets);
// The spies sit on shared objects and one test swaps the clock; left in place, they would reach
// into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The first node of the tag in the line, depth first. */
function first(line: string, tag: string): ReaderItemInfo {
  // Tests a node before its children, so the outermost match on the earliest branch wins. Null
  // means no match below this node.
  const walk = (node: ReaderItemInfo): ReaderItemInfo | null => {
    if (node.tagInfo.tagName === tag) return node;
    for (const child of node.children) {
      const found = walk(child);
      if (found !== null) return found;
    }
    return null;
  };
  const found = walk(parsed(line));
  // Fails here with the line in the message, rather than later on a tap of nothing.
  if (found === null) throw new Error('no ' + tag + ' in ' + line);
  return found;
}

/** The statements queued for the interpreter from now on. */
function queued(): () => string[] {
  // The empty implementation keeps statements from running. Call this before the tap; the function
  // it returns reads the calls at the time it is asked.
  const evalSpy = vi.spyOn(Lua(), 'eval').mockImplementation(() => {});
  return () => evalSpy.mock.calls.map((c) => c[0]);
}

describe('"a"', () => {
  it('queues the action with the attributes in header order and the current record', () => {
    const statements = queued();
    BookManager().currentBookInfo = BookInfo.create({ id: 'sample-civil', version: 3, title: '样例', href: 'main.txt' });
    readerItemTap(first('详见<a title="附 录" action=openX href=appendix.txt>附录</a>', 'a'));
    // The JSON travels in a Lua long-bracket string, where quotes need no escape. "action" names
    // the handler and also stays in the data, and fields the record was created without appear
    // with their defaults.
    expect(statements()).toEqual([
      `__app.onAction('openX', [[{"data":{"title":"附 录","action":"openX","href":"appendix.txt"},"bookInfo":{"id":"sample-civil","version":3,"title":"样例","desc":"","type":"book","href":"main.txt","orientation":"","fullscreen":false,"tts":true}}]]);`,
    ]);
  });

  it('names the action "openFileBook" without an "action" attribute, and sends a null record when none is current', () => {
    const statements = queued();
    readerItemTap(first('<a href=appendix.txt>附录</a>', 'a'));
    // The fallback name goes into the call alone; the data gets no "action" key.
    expect(statements()).toEqual([`__app.onAction('openFileBook', [[{"data":{"href":"appendix.txt"},"bookInfo":null}]]);`]);
  });

  it('of an item inside the link takes the link’s attributes', () => {
    const statements = queued();
    // The tapped node is the pinyin, which has no "href" itself, so the attributes must come from
    // the link above it.
    readerItemTap(first('<a href=b.txt><pinyin>中[zhōng]</pinyin></a>', 'pinyin'));
    expect(statements()).toEqual([`__app.onAction('openFileBook', [[{"data":{"href":"b.txt"},"bookInfo":null}]]);`]);
  });

  it('logs what was tapped', () => {
    queued();
    const log = captureLog();
    readerItemTap(first('<a href=b.txt>x</a>', 'a'));
    expect(log).toContain('click item, tag:a = ');
  });
});

describe('other tags', () => {
  it.each([
    ['a note, by its id', '<note=n1>[注一]</note>', 'note', [{ noteID: 'n1' }]],
    ['a reading inside a note, by the note’s id', '<note=t1><pinyin>黄[huáng]</pinyin></note>', 'pinyin', [{ noteID: 't1' }]],
    ['a note without an id', '<note>x</note>', 'note', [{ noteID: '' }]],
  ])('"showNote" for %s, 1 ms later', (_what, line, tag, notes) => {
    // The fake clock goes in before the tap, because the tap is what starts the 1 ms timer.
    vi.useFakeTimers();
    const shown: unknown[] = [];
    Events().on('showNote', (arg) => shown.push(arg));
    readerItemTap(first(line, tag));
    // Nothing is emitted during the tap itself; the event arrives once the clock moves.
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual(notes);
  });

  it.each([
    ['a sound item', '<sound=a01.mp3>点此收听</sound>', 'sound'],
    ['a fraction inside a sound item', '<sound=a01.mp3><fraction>1<split/>2</fraction></sound>', 'fraction'],
  ])('plays the sound of %s', (_what, line, tag) => {
    const playMp3 = vi.spyOn(BookManager(), 'playMp3').mockImplementation(() => {});
    readerItemTap(first(line, tag));
    // Compares the whole call list, so a second playback or an extra argument would fail too.
    expect(playMp3.mock.calls).toEqual([['a01.mp3']]);
  });

  it('toggles a mask', () => {
    // The masked state lives on the node: it starts true, the first tap clears it and the second
    // sets it again.
    const mask = first('<mask>十日</mask>', 'mask');
    readerItemTap(mask);
    expect(mask.masked).toBe(false);
    readerItemTap(mask);
    expect(mask.masked).toBe(true);
  });

  it('does nothing for a link, nor for a node without an action tag', () => {
    const statements = queued();
    // These two spies still call through; they just record whether the tap reached an event or a
    // sound.
    const emitAsync = vi.spyOn(Events(), 'emitAsync');
    const playMp3 = vi.spyOn(BookManager(), 'playMp3');
    readerItemTap(first('<link="https://example.com">网站</link>', 'link'));
    readerItemTap(first('<fraction>1<split/>2</fraction>', 'fraction'));
    expect([statements(), emitAsync.mock.calls, playMp3.mock.calls]).toEqual([[], [], []]);
  });
});

describe('"a" against the real interpreter', () => {
  // The interpreter bridge is opened in this group alone, so its closing belongs here and not in
  // the file's general clean-up.
  afterEach(closeScriptBridge);

  it('delivers attributes holding long-bracket closers and quotes unchanged', async () => {
    const bridge = await openScriptBridge();
    // Replaces the handler inside the interpreter with one that keeps both arguments in a global,
    // joined by a bar, so the test can read what Lua really received.
    await bridge.run(`__app.onAction = function(name, text) __tapped = name .. '|' .. text end`);
    // a quoted value of the markup holds anything but a double quote
    const title = `a]]b]=]c]==]'\\ 中`;
    // The title holds the closers of long brackets of levels 0, 1 and 2, so a statement quoted at
    // any of those levels would end early. The apostrophe in the action would likewise end a plain
    // single-quoted name.
    readerItemTap(first(`<a action=it's title="${title}">x</a>`, 'a'));
    const got = await bridge.run('return __tapped');
    // Splits at the first bar, so the name must not contain one, while the JSON after it may.
    const [name, json] = [got.slice(0, got.indexOf('|')), got.slice(got.indexOf('|') + 1)];
    expect(name).toBe("it's");
    expect(JSON.parse(json)).toEqual({ data: { action: "it's", title }, bookInfo: null });
  });
});
