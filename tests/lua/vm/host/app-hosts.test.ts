// The small host functions from a script: registration, modules, bus events, toasts and logs.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Events } from '../../../../src/base/event/events';
import { logSettings } from '../../../../src/base/log';
import { hostFunctions } from '../../../../src/lua/vm/host/host-functions';
import { AppToast } from '../../../../src/ui/common/toast';
import { closeScriptBridge, openScriptBridge, type ScriptBridge } from '../../../support/script-bridge';
import { captureLog } from '../../../support/log-capture';

/**
 * The open bridge for the current test; each test gets its own, so globals such as trace do not
 * carry over.
 */
let bridge: ScriptBridge;
let lines: string[];

beforeEach(async () => {
  AppToast.resetForTests();
  bridge = await openScriptBridge();
  lines = captureLog();
});

// Real timers come back first, because the event tests put in fake ones, and the bridge is then
// closed on the normal clock.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  logSettings.enabled = false;
  closeScriptBridge();
  AppToast.resetForTests();
});

const callRaw = (name: string, text: string): Promise<string> =>
  bridge.run(`local ok, v = pcall(callHost, '${name}', ${JSON.stringify(text)}) return tostring(ok) .. '|' .. tostring(v)`);

describe('registration', () => {
  it('registers the eleven host functions in their order, each reachable from a script', async () => {
    const names = hostFunctions().map(([name]) => name);
    expect(names).toEqual([
      'api', 'callbackOn', 'importModule', 'event', 'file', 'net', 'eventTracking', 'toast', 'debugLog', 'pushRouter', 'test',
    ]);
    // '{}' is not a sensible message for all of these functions, so a call may fail here. What
    // counts is that the name was found.
    for (const name of names) {
      expect(await callRaw(name, '{}')).not.toContain('Unhandled Method');
    }
    expect(await callRaw('nope', '{}')).toBe('false|Unhandled Method nope from Lua');
  });
});

describe('importModule', () => {
  it('waits until the module is queued: its chunk runs right after the calling chunk', async () => {
    bridge.files.createDir('mods');
    bridge.files.saveString('mods/m.lua', 'trace = trace .. "M"');
    // The answer comes while trace is still "AB"; the module's chunk then adds "M" before the next
    // run reads it. Running the module inside the call would give "AMB".
    const answer = await bridge.run('trace = "A" local r = callHost("importModule", "/appdata/mods/m.lua") trace = trace .. "B" return r');
    expect(answer).toBe('');
    expect(await bridge.run('return trace')).toBe('ABM');
  });

  it('a path outside the app\'s folder loads nothing', async () => {
    await bridge.run('trace = ""');
    // A refused path is not an error for the script: the call succeeds with an empty answer.
    expect(await callRaw('importModule', '../../etc/m')).toBe('true|');
    expect(await callRaw('importModule', '/etc/m.lua')).toBe('true|');
    expect(await bridge.run('return trace')).toBe('');
  });
});

describe('event', () => {
  // The second number is the expected delay, which is 1 ms where the message has none.
  it.each([
    ['{"event":"ev","delay":50,"arg":{"a":1}}', 50, { a: 1 }],
    ['{"event":"ev","arg":[1,"x"]}', 1, [1, 'x']],
    ['{"event":"ev"}', 1, undefined],
  ])('%s raises the event after %i ms with its payload', async (message, delay, payload) => {
    const handler = vi.fn();
    Events().on('ev', handler);
    // The fake clock must be in place before the call, since the call is what starts the timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    expect(await callRaw('event', message)).toBe('true|');
    // For a delay of 50 this stops at 49 ms, and the next step reaches 50. For the default of 1 it
    // advances by 0.
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(handler).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(handler).toHaveBeenCalledExactlyOnceWith(payload);
  });

  it.each([['{"delay":5}'], ['{"event":"ev","delay":"soon"}'], ['not json']])('%s fails the call', async (message) => {
    expect(await callRaw('event', message)).toMatch(/^false\|/);
  });
});

describe('the other functions', () => {
  it('callbackOn and eventTracking only answer ""; eventTracking still wants a JSON object', async () => {
    expect(await callRaw('callbackOn', 'anything')).toBe('true|');
    expect(await callRaw('eventTracking', '{"action":"open"}')).toBe('true|');
    expect(await callRaw('eventTracking', 'open')).toMatch(/^false\|/);
  });

  it('toast shows the text, dropped when it comes too soon', async () => {
    expect(await callRaw('toast', '已复制')).toBe('true|');
    expect(AppToast.last).toEqual({ text: '已复制', drop: true });
  });

  it('debugLog and test write to the debug log', async () => {
    await callRaw('debugLog', 'from a script ]]');
    // Called without a text, debugLog writes an empty line, which the second check looks for.
    await bridge.run("callHost('debugLog')");
    await callRaw('test', 'hello');
    expect(lines).toContain('from a script ]]');
    expect(lines).toContain('');
    expect(lines).toContain('_test: hello');
  });

  it('pushRouter raises "pushRouter" at once with the name and the resource file', async () => {
    const seen: unknown[] = [];
    Events().on('pushRouter', (p) => seen.push(p));
    // No clock is advanced, so the event must be out by the time the chunk ends. The field extra
    // is left out of the payload.
    await bridge.run("callHost('pushRouter', '{\"name\":\"detail\",\"resFile\":\"pages/detail.lua\",\"extra\":1}') seenInChunk = true");
    expect(seen).toEqual([{ name: 'detail', resFile: 'pages/detail.lua' }]);
  });
});
