// The api command table: what scripts drive through callHost('api', {cmd, arg}). Commands that
// wait answer with a promise; the others answer at once and leave their work running, catching
// and logging their own failures. A missing or wrongly typed value throws, failing the call.
import { Config } from '../../../base/config';
import { Crypto } from '../../../base/crypto';
import { Events } from '../../../base/event/events';
import { SizeFit } from '../../../base/fit';
import { TTS } from '../../../base/io/audio/tts';
import { Files } from '../../../base/io/file/files';
import { debugLog, errorText } from '../../../base/log';
import { exitApp } from '../../../platform/app-exit';
import { clipboard } from '../../../platform/clipboard';
import { clock } from '../../../platform/clock';
import { urlLauncher } from '../../../platform/url-launcher';
import { AppColors } from '../../../ui/common/colors';
import { BookManager } from '../../../ui/pages/reader/data/manager';
import { WX } from '../../third/wx';
import { Lua } from '../lua';
import { asReal, jsonText, luaPlainReal, type JsonValue } from '../lua-text';
import { soundSource, str2time } from '../runtime';
import { callbackFilePathStatement, callbackStatement, routineStatement } from '../statements';
import { LuaUpdater } from '../updater';
import { argMap, booleanOr, optionalArgMap, optionalInteger, optionalNumber, requiredBoolean } from './api-values';
import { mapOf, optionalText, textOf, type Message } from './message';
import { scriptPath } from './script-paths';

/**
 * The second parameter is the label that apiHost builds, such as "api delayRun", and it opens
 * every argument error. A text returned is the script's answer at once, while a promise makes the
 * calling coroutine yield until it settles. What a command throws or rejects with is raised in the
 * script as a Lua error.
 */
export type ApiCommand = (message: Message, fn: string) => string | Promise<string>;

function logFailure(cmd: string, e: unknown): void {
  debugLog('api ' + cmd + ' => ' + errorText(e));
}

/** Starts work the script does not wait for; whatever it throws or rejects with is logged. */
function start(cmd: string, work: () => unknown): string {
  try {
    // Work can fail in two ways: by throwing before it returns, which the catch below takes, or by
    // a promise that rejects later, which needs its own handler or it would surface as an
    // unhandled rejection.
    const running = work();
    if (running instanceof Promise) running.catch((e: unknown) => logFailure(cmd, e));
  } catch (e) {
    logFailure(cmd, e);
  }
  // The answer is the same whether the work began or failed, so commands check their arguments
  // before calling start; a check made inside the work would only reach the log.
  return '';
}

/** Waits for a service; its failure is logged and answers "". */
function wait<T>(cmd: string, work: () => Promise<T>, answer: (value: T) => string): Promise<string> {
  // Calling the work from a then turns an exception it throws at once into a rejection, so both
  // kinds of failure are logged and answer "". The failure handler sits beside the answer
  // function, not after it, so an error thrown while the answer is written still fails the
  // script's call.
  return Promise.resolve()
    .then(work)
    .then(answer, (e: unknown) => {
      logFailure(cmd, e);
      return '';
    });
}

// ---- speech ----

function ttsSpeak(message: Message, fn: string): string {
  // All values are read before start, so a wrongly typed one fails the script's call instead of
  // being logged. Absent numbers go on as undefined, and an absent "immediately" counts as true.
  const arg = argMap(message, fn);
  const txt = textOf(arg, 'txt', fn);
  const callbackID = optionalInteger(arg, 'callbackID', fn);
  const immediately = booleanOr(arg, 'immediately', fn, true);
  const pitch = optionalNumber(arg, 'pitch', fn);
  const rate = optionalNumber(arg, 'rate', fn);
  const volume = optionalNumber(arg, 'volume', fn);
  return start('ttsSpeak', () => TTS().speak(txt, callbackID, immediately, pitch, rate, volume));
}

// ---- sound ----

