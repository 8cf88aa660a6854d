/*
 * Runs Lua chunks through LuaBinding and compares the answers with those of the engine wasmoon
 * creates, or, where the two differ, with fixed texts and with utcSeconds, a BigInt calendar that
 * uses neither engine. Both engines are opened once and shared, so Lua globals and registered
 * functions outlive the test that made them. The time zone is process-wide state: a test that
 * depends on it sets process.env.TZ before it runs its chunk. Zone names seen through os.date need
 * a child process for each zone, while formatTime and zoneAbbreviation are also called directly,
 * without Lua.
 */
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LuaFactory, type LuaEngine } from 'wasmoon';
import { LuaBinding } from '../../../../src/lua/vm/lua-binding';
import { zoneAbbreviation } from '../../../../src/lua/vm/wasm/c-runtime';
import { formatTime, type BrokenDownTime } from '../../../../src/lua/vm/wasm/time-format';

// The runtime under glue.wasm is ours; the Emscripten runtime the package ships with is the
// reference for everything a script can observe through os.date and os.time.
let ours: LuaBinding;
let reference: LuaEngine;
const zoneAtStart = process.env.TZ;
/**
 * Four levels up from this folder is the project root. The child processes below run there, so
 * that their './src/...' import and the tsx loader resolve.
 */
const ROOT = fileURLToPath(new URL('../../../../', import.meta.url));

beforeAll(async () => {
  // the differential chunks run for seconds on a busy machine: no time limit for them
  ours = await LuaBinding.open('runtime', { timeLimitMs: Infinity });
  // The path is resolved inside the installed package, so the reference runs the wasm file that
  // wasmoon ships and not the one under test.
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

/**
 * Runs one chunk in both engines under the same process.env.TZ. LuaBinding's eval answers with
 * text, while doStringSync gives a JS value, hence the String() around it; without that a number
 * would never equal its text.
 */
async function both(source: string): Promise<[string, string]> {
  return [await ours.eval(source), String(reference.doStringSync(source) as unknown)];
}

// Every conversion os.date takes, E and O forms included. %c and %Z are left out: there the shipped
// runtime writes "Jan 01" and the zone's long name, where the C library writes "Jan  1" and "CET"
// (checked on their own below); %Ec too, which it answers with the text "%c".
const SPECIFIERS = 'aAbBCdDeFgGhHIjmMnprRStTuUVwWxXyY%'.split('').map((c) => '%' + c)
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
// normalised in the table. The isdst that os.time writes back is left out: the shipped runtime
// keeps the caller's, C writes the one in force (checked on its own below).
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
          out[#out + 1] = show(os.time(tm)) .. ' ' .. tm.day .. ' ' .. tm.hour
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
    // Set before the chunks run: Node applies a new TZ to the Date calls that follow, so both
    // engines work in this zone.
    process.env.TZ = zone;
    const [ourDates, referenceDates] = await both(DATES);
    const ourLines = ourDates.split('\n');
    const referenceLines = referenceDates.split('\n');
    // A floor against a chunk that returns too little and still compares equal. About 1,700
    // moments are written, and each takes three lines, because the %n in the format breaks both
    // the local and the UTC text.
    expect(ourLines.length).toBeGreaterThan(1_500);
    // Only the first three differing lines are reported, to keep a failure readable. The filter
    // walks our lines alone, so surplus lines in the reference show up only in the length check
    // that follows.
    expect(ourLines.filter((line, i) => line !== referenceLines[i]).slice(0, 3)).toEqual([]);
    expect(ourLines.length).toBe(referenceLines.length);
    const [ourTimes, referenceTimes] = await both(TIMES);
    // A missing isdst would be written as 'nil' by tostring, and the comparison below would accept
    // it if both engines left it out.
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
    // The moment is midnight UTC on 1 January 2026, so New York is on winter time, five hours
    // behind.
    expect(await ours.eval("return os.date('%z', 1767225600)")).toBe(offset);
  });

  it('%Ec is the same as %c', async () => {
    expect(await ours.eval("return os.date('!%Ec', 1767225600) .. '|' .. os.date('!%c', 1767225600)")).toBe('Thu Jan  1 00:00:00 2026|Thu Jan  1 00:00:00 2026');
  });

  it('os.time() and os.clock() follow the clocks', async () => {
    // Rounded down to whole seconds, as os.time counts them; otherwise a call within the same
    // second could seem to lie before it. The upper bound leaves two seconds for a slow machine.
    const before = Math.floor(Date.now() / 1000);
    const now = Number(await ours.eval('return os.time()'));
    expect(now).toBeGreaterThanOrEqual(before);
    expect(now).toBeLessThanOrEqual(before + 2);
    expect(await ours.eval("return math.type(os.clock()) == 'float' and os.clock() >= 0")).toBe('true');
  });
});

