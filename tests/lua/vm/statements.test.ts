/*
 * Checks the Lua source text that the app builds for its scripts, first as exact strings and then
 * by running it. The first half compares the writers of strings, numbers and JSON, and the
 * statement builders, with fixed expected texts. The second half loads a recorder into a Lua
 * engine, whose __app, widget and app tables log the calls made on them, and compares the logged
 * arguments with the values that went in. Test tables are filled while the tests are collected,
 * but the engine exists only after beforeAll, so Lua may be evaluated only inside tests. All tests
 * share that engine and its log, which run() empties after a statement.
 */
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LuaFactory, type LuaEngine } from 'wasmoon';
import {
  asReal,
  jsonText,
  longBracketLevel,
  luaFixedReal,
  luaInteger,
  luaLongString,
  luaPlainReal,
  luaQuoted,
  type JsonValue,
} from '../../../src/lua/vm/lua-text';
import {
  actionStatement,
  bookFileWidgetStatement,
  bottomNavigationChangedStatement,
  callbackCompleteStatement,
  callbackFilePathStatement,
  callbackProgressStatement,
  callbackRetStatement,
  callbackScanResultStatement,
  callbackStatement,
  endRootWidgetStatement,
  initStatement,
  inlineScriptWidgetStatement,
  linkActionStatement,
  newWidgetStatement,
  openFileBookStatement,
  paragraphClickStatement,
  paragraphStopStatement,
  routineStatement,
  singletonWidgetStatement,
  subWidgetStatement,
  tickStatement,
  triggerChangeStatement,
  triggerDoubleTapStatement,
  triggerHorizontalDragStatement,
  triggerLongPressStatement,
  triggerPointerCancelStatement,
  triggerPointerDownStatement,
  triggerPointerMoveStatement,
  triggerPointerUpStatement,
  triggerScrolledStatement,
  triggerTapStatement,
  triggerVerticalDragStatement,
  updateStatement,
} from '../../../src/lua/vm/statements';

// Texts that have broken hand-written Lua quoting before: bracket look-alikes,
// quotes, escapes, every line-break form, NUL and multi-byte UTF-8.
const trickyTexts: Array<[string, string, string]> = [
  // [name, text, written as long text]
  ['empty', '', '[[]]'],
  ['plain', 'abc', '[[abc]]'],
  ['"]]" inside', 'a]]b', '[=[a]]b]=]'],
  ['only "]]"', ']]', '[=[]]]=]'],
  ['"]=]" inside', 'a]=]b', '[[a]=]b]]'],
  ['"]=]" alone', ']=]', '[==[]=]]==]'],
  ['"]==]" inside', 'x]==]y', '[[x]==]y]]'],
  ['"]]" and "]=]" inside', 'a]]b]=]c', '[==[a]]b]=]c]==]'],
  ['"]]", "]=]" and "]==]" inside', ']]]=]]==]', '[===[]]]=]]==]]===]'],
  ['trailing "]"', 'a]', '[=[a]]=]'],
  ['only "]"', ']', '[=[]]=]'],
  ['trailing "]="', 'a]=', '[[a]=]]'],
  ['"]]" and a trailing "]="', 'a]]=', '[==[a]]=]==]'],
  ['"]]", "]=]" and a trailing "]=="', ']]]=]==', '[===[]]]=]==]===]'],
  ['opening brackets', 'a[[b[=[c', '[[a[[b[=[c]]'],
  ['quotes', `it's "quoted"`, `[[it's "quoted"]]`],
  ['backslashes', 'a\\b\\n\\', '[[a\\b\\n\\]]'],
  ['LF', 'a\nb\n', '[[a\nb\n]]'],
  ['leading newline', '\nx', '[[\n\nx]]'],
  ['only a newline', '\n', '[[\n\n]]'],
  ['two leading newlines', '\n\nx', '[[\n\n\nx]]'],
  ['CR', 'a\rb', "'a\\rb'"],
  ['CRLF', 'a\r\nb', "'a\\r\\nb'"],
  ['LFCR', 'a\n\rb', "'a\\n\\rb'"],
  ['leading CRLF', '\r\nx', "'\\r\\nx'"],
  ['CR with quote, backslash and "]]"', "\r'\\]]", "'\\r\\'\\\\]]'"],
  ['NUL', 'a\u0000b', '[[a\u0000b]]'],
  ['tab and other controls', '\t\u0001\u001f\u007f', '[[\t\u0001\u001f\u007f]]'],
  ['Chinese', '第一条 为了保护当事人的合法权益', '[[第一条 为了保护当事人的合法权益]]'],
  ['emoji', '😀👍🏽 a😀b', '[[😀👍🏽 a😀b]]'],
  ['JSON with nested lists', '{"a":[[1,2]],"b":"]"}', '[=[{"a":[[1,2]],"b":"]"}]=]'],
  ['JSON ending in "]"', '["x"]', '[=[["x"]]=]'],
];