function playSoundCommand(message: Message, fn: string): string {
  const arg = argMap(message, fn);
  const path = textOf(arg, 'path', fn);
  const isEffect = requiredBoolean(arg, 'isEffect', fn);
  // Checked here and not inside the work, so that a refused path is raised in the script. isEffect
  // has no default: leaving it out throws as well.
  if (soundSource(path) === null) throw new Error(`${fn}: path refused: ${path}`);
  return start('playSound', () => Lua().playSound(path, isEffect));
}

// ---- time ----

function timeDiff(message: Message, fn: string): string {
  const arg = optionalArgMap(message, fn);
  const newTime = optionalText(arg, 'newTime', fn);
  const oldTime = optionalText(arg, 'oldTime', fn);
  // Read once for both ends: with neither time given the difference is exactly 0, not the time
  // that passed between two readings.
  const now = clock().now();
  // The factor turns milliseconds into microseconds, the scale of the units below. Each field is
  // the whole difference in its own unit, not a remainder: a newTime 90,000 ms after oldTime gives
  // 9e7, so seconds 90, minutes 1, hours 0 and days 0. With the two swapped, seconds is -90 and
  // minutes -1.
  const micros = ((newTime === undefined ? now : str2time(newTime)) - (oldTime === undefined ? now : str2time(oldTime))) * 1000;
  // Truncated toward zero, so a negative duration is not rounded away from it; + 0 turns -0 into 0.
  const per = (unit: number): number => Math.trunc(micros / unit) + 0;
  return jsonText({ seconds: per(1e6), minutes: per(6e7), hours: per(3.6e9), days: per(8.64e10) });
}

// ---- configuration ----

function getConfig(): string {
  // The fields are picked by name, so a new setting stays unknown to scripts until it is added
  // here. buildVersion is cut to a whole number (12.7 goes out as 12), and writeablePath comes
  // from the file store; it is the root that absolute script paths must lie inside.
  const c = Config();
  return jsonText({
    underReview: c.underReview,
    adEnabled: c.adEnabled,
    pureVersion: c.pureVersion,
    enableUpdate: c.enableUpdate,
    plat: c.plat,
    inDevelop: c.inDevelop,
    appName: c.appName,
    buildVersion: Math.trunc(c.buildVersion),
    appVersion: c.appVersion,
    deviceUuid: c.deviceUuid,
    deviceType: c.deviceType,
    baseUrl: c.baseUrl,
    bookUrl: c.bookUrl,
    apiBaseUrl: c.apiBaseUrl,
    hotUpdateUrl: c.hotUpdateUrl,
    policyUrl: c.policyUrl,
    writeablePath: Files().writeablePath,
    wxAppID: c.wxAppID,
    adSplash: c.adSplash,
    adInterstitial: c.adInterstitial,
    adBanner: c.adBanner,
  });
}

function onLogin(message: Message, fn: string): string {
  const arg = optionalArgMap(message, fn);
  // Both values are read before either is stored, so a wrongly typed adLevel leaves the
  // configuration as it was. An adLevel of 0 is kept; 3 stands in only for an absent one.
  const isVIP = booleanOr(arg, 'isVIP', fn, false);
  const adLevel = optionalInteger(arg, 'adLevel', fn) ?? 3;
  Config().isVIP = isVIP;
  Config().adLevel = adLevel;
  // The main page rebuilds first; the launch screen counts the login a moment later.
  Events().emitAsync('home_refresh');
  Events().emitAsync('onLogin', { delay: 20 });
  return '';
}

// ---- urls ----

function urlEncode(message: Message, fn: string): string {
  // The argument may be a text or an object, so it is read without the usual helpers. An object is
  // encoded as its JSON text; null, lists, numbers and booleans throw.
  const arg = message.arg;
  let text: string;
  if (typeof arg === 'string') text = arg;
  else if (typeof arg === 'object' && arg !== null && !Array.isArray(arg)) text = JSON.stringify(arg);
  else throw new Error(`${fn}: "arg" must be an object or a text, not ${JSON.stringify(arg)}`);
  // encodeURIComponent leaves exactly letters, digits and - _ . ! ~ * ' ( ) as they are.
  return encodeURIComponent(Crypto().encode(text));
}