// Seconds since the epoch of a UTC date, years 0–99 and far ones included, by the civil calendar
// (days from 1970-01-01 as the proleptic Gregorian calendar counts them).
function utcSeconds(year: bigint, month: bigint, day: bigint, hour = 0n, min = 0n, sec = 0n): bigint {
  // The year is counted from March, which puts the leap day at its end: January and February
  // belong to the year before. For 1970-01-01, y is 1969.
  const y = month <= 2n ? year - 1n : year;
  // BigInt division cuts towards zero, so negative years are shifted by 399 first to round down:
  // -1 gives -400 / 400 = -1, not 0. For 1969 the era is 4, and 369 years of it have passed.
  const era = (y >= 0n ? y : y - 399n) / 400n;
  const yoe = y - era * 400n;
  // Months run from March = 0 to February = 11, and (153 * m + 2) / 5 is the number of days before
  // month m: 0 for March, 31 for April, 306 for January.
  const doy = (153n * ((month + 9n) % 12n) + 2n) / 5n + day - 1n;
  const doe = yoe * 365n + yoe / 4n - yoe / 100n + doy;
  // An era of 400 years has 146097 days, and 719468 days lie between 0000-03-01 and 1970-01-01.
  // For 1970-01-01, doe is 134685 + 92 - 3 + 306 = 135080, and 4 * 146097 + 135080 - 719468 = 0.
  return (era * 146097n + doe - 719468n) * 86400n + hour * 3600n + min * 60n + sec;
}

