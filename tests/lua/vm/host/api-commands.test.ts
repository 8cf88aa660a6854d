// Scripts driving the app through callHost('api', {cmd, arg}), against the real interpreter.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { Config } from '../../../../src/base/config';
import { Crypto } from '../../../../src/base/crypto';
import { Events } from '../../../../src/base/event/events';
import { Audio } from '../../../../src/base/io/audio/audio';
import { TTS } from '../../../../src/base/io/audio/tts';
import { logSettings } from '../../../../src/base/log';
import { WX } from '../../../../src/lua/third/wx';
import { luaLongString, luaQuoted } from '../../../../src/lua/vm/lua-text';
import { LuaUpdater } from '../../../../src/lua/vm/updater';
import { setAppExitForTests } from '../../../../src/platform/app-exit';
import { setClipboardForTests } from '../../../../src/platform/clipboard';
import { setConnectivityForTests } from '../../../../src/platform/connectivity';
import { createBrowserUrlLauncher, setUrlLauncherForTests, type LauncherWindow } from '../../../../src/platform/url-launcher';
import { StandInWeChatSdk, setWeChatSdkForTests } from '../../../../src/platform/wechat-sdk';
import { AppColors } from '../../../../src/ui/common/colors';
import { FakeClipboard } from '../../../support/fake-clipboard';
import { FakeConnectivity } from '../../../support/fake-connectivity';
import { FakeSounds } from '../../../support/fake-sound';
import { FakeSpeech } from '../../../support/fake-speech';
import { closeScriptBridge, openScriptBridge, type ScriptBridge } from '../../../support/script-bridge';
import { measureScreen } from '../../../support/stores';
import { captureLog } from '../../../support/log-capture';

/**
 * Replaced in beforeEach, so each test gets its own bridge, log capture and fakes; nothing kept
 * here carries over to the next test.
 */
let bridge: ScriptBridge;
let lines: string[];
let speech: FakeSpeech;
let sounds: FakeSounds;
let board: FakeClipboard;

const api = (message: string): Promise<string> => bridge.call('api', message);
/**
 * Unlike api, this turns a failed call into text: the answer comes after "true " and the error
 * after "false ". An empty answer from a call that worked therefore reads "true " with nothing
 * behind it.
 */
const tryApi = (message: string): Promise<string> => bridge.tryCall('api', message);

/** The chunks containing `mark` evaluated since the spy was set, once the queue has drained. */
function evaluatedStatements(mark: string): { list: () => Promise<string[]> } {
  // The spy still runs the real _eval and only records the chunks. Set it before the command under
  // test, since chunks evaluated earlier are not seen.
  const spy = vi.spyOn(bridge.lua, '_eval');
  return {
    list: async () => {
      // Running one more chunk makes the list wait for statements already queued; without it a
      // statement still in the queue would be missed, and a check for an empty list could pass too
      // early.
      await bridge.run('return "drained"');
      // A script sent by a test can contain the mark itself, so chunks with "host.call(" are
      // dropped and only statements queued by the app remain.
      return spy.mock.calls.map((c) => c[0]).filter((s) => s.includes(mark) && !s.includes('host.call('));
    },
  };
}

// The fakes go in before the singletons are reset and before the bridge opens, so whatever is
// created from then on meets the fakes and not the real platform. Log capture starts last, which
// keeps the lines logged while the bridge opens out of the tests' checks.
beforeEach(async () => {
  speech = new FakeSpeech().install();
  sounds = new FakeSounds().install();
  board = new FakeClipboard();
  setClipboardForTests(board);
  setConnectivityForTests(new FakeConnectivity('mobile'));
  TTS.resetForTests();
  Audio.resetForTests();
  LuaUpdater.resetForTests();
  AppColors.resetForTests();
  bridge = await openScriptBridge();
  lines = captureLog();
});

// Real timers come back first, so a test that froze the clock cannot stall the teardown or the
// test after it. The platform overrides set by single tests are cleared here too, which is why
// those tests do not clean up after themselves.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  logSettings.enabled = false;
  closeScriptBridge();
  LuaUpdater.resetForTests();
  Audio.resetForTests();
  TTS.resetForTests();
  WX.resetForTests();
  AppColors.resetForTests();
  speech.uninstall();
  sounds.uninstall();
  setClipboardForTests(null);
  setConnectivityForTests(null);
  setUrlLauncherForTests(null);
  setAppExitForTests(null);
  setWeChatSdkForTests(null);
});