/**
 * Undoes urlEncode in reverse order: percent signs first, then the Crypto step. An object encoded
 * there comes back as its JSON text. A malformed percent sequence makes decodeURIComponent throw,
 * which fails the script's call.
 */
function urlDecode(message: Message, fn: string): string {
  // Unlike form decoding, a plus sign stays a plus sign.
  return Crypto().decode(decodeURIComponent(textOf(message, 'arg', fn)));
}

function urlLaunch(message: Message, fn: string): Promise<string> {
  // Read outside the wait, so a missing url raises an error in the script rather than answering
  // "".
  const url = textOf(argMap(message, fn), 'url', fn);
  return wait(
    'urlLaunch',
    async () => {
      // The launch is tried only after canLaunch agrees. The script gets "" alike for a url that
      // cannot be launched, a launch that reports false and a logged failure.
      if (!(await urlLauncher().canLaunch(url))) {
        debugLog('cannot launch:' + url);
        return false;
      }
      return urlLauncher().launch(url);
    },
    (opened) => (opened ? 'OK' : ''),
  );
}

// ---- callbacks, books and routines ----

function delayRun(message: Message, fn: string): string {
  const arg = optionalArgMap(message, fn);
  const callbackID = optionalInteger(arg, 'callbackID', fn);
  const delay = optionalInteger(arg, 'delay', fn);
  // Without a callback there is nothing to run. The delay has been read by now, so a wrongly typed
  // one fails the call even then.
  if (callbackID === undefined) return '';
  const statement = callbackStatement(callbackID);
  // Only an absent delay skips the timer; a delay of 0 still goes through setTimeout.
  if (delay === undefined) Lua().eval(statement);
  else clock().setTimeout(() => Lua().eval(statement), delay);
  return '';
}

function cacheBookFile(message: Message, fn: string): string {
  const arg = optionalArgMap(message, fn);
  const callbackID = optionalInteger(arg, 'callbackID', fn);
  // Returns before the id is checked, so a message without a callbackID does nothing and does not
  // fail for a missing id.
  if (callbackID === undefined) return '';
  const id = textOf(arg, 'id', fn);
  // The href may be left out, but a JSON null throws, since optionalText treats only a missing key
  // as absent.
  const href = optionalText(arg, 'href', fn);
  return start('cacheBookFile', () =>
    BookManager.cacheBookFile(id, href, (path) => Lua().eval(callbackFilePathStatement(callbackID, path))),
  );
}

function runRoutine(message: Message, fn: string): string {
  const arg = optionalArgMap(message, fn);
  const filePath = optionalText(arg, 'filePath', fn);
  if (filePath === undefined) return '';
  // Confines the file to the writeable folder before its text is loaded and run as Lua. A refused
  // path throws, while a message without a filePath just answers "".
  const path = scriptPath(filePath);
  if (path === null) throw new Error(`${fn}: path refused: ${filePath}`);
  const text = Files().loadString(path);
  // Without its own text the call would run whatever routine was loaded before, on another book.
  if (text === '') {
    debugLog('lua_run_routine: nothing to run in ' + path);
    return '';
  }
  // The cast holds because the message came from JSON.parse, so bookInfo can only be a JSON value;
  // an absent one goes in as null.
  Lua().eval(routineStatement(text, (arg.bookInfo ?? null) as JsonValue));
  return '';
}

// An empty Lua table goes out as {}, so an empty object is an empty list here.
function colorList(arg: unknown, fn: string): readonly unknown[] {
  // The entries are handed on unchecked. As for objects, {} passes as an empty list, but {"1":
  // "red"} has a key and is refused.
  if (Array.isArray(arg)) return arg;
  if (typeof arg === 'object' && arg !== null && Object.keys(arg).length === 0) return [];
  throw new Error(`${fn}: "arg" must be a list of colours, not ${JSON.stringify(arg)}`);
}

