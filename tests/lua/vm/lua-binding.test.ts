/*
 * Checks the Lua interpreter wrapper from the outside: source text goes in through eval, and the
 * first result comes back as a string. Scripts reach registered handlers through callHost, and a
 * handler may answer at once or with a promise that suspends the chunk. Most tests share one open
 * state, so globals and handlers stay for later tests, and a test that closes a state opens its
 * own. A failed chunk also yields "", so the captured log lines are what tell failure from an
 * empty result.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { logSettings } from '../../../src/base/log';
import { LuaBinding } from '../../../src/lua/vm/lua-binding';
import { captureLog } from '../../support/log-capture';

const utf8 = new TextEncoder();

let lines: string[];
let fetchSpy: ReturnType<typeof vi.fn>;
let lua: LuaBinding;

/**
 * Resolves with the value after ms on the real clock; it stands in for host work that takes time.
 */
const later = <T>(ms: number, value: T): Promise<T> => new Promise((resolve) => setTimeout(() => resolve(value), ms));

beforeAll(async () => {
  // the wasm must come from the installed package, never over the network
  fetchSpy = vi.fn(() => Promise.reject(new Error('no network in tests')));
  // The stub must be in place before open, so that a fetch made while loading would be both
  // refused and recorded.
  vi.stubGlobal('fetch', fetchSpy);
  lua = await LuaBinding.open('lorebase');
});

afterAll(() => {
  // Closes the shared state once all tests are done; closing it earlier would make later chunks
  // answer "".
  lua.close();
  vi.unstubAllGlobals();
});

beforeEach(() => {
  lines = captureLog();
});

afterEach(() => {
  vi.restoreAllMocks();
  logSettings.enabled = false;
});

describe('opening', () => {
  it('loads the wasm from the installed package without fetching anything', () => {
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(lua.name).toBe('lorebase');
    expect(lua.busy).toBe(false);
  });

  // Sets a global in one state and expects nil in the other, then reads it again in the first to
  // show that opening and using a second state left it alone.
  it('gives every state its own globals', async () => {
    const other = await LuaBinding.open('other');
    try {
      await lua.eval('shared_probe = "first"');
      expect(await other.eval('return tostring(shared_probe)')).toBe('nil');
      expect(await lua.eval('return shared_probe')).toBe('first');
    } finally {
      other.close();
    }
  });
});

describe('chunk results', () => {
  // Only the first returned value counts, and no value or nil gives "". Integers and floats keep
  // Lua's own text form, so 3 and 3.0 differ. (1 << 53) + 1 is an integer that a JavaScript number
  // cannot hold, so it must travel as text. 2^53 + 1 is a float, printed with 14 significant
  // digits as 9.007199254741e+15. The row with // 7 floors 1718000000000000 / 7 to
  // 245428571428571.
  it.each([
    ['return 1, 2', '1'],
    ['return 3.0', '3.0'],
    ['return 3', '3'],
    ['return 0.1', '0.1'],
    ["return 'x'", 'x'],
    ['return ""', ''],
    ['local a = 1', ''],
    ['return', ''],
    ['return nil', ''],
    ['return nil, 2', ''],
    ['return false', 'false'],
    ['return true, false', 'true'],
    ['return (1 << 53) + 1', '9007199254740993'],
    ['return 2^53 + 1', '9.007199254741e+15'],
    ['return math.maxinteger', '9223372036854775807'],
    ['return math.mininteger', '-9223372036854775808'],
    ['return string.format("%d", 1718000000000)', '1718000000000'],
    ['return 1718000000000 * 1000 // 7', '245428571428571'],
    ['return math.type(1718000000000)', 'integer'],
    ['return setmetatable({}, {__tostring = function() return "obj" end})', 'obj'],
    ['return "a\\0b"', 'a\0b'],
    ['return "\\xEF\\xBB\\xBFbom"', '\uFEFFbom'],
    ['return "中文😀"', '中文😀'],
  ])('%s gives %j', async (source, expected) => {
    expect(await lua.eval(source)).toBe(expected);
    // An empty log shows that a "" in the table is a real result and not a failed chunk.
    expect(lines).toEqual([]);
  });

  // These texts contain an address that changes from run to run, so only their shape is compared.
  it.each([
    ['return {}', /^table: 0x[0-9a-f]+$/],
    ['return print', /^(builtin|function): /],
    ['return coroutine.create(print)', /^thread: 0x[0-9a-f]+$/],
  ])('%s gives its tostring form', async (source, pattern) => {
    expect(await lua.eval(source)).toMatch(pattern);
  });

  it('keeps state between chunks', async () => {
    await lua.eval('counter_probe = 40');
    await lua.eval('counter_probe = counter_probe + 2');
    expect(await lua.eval('return counter_probe')).toBe('42');
  });
});

