// The bridge against the real interpreter: the queue, start-up, the framework and modules.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../../src/base/config';
import { Events } from '../../../src/base/event/events';
import { Ticks } from '../../../src/base/event/ticks';
import { logSettings } from '../../../src/base/log';
import { Lua, type LuaBridge } from '../../../src/lua/vm/lua';
import { LuaBinding } from '../../../src/lua/vm/lua-binding';
import { callbackStatement } from '../../../src/lua/vm/statements';
import type { FileStore } from '../../../src/base/io/file/files';
import { freshFiles, measureScreen } from '../../support/stores';
import { captureLog } from '../../support/log-capture';

let lines: string[];
let files: FileStore;

/**
 * Gives back the bridge once init has called its callback. Without fake timers this takes at least
 * the 100 ms that start-up waits before loading the framework.
 */
async function openBridge(): Promise<LuaBridge> {
  const lua = Lua();
  // through the whole start-up, so the framework load does not land in the middle of a test
  await new Promise<void>((resolve) => void lua.init({ screenWidth: 375, screenHeight: 812 }, resolve));
  return lua;
}

/** Resolves with a chunk's result through the queue. */
function evalQueued(lua: LuaBridge, script: string): Promise<string> {
  return new Promise((resolve) => lua.eval(script, resolve));
}

beforeEach(async () => {
  measureScreen();
  Config.resetForTests();
  Events.resetForTests();
  Ticks.resetForTests();
  Lua.resetForTests();
  files = await freshFiles('content/app');
  await Config().load('dis');
  lines = captureLog();
});

// Real timers return before the bridge and the ticks are reset, since several start-up tests leave
// a fake clock in place.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  logSettings.enabled = false;
  Lua.resetForTests();
  Ticks.resetForTests();
});

describe('the evaluation queue', () => {
  it('runs chunks in order; a callback\'s chunk goes behind those already waiting', async () => {
    const lua = await openBridge();
    const order: string[] = [];
    const done = new Promise<void>((resolve) => {
      // A, B and C are queued in one go, before A's callback can run. The chunk which that
      // callback adds must land behind C, giving "ABCD"; if it jumped the queue, the second result
      // would be "AD".
      lua.eval('order = "A"; return order', (r) => {
        order.push(r);
        lua.eval('order = order .. "D"; return order', (r2) => {
          order.push(r2);
          resolve();
        });
      });
      lua.eval('order = order .. "B"; return order', (r) => order.push(r));
      lua.eval('order = order .. "C"; return order', (r) => order.push(r));
    });
    await done;
    expect(order).toEqual(['A', 'AB', 'ABC', 'ABCD']);
  });

  it('an empty chunk answers "" without the interpreter, and the queue goes on', async () => {
    const lua = await openBridge();
    // The spy still runs the real interpreter and counts the chunks that reach it: one here,
    // although two were queued.
    const evalSpy = vi.spyOn(lua.interpreter!, 'eval');
    const results: string[] = [];
    await new Promise<void>((resolve) => {
      lua.eval('', (r) => results.push(r));
      lua.eval('return "after"', (r) => {
        results.push(r);
        resolve();
      });
    });
    expect(results).toEqual(['', 'after']);
    expect(evalSpy).toHaveBeenCalledTimes(1);
  });

  it('a syntax error gives "" with two log lines, and the next chunk still runs', async () => {
    const lua = await openBridge();
    const bad = 'return = 1';
    const first = evalQueued(lua, bad);
    const second = evalQueued(lua, 'return 2');
    expect(await first).toBe('');
    expect(await second).toBe('2');
    // Finds the chunk's own entry by position, as start-up may have logged other lines; the
    // message must come directly after it.
    const at = lines.indexOf('lua eval:' + bad);
    expect(at).toBeGreaterThanOrEqual(0);
    expect(lines[at + 1]).toMatch(/syntax error|unexpected symbol/);
  });

  it('a failing callback does not stop the queue', async () => {
    const lua = await openBridge();
    lua.eval('return 1', () => {
      // The error is thrown by the callback and not by the script, so the queue itself has to
      // absorb it before taking the next chunk.
      throw new Error('boom');
    });
    expect(await evalQueued(lua, 'return 3.0, 4')).toBe('3.0');
  });

  it('the framework chunk and a queued chunk never interleave', async () => {
    const lua = await openBridge();
    // Replaced by the real resolver when the script calls "wait"; releasing earlier would have no
    // effect.
    let release: (v: string) => void = () => {};
    lua.register('wait', () => new Promise<string>((resolve) => (release = resolve)));
    await lua._eval('trace = ""');
    // _eval takes the chunk directly while the next line goes through the queue, so the two come
    // in by different ways and must still exclude each other. Running Q during the wait would give
    // "F1QF2".
    const framework = lua._eval('trace = trace .. "F1"; callHost("wait", ""); trace = trace .. "F2"');
    const queued = evalQueued(lua, 'trace = trace .. "Q"; return trace');
    // Leaves time for the first chunk to reach its wait, and for the queued one to slip in if
    // nothing held it back.
    await new Promise((r) => setTimeout(r, 20));
    release('go');
    await framework;
    expect(await queued).toBe('F1F2Q');
  });

  // init is not called here, so there is no interpreter to run the chunk, yet the callback must
  // still be called.
  it('before the interpreter is open, chunks answer "" and log that it does not exist', async () => {
    const lua = Lua();
    expect(await evalQueued(lua, 'return 1')).toBe('');
    expect(lines).toContain('VM[lorebase] not exists');
  });
});