describe('dispatch', () => {
  // An unknown command and a message without cmd both answer an empty text instead of failing. In
  // the last row "+" stays a plus sign and does not become a space, while %20 does, and the three
  // escaped bytes %E4%B8%AD join into one character.
  it.each([
    ["{cmd = 'noSuchCommand', arg = {x = 1}}", ''],
    ['{arg = {}}', ''],
    ["{cmd = 'ttsCurState'}", 'stopped'],
    ["{cmd = 'urlDecode', arg = '0a+b%20c%E4%B8%AD'}", '0a+b c中'],
  ])('%s answers %j', async (message, answer) => {
    expect(await api(message)).toBe(answer);
  });

  // Each row pairs a bad message with a piece of text its error must contain, mostly the name of
  // the field at fault, otherwise the bad value. The toClipboard row fails although arg holds a
  // txt, because that command reads txt beside cmd. The bytes %E4%B8 are a cut-off UTF-8 sequence,
  // so decoding them raises a URI error.
  it.each([
    ["{cmd = 'playSound', arg = {isEffect = true}}", 'path'],
    ["{cmd = 'playSound', arg = {path = 'assets/sound/click.mp3'}}", 'isEffect'],
    ["{cmd = 'playSound', arg = {path = '../up.mp3', isEffect = true}}", 'refused'],
    ["{cmd = 'playSound', arg = {path = 'assets/sound/../../x.mp3', isEffect = true}}", 'refused'],
    ["{cmd = 'urlLaunch', arg = {}}", 'url'],
    ["{cmd = 'urlLaunch'}", 'arg'],
    ["{cmd = 'timeDiff', arg = {newTime = '2024-01'}}", '2024-01'],
    ["{cmd = 'timeDiff', arg = {newTime = '2024-01-xx'}}", 'xx'],
    ["{cmd = 'timeDiff', arg = {oldTime = '2024-01-02 10:00'}}", '10:00'],
    ["{cmd = 'timeDiff', arg = {newTime = 20240101}}", 'newTime'],
    ["{cmd = 'ttsSpeak', arg = {}}", 'txt'],
    ["{cmd = 'ttsSpeak'}", 'arg'],
    ["{cmd = 'ttsSpeak', arg = {txt = 'a', immediately = 'yes'}}", 'immediately'],
    ["{cmd = 'ttsSpeak', arg = {txt = 'a', callbackID = 1.5}}", 'callbackID'],
    ["{cmd = 'ttsSetConfig', arg = 'loud'}", 'arg'],
    ["{cmd = 'toClipboard', arg = {txt = 'inside arg'}}", 'txt'],
    ["{cmd = 'enableUpdater', enable = 'yes'}", 'enable'],
    ["{cmd = 'onLogin', arg = {adLevel = 1.5}}", 'adLevel'],
    ["{cmd = 'delayRun', arg = {callbackID = '5'}}", 'callbackID'],
    ["{cmd = 'cryptoEncode', arg = {}}", 'str'],
    ["{cmd = 'cryptoDecode', arg = {str = 7}}", 'str'],
    ["{cmd = 'urlEncode'}", 'arg'],
    ["{cmd = 'urlEncode', arg = 5}", 'arg'],
    ["{cmd = 'urlDecode', arg = '%E4%B8'}", 'URI'],
    ["{cmd = 'setGradientColors', arg = {'red'}}", 'gradient'],
    ["{cmd = 'setGradientColors', arg = {a = 1}}", 'arg'],
    ["{cmd = 'loadColors', arg = {colors = 'red'}}", 'colors'],
    ["{cmd = 'cacheBookFile', arg = {callbackID = 1}}", 'id'],
    ["{cmd = 'lua_run_routine', arg = {filePath = '../r.lua'}}", 'refused'],
    ["{cmd = 'lua_run_routine', arg = {filePath = '/etc/r.lua'}}", 'refused'],
  ])('%s fails the call (%s)', async (message, mention) => {
    const answer = await tryApi(message);
    expect(answer).toMatch(/^false /);
    expect(answer).toContain(mention);
  });

  it.each([['not json'], ['[1, 2]'], ['"text"']])('a message %j that is not a JSON object fails the call', async (text) => {
    // Calls callHost with raw text, because host.call takes a table and could not send these
    // messages. pcall catches the error inside Lua, so the chunk itself finishes and returns
    // "false".
    expect(await bridge.run(`local ok = pcall(callHost, 'api', '${text.replaceAll('"', '\\"')}') return tostring(ok)`)).toBe('false');
  });

  it('a failing command changes nothing it had not yet reached', async () => {
    Config().isVIP = true;
    Config().adLevel = 1;
    // isVIP is valid and adLevel is not, yet isVIP keeps its old value as well. The command must
    // therefore check both fields before it writes either one.
    expect(await tryApi("{cmd = 'onLogin', arg = {isVIP = false, adLevel = 'high'}}")).toMatch(/^false /);
    expect([Config().isVIP, Config().adLevel]).toEqual([true, 1]);
  });
});

