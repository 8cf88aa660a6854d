import { createRequire } from 'node:module';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LuaFactory, type LuaEngine } from 'wasmoon';
import { LuaBinding } from '../../../../src/lua/vm/lua-binding';
import { formatTime, type BrokenDownTime } from '../../../../src/lua/vm/wasm/time-format';

// The runtime under glue.wasm is ours; the Emscripten runtime the package ships with is the
// reference for everything a script can observe through os.date and os.time.
let ours: LuaBinding;
let reference: LuaEngine;
const zoneAtStart = process.env.TZ;

beforeAll(async () => {
  ours = await LuaBinding.open('runtime');
  reference = await new LuaFactory(createRequire(import.meta.url).resolve('wasmoon/dist/glue.wasm')).createEngine();
});

afterAll(() => {
  ours.close();
  reference.global.close();
  process.env.TZ = zoneAtStart;
});

afterEach(() => {
  vi.restoreAllMocks();
});

async function both(source: string): Promise<[string, string]> {
  return [await ours.eval(source), String(reference.doStringSync(source) as unknown)];
}

// Every conversion os.date takes, E and O forms included.
const SPECIFIERS = 'aAbBcCdDeFgGhHIjmMnprRStTuUVwWxXyYZ%'.split('').map((c) => '%' + c)
  // %Ec is left out: the shipped runtime answers it with the text "%c".
  .concat(['%EC', '%Ex', '%EX', '%Ey', '%EY', '%Od', '%Oe', '%OH', '%OI', '%Om', '%OM', '%OS', '%Ou', '%OU', '%OV', '%Ow', '%OW', '%Oy']);

// Moments from 1950 to 2060, 27 days 7 hours 13 minutes apart, so every weekday, month and time of
// day comes round; and every day around the turns of the years 2015–2030, where ISO weeks change.
const DATES = `
local out = {}
local fmt = ${JSON.stringify(SPECIFIERS.join('|'))}
local function add(t) out[#out + 1] = os.date(fmt, t) .. '#' .. os.date('!' .. fmt, t) end
local t = -631152000
while t < 2840140800 do add(t) t = t + 2358780 end
for y = 2015, 2030 do
  local turn = os.time({year = y, month = 1, day = 1, hour = 18})
  for d = -7, 7 do add(turn + d * 86400) end
end
return table.concat(out, '\\n')
`;

// os.time of broken-down times, normalised ones and the hours around summer-time changes included,
// with isdst unset, false and true; then the fields os.date('*t') gives back and those os.time
// normalised in the table.
const TIMES = `
local out = {}
local function show(t) local d = os.date('*t', t) return t .. ':' .. d.year .. '-' .. d.month .. '-' .. d.day .. ' ' .. d.hour .. ':' .. d.min .. ':' .. d.sec .. ' w' .. d.wday .. ' y' .. d.yday .. ' ' .. tostring(d.isdst) end
for _, y in ipairs({1970, 1987, 2000, 2024, 2026, 2037}) do
  for m = 0, 13 do
    for _, d in ipairs({0, 1, 15, 31, 32}) do
      for _, h in ipairs({0, 1, 2, 3, 12, 25}) do
        for _, dst in ipairs({'nil', 'false', 'true'}) do
          local tm = {year = y, month = m, day = d, hour = h, min = 30, sec = 5}
          if dst ~= 'nil' then tm.isdst = (dst == 'true') end
          out[#out + 1] = show(os.time(tm)) .. ' ' .. tostring(tm.isdst) .. ' ' .. tm.day .. ' ' .. tm.hour
        end
      end
    end
  end
end
return table.concat(out, '\\n')
`;

describe('os.date and os.time give what the shipped runtime gives', () => {
  // Kolkata's offset is not whole hours: %z is checked apart below.
  it.each(['UTC', 'America/New_York', 'Australia/Sydney', 'Asia/Kolkata'])('in %s', { timeout: 30_000 }, async (zone) => {
    process.env.TZ = zone;
    const [ourDates, referenceDates] = await both(DATES);
    const ourLines = ourDates.split('\n');
    const referenceLines = referenceDates.split('\n');
    expect(ourLines.length).toBeGreaterThan(1_500);
    expect(ourLines.filter((line, i) => line !== referenceLines[i]).slice(0, 3)).toEqual([]);
    expect(ourLines.length).toBe(referenceLines.length);
    const [ourTimes, referenceTimes] = await both(TIMES);
    expect(ourTimes).not.toContain('nil');
    expect(ourTimes).toBe(referenceTimes);
  });

  it.each([
    ['UTC', '+0000'],
    ['Asia/Shanghai', '+0800'],
    ['America/New_York', '-0500'],
    ['Asia/Kolkata', '+0530'],
    ['Asia/Kathmandu', '+0545'],
  ])('the offset in %s is written as hours and minutes',  async (zone, offset) => {
    process.env.TZ = zone;
    expect(await ours.eval("return os.date('%z', 1767225600)")).toBe(offset);
  });

  it('%Ec is the same as %c', async () => {
    expect(await ours.eval("return os.date('!%Ec', 1767225600) .. '|' .. os.date('!%c', 1767225600)")).toBe('Thu Jan 01 00:00:00 2026|Thu Jan 01 00:00:00 2026');
  });

  it('os.time() and os.clock() follow the clocks', async () => {
    const before = Math.floor(Date.now() / 1000);
    const now = Number(await ours.eval('return os.time()'));
    expect(now).toBeGreaterThanOrEqual(before);
    expect(now).toBeLessThanOrEqual(before + 2);
    expect(await ours.eval("return math.type(os.clock()) == 'float' and os.clock() >= 0")).toBe('true');
  });
});