describe('failing chunks', () => {
  // Without a given name, Lua names the chunk by its source, hence the [string "..."]:1: prefix.
  // error with level 0 adds no position. The failing __tostring is raised only when the result is
  // turned into text, after the chunk has returned, and must be reported in the same way.
  it.each([
    ['a syntax error', 'retur 1', '[string "retur 1"]:1: syntax error near \'1\''],
    ['a runtime error', 'error("boom")', '[string "error("boom")"]:1: boom'],
    ['an error without position', 'error("flat", 0)', 'flat'],
    ['a call of nil', 'local t = {} t.x.y = 1', "[string \"local t = {} t.x.y = 1\"]:1: attempt to index a nil value (field 'x')"],
    ['a table as error object', 'error({})', '(error object is a table value)'],
    ['a failing __tostring of the result', 'return setmetatable({}, {__tostring = function() error("no text", 0) end})', 'no text'],
    ['a yield outside callHost', 'coroutine.yield(1)', 'attempt to yield from outside a coroutine'],
  ])('%s yields "" and logs the source then the error', async (_name, source, message) => {
    expect(await lua.eval(source)).toBe('');
    // Exactly two lines are expected, the source first, so a script error is logged once.
    expect(lines).toEqual(['lua eval:' + source, message]);
  });

  it('names the chunk in messages when a name is given', async () => {
    expect(await lua.eval('\nerror("here")', 'lua/app/main.lua')).toBe('');
    expect(lines[1]).toBe('lua/app/main.lua:2: here');
  });

  it('runs the next chunk after a failing one', async () => {
    expect(await lua.eval('error("first")')).toBe('');
    expect(await lua.eval('return "second"')).toBe('second');
  });

  it('leaves no values behind on the main stack after failures', async () => {
    // Even rounds fail while running and odd ones while compiling, 25 of each, so values left over
    // on either path would pile up.
    for (let i = 0; i < 50; i++) await lua.eval(i % 2 === 0 ? 'error("x")' : 'retur');
    // f calls itself 150 levels deep and adds 1 at each, giving 150. The recursion needs stack
    // room, which leftovers would use up.
    const deep = 'local function f(n) if n == 0 then return 0 end return 1 + f(n - 1) end return f(150)';
    expect(await lua.eval(deep)).toBe('150');
  });
});

describe('the sandbox', () => {
  // package.loaded.io is listed beside io because require("io") would otherwise still hand the
  // library out from there.
  it.each(['os.exit', 'os.execute', 'os.remove', 'os.rename', 'os.tmpname', 'os.getenv', 'io', 'package.loaded.io', 'dofile', 'loadfile', 'package.loadlib'])(
    '%s is gone',
    async (name) => {
      // A removed function reads 'nil', whereas a missing parent table such as os would fail the
      // chunk and give "". The check therefore also shows that os and package themselves are still
      // there.
      expect(await lua.eval(`return type(${name})`)).toBe('nil');
    },
  );

  it.each([
    ['require', 'function'],
    ['package.preload', 'table'],
    ['load', 'function'],
    ['os.time', 'function'],
    ['os.date', 'function'],
    ['string.format', 'function'],
    ['utf8.char', 'function'],
    ['coroutine.wrap', 'function'],
  ])('%s stays', async (name, type) => {
    expect(await lua.eval(`return type(${name})`)).toBe(type);
  });

  // One searcher is left and both search paths are empty, so require finds what is in
  // package.preload and does not look for files. The error text must accordingly have none of the
  // "no file" lines that a path search adds.
  it('requires modules from package.preload only', async () => {
    expect(await lua.eval('package.preload.probe = function() return {v = 42} end return require("probe").v')).toBe('42');
    expect(await lua.eval('return #package.searchers')).toBe('1');
    expect(await lua.eval('return package.cpath .. "|" .. package.path')).toBe('|');
    // pcall returns false and the message; select(2, ...) keeps the message.
    const message = await lua.eval('return select(2, pcall(require, "string_missing_module"))');
    expect(message).toContain("module 'string_missing_module' not found");
    expect(message).not.toMatch(/no file/);
  });
});