describe('speech', () => {
  // The expected lists follow the parameter order of speak: text, callback id, immediately, pitch,
  // rate, volume. An omitted immediately becomes true, while the other omitted fields are passed
  // on as undefined.
  it.each([
    ["{txt = '第一段'}", ['第一段', undefined, true, undefined, undefined, undefined]],
    ["{txt = 'b', immediately = false, callbackID = 3}", ['b', 3, false, undefined, undefined, undefined]],
    ["{txt = 'c', pitch = 1.5, rate = 2, volume = 0.25}", ['c', undefined, true, 1.5, 2, 0.25]],
  ])('ttsSpeak %s speaks with %j and answers at once', async (arg, call) => {
    const speak = vi.spyOn(TTS(), 'speak');
    expect(await api(`{cmd = 'ttsSpeak', arg = ${arg}}`)).toBe('');
    expect(speak).toHaveBeenCalledWith(...call);
  });

  it('ttsSpeak reaches the engine and answers the callback when the utterance ends', async () => {
    // got is a Lua global because the callback runs in a later chunk than the one that sets it up,
    // and a local would be gone by the time the test reads it.
    await bridge.run("got = nil host.call('api', {cmd = 'ttsSpeak', arg = {txt = '朗读', callbackID = host.callback(function(v) got = v.ret end)}})");
    // The command answers before the engine starts, so the test has to wait for the utterance to
    // begin before it can end it.
    await vi.waitFor(() => expect(speech.engine.speaking).toBe('朗读'));
    speech.engine.end();
    await vi.waitFor(async () => expect(await bridge.run('return got')).toBe('stopped'));
  });

  it('ttsSpeak without a callback id queues no answer', async () => {
    const queued = evaluatedStatements('__app.callbackExecute(');
    await api("{cmd = 'ttsSpeak', arg = {txt = 'x'}}");
    await vi.waitFor(() => expect(speech.engine.speaking).toBe('x'));
    speech.engine.end();
    // A short real pause gives an unwanted answer time to be queued; checking straight away would
    // find the list empty in either case.
    await new Promise((r) => setTimeout(r, 10));
    expect((await queued.list())).toEqual([]);
  });

  it('ttsGetConfig answers the settings with reals kept as reals', async () => {
    // Compared as text because parsing would hide the point: 1.0 and 1 are the same number in
    // JavaScript, but the script must receive "1.0".
    expect(await api("{cmd = 'ttsGetConfig'}")).toBe('{"volume":0.5,"pitch":1.0,"rate":0.5,"engine":"","language":""}');
  });

  it('ttsSetConfig waits for the settings; an engine failure is logged and still answers ""', async () => {
    expect(await api("{cmd = 'ttsSetConfig', arg = {volume = 0.8, pitch = 1.25}}")).toBe('');
    // rate was not in the message and keeps its 0.5, so a partial configuration changes only the
    // fields it names.
    expect([TTS().volume, TTS().pitch, TTS().rate]).toEqual([0.8, 1.25, 0.5]);
    speech.engine.failures.set('setEngine', new Error('no such engine'));
    // tryApi shows that the call itself succeeded: the engine's error ends up in the log and does
    // not reach the script.
    expect(await tryApi("{cmd = 'ttsSetConfig', arg = {engine = 'x'}}")).toBe('true ');
    expect(lines.some((l) => l.includes('ttsSetConfig') && l.includes('no such engine'))).toBe(true);
  });

  it('ttsInit waits for a new engine; ttsStop and ttsDispose stop it', async () => {
    const first = TTS().speechEngine;
    const before = speech.engines.length;
    expect(await api("{cmd = 'ttsInit'}")).toBe('');
    expect(TTS().speechEngine).not.toBe(first);
    expect(speech.engines.length).toBe(before + 1);
    // Taken after ttsInit, so both stops are counted on the new engine: one from ttsStop and one
    // from ttsDispose.
    const engine = speech.engine;
    await api("{cmd = 'ttsStop'}");
    await api("{cmd = 'ttsDispose'}");
    await vi.waitFor(() => expect(engine.stops).toBe(2));
  });
});