describe('os.date and os.time do what the C library does where the shipped runtime does not', () => {
  afterEach(() => {
    process.env.TZ = zoneAtStart;
  });

  // The JS Date constructor takes years 0 to 99 as 1900 to 1999, so these years need care in code
  // built on it. In the last row month 13 of year 49 has to carry into January of year 50.
  it.each([
    ['year 1', '{year = 1, month = 1, day = 1, hour = 0}', utcSeconds(1n, 1n, 1n), 1],
    ['year 0', '{year = 0, month = 1, day = 1, hour = 0}', utcSeconds(0n, 1n, 1n), 0],
    ['the last second of year 99', '{year = 99, month = 12, day = 31, hour = 23, min = 59, sec = 59}', utcSeconds(99n, 12n, 31n, 23n, 59n, 59n), 99],
    ['year 50 reached by months', '{year = 49, month = 13, day = 1, hour = 0}', utcSeconds(50n, 1n, 1n), 50],
  ])('os.time of %s is that year, not 1900 and more', async (_name, fields, seconds, year) => {
    process.env.TZ = 'UTC';
    // os.time normalises the table it is given, so t.year is read after the call. %Y is expected
    // without padding: year 1 is written '1'.
    expect(await ours.eval(`local t = ${fields} local s = os.time(t) return s .. ' ' .. t.year .. ' ' .. os.date('!%Y', s)`))
      .toBe(`${seconds} ${year} ${year}`);
  });

  // The isdst passed in chooses the offset, and the result is then written back as the zone really
  // stands. In July, 12:00 said to be winter time (+1) is 11:00 UTC, which is 13:00 in summer time
  // (+2); in January, 12:00 said to be summer time is 10:00 UTC, so 11:00.
  it.each([
    ['summer, said to be winter time', '{year = 2024, month = 7, day = 1, hour = 12, isdst = false}', utcSeconds(2024n, 7n, 1n, 11n), 13, true],
    ['winter, said to be summer time', '{year = 2024, month = 1, day = 15, hour = 12, isdst = true}', utcSeconds(2024n, 1n, 15n, 10n), 11, false],
    ['summer, said to be summer time', '{year = 2024, month = 7, day = 1, hour = 12, isdst = true}', utcSeconds(2024n, 7n, 1n, 10n), 12, true],
    ['winter, unsaid', '{year = 2024, month = 1, day = 15, hour = 12}', utcSeconds(2024n, 1n, 15n, 11n), 12, false],
  ])('in Berlin, os.time of %s writes back the hour and the isdst in force', async (_name, fields, seconds, hour, isdst) => {
    process.env.TZ = 'Europe/Berlin';
    expect(await ours.eval(`local t = ${fields} local s = os.time(t) return s .. ' ' .. t.hour .. ' ' .. tostring(t.isdst)`))
      .toBe(`${seconds} ${hour} ${isdst}`);
  });

  it.each(['UTC', 'Europe/Berlin', 'America/New_York', 'Australia/Sydney'])('in %s, os.time writes back the isdst in force at its result', async (zone) => {
    process.env.TZ = zone;
    // The chunk counts the mismatches and lists at most four of them. With none, table.concat over
    // an empty range gives an empty text, which leaves the trailing space in the expected answer.
    const wrong = await ours.eval(`
      local wrong = {}
      for _, y in ipairs({1970, 2024, 2037}) do
        for m = 1, 12 do
          for _, h in ipairs({0, 1, 2, 3, 12, 25}) do
            for _, dst in ipairs({false, true}) do
              local tm = {year = y, month = m, day = 1, hour = h, isdst = dst}
              local s = os.time(tm)
              if tm.isdst ~= os.date('*t', s).isdst then wrong[#wrong + 1] = y .. '-' .. m .. ' ' .. h .. ' ' .. tostring(dst) end
            end
          end
        end
      end
      return #wrong .. ' wrong: ' .. table.concat(wrong, ', ', 1, math.min(#wrong, 4))`);
    expect(wrong).toBe('0 wrong: ');
  });

  // JS Date ends in the year 275760, and JS numbers stop holding every integer at 2^53. The
  // expected times are therefore BigInts, which a template string writes as plain digits that Lua
  // reads as an integer.
  it.each([
    ['2^53', 2n ** 53n],
    ['-2^53', -(2n ** 53n)],
    ['2^55', 2n ** 55n],
    ['a year past the JS Date, 300000', utcSeconds(300_000n, 2n, 29n, 6n, 7n, 8n)],
    ['a year before it, -300000', utcSeconds(-300_000n, 12n, 31n, 23n, 59n, 59n)],
  ])('os.date of %s gives the date, and os.time gives the time back', async (_name, time) => {
    // os.time reads the '*t' fields as local time, so the round trip compares with the UTC text
    // only when the local zone is UTC.
    process.env.TZ = 'UTC';
    const answer = await ours.eval(`local t = ${time} return os.date('!%Y-%m-%d %H:%M:%S %a %j', t) .. ' ' .. os.time(os.date('*t', t))`);
    const [date, clock, weekday, yday, back] = answer.split(' ');
    // Splits only at a hyphen that follows a digit, so the minus of a negative year stays:
    // '-300000-12-31' gives -300000, 12 and 31.
    const [year, month, day] = date.split(/(?<=\d)-/).map(BigInt);
    const [hour, min, sec] = clock.split(':').map(BigInt);
    expect(utcSeconds(year, month, day, hour, min, sec)).toBe(time);
    // After the check above the first two terms cancel, which leaves midnight of that date and an
    // exact number of days. A BigInt remainder keeps the sign of its dividend, so 7 is added
    // before the second modulo: day -1 becomes 6, a Wednesday.
    const days = (time - utcSeconds(year, month, day, hour, min, sec) + utcSeconds(year, month, day)) / 86400n;
    // 1970-01-01 was a Thursday
    expect(weekday).toBe(['Thu', 'Fri', 'Sat', 'Sun', 'Mon', 'Tue', 'Wed'][Number(((days % 7n) + 7n) % 7n)]);
    expect(BigInt(yday)).toBe((utcSeconds(year, month, day) - utcSeconds(year, 1n, 1n)) / 86400n + 1n);
    expect(back).toBe(String(time));
  });

  it('local dates past the JS Date follow the zone\'s rule of today', async () => {
    process.env.TZ = 'Europe/Berlin';
    const winter = utcSeconds(300_000n, 1n, 15n, 12n);
    const summer = utcSeconds(300_000n, 7n, 15n, 12n);
    // Noon UTC is 13 o'clock in Berlin in January and 14 in July, so both halves of the rule are
    // exercised.
    expect(await ours.eval(`return os.date('%Y-%m-%d %H %z', ${winter}) .. '|' .. os.date('%H %z', ${summer})`)).toBe('300000-01-15 13 +0100|14 +0200');
  });

  it.each([
    ["os.date('!%Y', 2^60)"],
    ["os.date('%Y', 2^60)"],
    ["os.date('*t', -2^60)"],
  ])('%s, whose year does not fit an int, fails as in C', async (call) => {
    // The result goes through a local because 'return os.date(...)' would be a tail call: the
    // calling frame would be gone, and the message would lack the '[string ...]:1:' prefix matched
    // here.
    expect(await ours.eval(`local ok, message = pcall(function() local d = ${call} return d end) return tostring(ok) .. ' ' .. message`))
      .toMatch(/^false \[string .*\]:1: date result cannot be represented in this installation$/);
  });

  it('os.time takes the largest year an int holds, and refuses one second more', async () => {
    process.env.TZ = 'UTC';
    // C keeps the year as an int counted from 1900, so the largest is 2^31 - 1 + 1900 = 2^31 +
    // 1899.
    const last = '{year = (1 << 31) + 1899, month = 12, day = 31, hour = 23, min = 59, sec = 59}';
    expect(await ours.eval(`return os.time(${last})`)).toBe(String(utcSeconds(2n ** 31n + 1899n, 12n, 31n, 23n, 59n, 59n)));
    // Second 60 carries over into the next year, one too many. Here pcall calls os.time directly,
    // with no Lua function in between, so the message has no position in front.
    expect(await ours.eval(`local t = ${last} t.sec = 60 return select(2, pcall(os.time, t))`)).toBe('time result cannot be represented in this installation');
  });

  it.each([
    [0, 'Thu Jan  1 00:00:00 1970'],
    [1767225600 + 9 * 86400 + 3661, 'Sat Jan 10 01:01:01 2026'],
  ])('the C-locale date and time at %i writes the day space-padded: %s', async (time, written) => {
    expect(await ours.eval(`return os.date('!%c', ${time}) .. '|' .. os.date('!%Ec', ${time})`)).toBe(written + '|' + written);
  });

  // The columns are January and July, not winter and summer: in Sydney January has the summer-time
  // name. Zones without a lettered abbreviation show their offset.
  it.each([
    ['UTC', 'UTC', 'UTC'],
    ['Europe/Berlin', 'CET', 'CEST'],
    ['America/New_York', 'EST', 'EDT'],
    ['Australia/Sydney', 'AEDT', 'AEST'],
    ['Asia/Kolkata', 'IST', 'IST'],
    ['Asia/Tokyo', 'JST', 'JST'],
    ['Asia/Shanghai', 'CST', 'CST'],
    ['Asia/Kathmandu', '+0545', '+0545'],
    ['America/Sao_Paulo', '-03', '-03'],
  ])('the zone name in %s is the abbreviation %s, %s in July', (zone, winter, summer) => {
    // The zone must be set before the two dates are built, because new Date(2026, 0, 15) means
    // local midnight; months count from 0, so 6 is July.
    process.env.TZ = zone;
    expect([zoneAbbreviation(new Date(2026, 0, 15)), zoneAbbreviation(new Date(2026, 6, 15))]).toEqual([winter, summer]);
  });

  // The runtime reads the zone once per process, as tzset does: a process of its own per zone.
  it.each([
    ['Europe/Berlin', 'CET|CEST|GMT'],
    ['Asia/Shanghai', 'CST|CST|GMT'],
  ])('os.date writes the zone abbreviation in %s: %s, GMT for a UTC date', (zone, written) => {
    // The moments are noon UTC on 15 January and 15 July 2026, then January again as a UTC date.
    // stdout.write adds no newline, so the output can be compared as it is.
    const source = `
      import { LuaBinding } from './src/lua/vm/lua-binding.ts';
      const lua = await LuaBinding.open('zone');
      process.stdout.write(await lua.eval("return os.date('%Z', 1768478400) .. '|' .. os.date('%Z', 1784116800) .. '|' .. os.date('!%Z', 1768478400)"));
      lua.close();`;
    // TZ comes after the spread so that it overrides an inherited one. The module input type
    // allows the top-level await in the source, and a child that exits with an error makes
    // execFileSync throw, which fails the test.
    const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', source], { cwd: ROOT, env: { ...process.env, TZ: zone }, encoding: 'utf8' });
    expect(out).toBe(written);
  });
});