// Each text aims at one way of losing data: a NUL ends a C string, a decoder may swallow a leading
// byte order mark, Lua source folds line endings, and astral characters take two UTF-16 units. The
// long ones exercise large buffers.
describe('strings across the boundary', () => {
  const texts: Array<[string, string]> = [
    ['empty', ''],
    ['ascii', 'hello, world'],
    ['chinese', '第一章 总则 第一条 为了保护当事人的合法权益，制定本法。'],
    ['emoji and astral', '😀👍🏽 𠀀𪚥 a😀b'],
    ['long-bracket closers', 'a]]b]=]c]==]'],
    ['quotes and backslashes', `"'\\" \\n \\\\ '"`],
    ['CR, LF and CRLF', 'a\rb\nc\r\nd\n\r'],
    ['embedded NUL', 'a\0b\0'],
    ['byte order mark first', '\uFEFFtext'],
    ['100 KB mixed', ('第一条 Article 1 "q" \\ ]] 😀\r\n').repeat(4000)],
    ['200 KB ascii', 'x'.repeat(200 * 1024)],
  ];

  it.each(texts)('%s text goes into Lua and back unchanged', async (_name, text) => {
    // Starts as undefined so that the row with the empty text still proves the handler was called.
    let taken: string | undefined;
    let measured = '';
    lua.register('give', () => text);
    lua.register('take', (t) => {
      taken = t;
      return '';
    });
    lua.register('measure', (t) => {
      measured = t;
      return '';
    });
    // The text crosses three times: in as a handler's answer, out as a handler's argument and out
    // as the chunk's result. #t counts bytes and utf8.len counts code points. One repeat of the
    // mixed text has 35 bytes and 26 code points, so its 4000 repeats measure 140000/104000.
    const result = await lua.eval(
      'local t = callHost("give") callHost("measure", #t .. "/" .. tostring(utf8.len(t))) callHost("take", t) return t',
    );
    expect(result).toBe(text);
    expect(taken).toBe(text);
    // Lua holds the UTF-8 bytes, as one code point per character
    expect(measured).toBe(`${utf8.encode(text).length}/${[...text].length}`);
  });

  it('reads Lua strings that are not valid UTF-8 with replacement characters', async () => {
    let taken = '';
    lua.register('take', (t) => {
      taken = t;
      return '';
    });
    // Lua gets the escape \xff and builds the lone byte itself, which is not valid UTF-8; it is
    // read as one replacement character and its neighbours survive.
    await lua.eval('callHost("take", "a\\xffb")');
    expect(taken).toBe('a\uFFFDb');
  });
});