// ---- the table, in the order names are compared ----

export const API_COMMANDS: ReadonlyArray<readonly [string, ApiCommand]> = [
  ['ttsInit', () => wait('ttsInit', () => TTS().init(), () => '')],
  ['ttsDispose', () => start('ttsDispose', () => TTS().dispose())],
  [
    'ttsGetConfig',
    () =>
      wait('ttsGetConfig', () => TTS().getConfig(), (c) =>
        jsonText({ volume: asReal(c.volume), pitch: asReal(c.pitch), rate: asReal(c.rate), engine: c.engine, language: c.language }),
      ),
  ],
  ['ttsSetConfig', (m, fn) => {
    // Only the outer shape is checked here: an arg that is not an object fails the call before the
    // wait begins, and the settings inside go on as they came.
    const settings = argMap(m, fn);
    return wait('ttsSetConfig', () => TTS().setConfig(settings), () => '');
  }],
  ['ttsCurState', () => TTS().state],
  ['ttsSpeak', ttsSpeak],
  ['ttsStop', () => start('ttsStop', () => TTS().stop())],
  ['playSound', playSoundCommand],
  ['stopAllSound', () => start('stopAllSound', () => Lua().stopAllSound())],
  ['resetRunTime', () => ((Lua().startMillis = clock().now()), '')],
  ['getRunTime', () => jsonText({ ...Lua().getRunTime() })],
  ['timeDiff', timeDiff],
  ['loadColors', (m, fn) => {
    // A missing arg and a null "colors" both lead to load(null). The null is tested by hand below
    // because mapOf would throw for it.
    const arg = optionalArgMap(m, fn);
    // No colours leaves the table to the stored one, if any.
    AppColors.load(arg.colors === undefined || arg.colors === null ? null : mapOf(arg, 'colors', fn));
    return '';
  }],
  ['getConfig', getConfig],
  ['refreshAllModules', () => start('refreshAllModules', () => Lua().refreshAllModules())],
  ['urlEncode', urlEncode],
  ['urlDecode', urlDecode],
  ['setGradientColors', (m, fn) => {
    // The list is the message's "arg" itself, not a key inside it.
    AppColors.setGradientColors(colorList(m.arg, fn));
    return '';
  }],
  ['delayRun', delayRun],
  ['urlLaunch', urlLaunch],
  ['cryptoEncode', (m, fn) => Crypto().encode(textOf(argMap(m, fn), 'str', fn))],
  ['cryptoDecode', (m, fn) => Crypto().decode(textOf(argMap(m, fn), 'str', fn))],
  ['onLogin', onLogin],
  ['cacheBookFile', cacheBookFile],
  ['lua_run_routine', runRoutine],
  ['isWeChatInstalled', () => wait('isWeChatInstalled', () => WX().isInstalled(), (isInstalled) => jsonText({ isInstalled }))],
  ['hwRatio', () => {
    // A ratio that is not finite is answered as the text "Infinity" or "NaN", so only finite
    // numbers reach luaPlainReal.
    const ratio = SizeFit.hwRatio;
    return Number.isFinite(ratio) ? luaPlainReal(ratio) : String(ratio);
  }],
  ['toClipboard', (m, fn) => {
    // The text is a key of the message itself, beside "cmd", and not inside "arg".
    const txt = textOf(m, 'txt', fn);
    return wait('toClipboard', () => clipboard().writeText(txt), (ok) => (ok ? 'OK' : ''));
  }],
  ['enableUpdater', (m, fn) => {
    // "enable" also sits beside "cmd", and leaving it out means false. The flag is set before init
    // runs, so init finds the new value; a wrongly typed one throws before either happens.
    LuaUpdater().enabled = booleanOr(m, 'enable', fn, false);
    LuaUpdater().init();
    return '';
  }],
  ['exitApp', () => (exitApp(0), '')],
];