describe('the C runtime', () => {
  it('sends print to the console a line at a time, as UTF-8', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The doubled backslash hands Lua the escape \n, so one print holds two lines and must arrive
    // as two console calls, without their line ends.
    await ours.eval("print('条例', 1, nil) print('a\\nb')");
    expect(log.mock.calls).toEqual([['条例\t1\tnil'], ['a'], ['b']]);
  });

  it('grows the memory for large values and reads texts correctly afterwards', async () => {
    // The character takes three bytes in UTF-8 and # counts bytes, hence the factor 3. Growing a
    // wasm memory detaches its old ArrayBuffer, so later reads need a fresh view. big is a global
    // on purpose: the next eval reads it again, and the last one frees it in the shared state.
    const big = await ours.eval("big = string.rep('法', 8 * 1024 * 1024) return #big");
    expect(big).toBe(String(3 * 8 * 1024 * 1024));
    expect(await ours.eval("return big:sub(1, 6) .. '|' .. #big")).toBe('法法|' + big);
    await ours.eval('big = nil collectgarbage()');
  });

  it('errors raised deep inside protected calls unwind to the right pcall', async () => {
    // Fifty failing calls in a row must each return to the loop. In the nested case the inner
    // pcall catches the error, so the outer one reports true and passes the message on.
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
      // Each callback appends its own number, so a slot still bound to an earlier state would
      // answer with the wrong one. Afterwards the shared state, open all along, registers the same
      // name and must reach its own function.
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
  // Builds the fields for 00:07:05 on a date. Months and days of the year count from 0, and Sunday
  // is weekday 0; weekday and day of the year are taken as given, so a row has to keep them
  // consistent with its date. Values in extra override the defaults.
  const at = (y: number, mon: number, mday: number, wday: number, yday: number, extra: Partial<BrokenDownTime> = {}): BrokenDownTime => ({
    sec: 5, min: 7, hour: 0, mday, mon, year: y - 1900, wday, yday, isdst: 0, gmtoff: 0, zone: 'UTC', ...extra,
  });

  // An ISO week belongs to the year that holds its Thursday: for Friday 2021-01-01 that is 31
  // December 2020, so week 53 of 2020. On Sunday 2027-01-03 %U is 01, as its weeks start on
  // Sunday, while %W is still 00 before the first Monday.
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