describe('host calls', () => {
  // The handlers cover the three kinds of answer: at once, after a wait, and a rejection after a
  // wait. They are registered again before each test here because tests may replace a handler of
  // the same name.
  beforeEach(() => {
    lua.register('up', (t) => t.toUpperCase());
    lua.register('later', (t) => later(15, 'L:' + t));
    lua.register('reject', (t) => later(5, undefined).then(() => Promise.reject(new Error('nope ' + t))));
  });

  // The last three rows call the host where a chunk cannot be suspended. An answer that is ready
  // must work there too, so it has to be returned directly and not by way of a yield.
  it.each([
    ['a string', 'return callHost("up", "abc") .. "!"', 'ABC!'],
    ['nil text as ""', 'return "[" .. callHost("up") .. "]"', '[]'],
    ['a number as its text', 'return callHost("up", 12)', '12'],
    ['inside string.gsub', 'return (("abc"):gsub(".", function(c) return callHost("up", c) end))', 'ABC'],
    ['inside a script coroutine', 'return coroutine.wrap(function() return callHost("up", "co") end)()', 'CO'],
    ['inside table.sort', 'local t = {"b", "a"} table.sort(t, function(x, y) return callHost("up", x) < callHost("up", y) end) return t[1]', 'a'],
  ])('a sync handler answers at once: %s', async (_name, source, expected) => {
    expect(await lua.eval(source)).toBe(expected);
    expect(lines).toEqual([]);
  });

  it('passes the text to the handler', async () => {
    const seen: string[] = [];
    lua.register('seen', (t) => {
      seen.push(t);
      return 'ok';
    });
    // The second call passes no text, which the handler sees as "".
    expect(await lua.eval('return callHost("seen", "one") .. callHost("seen")')).toBe('okok');
    expect(seen).toEqual(['one', '']);
  });

  // The names are built by the script and dropped again, so after a collection a new name may sit
  // at the address of an old one. Finding handlers by address would then pick the wrong one. Each
  // a-name is registered and each b-name is not, with equal lengths, and both the answers and the
  // error texts are checked over 6 rounds of 300.
  it('tells apart many names made at run time, as their strings are collected and their memory reused', async () => {
    for (let i = 0; i < 300; i++) lua.register(`a${String(i).padStart(3, '0')}`, (t) => `a${String(i).padStart(3, '0')}:${t}`);
    const source = `
      local wrong = 0
      for round = 1, 6 do
        for i = 0, 299 do
          local id = string.format("%03d", i)
          if callHost("a" .. id, "t") ~= "a" .. id .. ":t" then wrong = wrong + 1 end
          local ok, e = pcall(callHost, "b" .. id)
          if ok or e ~= "Unhandled Method b" .. id .. " from Lua" then wrong = wrong + 1 end
        end
        collectgarbage()
      end
      return wrong`;
    expect(await lua.eval(source)).toBe('0');
  });

  it('a later registration replaces the handler', async () => {
    lua.register('swap', () => 'old');
    lua.register('swap', () => 'new');
    expect(await lua.eval('return callHost("swap")')).toBe('new');
  });

  // The message arrives without the chunk name and line that Lua's own error() adds to a string,
  // so scripts can compare it directly.
  it.each([
    ['an unknown name', 'return select(2, pcall(callHost, "foo"))', 'Unhandled Method foo from Lua'],
    ['a throwing handler', 'return select(2, pcall(callHost, "throws", "x"))', 'bad x'],
    ['a name that is not a string', 'return select(2, pcall(callHost, {}, "x"))', 'callHost: the name must be a string'],
    ['a text that is a table', 'return select(2, pcall(callHost, "up", {}))', 'callHost: the text must be a string, not table'],
    ['a text that is a boolean', 'return select(2, pcall(callHost, "up", true))', 'callHost: the text must be a string, not boolean'],
  ])('%s raises a Lua error with exactly its text', async (_name, source, message) => {
    lua.register('throws', (t) => {
      throw new Error('bad ' + t);
    });
    expect(await lua.eval(source)).toBe(message);
  });

  it('an uncaught host error fails the chunk with its text', async () => {
    expect(await lua.eval('callHost("foo")')).toBe('');
    expect(lines).toEqual(['lua eval:callHost("foo")', 'Unhandled Method foo from Lua']);
  });

  it('a handler that waits suspends the chunk, which resumes with the answer', async () => {
    // The local "before" and the first answer must survive the second suspension.
    const source = 'local before = "b" local a = callHost("later", "x") return before .. "|" .. a .. "|" .. callHost("later", "y")';
    const started = performance.now();
    expect(await lua.eval(source)).toBe('b|L:x|L:y');
    // Two waits of 15 ms make about 30 ms; the bound of 25 leaves room for timer rounding while
    // still ruling out a single wait.
    expect(performance.now() - started).toBeGreaterThanOrEqual(25);
  });

  it('waits through pcall and inside functions the chunk calls', async () => {
    // The call sits inside a Lua function under pcall, so the suspension has to pass through both
    // and resume inside them.
    const source = 'local function get(t) return callHost("later", t) end local ok, v = pcall(get, "z") return tostring(ok) .. ":" .. v';
    expect(await lua.eval(source)).toBe('true:L:z');
  });

  it('a rejected answer is a Lua error that pcall catches', async () => {
    // The error value is the message of the rejected Error alone, "nope x".
    const source = 'local ok, e = pcall(callHost, "reject", "x") return tostring(ok) .. ":" .. e';
    expect(await lua.eval(source)).toBe('false:nope x');
  });

  it('an uncaught rejection fails the chunk with its message', async () => {
    expect(await lua.eval('callHost("reject", "y") return "not here"')).toBe('');
    expect(lines).toEqual(['lua eval:callHost("reject", "y") return "not here"', 'nope y']);
  });

  // Lua cannot yield across the C code of gsub or sort, and inside a script's own coroutine a
  // yield would go to that coroutine's resume and not to the host. The call therefore raises an
  // error that pcall can catch.
  it.each([
    ['inside string.gsub', 'return select(2, pcall(string.gsub, "ab", ".", function(c) return callHost("later", c) end))'],
    ['inside a script coroutine', 'return select(2, pcall(coroutine.wrap(function() return callHost("later", "c") end)))'],
    ['inside a table.sort comparator', 'return select(2, pcall(table.sort, {2, 1}, function(a, b) callHost("later", "s") return a < b end))'],
  ])('a handler that waits %s raises "callHost: cannot wait here" instead of hanging', async (_name, source) => {
    expect(await lua.eval(source)).toBe('callHost: cannot wait here');
    // the state is still usable afterwards
    expect(await lua.eval('return callHost("later", "after")')).toBe('L:after');
  });
});