describe('start-up', () => {
  it('answers true at once, evaluates the framework after 100 ms, then queues __app.init and ticks', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date'] });
    const lua = Lua();
    const seen: string[] = [];
    // Bound before the spy replaces the method, so that the replacement can pass chunks on without
    // calling itself.
    const realEval = lua._eval.bind(lua);
    vi.spyOn(lua, '_eval').mockImplementation((script: string) => {
      // The framework is one long text known by its first line; a short marker keeps the
      // comparison readable.
      seen.push(script.startsWith('-- A small JSON module') ? '<framework>' : script);
      return realEval(script);
    });
    const onDone = vi.fn();
    // The promise settles before the clock has moved, so init does not wait for the framework.
    expect(await lua.init({ screenWidth: 375, screenHeight: 812 }, onDone)).toBe(true);
    await vi.advanceTimersByTimeAsync(99);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The fake clock fires the timer, but the interpreter's work goes on in promises, so the
    // result has to be polled for.
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    // The sizes are written with a decimal point, which makes them floats in Lua; this is why the
    // next check reads '375.0' and not '375'.
    expect(seen).toEqual(['<framework>', '__app.init(\'{"screenWidth":375.0,"screenHeight":812.0}\');']);
    await vi.waitFor(async () => expect(await lua._eval('return __app.screen.screenWidth')).toBe('375.0'));

    // Two seconds bring two ticks, numbered from 1.
    await vi.advanceTimersByTimeAsync(2000);
    await vi.waitFor(() => expect(seen.filter((s) => s.startsWith('__app.triggerTick('))).toEqual([
      '__app.triggerTick(1);',
      '__app.triggerTick(2);',
    ]));
    expect(await realEval('return __app.ticks')).toBe('2');
  });

  it('an interpreter that cannot open answers false, calls onDone once and registers nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    const lua = Lua();
    // Swapped before init so that opening the interpreter is what fails.
    lua.openBinding = () => Promise.reject(new Error('no wasm'));
    // Spied on the prototype, since a failed opening leaves no instance to watch.
    const register = vi.spyOn(LuaBinding.prototype, 'register');
    const onDone = vi.fn();
    expect(await lua.init({ screenWidth: 375, screenHeight: 812 }, onDone)).toBe(false);
    // Runs well past the 100 ms framework delay, so that a second call of onDone from that timer
    // would show up.
    await vi.advanceTimersByTimeAsync(1500);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(register).not.toHaveBeenCalled();
    expect(lines.some((l) => l.startsWith('lua init: cannot open the interpreter lorebase'))).toBe(true);
  });

  it('"lua_destroy_root_widget" queues __app.endRootWidget even for an unknown page', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    const lua = Lua();
    const onDone = vi.fn();
    await lua.init({ screenWidth: 375, screenHeight: 812 }, onDone);
    // Far enough for the framework at 100 ms, but short of the first tick, whose statement would
    // otherwise mix with the ones checked below.
    await vi.advanceTimersByTimeAsync(150);
    await vi.waitFor(() => expect(onDone).toHaveBeenCalled());
    const evalSpy = vi.spyOn(lua, 'eval');
    lua.routers.set(7, {});
    Events().emit('lua_destroy_root_widget', { id: 7 });
    Events().emit('lua_destroy_root_widget', { id: 8 });
    // Page 7 is in routers and page 8 is not, yet both get their statement. The check follows
    // straight after the events, so the statements must be queued while the events are raised.
    expect(evalSpy.mock.calls.map((c) => c[0])).toEqual(['return __app.endRootWidget(7);', 'return __app.endRootWidget(8);']);
    expect(lua.routers.has(7)).toBe(false);
  });
});