describe('sound', () => {
  it('playSound answers at once and plays a packed sound on the effect player', async () => {
    expect(await api("{cmd = 'playSound', arg = {path = 'assets/sound/click.mp3', isEffect = true}}")).toBe('');
    await vi.waitFor(() => expect(sounds.effect.plays).toHaveLength(1));
    expect(bridge.files.fileExists('assets/sound/click.mp3')).toBe(true);
  });

  it('stopAllSound stops the voice player only', async () => {
    // With isEffect false the path decides the player: a web address goes to the voice player, a
    // packed asset to the background player.
    await api("{cmd = 'playSound', arg = {path = 'https://sounds.example/a.mp3', isEffect = false}}");
    await api("{cmd = 'playSound', arg = {path = 'assets/sound/click.mp3', isEffect = false}}");
    // Both players must have a source before the stop; otherwise the voice player could be null
    // simply because it had not started yet.
    await vi.waitFor(() => expect(sounds.voice.current).toBe('https://sounds.example/a.mp3'));
    await vi.waitFor(() => expect(sounds.background.current).not.toBeNull());
    await api("{cmd = 'stopAllSound'}");
    await vi.waitFor(() => expect(sounds.voice.current).toBeNull());
    expect(sounds.background.current).not.toBeNull();
  });
});

describe('time', () => {
  // Results are new minus old. A date without a time counts as one second past midnight: two bare
  // dates a day apart give 86400, but a bare date against 00:00:00 gives 86401. Larger units are
  // cut toward zero, not rounded down: -129629 seconds is -2160.48 minutes and gives -2160, and
  // -30 seconds gives 0 minutes.
  it.each([
    ['2024-01-02', '2024-01-01', { seconds: 86400, minutes: 1440, hours: 24, days: 1 }],
    ['2024-01-02', '2024-01-01 00:00:00', { seconds: 86401, minutes: 1440, hours: 24, days: 1 }],
    ['2024-01-05 07:08:09', '2024-01-05 07:08:08', { seconds: 1, minutes: 0, hours: 0, days: 0 }],
    ['2024-01-01', '2024-01-02 12:00:30', { seconds: -129629, minutes: -2160, hours: -36, days: -1 }],
    ['2024-01-01 00:00:30', '2024-01-01 00:01:00', { seconds: -30, minutes: 0, hours: 0, days: 0 }],
    ['2024-2-1 1:2:3', '2024-02-01 01:02:00', { seconds: 3, minutes: 0, hours: 0, days: 0 }],
    ['0024-01-02', '0024-01-01', { seconds: 86400, minutes: 1440, hours: 24, days: 1 }],
  ])('timeDiff %s minus %s', async (newTime, oldTime, expected) => {
    const answer = await api(`{cmd = 'timeDiff', arg = {newTime = '${newTime}', oldTime = '${oldTime}'}}`);
    // Comparing the text also fixes the order of the keys, which a comparison of parsed objects
    // would ignore.
    expect(answer).toBe(JSON.stringify(expected));
  });

  it('timeDiff without newTime measures from now, without oldTime up to now', async () => {
    // Only Date is faked; timeouts stay real, so waiting on the interpreter still works while the
    // clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The clock stands at 00:00:01.999 on 2 January. A bare 1 January counts as 00:00:01, so the
    // difference is exactly 86400 seconds, and 23:59:59 the evening before is 2 seconds back. The
    // 999 milliseconds do not show in either result.
    vi.setSystemTime(new Date(2024, 0, 2, 0, 0, 1, 999));
    expect(JSON.parse(await api("{cmd = 'timeDiff', arg = {oldTime = '2024-01-01'}}"))).toEqual({ seconds: 86400, minutes: 1440, hours: 24, days: 1 });
    expect(JSON.parse(await api("{cmd = 'timeDiff', arg = {newTime = '2024-01-01 23:59:59'}}"))).toEqual({ seconds: -2, minutes: 0, hours: 0, days: 0 });
  });

  it('resetRunTime starts the run time again from about 0; getRunTime answers the local date', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 5, 7, 8, 9, 10));
    // A start of 0 would make the run time the whole span since 1970, so the 250 below can only
    // come from the reset: it happens at millisecond 10 and the reading at 260.
    bridge.lua.startMillis = 0;
    expect(await api("{cmd = 'resetRunTime'}")).toBe('');
    vi.setSystemTime(new Date(2024, 2, 5, 7, 8, 9, 260));
    const answer = await api("{cmd = 'getRunTime'}");
    expect(JSON.parse(answer)).toEqual({
      runTime: 250, year: 2024, month: 3, day: 5, hour: 7, minute: 8, second: 9, millisecond: 260,
      dateTime: '2024-03-05 07:08:09', date: '2024-03-05', time: '07:08:09',
    });
    // toEqual ignores key order, so the place of runTime at the front needs its own check.
    expect(Object.keys(JSON.parse(answer))[0]).toBe('runTime');
  });
});