describe('one chunk at a time', () => {
  it('a second chunk starts only after the first has finished waiting', async () => {
    const order: string[] = [];
    // Does nothing until the "hold" handler runs and puts the real resolver here.
    let release: (value: string) => void = () => undefined;
    lua.register('mark', (t) => {
      order.push(t);
      return '';
    });
    lua.register('hold', () => new Promise<string>((resolve) => (release = resolve)));
    // Both chunks are handed over without awaiting, and both write the global "shared". If the
    // second started during the wait, the first would read "second" when it resumed.
    const first = lua.eval('shared = "first" callHost("mark", "a-start") local v = callHost("hold") callHost("mark", "a-end " .. shared) return v');
    const second = lua.eval('shared = "second" callHost("mark", "b") return "B"');
    expect(lua.busy).toBe(true);
    // Gives the first chunk time to reach "hold". Calling release before then would do nothing,
    // and the chunk would wait forever.
    await later(20, undefined);
    expect(order).toEqual(['a-start']);
    release('A');
    expect(await Promise.all([first, second])).toEqual(['A', 'B']);
    expect(order).toEqual(['a-start', 'a-end first', 'b']);
    expect(lua.busy).toBe(false);
  });

  it('a chunk handed over by a host handler runs after the chunk that called it', async () => {
    const order: string[] = [];
    let nested: Promise<string> | undefined;
    lua.register('mark', (t) => {
      order.push(t);
      return '';
    });
    lua.register('spawn', () => {
      // The handler keeps the promise aside and answers "". Returning it would lock up: the nested
      // chunk waits for the outer one to end, and the outer one would wait for the nested answer.
      nested = lua.eval('callHost("mark", "nested") return "N"');
      return '';
    });
    expect(await lua.eval('callHost("spawn") callHost("mark", "outer") return "O"')).toBe('O');
    expect(await nested).toBe('N');
    expect(order).toEqual(['outer', 'nested']);
  });

  it('keeps the order of many chunks, failing ones included', async () => {
    const order: string[] = [];
    lua.register('mark', (t) => {
      order.push(t);
      return '';
    });
    // Replaces the shared "later" handler with one that returns the text unprefixed.
    lua.register('later', (t) => later(3, t));
    const results = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        lua.eval(i % 4 === 1 ? 'error("e")' : `callHost("mark", callHost("later", "${i}")) return ${i}`),
      ),
    );
    expect(results).toEqual(['0', '', '2', '3', '4', '', '6', '7', '8', '', '10', '11']);
    expect(order).toEqual(['0', '2', '3', '4', '6', '7', '8', '10', '11']);
  });
});

describe('closing', () => {
  it('later chunks answer "" and log that the state is gone', async () => {
    const vm = await LuaBinding.open('closing');
    expect(await vm.eval('return 1')).toBe('1');
    vm.close();
    // Closing a second time must do nothing; an error thrown here would fail the test.
    vm.close();
    expect(await vm.eval('return 1')).toBe('');
    expect(lines).toEqual(['lua eval:return 1', 'VM[closing] not exists']);
  });

  it('ends a chunk that waits on an answer that never comes, and the ones behind it', async () => {
    const vm = await LuaBinding.open('stuck');
    // The promise has no way to settle, so closing is what can end the chunk.
    vm.register('never', () => new Promise<string>(() => undefined));
    const waiting = vm.eval('return callHost("never")');
    const behind = vm.eval('return 2');
    // Lets the first chunk get as far as its wait, so that close meets one suspended chunk and one
    // that has not started.
    await later(5, undefined);
    vm.close();
    expect(await waiting).toBe('');
    expect(await behind).toBe('');
    expect(vm.busy).toBe(false);
  });

  it('a handler may close the state while its chunk runs', async () => {
    const vm = await LuaBinding.open('self-closing');
    // The state goes away while its own call is still in progress, so the handler's answer has
    // nowhere to go and the chunk ends with "" instead of "after".
    vm.register('quit', () => {
      vm.close();
      return 'bye';
    });
    expect(await vm.eval('callHost("quit") return "after"')).toBe('');
    expect(await vm.eval('return 1')).toBe('');
    // the shared interpreter module is unharmed
    const next = await LuaBinding.open('next');
    // A new state opened after the abrupt close must still compute, 6 * 7 giving 42.
    expect(await next.eval('return 6 * 7')).toBe('42');
    next.close();
  });
});