/**
 * Single quotes delimit the text, so double quotes stay bare. Control characters other than line
 * breaks become a backslash and three decimal digits, 0x1f being \031. Lua reads up to three
 * digits after the backslash, so NUL followed by the character 1 has to be \0001; a shorter \01
 * would be read as one single character.
 */
const quotedTexts: Array<[string, string, string]> = [
  // [name, text, written as quoted text]
  ['empty', '', "''"],
  ['single quote', "it's", "'it\\'s'"],
  ['double quote', 'say "hi"', `'say "hi"'`],
  ['backslash', 'a\\b\\', "'a\\\\b\\\\'"],
  ['escaped quote stays two characters', "\\'", "'\\\\\\''"],
  ['LF, CR, CRLF', 'a\nb\rc\r\n', "'a\\nb\\rc\\r\\n'"],
  ['NUL before a digit', 'a\u00001', "'a\\0001'"],
  ['other controls as three digits', '\t\u0001\u001f\u007f', "'\\009\\001\\031\\127'"],
  ['brackets untouched', ']]=[[', "']]=[['"],
  ['Chinese and emoji as they are', '中文😀', "'中文😀'"],
  ['JSON with escapes', '{"q":"a\'b\\\\c\\n"}', "'{\"q\":\"a\\'b\\\\\\\\c\\\\n\"}'"],
];

// A long string of level n opens with [, n equals signs and [, and ends at the first ], n equals
// signs and ]. Lua drops a line break straight after the opening bracket, so a leading LF is
// written twice. It also turns CR, CRLF and LFCR inside a long string into LF, which is why a text
// holding a CR is expected in quoted form instead.
describe('long text', () => {
  it.each(trickyTexts)('%s', (_name, text, written) => {
    expect(luaLongString(text)).toBe(written);
  });

  // Level n is ruled out when the text contains ], n equals signs and ], or ends in ] and n equals
  // signs, because the first ] of the closing bracket would then complete an earlier end. In
  // 'a]]=' the inner ]] blocks level 0 and the trailing ]= blocks level 1, which leaves 2. 'x]=='
  // blocks only level 2, so 0 is still free.
  it.each([
    ['', 0],
    ['a]=', 0],
    [']', 1],
    [']]', 1],
    ['a]]=', 2],
    [']=]]==]', 3],
    [']=]]==]===', 4],
    // runs that share their brackets, and a run of "=" cut off by the end
    [']=]=]', 2],
    [']]]]=]=]==]', 3],
    ['x]==', 0],
    [']]]=]==', 3],
  ])('picks the lowest safe level for %j', (text, level) => {
    expect(longBracketLevel(text)).toBe(level);
  });

  it('refuses a value that is not text instead of writing "undefined"', () => {
    // The casts merely silence the compiler; the type check being tested happens at run time.
    expect(() => luaLongString(undefined as unknown as string)).toThrow(TypeError);
    expect(() => luaQuoted(42 as unknown as string)).toThrow(TypeError);
  });
});

describe('quoted text', () => {
  it.each(quotedTexts)('%s', (_name, text, written) => {
    expect(luaQuoted(text)).toBe(written);
  });
});