describe('configuration and colours', () => {
  it('getConfig answers exactly its 21 keys in order, with current values', async () => {
    // Changed after the bridge has opened, to show that getConfig reads the values when it is
    // called and not from an earlier copy.
    Config().buildVersion = 39;
    Config().bookUrl = 'http://books.example/data/';
    const config = JSON.parse(await api("{cmd = 'getConfig'}")) as Record<string, unknown>;
    // Comparing the whole key list in order makes an added, missing or moved key fail the test.
    expect(Object.keys(config)).toEqual([
      'underReview', 'adEnabled', 'pureVersion', 'enableUpdate', 'plat', 'inDevelop', 'appName', 'buildVersion',
      'appVersion', 'deviceUuid', 'deviceType', 'baseUrl', 'bookUrl', 'apiBaseUrl', 'hotUpdateUrl', 'policyUrl',
      'writeablePath', 'wxAppID', 'adSplash', 'adInterstitial', 'adBanner',
    ]);
    expect(config).toMatchObject({ appName: 'Lorebase', buildVersion: 39, bookUrl: 'http://books.example/data/', writeablePath: '/appdata', enableUpdate: true });
  });

  it('loadColors applies a colour table; setGradientColors replaces the gradient, {} empties it', async () => {
    expect(await api("{cmd = 'loadColors', arg = {colors = {appBarColor = '#000000', mainTextColor = '#123456'}}}")).toBe('');
    // A "#rrggbb" text gets full opacity put in front: "#123456" becomes 0xff123456. The gradient
    // takes ready-made numbers that already include the alpha part.
    expect([AppColors.appBarColor, AppColors.mainTextColor]).toEqual([0xff000000, 0xff123456]);
    expect(await api("{cmd = 'setGradientColors', arg = {0xFFFF0000, 0xFF00FF00}}")).toBe('');
    expect(AppColors.gradientColors).toEqual([0xffff0000, 0xff00ff00]);
    // An empty Lua table does not show whether it is a list or a record; here it counts as an
    // empty list and clears the gradient, while a table with named keys is refused.
    await api("{cmd = 'setGradientColors', arg = {}}");
    expect(AppColors.gradientColors).toEqual([]);
  });

  it('refreshAllModules answers at once and loads the framework again', async () => {
    // Overwrites the version with a wrong value first, so seeing 38 again proves that the
    // framework was really loaded anew. The answer comes before the reload is done, hence the
    // wait.
    await bridge.run('__app.assetVersion = 1');
    expect(await api("{cmd = 'refreshAllModules'}")).toBe('');
    await vi.waitFor(async () => expect(await bridge.run('return __app.assetVersion')).toBe('38'));
  });

  it('hwRatio answers the screen ratio as a plain real', async () => {
    // The ratio is height over width. 750 / 375 is a whole number, yet it must be written "2.0",
    // so the answer is compared as text.
    for (const [width, height, text] of [[375, 812, String(812 / 375)], [400, 600, '1.5'], [375, 750, '2.0']] as const) {
      measureScreen(width, height, 3);
      expect(await api("{cmd = 'hwRatio'}")).toBe(text);
    }
  });
});