describe('statements reach the scripts unchanged', () => {
  // Texts that a Lua long-bracket literal would change: it drops a newline right after the opening
  // and turns CR and CRLF into LF, and a text containing its closer ends it early. A final ] is
  // tricky too: placed before ]] it makes ]]], which closes one character too soon.
  const tricky = [
    'plain',
    'a]]b',
    'x]=]y]==]',
    'ends with ]',
    'ends with ]=',
    "quotes ' and \"",
    'back\\slash\\',
    'cr\rlf\ncrlf\r\n',
    '\nleading newline',
    '\r\nleading crlf',
    '中文条款 😀',
    '',
  ];

  it.each(tricky)('%j through a real __app.callbackExecute', async (text) => {
    const lua = await openBridge();
    await lua.loadLuaFramework();
    // Puts a callback straight into the host table under number 41, the same number the statement
    // below is built with.
    await lua._eval('received = nil; host.callbacks[41] = { fn = function(v) received = v end }');
    await evalQueued(lua, callbackStatement(41, text));
    // send it back as hex so the comparison does not depend on the way back
    const hex = await lua._eval('return (received:gsub(".", function(c) return string.format("%02x", c:byte()) end))');
    // The hex has two digits per UTF-8 byte, so 中 comes back as e4b8ad and is decoded here.
    expect(Buffer.from(hex, 'hex').toString('utf8')).toBe(text);
  });
});

describe('modules', () => {
  it('with hot reload off a module is evaluated once; the second request reads nothing', async () => {
    const lua = await openBridge();
    files.createDir(files.fullPathCache('assets/lua/main'));
    // The module counts its own runs, so a second evaluation would return 2.
    files.saveString(files.fullPathCache('assets/lua/main/data.lua'), 'loads = (loads or 0) + 1\nreturn loads');
    const results: string[] = [];
    await lua.importModule('main/data', (r) => results.push(r));
    // The spy starts after the first import has read the file, so it would see a read made by the
    // second.
    const load = vi.spyOn(files, 'loadCacheOrBundleString');
    await lua.importModule('main/data', (r) => results.push(r));
    await vi.waitFor(() => expect(results).toHaveLength(2));
    // The second request is answered 'none' at once, ahead of the '1' from the first one's chunk:
    // importModule settles when the module is queued, not when it has run.
    expect(results).toEqual(['none', '1']);
    expect(load).not.toHaveBeenCalled();
  });

  it('an absolute path inside the app folder is read from the store; outside it is refused', async () => {
    const lua = await openBridge();
    files.saveString('mod.lua', 'return "from the store"');
    const result = await new Promise<string>((resolve) => void lua.importModule(files.fullPath('mod.lua'), resolve));
    expect(result).toBe('from the store');
    // Refusal is reported as the answer 'none', so the caller's callback still runs and the
    // promise settles.
    const refused = await new Promise<string>((resolve) => void lua.importModule('/etc/passwd', resolve));
    expect(refused).toBe('none');
    const traversal = await new Promise<string>((resolve) => void lua.importModule('../../x', resolve));
    expect(traversal).toBe('none');
  });

  it('a URL module is refused while hot reload is off', async () => {
    const lua = await openBridge();
    const result = await new Promise<string>((resolve) => void lua.importModule('http://127.0.0.1:9/lorebase/x.lua', resolve));
    expect(result).toBe('none');
    // The refused address is logged in full, which is the visible difference from a module that
    // was already loaded, as both answer 'none'.
    expect(lines).toContain('lua module refused: http://127.0.0.1:9/lorebase/x.lua');
  });

  it('the framework files are joined in order and evaluated once as one chunk', async () => {
    const lua = await openBridge();
    Config().luaFramework = ['json', 'host', '__app'];
    await lua.loadLuaFramework();
    expect(lua.frameworkRan).toBe(true);
    // Shows that the json part works inside the joined chunk; the next check looks for a function
    // from the last part.
    expect(await lua._eval('return json.encode({a = {1, 2}, b = "x"})')).toBe('{"a":[1,2],"b":"x"}');
    expect(await lua._eval('return type(__app.callbackExecute)')).toBe('function');
  });

  it('an empty or unreadable framework list evaluates nothing', async () => {
    const lua = await openBridge();
    // Set after start-up, so the framework loaded by openBridge does not count.
    const evalSpy = vi.spyOn(lua, '_eval');
    // The name is listed but no such file can be read, which must end like the empty list tried
    // next: no chunk and frameworkRan false.
    Config().luaFramework = ['missing/one'];
    await lua.loadLuaFramework();
    expect(lua.frameworkRan).toBe(false);
    Config().luaFramework = [];
    await lua.loadLuaFramework();
    expect(evalSpy).not.toHaveBeenCalled();
    expect(lua.frameworkRan).toBe(false);
  });
});