describe('numbers', () => {
  // Both ends of JavaScript's safe integer range are accepted. Negative zero loses its sign, as
  // Lua integers have just one zero.
  it.each([
    [0, '0'],
    [-0, '0'],
    [3, '3'],
    [-42, '-42'],
    [1718000000000, '1718000000000'],
    [Number.MAX_SAFE_INTEGER, '9007199254740991'],
    [Number.MIN_SAFE_INTEGER, '-9007199254740991'],
  ])('integer %d is written %s', (value, written) => {
    expect(luaInteger(value)).toBe(written);
  });

  // 2 ** 53 is the first whole number past the safe range: 2 ** 53 + 1 rounds to the same double,
  // so its digits could stand for a different number. The text '3' and null are refused rather
  // than converted.
  it.each([1.5, Number.NaN, Infinity, -Infinity, 2 ** 53, 1e21, '3' as unknown as number, null as unknown as number])(
    'refuses %s as an integer',
    (value) => {
      expect(() => luaInteger(value)).toThrow(TypeError);
    },
  );

  // Three decimals in all finite cases, so Lua reads a float even for 12. JavaScript's toFixed
  // switches to exponent form from 1e21 on, so the rows at 1e21 and -2e22 pin down the written-out
  // digits. Lua has no literals for the non-finite values: 0/0 yields NaN, and 1e999 overflows to
  // infinity.
  it.each([
    [0.1, '0.100'],
    [12, '12.000'],
    [12.5, '12.500'],
    [12.3456, '12.346'],
    [-0.5, '-0.500'],
    [0, '0.000'],
    [1e20, '100000000000000000000.000'],
    [1e21, '1000000000000000000000.000'],
    [-2e22, '-20000000000000000000000.000'],
    [Number.NaN, '(0/0)'],
    [Infinity, '1e999'],
    [-Infinity, '-1e999'],
  ])('fixed real %d is written %s', (value, written) => {
    expect(luaFixedReal(value)).toBe(written);
  });

  // Keeps JavaScript's shortest digits and adds .0 where Lua would otherwise read an integer, so
  // 12 becomes 12.0. An exponent already makes the literal a float, so 1e+21 gets no suffix.
  // Unlike the integer form, negative zero keeps its sign.
  it.each([
    [12, '12.0'],
    [3, '3.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-7, '-7.0'],
    [0.1, '0.1'],
    [1 / 3, '0.3333333333333333'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [-1.5e300, '-1.5e+300'],
    [Number.NaN, '(0/0)'],
    [Infinity, '1e999'],
  ])('plain real %d is written %s', (value, written) => {
    expect(luaPlainReal(value)).toBe(written);
  });
});

describe('JSON for the scripts', () => {
  // A JavaScript number cannot tell 375 from 375.0, so asReal marks the values that must keep a
  // fraction. The Map row matters because a plain object lists index-like keys first: { b: 1, '1':
  // 2 } would come out with "1" ahead of "b".
  it.each<[string, JsonValue | undefined, string]>([
    ['compact, non-ASCII as it is', { a: [1, 'x'], b: { c: null } }, '{"a":[1,"x"],"b":{"c":null}}'],
    ['Chinese and emoji', { t: '中文😀' }, '{"t":"中文😀"}'],
    ['reals marked as reals keep ".0"', { w: asReal(375), h: asReal(666.5) }, '{"w":375.0,"h":666.5}'],
    ['escapes quotes, backslashes and controls', { s: '"\\\n\u0000' }, '{"s":"\\"\\\\\\n\\u0000"}'],
    ['drops undefined members, writes undefined items as null', { a: undefined, b: [undefined] }, '{"b":[null]}'],
    ['non-finite numbers as null', [Number.NaN, Infinity, asReal(-Infinity)], '[null,null,null]'],
    ['a Map keeps its order, index-like keys too', new Map([['b', 1], ['1', 2]]), '{"b":1,"1":2}'],
    ['no value', undefined, 'null'],
  ])('%s', (_name, value, written) => {
    expect(jsonText(value)).toBe(written);
  });

  // JSON.stringify would silently drop the function member and give {}; jsonText has to throw, so
  // that a lost value is noticed.
  it('refuses a cycle and values JSON cannot hold', () => {
    const cyclic: { self?: unknown } = {};
    cyclic.self = cyclic;
    expect(() => jsonText(cyclic as never)).toThrow(TypeError);
    expect(() => jsonText({ f: (() => 1) as never })).toThrow(TypeError);
    expect(() => jsonText({ n: 1n as never })).toThrow(TypeError);
  });

  // The same object is met twice but never inside itself. Cycle detection must therefore look at
  // the objects still being written, not at all those seen so far.
  it('writes a shared (not cyclic) value each time it occurs', () => {
    const shared = { x: 1 };
    expect(jsonText({ a: shared, b: [shared] })).toBe('{"a":{"x":1},"b":[{"x":1}]}');
  });
});

const position = (x: number, y: number) => ({ x, y });
/**
 * The key order matters, since the expected statements spell out the JSON as id, title, href.
 */
const record = { id: 'b1', title: '民法典', href: 'a/b.lua' };

/**
 * The second entry is a function, so a builder that throws fails its own test and not the
 * collection of the whole file. Missing arguments differ by statement: newWidget and
 * singletonWidget leave the argument out, while subLuaWidget and triggerChange pass the text null.
 * An empty object still counts as an argument and is written '{}'. Numbers differ too:
 * triggerChange and triggerScrolled round reals to three decimals, drags and pointer positions
 * keep all their digits.
 */
const statementCases: Array<[string, () => string, string]> = [
  ['init', () => initStatement({ screenWidth: 375, screenHeight: 812 }), `__app.init('{"screenWidth":375.0,"screenHeight":812.0}');`],
  ['init, fractional size', () => initStatement({ screenWidth: 375, screenHeight: 666.6666666666666 }), `__app.init('{"screenWidth":375.0,"screenHeight":666.6666666666666}');`],
  ['tick', () => tickStatement(5), '__app.triggerTick(5);'],
  ['update', () => updateStatement(1718000000000), '__app.triggerUpdate(1718000000000);'],
  ['end of a root widget', () => endRootWidgetStatement(12), 'return __app.endRootWidget(12);'],
  ['routine', () => routineStatement('local x = 1', record), 'local x = 1\napp:run([[{"id":"b1","title":"民法典","href":"a/b.lua"}]]);'],
  ['new widget without arguments', () => newWidgetStatement('HomePage'), "return __app.newWidget('HomePage');"],
  ['new widget with arguments', () => newWidgetStatement('HomePage', { tab: 2, name: '首页' }), `return __app.newWidget('HomePage', '{"tab":2,"name":"首页"}');`],
  ['new widget, quote and backslash', () => newWidgetStatement("It's\\", { q: "a'b\\c" }), String.raw`return __app.newWidget('It\'s\\', '{"q":"a\'b\\\\c"}');`],
  ['singleton widget, null arguments', () => singletonWidgetStatement('Bar', null), "return __app.singletonWidget('Bar');"],
  ['singleton widget, empty arguments', () => singletonWidgetStatement('Bar', {}), "return __app.singletonWidget('Bar', '{}');"],
  ['sub-widget', () => subWidgetStatement('__book_cover', '{"id":3}'), 'return __app.subLuaWidget([[__book_cover]], [[{"id":3}]])'],
  ['sub-widget, no args', () => subWidgetStatement('__x', undefined), 'return __app.subLuaWidget([[__x]], [[null]])'],
  ['sub-widget, args not a text', () => subWidgetStatement('__x', { a: [1] }), 'return __app.subLuaWidget([[__x]], [[{"a":[1]}]])'],
  ['sub-widget, "]]" in args', () => subWidgetStatement('__x', 'a]]'), 'return __app.subLuaWidget([[__x]], [=[a]]]=])'],
  ['book-file widget', () => bookFileWidgetStatement('-- book', record), '-- book\nreturn widget:widget([[{"id":"b1","title":"民法典","href":"a/b.lua"}]]);'],
  [
    'inline book script',
    () => inlineScriptWidgetStatement('print(1)', { size: asReal(16), sizeScale: asReal(1), color: 4278190080, bold: false, italic: true }),
    'print(1)\nreturn widget:widget([[{"fontInfo":{"size":16.0,"sizeScale":1.0,"color":4278190080,"bold":false,"italic":true}}]]);',
  ],
  ['tap', () => triggerTapStatement(3), '__app.triggerTap(3);'],
  ['long press', () => triggerLongPressStatement(-4), '__app.triggerLongPress(-4);'],
  ['double tap', () => triggerDoubleTapStatement(0), '__app.triggerDoubleTap(0);'],
  ['change, real', () => triggerChangeStatement(1, 0.1), '__app.triggerChange(1, 0.100);'],
  ['change, integer', () => triggerChangeStatement(1, 3), '__app.triggerChange(1, 3);'],
  ['change, whole real', () => triggerChangeStatement(1, asReal(3)), '__app.triggerChange(1, 3.000);'],
  ['change, true', () => triggerChangeStatement(1, true), '__app.triggerChange(1, true);'],
  ['change, false', () => triggerChangeStatement(1, false), '__app.triggerChange(1, false);'],
  ['change, text', () => triggerChangeStatement(1, 'abc'), '__app.triggerChange(1, [[abc]]);'],
  ['change, text with "]]"', () => triggerChangeStatement(1, 'a]]'), '__app.triggerChange(1, [=[a]]]=]);'],
  ['change, text with CRLF', () => triggerChangeStatement(1, 'a\r\n'), "__app.triggerChange(1, 'a\\r\\n');"],
  ['change, no value', () => triggerChangeStatement(1, undefined), '__app.triggerChange(1, [[null]]);'],
  ['change, null', () => triggerChangeStatement(1, null), '__app.triggerChange(1, [[null]]);'],
  ['change, map', () => triggerChangeStatement(1, { a: 1, b: [true] }), '__app.triggerChange(1, [[{"a":1,"b":[true]}]]);'],
  ['change, list', () => triggerChangeStatement(1, ['x']), '__app.triggerChange(1, [=[["x"]]=]);'],
  ['scrolled, whole offset', () => triggerScrolledStatement(2, 12), '__app.triggerScrolled(2, 12.000);'],
  ['scrolled, rounded', () => triggerScrolledStatement(2, 12.3456), '__app.triggerScrolled(2, 12.346);'],
  ['horizontal drag', () => triggerHorizontalDragStatement(5, 12), '__app.triggerHorizontalDrag(5, 12.0);'],
  ['horizontal drag without id', () => triggerHorizontalDragStatement(null, -3.25), '__app.triggerHorizontalDrag(null, -3.25);'],
  ['vertical drag without id', () => triggerVerticalDragStatement(undefined, 0.1), '__app.triggerVerticalDrag(null, 0.1);'],
  ['vertical drag', () => triggerVerticalDragStatement(6, 1e-7), '__app.triggerVerticalDrag(6, 1e-7);'],
  ['pointer down', () => triggerPointerDownStatement(9, position(1, 2.5), position(11, 102.5)), '__app.triggerPointerDown(9, {x=1.0,y=2.5,gX=11.0,gY=102.5});'],
  ['pointer move', () => triggerPointerMoveStatement(9, position(0, 0), position(0.1, 3)), '__app.triggerPointerMove(9, {x=0.0,y=0.0,gX=0.1,gY=3.0});'],
  ['pointer up', () => triggerPointerUpStatement(9, position(-1, 2), position(3, 4)), '__app.triggerPointerUp(9, {x=-1.0,y=2.0,gX=3.0,gY=4.0});'],
  ['pointer cancel', () => triggerPointerCancelStatement(9, position(1, 2), position(3, 4)), '__app.triggerPointerCancel(9, {x=1.0,y=2.0,gX=3.0,gY=4.0});'],
  ['callback, bare', () => callbackStatement(4), '__app.callbackExecute(4);'],
  ['callback, text', () => callbackStatement(4, 'ok'), '__app.callbackExecute(4, [[ok]]);'],
  ['callback, empty text', () => callbackStatement(4, ''), '__app.callbackExecute(4, [[]]);'],
  ['callback, text with "]]"', () => callbackStatement(4, 'x]]'), '__app.callbackExecute(4, [=[x]]]=]);'],
  ['callback, text ending in "]"', () => callbackStatement(4, '[1]'), '__app.callbackExecute(4, [=[[1]]=]);'],
  ['callback, progress', () => callbackProgressStatement(4, 0.5), '__app.callbackExecute(4, {progress=0.5});'],
  ['callback, progress complete', () => callbackProgressStatement(4, 1), '__app.callbackExecute(4, {progress=1.0});'],
  ['callback, complete', () => callbackCompleteStatement(4, 0), '__app.callbackExecute(4, {complete=0});'],
  ['callback, complete with error', () => callbackCompleteStatement(4, 2), '__app.callbackExecute(4, {complete=2});'],
  ['callback, file path', () => callbackFilePathStatement(4, 'cache/b1/main.txt'), '__app.callbackExecute(4, [[{"filePath":"cache/b1/main.txt"}]]);'],
  ['callback, file path with a quote', () => callbackFilePathStatement(4, 'cache/a"b.txt'), '__app.callbackExecute(4, [[{"filePath":"cache/a\\"b.txt"}]]);'],
  ['callback, ret', () => callbackRetStatement(4, 'stopped'), '__app.callbackExecute(4, {ret=[[stopped]]});'],
  ['callback, scan result', () => callbackScanResultStatement(4, 'https://x.test/?a=1'), '__app.callbackExecute(4, {qrContent=[[https://x.test/?a=1]]});'],
  ['callback, scan without result', () => callbackScanResultStatement(4, 'null'), '__app.callbackExecute(4, {qrContent=[[null]]});'],
  ['bottom navigation', () => bottomNavigationChangedStatement(2), "__app.onAction('bottomNavigationChanged', 2);"],
  ['title bar action', () => actionStatement('search'), "__app.onAction('search');"],
  ['action name with quote and line break', () => actionStatement("it's\n"), "__app.onAction('it\\'s\\n');"],
  [
    'paragraph tap',
    () => paragraphClickStatement(['第一条', '<b>x</b>'], 1, true),
    `__app.onAction('paragraphClick', [[{"data":["第一条","<b>x</b>"],"index":1,"tts":true}]]);`,
  ],
  ['paragraph stop', () => paragraphStopStatement(), "__app.onAction('paragraphStop');"],
  [
    'open file book without a current book',
    () => openFileBookStatement({ divID: 'd1', title: 't', contentInHref: false }, null),
    `__app.onAction('openFileBook', [[{"data":{"divID":"d1","title":"t","contentInHref":false},"bookInfo":null}]]);`,
  ],
  [
    'link without action',
    () => linkActionStatement(undefined, { href: 'x' }, { id: 'b' }),
    `__app.onAction('openFileBook', [[{"data":{"href":"x"},"bookInfo":{"id":"b"}}]]);`,
  ],
  [
    'link with its own action',
    () => linkActionStatement('openUrl', new Map([['href', 'u'], ['action', 'openUrl']]), null),
    `__app.onAction('openUrl', [[{"data":{"href":"u","action":"openUrl"},"bookInfo":null}]]);`,
  ],
];

describe('statement texts', () => {
  it.each(statementCases)('%s', (_name, build, text) => {
    expect(build()).toBe(text);
  });
});

describe('integer ids and counts', () => {
  const p = position(1, 2);
  // Each row feeds n into one integer slot and keeps the other arguments valid, so a TypeError can
  // be put down to n. The complete callback has two such slots, the id and the result code, and
  // therefore two rows.
  const builders: Array<[string, (n: number) => string]> = [
    ['tick', (n) => tickStatement(n)],
    ['update', (n) => updateStatement(n)],
    ['end of a root widget', (n) => endRootWidgetStatement(n)],
    ['tap', (n) => triggerTapStatement(n)],
    ['long press', (n) => triggerLongPressStatement(n)],
    ['double tap', (n) => triggerDoubleTapStatement(n)],
    ['change', (n) => triggerChangeStatement(n, 1)],
    ['scrolled', (n) => triggerScrolledStatement(n, 1)],
    ['horizontal drag', (n) => triggerHorizontalDragStatement(n, 1)],
    ['vertical drag', (n) => triggerVerticalDragStatement(n, 1)],
    ['pointer down', (n) => triggerPointerDownStatement(n, p, p)],
    ['pointer move', (n) => triggerPointerMoveStatement(n, p, p)],
    ['pointer up', (n) => triggerPointerUpStatement(n, p, p)],
    ['pointer cancel', (n) => triggerPointerCancelStatement(n, p, p)],
    ['bare callback', (n) => callbackStatement(n)],
    ['text callback', (n) => callbackStatement(n, 'x')],
    ['progress callback', (n) => callbackProgressStatement(n, 0.5)],
    ['complete callback, id', (n) => callbackCompleteStatement(n, 0)],
    ['complete callback, result code', (n) => callbackCompleteStatement(1, n)],
    ['file path callback', (n) => callbackFilePathStatement(n, 'a')],
    ['ret callback', (n) => callbackRetStatement(n, 'a')],
    ['scan callback', (n) => callbackScanResultStatement(n, 'a')],
    ['bottom navigation', (n) => bottomNavigationChangedStatement(n)],
    ['paragraph index', (n) => paragraphClickStatement(['a'], n, false)],
  ];
  // The text '7' is the subtle one: pasted into the statement it would look just like the number
  // 7, so only a real type check refuses it.
  const notIntegers = [1.5, Number.NaN, Infinity, 2 ** 53, '7' as unknown as number];

  it.each(builders)('%s refuses a value that is not an integer', (_name, build) => {
    // The second argument of expect is the failure message; it tells which of the five values got
    // through.
    for (const value of notIntegers) expect(() => build(value), String(value)).toThrow(TypeError);
    // The counter-check: a builder that threw for everything would pass the loop above. The word
    // boundaries make sure that 7 stands as a number of its own and not as part of a longer one.
    expect(build(7)).toMatch(/\b7\b/);
  });
});

// ---- through the real interpreter ----

// The scripts' side, recording every call with its arguments. Strings travel
// back as hex of their bytes and reals as hex of their IEEE bits, so nothing is
// lost in the conversion back to JS (which cuts strings at NUL).
const recorder = String.raw`
local function hex(s) return (s:gsub('.', function(c) return string.format('%02x', c:byte()) end)) end
local function enc(v)
  local t = type(v)
  if t == 'string' then return 's:' .. hex(v) end
  if t == 'number' then
    if math.type(v) == 'integer' then return 'i:' .. string.format('%d', v) end
    return 'f:' .. hex(string.pack('<d', v))
  end
  if t == 'boolean' then return 'b:' .. tostring(v) end
  if t == 'nil' then return 'nil' end
  if t == 'table' then
    local keys = {}
    for k in pairs(v) do keys[#keys + 1] = k end
    table.sort(keys)
    local parts = {}
    for _, k in ipairs(keys) do parts[#parts + 1] = k .. '=' .. enc(v[k]) end
    return '{' .. table.concat(parts, ',') .. '}'
  end
  return t
end
encode = enc
local calls = {}
local function record(name, ...)
  local parts = { name }
  for i = 1, select('#', ...) do parts[#parts + 1] = enc((select(i, ...))) end
  calls[#calls + 1] = table.concat(parts, ' ')
  return 'result of ' .. name
end
__app = setmetatable({}, { __index = function(_, name) return function(...) return record(name, ...) end end })
widget = { widget = function(_, ...) return record('widget:widget', ...) end }
app = { run = function(_, ...) return record('app:run', ...) end }
function takeCalls() local c = table.concat(calls, '\n'); calls = {}; return c end
`;

const S = (text: string) => 's:' + Buffer.from(text, 'utf8').toString('hex');
const I = (n: number) => 'i:' + String(n);
/**
 * Little-endian, to match the '<d' that the recorder packs with: F(1) is f:000000000000f03f.
 * Comparing bits also tells -0 from 0, which a comparison by value would treat as equal.
 */
const F = (x: number) => {
  const bytes = Buffer.alloc(8);
  bytes.writeDoubleLE(x);
  return 'f:' + bytes.toString('hex');
};

/**
 * One engine serves all tests below. The globals set by the recorder stay in it, so a statement
 * that changed them would affect later tests as well.
 */
let engine: LuaEngine;

beforeAll(async () => {
  // An ES module has no require of its own, so one is created here to find the wasm binary inside
  // the installed wasmoon package.
  const factory = new LuaFactory(createRequire(import.meta.url).resolve('wasmoon/dist/glue.wasm'));
  engine = await factory.createEngine();
  engine.doStringSync(recorder);
});

// The engine is still undefined if beforeAll failed; the optional chaining keeps a second error
// from piling onto the first.
afterAll(() => {
  engine?.global.close();
});

// doStringSync: wasmoon's async doString corrupts the state after some fifty calls
function evaluate(source: string): unknown {
  return engine.doStringSync(source) as unknown;
}

/**
 * The literal is placed between the parentheses of a call, so it has to be a single Lua
 * expression. Encoding happens before the value leaves Lua: received("'a'") gives s:61.
 */
function received(literal: string): unknown {
  return evaluate('return encode(' + literal + ')');
}

/**
 * The statement runs first, then takeCalls hands over the log and clears it. Calls are joined with
 * line breaks, which cannot occur inside a logged string because strings are hex by then. An empty
 * log arrives as '', and splitting that would give one empty entry, hence the special case for no
 * calls.
 */
function run(statement: string): { result: unknown; calls: string[] } {
  const result = evaluate(statement);
  const calls = String(evaluate('return takeCalls()'));
  return { result, calls: calls === '' ? [] : calls.split('\n') };
}

/**
 * The expected notation is dropped here, since the interpreter now decides whether the text
 * survived. Texts from both tables go through both writers, so the quoted form meets the bracket
 * cases and the long form meets the quotes and controls.
 */
const allTexts = [...trickyTexts, ...quotedTexts].map(([name, text]) => [name, text] as const);

describe('the script receives the text unchanged', () => {
  it.each(allTexts)('%s, as long text and as quoted text', (_name, text) => {
    expect(received(luaLongString(text))).toBe(S(text));
    expect(received(luaQuoted(text))).toBe(S(text));
  });

  it('holds for random mixes of brackets, equals signs, quotes and line breaks, at the lowest level that works', () => {
    // The closing bracket and the equals sign are listed twice to make runs such as ]=] more
    // likely. Whole characters are drawn, so the emoji's surrogate pair is never split; half a
    // pair would have no UTF-8 form to compare.
    const alphabet = [']', ']', '=', '=', '[', '\n', '\r', 'a', "'", '\\', '\u0000', '中', '😀', '"'];
    // With a fixed seed the 300 texts are the same on each run, so a failure can be repeated.
    let seed = 20240611;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed;
    };
    for (let round = 0; round < 300; round++) {
      let text = '';
      // Lengths run from 0 to 13, so an empty text can come up as well.
      const length = next() % 14;
      for (let i = 0; i < length; i++) text += alphabet[next() % alphabet.length];
      const written = luaLongString(text);
      expect(received(written), JSON.stringify(text)).toBe(S(text));
      // Texts with a CR are written in quoted form, so there is no bracket level to test for them.
      if (text.includes('\r')) continue;
      // no lower level would have carried the text: Lua either rejects it or gets another string
      for (let level = 0; level < longBracketLevel(text); level++) {
        const eq = '='.repeat(level);
        // Built by hand with the leading line break doubled, as in the real writer, so that the
        // bracket level is the one thing that differs.
        const lower = '[' + eq + '[' + (text.startsWith('\n') ? '\n' : '') + text + ']' + eq + ']';
        let outcome: unknown;
        try {
          outcome = received(lower);
        } catch {
          // Encoded strings begin with s:, so this word cannot be mistaken for a text that came
          // through.
          outcome = 'rejected';
        }
        expect(outcome, `${JSON.stringify(text)} at level ${level}`).not.toBe(S(text));
      }
    }
  });
});

describe('statements run by the interpreter', () => {
  const p = position;
  // Each row holds a name, the statement, the calls expected in the log and, for statements that
  // return something, the result. Several rows join statements without a separator, which works
  // because each ends in a semicolon. The drag without an id is written with the name null, an
  // undefined global in Lua, and so arrives as nil. The pointer tables list gX and gY before x and
  // y because the recorder sorts keys; pairs() promises no order. 3 and 3.000 must arrive as
  // integer and float, which the i: and f: prefixes show.
  const cases: Array<[string, string, string[], unknown?]> = [
    ['init', initStatement({ screenWidth: 375, screenHeight: 812 }), ['init ' + S('{"screenWidth":375.0,"screenHeight":812.0}')]],
    ['tick', tickStatement(5), ['triggerTick ' + I(5)]],
    ['update', updateStatement(1718000000000), ['triggerUpdate ' + I(1718000000000)]],
    ['end of a root widget', endRootWidgetStatement(12), ['endRootWidget ' + I(12)], 'result of endRootWidget'],
    ['routine', routineStatement('local x = 1', { id: 'b]]' }), ['app:run ' + S('{"id":"b]]"}')]],
    ['new widget', newWidgetStatement("A'\\", { q: "'\\\r\n]]" }), ['newWidget ' + S("A'\\") + ' ' + S(jsonText({ q: "'\\\r\n]]" }))], 'result of newWidget'],
    ['singleton widget', singletonWidgetStatement('B'), ['singletonWidget ' + S('B')], 'result of singletonWidget'],
    ['sub-widget', subWidgetStatement('__a]=', '\nx]]'), ['subLuaWidget ' + S('__a]=') + ' ' + S('\nx]]')], 'result of subLuaWidget'],
    ['book-file widget', bookFileWidgetStatement('local y = 2', { t: ']' }), ['widget:widget ' + S('{"t":"]"}')], 'result of widget:widget'],
    ['inline book script', inlineScriptWidgetStatement('local z', { size: asReal(16) }), ['widget:widget ' + S('{"fontInfo":{"size":16.0}}')], 'result of widget:widget'],
    ['tap, long press, double tap', triggerTapStatement(1) + triggerLongPressStatement(2) + triggerDoubleTapStatement(-3), ['triggerTap ' + I(1), 'triggerLongPress ' + I(2), 'triggerDoubleTap ' + I(-3)]],
    ['change, real', triggerChangeStatement(1, 0.1), ['triggerChange ' + I(1) + ' ' + F(0.1)]],
    ['change, whole real', triggerChangeStatement(1, asReal(3)), ['triggerChange ' + I(1) + ' ' + F(3)]],
    ['change, integer', triggerChangeStatement(1, 3), ['triggerChange ' + I(1) + ' ' + I(3)]],
    ['change, boolean', triggerChangeStatement(1, false), ['triggerChange ' + I(1) + ' b:false']],
    ['change, text', triggerChangeStatement(1, ']=]\r'), ['triggerChange ' + I(1) + ' ' + S(']=]\r')]],
    ['change, no value', triggerChangeStatement(1, undefined), ['triggerChange ' + I(1) + ' ' + S('null')]],
    ['change, map', triggerChangeStatement(1, { a: ['中'] }), ['triggerChange ' + I(1) + ' ' + S('{"a":["中"]}')]],
    ['scrolled', triggerScrolledStatement(2, 12), ['triggerScrolled ' + I(2) + ' ' + F(12)]],
    ['drags', triggerHorizontalDragStatement(null, 12) + triggerVerticalDragStatement(4, -0), ['triggerHorizontalDrag nil ' + F(12), 'triggerVerticalDrag ' + I(4) + ' ' + F(-0)]],
    ['infinite drag', triggerVerticalDragStatement(4, -Infinity), ['triggerVerticalDrag ' + I(4) + ' ' + F(-Infinity)]],
    [
      'pointers',
      triggerPointerDownStatement(9, p(1, 2.5), p(11, 1e21)) + triggerPointerMoveStatement(9, p(0, 0), p(0, 0)) + triggerPointerUpStatement(9, p(1, 1), p(1, 1)) + triggerPointerCancelStatement(9, p(1, 1), p(1, 1)),
      [
        `triggerPointerDown ${I(9)} {gX=${F(11)},gY=${F(1e21)},x=${F(1)},y=${F(2.5)}}`,
        `triggerPointerMove ${I(9)} {gX=${F(0)},gY=${F(0)},x=${F(0)},y=${F(0)}}`,
        `triggerPointerUp ${I(9)} {gX=${F(1)},gY=${F(1)},x=${F(1)},y=${F(1)}}`,
        `triggerPointerCancel ${I(9)} {gX=${F(1)},gY=${F(1)},x=${F(1)},y=${F(1)}}`,
      ],
    ],
    ['bare callback', callbackStatement(4), ['callbackExecute ' + I(4)]],
    ['progress', callbackProgressStatement(4, 0.25), [`callbackExecute ${I(4)} {progress=${F(0.25)}}`]],
    ['complete', callbackCompleteStatement(4, 1), [`callbackExecute ${I(4)} {complete=${I(1)}}`]],
    ['file path', callbackFilePathStatement(4, 'a"b\\c'), [`callbackExecute ${I(4)} ${S(JSON.stringify({ filePath: 'a"b\\c' }))}`]],
    ['bottom navigation', bottomNavigationChangedStatement(2), [`onAction ${S('bottomNavigationChanged')} ${I(2)}`]],
    ['paragraph tap', paragraphClickStatement(['a]]', '\r'], 0, true), [`onAction ${S('paragraphClick')} ${S('{"data":["a]]","\\r"],"index":0,"tts":true}')}`]],
    ['paragraph stop', paragraphStopStatement(), [`onAction ${S('paragraphStop')}`]],
    ['link', linkActionStatement("it's", { x: '1' }, null), [`onAction ${S("it's")} ${S('{"data":{"x":"1"},"bookInfo":null}')}`]],
  ];

  it.each(cases)('%s', (_name, statement, calls, result) => {
    const outcome = run(statement);
    expect(outcome.calls).toEqual(calls);
    // Rows without a fourth entry leave the result unchecked.
    if (result !== undefined) expect(outcome.result).toBe(result);
  });

  it.each(allTexts)('text payloads reach the script unchanged: %s', (_name, text) => {
    // One text is sent as a bare argument, as a table field, as an action or widget name and
    // inside JSON, so a builder that skipped the quoting for its own slot would show up here.
    const statements = [
      callbackStatement(7, text),
      callbackRetStatement(7, text),
      callbackScanResultStatement(7, text),
      actionStatement(text),
      openFileBookStatement({ t: text }, null),
      newWidgetStatement(text, { t: text }),
      subWidgetStatement(text, text),
    ];
    const calls: string[] = [];
    // run() empties the log after each statement, so the collected calls keep the order of the
    // list above, and an extra or missing call breaks the comparison.
    for (const statement of statements) calls.push(...run(statement).calls);
    // Where the text travels inside JSON, the script gets the JSON text and not the bare string,
    // so those two rows expect jsonText output. Its exact form is checked separately further up.
    expect(calls).toEqual([
      `callbackExecute ${I(7)} ${S(text)}`,
      `callbackExecute ${I(7)} {ret=${S(text)}}`,
      `callbackExecute ${I(7)} {qrContent=${S(text)}}`,
      `onAction ${S(text)}`,
      `onAction ${S('openFileBook')} ${S(jsonText({ data: { t: text }, bookInfo: null }))}`,
      `newWidget ${S(text)} ${S(jsonText({ t: text }))}`,
      `subLuaWidget ${S(text)} ${S(text)}`,
    ]);
  });
});
