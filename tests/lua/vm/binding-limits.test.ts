// The binding at the edges: memory nearly gone while a host answer waits, JS exceptions escaping the
// wasm, error objects that are not text, and chunks that never end. A file of its own: the memory
// test grows the shared wasm memory to its limit for good.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { logSettings } from '../../../src/base/log';
import { LuaBinding } from '../../../src/lua/vm/lua-binding';
import { captureLog } from '../../support/log-capture';

/**
 * Three levels up from this test's folder. The child process below runs here, so that its
 * `./src/...` import resolves.
 */
const ROOT = fileURLToPath(new URL('../../../', import.meta.url));

/**
 * One binding serves all tests outside the time limit group. Lua globals and registered host
 * functions outlive a test, so a chunk has to clear what it leaves behind.
 */
let lua: LuaBinding;
let lines: string[];

/**
 * Answers through a timer, not at once, so a chunk that calls such a host function is really
 * suspended in between.
 */
const later = <T>(ms: number, value: T): Promise<T> => new Promise((resolve) => setTimeout(() => resolve(value), ms));

beforeAll(async () => {
  // filling the memory takes seconds on a busy machine: no time limit here
  lua = await LuaBinding.open('limits', { timeLimitMs: Infinity });
});

afterAll(() => {
  lua.close();
});

beforeEach(() => {
  lines = captureLog();
});

afterEach(() => {
  vi.restoreAllMocks();
  logSettings.enabled = false;
});

describe('error objects that are not text', () => {
  // The rule in the table: text from __tostring is used as it is and a number is written as text;
  // everything else is named by its type. When __tostring fails or returns no text, its own error
  // must not take the place of the first one. A __metatable field hides the metatable from Lua
  // code, but not from the lookup of __tostring.
  it.each([
    ['a table with __tostring', "error(setmetatable({}, {__tostring = function() return 'custom failure' end}))", 'custom failure'],
    ['a userdata-like table whose __tostring is hidden by __metatable', "error(setmetatable({}, {__tostring = function() return 'still told' end, __metatable = false}))", 'still told'],
    ['a table without __tostring', 'error({})', '(error object is a table value)'],
    ['a table whose __tostring fails', "error(setmetatable({}, {__tostring = function() error('inner') end}))", '(error object is a table value)'],
    ['a table whose __tostring answers a table', 'error(setmetatable({}, {__tostring = function() return {} end}))', '(error object is a table value)'],
    ['a boolean', 'error(true)', '(error object is a boolean value)'],
    ['nil', 'error()', '(error object is a nil value)'],
    ['a number', 'error(42)', '42'],
  ])('%s reaches the log as its text', async (_name, source, logged) => {
    expect(await lua.eval(source)).toBe('');
    // The whole list is compared: the echo of the source, then one line for the error and nothing
    // more.
    expect(lines).toEqual(['lua eval:' + source, logged]);
  });

  it('a table error raised while the chunk waited on a host answer is told the same way', async () => {
    lua.register('slow', () => later(5, 'x'));
    const source = "callHost('slow', '') error(setmetatable({}, {__tostring = function() return 'after the wait' end}))";
    expect(await lua.eval(source)).toBe('');
    expect(lines).toEqual(['lua eval:' + source, 'after the wait']);
    // Shows that the failed chunk, which had been suspended, left the binding fit for the next
    // one.
    expect(await lua.eval('return 1 + 1')).toBe('2');
  });
});

describe('JS exceptions that escape the wasm', () => {
  it('leave the C stack pointer where it was', async () => {
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      // a failed write leaves the text in the C library's buffer, so it comes again with the next one
      if (/^(stack-blower)+$/.test(String(args[0]))) throw new RangeError('Maximum call stack size exceeded');
      // The report about the exception does not consist of the printed text alone, so it gets past
      // the test above and is recorded. That is how the 50 failures can be counted.
      lines.push(args.map(String).join(' '));
    });
    const before = lua.cStackPointer;
    // Stack space lost on a single escape would add up over 50 rounds and, without the restore,
    // eat into the C stack for good.
    for (let i = 0; i < 50; i++) {
      expect(await lua.eval("print('stack-blower') return 'not reached'")).toBe('');
    }
    expect(lines.filter((line) => line.includes('Maximum call stack size exceeded'))).toHaveLength(50);
    expect(lua.cStackPointer).toBe(before);
    expect(await lua.eval("local ok, e = pcall(error, 'caught') return e")).toBe('caught');
  });

  it('a real stack overflow in a small JS stack leaves it too', () => {
    // Nested pcalls recurse in C; in a process with a small stack the engine's RangeError comes
    // from inside the wasm and unwinds out of lua_resume.
    const source = `
      import { LuaBinding } from './src/lua/vm/lua-binding.ts';
      const lua = await LuaBinding.open('deep', { timeLimitMs: Infinity });
      const before = lua.cStackPointer;
      let escaped = 0;
      for (let i = 0; i < 20; i++) {
        const r = await lua.eval("local function f(n) if n == 0 then return end local ok, e = pcall(f, n - 1) if not ok then error(e, 0) end end f(180) return 'deep'");
        if (r === '') escaped++;
      }
      console.info(JSON.stringify({ escaped, lost: before - lua.cStackPointer, after: await lua.eval('return 1 + 1') }));`;
    // `--stack-size` is V8's limit in kilobytes and holds for the whole process, so this needs a
    // child. tsx loads the TypeScript source, and the module input type allows the import and the
    // top-level awaits under `-e`.
    const out = execFileSync(process.execPath, ['--stack-size=100', '--import', 'tsx', '--input-type=module', '-e', source], { cwd: ROOT, encoding: 'utf8' });
    // Only the last line of the output is the report; whatever was printed before it is skipped.
    const report = JSON.parse(out.trim().split('\n').at(-1) ?? '{}') as { escaped: number; lost: number; after: string };
    // Without this check the test could pass with no overflow at all. The exact number depends on
    // the engine, so the next line compares it with itself and fixes only the lost bytes, 0, and
    // the working eval.
    expect(report.escaped).toBeGreaterThan(0);
    expect(report).toEqual({ escaped: report.escaped, lost: 0, after: '2' });
  });
});