describe('the C runtime', () => {
  it('sends print to the console a line at a time, as UTF-8', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await ours.eval("print('条例', 1, nil) print('a\\nb')");
    expect(log.mock.calls).toEqual([['条例\t1\tnil'], ['a'], ['b']]);
  });

  it('grows the memory for large values and reads texts correctly afterwards', async () => {
    const big = await ours.eval("big = string.rep('法', 8 * 1024 * 1024) return #big");
    expect(big).toBe(String(3 * 8 * 1024 * 1024));
    expect(await ours.eval("return big:sub(1, 6) .. '|' .. #big")).toBe('法法|' + big);
    await ours.eval('big = nil collectgarbage()');
  });

  it('errors raised deep inside protected calls unwind to the right pcall', async () => {
    const source = `
      local function deep(n) if n == 0 then error('bottom') end return deep(n - 1) end
      local results = {}
      for i = 1, 50 do
        local ok, message = pcall(deep, i)
        results[#results + 1] = tostring(ok) .. ':' .. tostring(message):match('bottom')
      end
      local ok, inner = pcall(function() return select(2, pcall(error, 'inner')) end)
      return table.concat(results, ',', 1, 2) .. '|' .. #results .. '|' .. tostring(ok) .. ':' .. inner`;
    expect(await ours.eval(source)).toBe('false:bottom,false:bottom|50|true:inner');
  });

  it('gives closed states their host function slots back and new states working ones', async () => {
    for (let i = 0; i < 5; i++) {
      const state = await LuaBinding.open('slot' + i);
      state.register('echo', (text) => text + i);
      expect(await state.eval("return callHost('echo', 'n')")).toBe('n' + i);
      state.close();
    }
    ours.register('echo', (text) => 'ours:' + text);
    expect(await ours.eval("return callHost('echo', 'x')")).toBe('ours:x');
  });
});

describe('strftime conversions', () => {
  const at = (y: number, mon: number, mday: number, wday: number, yday: number, extra: Partial<BrokenDownTime> = {}): BrokenDownTime => ({
    sec: 5, min: 7, hour: 0, mday, mon, year: y - 1900, wday, yday, isdst: 0, gmtoff: 0, zone: 'UTC', ...extra,
  });

  it.each([
    // ISO weeks at the turn of the year
    ['2021-01-01, a Friday', at(2021, 0, 1, 5, 0), '%G-W%V-%u', '2020-W53-5'],
    ['2024-12-30, a Monday', at(2024, 11, 30, 1, 364), '%G-W%V %g', '2025-W01 25'],
    ['2026-12-31, a Thursday', at(2026, 11, 31, 4, 364), '%G-W%V', '2026-W53'],
    ['2027-01-03, a Sunday', at(2027, 0, 3, 0, 2), '%G-W%V-%u %U %W', '2026-W53-7 01 00'],
    // 12-hour clock
    ['midnight', at(2026, 5, 1, 1, 151), '%I %p', '12 AM'],
    ['noon', at(2026, 5, 1, 1, 151, { hour: 12 }), '%I %p', '12 PM'],
    ['11 pm', at(2026, 5, 1, 1, 151, { hour: 23 }), '%r', '11:07:05 PM'],
    // padding and day numbers
    ['a leap year day', at(2024, 11, 31, 2, 365), '%j %e|%d', '366 31|31'],
    ['an early day', at(2026, 2, 5, 4, 63), '%j[%e]', '064[ 5]'],
    // text around conversions, unknown ones kept, a lone % at the end
    ['literal text', at(2026, 0, 1, 4, 0), 'Date: %Y%%%Q %', 'Date: 2026%%Q %'],
  ])('%s', (_name, tm, format, expected) => {
    expect(formatTime(format, tm)).toBe(expected);
  });
});