describe('text scrambling and urls', () => {
  it('urlEncode of an object scrambles its JSON; urlDecode gives that JSON back', async () => {
    const encoded = await api("{cmd = 'urlEncode', arg = {q = '民法 典', n = 3, s = 'a&b=c?d/e+f'}}");
    expect(encoded).toMatch(/^(?:[A-Za-z0-9\-_.!~*'()]|%[0-9A-F]{2})+$/);
    // The keys come back sorted as n, q, s although the table listed q first. The encoded text may
    // contain a single quote, which would end a quoted Lua string, so it is passed as a long
    // string.
    expect(await api(`{cmd = 'urlDecode', arg = ${luaLongString(encoded)}}`)).toBe('{"n":3,"q":"民法 典","s":"a&b=c?d/e+f"}');
  });

  it('urlEncode of a text round-trips, every mark outside the nine escaped', async () => {
    // Fixes what randomKey returns, so the outcome does not depend on a value drawn by chance.
    Crypto().randomKey = () => 1;
    const text = " !\"#$%&'()*+,-./:;<=>?@[\\]^_`{|}~ 中";
    const encoded = await api(`{cmd = 'urlEncode', arg = ${luaQuoted(text)}}`);
    // Letters, digits and the nine marks - _ . ! ~ * ' ( ) may stand as they are; everything else
    // must appear as % and two upper-case hex digits.
    expect(encoded).toMatch(/^(?:[A-Za-z0-9\-_.!~*'()]|%[0-9A-F]{2})+$/);
    expect(await api(`{cmd = 'urlDecode', arg = ${luaLongString(encoded)}}`)).toBe(text);
  });

  it('cryptoEncode and cryptoDecode are each other\'s inverse', async () => {
    const scrambled = await api("{cmd = 'cryptoEncode', arg = {str = '第一条 ]]'}}");
    expect(scrambled).not.toContain('第一条');
    // Decoding directly as well shows that the command and Crypto use the same scrambling. The
    // "]]" in the sample would close a plain Lua long string early, so it also tests how the text
    // is carried across.
    expect(Crypto().decode(scrambled)).toBe('第一条 ]]');
    expect(await api(`{cmd = 'cryptoDecode', arg = {str = ${luaQuoted(scrambled)}}}`)).toBe('第一条 ]]');
  });

  describe('urlLaunch', () => {
    let opened: unknown[][];
    let location: { href: string };

    beforeEach(() => {
      // opened collects the arguments of each window.open call and location records navigation, so
      // a test can tell a new tab from a hand-over to a handler, and both from no launch at all.
      opened = [];
      location = { href: 'http://app.example/' };
      const win: LauncherWindow = { open: (...args: unknown[]) => opened.push(args), location };
      setUrlLauncherForTests(createBrowserUrlLauncher(() => win));
    });

    it.each(['https://example.com/a?b=1', 'http://example.com/'])('opens %s in a new tab and answers "OK"', async (url) => {
      expect(await api(`{cmd = 'urlLaunch', arg = {url = '${url}'}}`)).toBe('OK');
      expect(opened).toEqual([[url, '_blank', 'noopener']]);
    });

    it.each(['tel:10086', 'mailto:help@example.com'])('hands %s to its handler and answers "OK"', async (url) => {
      expect(await api(`{cmd = 'urlLaunch', arg = {url = '${url}'}}`)).toBe('OK');
      expect(location.href).toBe(url);
      expect(opened).toEqual([]);
    });

    // Only http, https, tel and mailto addresses are launched in these tests; other schemes and
    // text that is no address are turned away. The checks on opened and location make sure neither
    // way out was used.
    it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,x', 'weixin://dl', 'not a url', ''])(
      'refuses %j, logs it and answers ""',
      async (url) => {
        expect(await api(`{cmd = 'urlLaunch', arg = {url = '${url}'}}`)).toBe('');
        expect(lines).toContain('cannot launch:' + url);
        expect(opened).toEqual([]);
        expect(location.href).toBe('http://app.example/');
      },
    );

    it('answers "" when the launcher fails', async () => {
      // canLaunch says yes and only the launch itself rejects, so this covers a failure after the
      // address was accepted. The script sees an empty answer and not an error.
      setUrlLauncherForTests({ canLaunch: async () => true, launch: () => Promise.reject(new Error('blocked')) });
      expect(await tryApi("{cmd = 'urlLaunch', arg = {url = 'https://example.com/'}}")).toBe('true ');
    });
  });
});

describe('callbacks, login and routines', () => {
  it('delayRun queues the bare answer at once without a delay, after it with one, never without an id', async () => {
    await bridge.run('fired = {}');
    const queued = evaluatedStatements('__app.callbackExecute(');
    // Only timeouts and intervals are faked, so the test controls the delay to the millisecond.
    // The callbacks are registered by hand under 5 and 6 to make the expected statements known in
    // advance.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    await bridge.run('host.callbacks[5] = {fn = function() fired[#fired + 1] = 5 end}');
    await bridge.run('host.callbacks[6] = {fn = function() fired[#fired + 1] = 6 end}');
    expect(await api("{cmd = 'delayRun', arg = {callbackID = 5}}")).toBe('');
    expect((await queued.list())).toEqual(['__app.callbackExecute(5);']);
    await api("{cmd = 'delayRun', arg = {callbackID = 6, delay = 1000}}");
    // Without an id there is nothing to call back. Its 10 ms pass within the next step, and the
    // list must still hold only the first statement.
    await api("{cmd = 'delayRun', arg = {delay = 10}}");
    // 999 ms is one short of the delay, so callback 6 must not be queued yet; the single
    // millisecond further down completes the 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect((await queued.list())).toEqual(['__app.callbackExecute(5);']);
    await vi.advanceTimersByTimeAsync(1);
    expect((await queued.list())).toEqual(['__app.callbackExecute(5);', '__app.callbackExecute(6);']);
    await vi.waitFor(async () => expect(await bridge.run('return table.concat(fired, ",")')).toBe('5,6'));
  });

  // Missing fields fall back to isVIP false and adLevel 3, while a given adLevel of 0 is kept and
  // not taken for a missing one.
  it.each([
    ['{}', false, 3],
    ['{isVIP = true, adLevel = 0}', true, 0],
  ])('onLogin %s sets isVIP and adLevel, then raises "home_refresh" before "onLogin"', async (arg, isVIP, adLevel) => {
    // Both settings start with values that differ from the expected ones, so defaults that were
    // never written would be noticed.
    Config().isVIP = !isVIP;
    Config().adLevel = 9;
    const seen: string[] = [];
    Events().on('home_refresh', (p) => seen.push('home_refresh:' + String(p)));
    Events().on('onLogin', (p) => seen.push('onLogin:' + String(p)));
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    expect(await api(`{cmd = 'onLogin', arg = ${arg}}`)).toBe('');
    expect([Config().isVIP, Config().adLevel]).toEqual([isVIP, adLevel]);
    // The settings are already changed while no event has been raised, so listeners always find
    // the new values. home_refresh comes within the first millisecond and onLogin only at the
    // twentieth: 1 + 18 gives 19 and still nothing, and one more brings it.
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(['home_refresh:undefined']);
    await vi.advanceTimersByTimeAsync(18);
    expect(seen).toEqual(['home_refresh:undefined']);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(['home_refresh:undefined', 'onLogin:undefined']);
  });

  it('lua_run_routine runs the file with the book record appended', async () => {
    bridge.files.createDir('routines');
    // The routine file must define a global app with a run method. The command loads the file and
    // then calls run with bookInfo as JSON text, which the script stores in a global so the test
    // can read it.
    bridge.files.saveString('routines/r.lua', 'app = {}\nfunction app:run(json) routineGot = json end');
    expect(await api("{cmd = 'lua_run_routine', arg = {filePath = 'routines/r.lua', bookInfo = {id = 'b1'}}}")).toBe('');
    expect(await bridge.run('return routineGot')).toBe('{"id":"b1"}');
  });

  it('lua_run_routine without filePath, or with a missing file, queues nothing', async () => {
    // An app left from an earlier routine is still there, so a careless call to app:run would find
    // it and set ranAgain. Neither a missing filePath nor a missing file may cause that.
    await bridge.run('app = {} function app:run() ranAgain = true end');
    const queued = evaluatedStatements('app:run(');
    await api("{cmd = 'lua_run_routine', arg = {bookInfo = {}}}");
    await api("{cmd = 'lua_run_routine', arg = {filePath = 'routines/missing.lua'}}");
    expect((await queued.list())).toEqual([]);
    expect(await bridge.run('return tostring(ranAgain)')).toBe('nil');
  });

  it('isWeChatInstalled waits for the installed test', async () => {
    for (const installed of [true, false]) {
      // WX is reset before each SDK is put in place, so the second pass cannot answer with what
      // the first one found.
      WX.resetForTests();
      setWeChatSdkForTests(new StandInWeChatSdk().setInstalled(installed));
      expect(await api("{cmd = 'isWeChatInstalled'}")).toBe(`{"isInstalled":${installed}}`);
    }
  });
});

describe('clipboard, updater and exit', () => {
  it('toClipboard puts the message\'s own "txt" on the clipboard and answers "OK"', async () => {
    // txt is read beside cmd, and the one inside arg is ignored. The doubled backslash reaches Lua
    // as \n, so a real line break arrives on the clipboard.
    expect(await api("{cmd = 'toClipboard', txt = '第3条\\n全文', arg = {txt = 'not this'}}")).toBe('OK');
    expect(board.text).toBe('第3条\n全文');
  });

  it('toClipboard answers "" when the browser refuses the write', async () => {
    board.refuse = true;
    expect(await tryApi("{cmd = 'toClipboard', txt = 'x'}")).toBe('true ');
    expect(board.text).toBeNull();
  });

  it('enableUpdater reads the message\'s own "enable" and starts the timer once', async () => {
    expect(await api("{cmd = 'enableUpdater', enable = true, arg = {enable = false}}")).toBe('');
    expect(LuaUpdater().enabled).toBe(true);
    const timer = LuaUpdater().timer;
    expect(timer).not.toBeNull();
    // Without its own enable the message counts as enable = false, even though arg says true. The
    // timer stays the same object and is neither stopped nor replaced, while the init line is
    // logged on both calls.
    await api("{cmd = 'enableUpdater', arg = {enable = true}}");
    expect(LuaUpdater().enabled).toBe(false);
    expect(LuaUpdater().timer).toBe(timer);
    expect(lines.filter((l) => l === 'updater init.......')).toHaveLength(2);
  });

  it('exitApp ends the process with code 0', async () => {
    const exit = vi.fn();
    setAppExitForTests({ exit });
    expect(await api("{cmd = 'exitApp'}")).toBe('');
    expect(exit).toHaveBeenCalledExactlyOnceWith(0);
  });
});

describe('cacheBookFile against a book server', () => {
  let server: FastifyInstance;
  let requests: string[];

  beforeAll(async () => {
    server = Fastify();
    // Every request counts, also those no route answers: a refused id must reach no URL at all.
    server.addHook('onRequest', async (req) => {
      requests.push(req.url);
    });
    server.get('/data/:id/:file', async (req, reply) => {
      const { id, file } = req.params as { id: string; file: string };
      // The reply names the file and the book, so the stored content shows which address was
      // fetched. Other ids get a 404.
      if (id === 'b1') return reply.header('content-type', 'text/plain').send(`${file} of ${id}`);
      return reply.code(404).send('missing');
    });
    // Port 0 lets the system pick a free port, so the address is known only once the server
    // listens; beforeEach therefore reads it and builds bookUrl from it.
    await server.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => server.close());

  beforeEach(() => {
    requests = [];
    const address = server.server.address();
    Config().bookUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/data/`;
  });

  /** Asks for a book file from a script and resolves with the path the callback received. */
  async function cachedPath(arg: string): Promise<string> {
    await bridge.run(`gotPath = nil host.call('api', {cmd = 'cacheBookFile', arg = ${arg}})`);
    let path = '';
    // While gotPath is nil the script returns an empty text. A refusal still arrives as an object
    // with an empty filePath, so its JSON is not empty, and "no answer yet" stays apart from
    // "answered with nothing".
    await vi.waitFor(async () => {
      path = await bridge.run('return gotPath');
      expect(path).not.toBe('');
    });
    return (JSON.parse(path) as { filePath: string }).filePath;
  }

  // Lua source, not a function: it is pasted into the argument table and stores the result in the
  // global that cachedPath polls.
  const callback = "host.callback(function(v) gotPath = v end)";

  it('without href downloads the book\'s main.txt once, then finds it locally', async () => {
    expect(await cachedPath(`{callbackID = ${callback}, id = 'b1'}`)).toBe('/appdata/cache/data/b1/main.txt');
    expect(bridge.files.loadString('/appdata/cache/data/b1/main.txt')).toBe('main.txt of b1');
    expect(await cachedPath(`{callbackID = ${callback}, id = 'b1'}`)).toBe('/appdata/cache/data/b1/main.txt');
    // Two calls but one request: the second is answered from the file the first one saved under
    // the writable path.
    expect(requests).toEqual(['/data/b1/main.txt']);
  });

  it('with href fetches that file', async () => {
    expect(await cachedPath(`{callbackID = ${callback}, id = 'b1', href = 'ch2.txt'}`)).toBe('/appdata/cache/data/b1/ch2.txt');
    expect(bridge.files.loadString('/appdata/cache/data/b1/ch2.txt')).toBe('ch2.txt of b1');
  });

  it('answers "" when the server has no such file', async () => {
    expect(await cachedPath(`{callbackID = ${callback}, id = 'nobook'}`)).toBe('');
    // The request did go out, unlike for a refused id, though the script gets the same empty path
    // in both cases.
    expect(requests).toEqual(['/data/nobook/main.txt']);
  });

  it('a sub-book id (book, "/", chapter) is asked for under its book', async () => {
    expect(await cachedPath(`{callbackID = ${callback}, id = 'b1/ch2'}`)).toBe('');
    // The route takes just one id and one file, so this longer address gets a 404 and the path is
    // empty; the hook still records it, which shows how the address was built.
    expect(requests).toEqual(['/data/b1/ch2/main.txt']);
  });

  // An id may contain a slash, but empty parts, "." and ".." are refused, as are an empty id and
  // an href that climbs up or starts at the root. The empty request list shows that the refusal
  // comes before any address is asked for.
  it.each([
    ["id = '../b1'"],
    ["id = 'b1/../../x'"],
    ["id = 'b1//x'"],
    ["id = 'b1/./x'"],
    ["id = ''"],
    ["id = 'b1', href = '../../config.yvq'"],
    ["id = 'b1', href = '/etc/passwd'"],
  ])('refuses %s: the callback gets "" and nothing is fetched', async (fields) => {
    expect(await cachedPath(`{callbackID = ${callback}, ${fields}}`)).toBe('');
    expect(requests).toEqual([]);
  });

  it('without callbackID does nothing', async () => {
    const queued = evaluatedStatements('__app.callbackExecute(');
    expect(await api("{cmd = 'cacheBookFile', arg = {id = 'b1'}}")).toBe('');
    // Gives a stray download time to reach the server, since the command answers before any
    // fetching would show. The same id would be served, so only the missing callbackID can explain
    // the silence.
    await new Promise((r) => setTimeout(r, 30));
    expect(requests).toEqual([]);
    expect((await queued.list())).toEqual([]);
  });
});