describe('a chunk that runs too long', () => {
  // A second binding, because the shared one has no time limit.
  let bounded: LuaBinding;

  beforeAll(async () => {
    bounded = await LuaBinding.open('bounded', { timeLimitMs: 200 });
    bounded.register('slow', () => later(20, 'x'));
  });

  afterAll(() => {
    bounded.close();
  });

  // Stopping once is not enough: pcall, xpcall and a resumed coroutine each catch the error, and
  // the loop around them goes on. The stop therefore has to strike again until the chunk itself
  // ends. The last case shows that the limit still holds after a wait.
  it.each([
    ['a plain endless loop', 'while true do end'],
    ['an endless loop that catches every error', 'while true do pcall(function() while true do end end) end'],
    ['a loop under xpcall with a handler', 'while true do xpcall(function() while true do end end, function(e) return e end) end'],
    ['an endless loop in a coroutine that is resumed again and again', 'local co = coroutine.wrap(function() while true do end end) while true do pcall(co) end'],
    ['a loop after a host answer', "callHost('slow', '') while true do end"],
  ])('%s is stopped with a Lua error and a log line', async (_name, source) => {
    const start = performance.now();
    expect(await bounded.eval(source)).toBe('');
    // A wide margin over the 200 ms limit, so that a slow machine does not fail the test while an
    // endless chunk still does.
    expect(performance.now() - start).toBeLessThan(5_000);
    expect(lines).toContain('lua: a chunk ran longer than 200 ms and was stopped');
    // the error is Lua's own, with the line the chunk was at
    expect(lines.slice(lines.indexOf('lua eval:' + source) + 1)).toContainEqual(expect.stringMatching(/^\[string .*\]:1: ran longer than 200 ms$/));
    expect(await bounded.eval('return 6 * 7')).toBe('42');
  });

  it('a stopped chunk is told apart from one that returns nothing', async () => {
    // eval answers '' for both chunks; only the ok flag of evalChunk tells them apart.
    expect(await bounded.evalChunk('while true do end')).toEqual({ ok: false, result: '' });
    expect(await bounded.evalChunk('local x = 1')).toEqual({ ok: true, result: '' });
  });

  it('time spent waiting on host answers does not count', async () => {
    // 20 waits of 20 ms: twice the limit in all, each stretch of running short
    expect(await bounded.eval("for i = 1, 20 do callHost('slow', '') end return 'done'")).toBe('done');
  });

  it('the chunk after a stopped one has the whole limit again', async () => {
    expect(await bounded.eval('while true do end')).toBe('');
    // The sum checks that the loop ran to its end: 666,666 full rounds of 1 + 2 + 0 make
    // 1,999,998, and the last two steps add 1 and 2, which gives 2,000,001.
    expect(await bounded.eval('local n = 0 for i = 1, 2000000 do n = n + i % 3 end return n')).toBe('2000001');
  });
});

describe('memory nearly gone while a host answer waits', () => {
  it('the waiting script gets "not enough memory" as a Lua error, whichever allocation fails', { timeout: 60_000 }, async () => {
    const big = '法'.repeat(4 * 1024 * 1024); // 12 MB of UTF-8
    // 64 MB does not fit into the 16 MB given back, so this answer fails on the way into wasm
    // memory, while the 12 MB one fits once but not twice.
    const huge = 'x'.repeat(64 * 1024 * 1024);
    lua.register('bigLater', () => later(1, big));
    lua.register('hugeLater', () => later(1, huge));
    // Appending the count makes every piece a new string; storing `piece` itself would add only
    // references and hardly fill anything. The freed slot is set to false, not nil, so the list
    // keeps its length without a hole. Both calls run under pcall, so the failure must arrive as
    // an ordinary Lua error.
    const answer = await lua.eval(`
      hoard = {}
      -- fill memory in ever smaller pieces until nothing more fits
      for _, size in ipairs({2^24, 2^20, 2^16}) do
        local piece = string.rep('m', size - 16)
        while pcall(function() hoard[#hoard + 1] = piece .. #hoard end) do end
      end
      -- give back 16 MB: the 12 MB answer can be copied into wasm memory, but not again into Lua
      for i = 1, #hoard do if #hoard[i] > 2^20 then hoard[i] = false break end end
      collectgarbage()
      local okBig, errBig = pcall(callHost, 'bigLater', '')
      local okHuge, errHuge = pcall(callHost, 'hugeLater', '')
      hoard = nil
      collectgarbage()
      return tostring(okBig) .. ' ' .. tostring(errBig) .. '|' .. tostring(okHuge) .. ' ' .. tostring(errHuge)`);
    expect(answer).toBe('false not enough memory|false not enough memory');
    // With the hoard gone the same answer gets through whole. `#` counts bytes: 4 * 1024 * 1024
    // characters of 3 bytes make 12,582,912.
    expect(await lua.eval("return #callHost('bigLater', '')")).toBe(String(12 * 1024 * 1024));
  });
});
