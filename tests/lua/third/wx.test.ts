// The WeChat bridge against the scripted stand-in SDK: what reaches WeChat, which toast the user
// sees, and which callback statement each waiting script gets.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../../src/base/config';
import { logSettings } from '../../../src/base/log';
import {
  LOGIN_SCOPE,
  TOAST_LOGIN_FAILED,
  TOAST_LOGIN_STATE,
  TOAST_NOT_INSTALLED,
  TOAST_PAY_DONE,
  TOAST_PAY_FAILED,
  TOAST_SHARE_FAILED,
  WX,
  type WeChatOrder,
} from '../../../src/lua/third/wx';
import { Lua } from '../../../src/lua/vm/lua';
import {
  StandInWeChatSdk,
  setWeChatSdkForTests,
  type StandInOutcome,
  type WeChatImage,
  type WeChatResponse,
  type WeChatShareRequest,
} from '../../../src/platform/wechat-sdk';
import { AppToast } from '../../../src/ui/common/toast';
import { measureScreen } from '../../support/stores';

let sdk: StandInWeChatSdk;
let statements: string[];
let toasts: string[];
let lines: string[];

/**
 * Builds the exact statement expected for a script's answer, so answer(3, '') is
 * `__app.callbackExecute(3, {ret=[[]]});`. It holds only for a text without `]]`, which would
 * close the Lua long bracket early; the case with such a text spells out its statement by hand.
 */
const answer = (id: number, text: string): string => `__app.callbackExecute(${id}, {ret=[[${text}]]});`;

const png: WeChatImage = { kind: 'memory', bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]), suffix: '.png' };
const thumb: WeChatImage = { kind: 'file', path: '/appdata/cache/thumb.jpg', suffix: '.jpg' };

const order = {
  appid: 'wx-app',
  partnerid: '1900000109',
  prepayid: 'wx201410272009395522657a690389285100',
  package: 'Sign=WXPay',
  noncestr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
  timestamp: 1412000000,
  sign: 'C380BEC2BFD727A4B6845133519F3AD6',
};

/** Lets awaited SDK calls run; the stand-in answers on the microtask queue. */
async function settle(): Promise<void> {
  // Each pass gives up one turn of the microtask queue, so a chain of up to ten awaits gets
  // through. Timers do not run here.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Gives a promise whose moment of settling the test picks. The executor runs inside the Promise
 * constructor, so `resolve` is set before the return; the `!` only tells the type checker so.
 */
function deferred(): { promise: Promise<boolean>; resolve: (sent: boolean) => void } {
  let resolve!: (sent: boolean) => void;
  const promise = new Promise<boolean>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Throws when no share went out, so that a test fails with that reason and not with a comparison
 * against undefined.
 */
function lastShare(): WeChatShareRequest {
  const request = sdk.shareRequests.at(-1);
  if (!request) throw new Error('nothing was shared');
  return request;
}

beforeEach(() => {
  measureScreen();
  Config.resetForTests();
  Lua.resetForTests();
  WX.resetForTests();
  sdk = new StandInWeChatSdk();
  setWeChatSdkForTests(sdk);
  statements = [];
  toasts = [];
  lines = [];
  // Statements are recorded and not run, so the tests compare the Lua source text itself.
  vi.spyOn(Lua(), 'eval').mockImplementation((statement: string) => {
    statements.push(statement);
  });
  vi.spyOn(AppToast, 'show').mockImplementation((text: string) => {
    toasts.push(text);
  });
  // The log lines are part of what is tested, so logging is switched on here and off again
  // afterwards.
  logSettings.enabled = true;
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  logSettings.enabled = false;
  WX.resetForTests();
  setWeChatSdkForTests(null);
  Lua.resetForTests();
});

describe('the stand-in SDK out of the box', () => {
  it('is not installed and refuses every request without answering', async () => {
    const fresh = new StandInWeChatSdk();
    const responses: WeChatResponse[] = [];
    fresh.onResponse((r) => responses.push(r));
    expect(await fresh.isInstalled()).toBe(false);
    expect(await fresh.register('id', '')).toBe(false);
    expect(await fresh.sendAuth(LOGIN_SCOPE, 'state')).toBe(false);
    expect(await fresh.pay({ appId: '', partnerId: '', prepayId: '', packageValue: '', nonceStr: '', timeStamp: 0, sign: '' })).toBe(false);
    expect(await fresh.share({ kind: 'image', image: png, thumbnail: png, scene: 'SESSION', compressThumbnail: true })).toBe(false);
    // A response that was queued by mistake would arrive within these turns; without the wait the
    // empty list would prove nothing.
    await settle();
    expect(responses).toEqual([]);
  });

  it('tells the bridge that WeChat is not installed, without a toast', async () => {
    expect(await WX().isInstalled()).toBe(false);
    expect(toasts).toEqual([]);
  });

  // Each outcome is built by a function inside its test. A rejected promise made while the table
  // is set up would have no handler yet and would be reported as an unhandled rejection.
  it.each<[string, () => StandInOutcome, string]>([
    ['a thrown error', () => new Error('gone'), 'gone'],
    ['a later rejection', () => Promise.reject(new Error('late')), 'late'],
  ])('can make a request fail with %s', async (_name, outcome, message) => {
    sdk.setOutcome('auth', outcome());
    await expect(sdk.sendAuth(LOGIN_SCOPE, 's')).rejects.toThrow(message);
  });
});

describe('registration and the installed test', () => {
  it('registers with the configured app id and universal link', async () => {
    Config().wxAppID = 'wx1234567890';
    Config().universalLink = 'https://example.test/app/';
    sdk.setOutcome('register', true);
    expect(await WX().register()).toBe(true);
    expect(sdk.registrations).toEqual([{ appId: 'wx1234567890', universalLink: 'https://example.test/app/' }]);
  });

  it('swallows a registration error into the log', async () => {
    // An Error given as the outcome makes the call reject. The bridge turns that into `false` and
    // a log line of the form `name:{message}`, the form that the other failure tests look for too.
    sdk.setOutcome('register', new Error('no sdk'));
    expect(await WX().register()).toBe(false);
    expect(lines).toContain('wxRegister:{no sdk}');
    expect(toasts).toEqual([]);
  });

  it.each([true, false])('answers installed = %s as the SDK says, with no toast', async (installed) => {
    sdk.setInstalled(installed);
    expect(await WX().isInstalled()).toBe(installed);
    expect(toasts).toEqual([]);
  });

  it('answers not installed when the test itself fails', async () => {
    // The same rule for the installed query: a failure counts as "not installed", so a caller of
    // isInstalled() needs no catch.
    sdk.setInstalled(new Error('binder died'));
    expect(await WX().isInstalled()).toBe(false);
    expect(lines).toContain('wxIsInstalled:{binder died}');
  });

  it('subscribes to the responses once, and lets go on reset', () => {
    // Both calls must return one instance with one listener; a second subscription would handle
    // each response twice.
    expect(WX()).toBe(WX());
    expect(sdk.listenerCount).toBe(1);
    WX.resetForTests();
    expect(sdk.listenerCount).toBe(0);
  });
});

describe('login', () => {
  beforeEach(() => {
    sdk.setInstalled(true, true);
  });

  it('sends the user-info scope with a fresh 128-bit state from the secure generator', async () => {
    // The spy has no replacement, so the real generator still runs and the two states drawn below
    // differ.
    const random = vi.spyOn(globalThis.crypto, 'getRandomValues');
    expect(await WX().login(3)).toBe(true);
    expect(random).toHaveBeenCalled();
    const first = sdk.authRequests[0];
    expect(first.scope).toBe('snsapi_userinfo');
    // Two hex digits for a byte: 16 bytes make 32 digits, or 128 bits.
    expect(first.state).toMatch(/^[0-9a-f]{32}$/);
    expect(WX().loginState).toBe(first.state);
    expect(WX().loginCallbackID).toBe(3);

    await WX().login(4);
    expect(sdk.authRequests[1].state).toMatch(/^[0-9a-f]{32}$/);
    expect(sdk.authRequests[1].state).not.toBe(first.state);
  });

  it('writes the state from the random bytes it drew', async () => {
    // Fills byte i with i * 17: 0 gives 00, 1 gives 11 and 15 gives 255, which is ff. The leading
    // 00 shows that small bytes keep their zero. Only a Uint8Array is filled, so the bridge has to
    // draw its bytes into one.
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
      if (array instanceof Uint8Array) array.set(array.map((_, i) => i * 17));
      return array;
    });
    await WX().login(1);
    expect(sdk.authRequests[0].state).toBe('00112233445566778899aabbccddeeff');
  });

  it('answers nothing until WeChat responds', async () => {
    // The login promise ends when the request is sent, not when the user has decided; the answer
    // to the script comes later through the response listener.
    await WX().login(3);
    expect(statements).toEqual([]);
    expect(toasts).toEqual([]);
  });

  // The response is a function of the state, because the state exists only after login has sent
  // its request. The last two entries are the statement the script gets and the toast, with null
  // for none.
  type AuthCase = [string, (state: string) => WeChatResponse, string, string | null];
  // Only error code 0 together with the state that was sent hands over the code; a missing error
  // code counts as a failure. A wrong or missing state has a toast of its own, even with error
  // code 0. A code holding `]]` needs the bracket level `[=[`, or the Lua string would end in the
  // middle of it.
  it.each<AuthCase>([
    ['success with the matching state', (s) => ({ kind: 'auth', errCode: 0, state: s, code: '071abcDEF' }), answer(3, '071abcDEF'), null],
    [
      'a code holding a closing bracket',
      (s) => ({ kind: 'auth', errCode: 0, state: s, code: 'a]]b' }),
      '__app.callbackExecute(3, {ret=[=[a]]b]=]});',
      null,
    ],
    ['user cancel', (s) => ({ kind: 'auth', errCode: -2, state: s }), answer(3, ''), TOAST_LOGIN_FAILED],
    ['user denial', (s) => ({ kind: 'auth', errCode: -4, state: s }), answer(3, ''), TOAST_LOGIN_FAILED],
    ['no error code', (s) => ({ kind: 'auth', state: s, code: 'x' }), answer(3, ''), TOAST_LOGIN_FAILED],
    ['another state', () => ({ kind: 'auth', errCode: 0, state: 'forged', code: 'stolen' }), answer(3, ''), TOAST_LOGIN_STATE],
    ['no state', () => ({ kind: 'auth', errCode: 0, code: 'stolen' }), answer(3, ''), TOAST_LOGIN_STATE],
  ])('a response of %s', async (_name, response, expected, toast) => {
    await WX().login(3);
    // emit calls the listener directly, so the answer can be checked on the next line without
    // waiting.
    sdk.emit(response(sdk.authRequests[0].state));
    expect(statements).toEqual([expected]);
    expect(toasts).toEqual(toast === null ? [] : [toast]);
    expect(WX().loginCallbackID).toBeUndefined();
  });

  it('logs a rejected state and never hands its code to the script', async () => {
    await WX().login(3);
    sdk.emit({ kind: 'auth', errCode: 0, state: 'forged', code: 'stolen' });
    expect(lines).toContain('wxLogin:{state mismatch}');
    expect(statements.join('')).not.toContain('stolen');
  });

  it('does not match an absent state before any login', () => {
    // This call creates the bridge and with it the subscription. No login has run, so the response
    // and the bridge both lack a state; two missing values must not count as a match. With no
    // callback id pending, there is the toast but no statement.
    WX();
    sdk.emit({ kind: 'auth', errCode: 0, code: 'stolen' });
    expect(toasts).toEqual([TOAST_LOGIN_STATE]);
    expect(statements).toEqual([]);
  });

  it('shows the toast but answers no one for a response with nothing pending', async () => {
    await WX().login(3);
    const state = sdk.authRequests[0].state;
    sdk.emit({ kind: 'auth', errCode: 0, state, code: 'c1' });
    // The repeated response still carries the matching state, so it raises no state toast, and the
    // id was cleared by the first one, so no script is answered twice. The one toast in the list
    // comes from the cancel that follows.
    sdk.emit({ kind: 'auth', errCode: 0, state, code: 'c1' });
    sdk.emit({ kind: 'auth', errCode: -2, state });
    expect(statements).toEqual([answer(3, 'c1')]);
    expect(toasts).toEqual([TOAST_LOGIN_FAILED]);
  });

  it('without a callback id sends the request and answers nothing', async () => {
    expect(await WX().login()).toBe(true);
    sdk.emit({ kind: 'auth', errCode: 0, state: sdk.authRequests[0].state, code: 'c' });
    expect(statements).toEqual([]);
  });

  type FailCase = [string, (s: StandInWeChatSdk) => void, string, string[]];
  // Only a missing WeChat is told to the user; the other three failures go to the log alone. An
  // empty log line means that the log is not checked. The script is answered in every case, so it
  // is never left waiting.
  it.each<FailCase>([
    ['WeChat is not installed', (s) => s.setInstalled(false), '', [TOAST_NOT_INSTALLED]],
    ['the SDK refuses the request', (s) => s.setOutcome('auth', false), 'wxLogin:{request not sent}', []],
    ['the request throws', (s) => s.setOutcome('auth', new Error('ipc')), 'wxLogin:{ipc}', []],
    ['the installed test throws', (s) => s.setInstalled(new Error('binder')), 'wxLogin:{binder}', []],
  ])('answers "" at once when %s', async (_name, script, logLine, toast) => {
    script(sdk);
    expect(await WX().login(9)).toBe(false);
    expect(statements).toEqual([answer(9, '')]);
    expect(toasts).toEqual(toast);
    if (logLine) expect(lines).toContain(logLine);
    expect(WX().loginCallbackID).toBeUndefined();
  });

  it('not installed sends no request', async () => {
    sdk.setInstalled(false);
    await WX().login(9);
    expect(sdk.authRequests).toEqual([]);
  });

  it('a second login replaces the first: the first is answered "", and its late response fails the state test', async () => {
    await WX().login(1);
    const firstState = sdk.authRequests[0].state;
    // Traced: id 1 is answered "" as soon as id 2 takes its place. The late response to the first
    // request then carries the wrong state, which ends the pending login with "" for id 2. When
    // the response with the right state comes last, no id is pending and no third statement is
    // written.
    await WX().login(2);
    expect(WX().loginCallbackID).toBe(2);
    expect(statements).toEqual([answer(1, '')]);

    sdk.emit({ kind: 'auth', errCode: 0, state: firstState, code: 'old' });
    expect(toasts).toEqual([TOAST_LOGIN_STATE]);
    expect(statements).toEqual([answer(1, ''), answer(2, '')]);

    sdk.emit({ kind: 'auth', errCode: 0, state: sdk.authRequests[1].state, code: 'new' });
    expect(statements).toHaveLength(2);
  });

  it('an earlier request refused late leaves the newer pending login alone', async () => {
    const first = deferred();
    // The first request hangs on this promise. settle() lets it get past the installed test and
    // reach the SDK before the outcome is changed for the second login.
    sdk.setOutcome('auth', first.promise);
    const firstLogin = WX().login(1);
    await settle();
    sdk.setOutcome('auth', true);
    await WX().login(2);
    // The refusal of request 1 comes when id 2 is pending. It may only clean up after its own
    // login: clearing id 2 here would leave that script without an answer, and id 1 already had
    // its "" when it was replaced.
    first.resolve(false);
    expect(await firstLogin).toBe(false);
    expect(WX().loginCallbackID).toBe(2);
    expect(statements).toEqual([answer(1, '')]);
  });

  it('answers once when WeChat responds before the send completes and the send then reports a refusal', async () => {
    const send = deferred();
    sdk.setOutcome('auth', send.promise);
    const login = WX().login(5);
    await settle();
    // The response overtakes the promise of the send. It uses up id 5, so the refusal that follows
    // finds nothing of its own to answer and must not add a second, empty statement.
    sdk.emit({ kind: 'auth', errCode: 0, state: sdk.authRequests[0].state, code: 'c5' });
    send.resolve(false);
    await login;
    expect(statements).toEqual([answer(5, 'c5')]);
  });
});

describe('payment', () => {
  beforeEach(() => {
    sdk.setInstalled(true, true);
  });

  it('sends the order field by field', async () => {
    // The order has the lower-case names a script passes, while the SDK takes its own: `package`
    // becomes `packageValue` and `timestamp` becomes `timeStamp`. Values pass through unchanged.
    expect(await WX().pay(order, 11)).toBe(true);
    expect(sdk.payRequests).toEqual([
      {
        appId: 'wx-app',
        partnerId: '1900000109',
        prepayId: 'wx201410272009395522657a690389285100',
        packageValue: 'Sign=WXPay',
        nonceStr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
        timeStamp: 1412000000,
        sign: 'C380BEC2BFD727A4B6845133519F3AD6',
      },
    ]);
    expect(WX().payCallbackID).toBe(11);
    expect(statements).toEqual([]);
  });

  // Each copy spoils one field and keeps the rest valid, so a case can fail for one reason only.
  // The time stamp must be a whole number and is not converted from text. The double cast gets the
  // list past the type checker, as a script could pass one at run time.
  it.each<[string, WeChatOrder]>([
    ['a text time stamp', { ...order, timestamp: '1412000000' }],
    ['a fractional time stamp', { ...order, timestamp: 1412000000.5 }],
    ['no signature', { ...order, sign: undefined }],
    ['a number where a text belongs', { ...order, appid: 42 }],
    ['a list for an order', [] as unknown as WeChatOrder],
  ])('fails at once on an order with %s: "" and no toast', async (_name, badOrder) => {
    expect(await WX().pay(badOrder, 11)).toBe(false);
    expect(sdk.payRequests).toEqual([]);
    expect(statements).toEqual([answer(11, '')]);
    expect(toasts).toEqual([]);
    // Only the start of the line is fixed, which leaves the wording of the reason free to change.
    expect(lines.some((l) => l.startsWith('wxPay:{'))).toBe(true);
    expect(WX().payCallbackID).toBeUndefined();
  });

  it.each<[string, (s: StandInWeChatSdk) => void, string[]]>([
    ['WeChat is not installed', (s) => s.setInstalled(false), [TOAST_NOT_INSTALLED]],
    ['the SDK refuses the request', (s) => s.setOutcome('pay', false), []],
    ['the request throws', (s) => s.setOutcome('pay', new Error('ipc')), []],
  ])('answers "" at once when %s', async (_name, script, toast) => {
    script(sdk);
    expect(await WX().pay(order, 12)).toBe(false);
    expect(statements).toEqual([answer(12, '')]);
    expect(toasts).toEqual(toast);
  });

  // Success reaches the script as the text "true", every failure as "". Error code 0 alone is
  // success; a missing code must not be taken for 0. Unlike a login, a successful payment also
  // shows a toast.
  it.each<[string, number | undefined, string, string]>([
    ['success', 0, TOAST_PAY_DONE, 'true'],
    ['a failure', -1, TOAST_PAY_FAILED, ''],
    ['user cancel', -2, TOAST_PAY_FAILED, ''],
    ['no error code', undefined, TOAST_PAY_FAILED, ''],
  ])('a response of %s', async (_name, errCode, toast, ret) => {
    await WX().pay(order, 13);
    sdk.emit({ kind: 'pay', errCode });
    expect(toasts).toEqual([toast]);
    expect(statements).toEqual([answer(13, ret)]);
    expect(WX().payCallbackID).toBeUndefined();
  });

  it('a second payment replaces the first one\'s callback', async () => {
    // These responses carry nothing that names their payment, so the bridge keeps one pending id:
    // 13 is answered "" when 14 replaces it, and the response goes to 14.
    await WX().pay(order, 13);
    await WX().pay(order, 14);
    sdk.emit({ kind: 'pay', errCode: 0 });
    expect(statements).toEqual([answer(13, ''), answer(14, 'true')]);
  });

  it('a response with nothing pending still shows its toast', () => {
    WX();
    sdk.emit({ kind: 'pay', errCode: 0 });
    expect(toasts).toEqual([TOAST_PAY_DONE]);
    expect(statements).toEqual([]);
  });
});

describe('sharing', () => {
  beforeEach(() => {
    sdk.setInstalled(true, true);
  });

  it('a web page without title or description gets the app title and "", the logo as thumbnail', async () => {
    // The parameters run scene, description, title, url, with the description before the title.
    // There is no callback id among them.
    expect(await WX().shareUrl(undefined, null, undefined, 'https://example.test/p?id=1')).toBe(true);
    expect(lastShare()).toEqual({
      kind: 'webPage',
      url: 'https://example.test/p?id=1',
      title: '青衡宝典大全',
      description: '',
      thumbnail: { kind: 'asset', path: 'assets/images/logo.png', suffix: '.png' },
      scene: 'SESSION',
      compressThumbnail: true,
    });
  });

  it('a web page keeps a given title and description, empty ones included', async () => {
    // Only null and undefined fall back to the defaults. A test for any falsy value would wrongly
    // replace this empty title with the app title.
    await WX().shareUrl('TIMELINE', 'the summary', '', 'https://example.test/');
    expect(lastShare()).toMatchObject({ title: '', description: 'the summary', scene: 'TIMELINE' });
  });

  it('an image goes as its own thumbnail', async () => {
    await WX().shareImage(5, 'FAVORITE', png);
    expect(lastShare()).toEqual({ kind: 'image', image: png, thumbnail: png, scene: 'FAVORITE', compressThumbnail: true });
    expect(WX().shareCallbackID).toBe(5);
  });

  it('a file gets the app title when it has none, an empty description and its thumbnail', async () => {
    const file = { path: '/appdata/cache/data/7/main.txt', suffix: '.txt' };
    await WX().shareFile(6, file, thumb, null, undefined);
    expect(lastShare()).toEqual({
      kind: 'file',
      file,
      title: '青衡宝典大全',
      description: '',
      thumbnail: thumb,
      scene: 'SESSION',
      compressThumbnail: true,
    });
  });

  // Scene names are matched exactly, case included. Whatever else comes in goes to SESSION and is
  // not an error.
  it.each<[string | undefined | null, string]>([
    ['SESSION', 'SESSION'],
    ['TIMELINE', 'TIMELINE'],
    ['FAVORITE', 'FAVORITE'],
    ['timeline', 'SESSION'],
    ['Favorite', 'SESSION'],
    ['MOMENTS', 'SESSION'],
    ['', 'SESSION'],
    [null, 'SESSION'],
    [undefined, 'SESSION'],
  ])('the scene %j goes to %s', async (scene, expected) => {
    // All three kinds of share must follow the same scene rule. Callback id 0 keeps the shares
    // from having scripts to answer when one replaces another.
    await WX().shareImage(0, scene, png);
    await WX().shareFile(0, { path: 'f.txt', suffix: '.txt' }, thumb, 't', scene);
    await WX().shareUrl(scene, 'd', 't', 'https://example.test/');
    expect(sdk.shareRequests.map((r) => r.scene)).toEqual([expected, expected, expected]);
  });

  // Callback id 0 means that no script is waiting: no statement is written, but a failed share
  // still shows its toast. Success is silent for the user in both cases.
  it.each<[string, number, number | undefined, string[], string[]]>([
    ['success with a callback', 6, 0, [answer(6, 'true')], []],
    ['a failure with a callback', 6, -1, [answer(6, '')], [TOAST_SHARE_FAILED]],
    ['a cancel with a callback', 6, -2, [answer(6, '')], [TOAST_SHARE_FAILED]],
    ['no error code with a callback', 6, undefined, [answer(6, '')], [TOAST_SHARE_FAILED]],
    ['success with callback id 0', 0, 0, [], []],
    ['a failure with callback id 0', 0, -1, [], [TOAST_SHARE_FAILED]],
  ])('an image share response: %s', async (_name, callbackID, errCode, expected, toast) => {
    await WX().shareImage(callbackID, 'SESSION', png);
    sdk.emit({ kind: 'share', errCode });
    expect(statements).toEqual(expected);
    expect(toasts).toEqual(toast);
    expect(WX().shareCallbackID).toBeUndefined();
  });

  it('a file share is answered by the share response', async () => {
    await WX().shareFile(8, { path: 'f.txt', suffix: '.txt' }, thumb, 't', 'SESSION');
    sdk.emit({ kind: 'share', errCode: 0 });
    expect(statements).toEqual([answer(8, 'true')]);
  });

  it('a web-page share takes the pending share\'s place and never answers the scripts', async () => {
    await WX().shareImage(5, 'SESSION', png);
    // The page share has no callback of its own, yet it must clear the slot. If id 5 stayed
    // pending, the response to the page would be taken for the answer to the image.
    await WX().shareUrl('SESSION', 'd', 't', 'https://example.test/');
    expect(WX().shareCallbackID).toBeUndefined();
    expect(statements).toEqual([answer(5, '')]);
    sdk.emit({ kind: 'share', errCode: -1 });
    expect(statements).toEqual([answer(5, '')]);
    expect(toasts).toEqual([TOAST_SHARE_FAILED]);
  });

  it('a new image share replaces the pending one\'s callback', async () => {
    await WX().shareImage(5, 'SESSION', png);
    // Image and file shares use the same slot, so a file share ends a waiting image share, and the
    // one response goes to id 6.
    await WX().shareFile(6, { path: 'f.txt', suffix: '.txt' }, thumb, 't', 'SESSION');
    expect(WX().shareCallbackID).toBe(6);
    sdk.emit({ kind: 'share', errCode: 0 });
    expect(statements).toEqual([answer(5, ''), answer(6, 'true')]);
  });

  type ShareFailCase = [string, (s: StandInWeChatSdk) => void, string, string[]];
  // The reasons stand without the log name, because the three share methods log the same failure
  // under wxShareImage, wxShareFile and wxShareUrl.
  const shareFailures: ShareFailCase[] = [
    ['WeChat is not installed', (s) => s.setInstalled(false), '', [TOAST_NOT_INSTALLED]],
    ['the SDK refuses the share', (s) => s.setOutcome('share', false), 'request not sent', []],
    ['the share throws', (s) => s.setOutcome('share', new Error('too big')), 'too big', []],
    ['the installed test throws', (s) => s.setInstalled(new Error('binder')), 'binder', []],
  ];

  it.each(shareFailures)('an image share answers "" at once when %s', async (_name, script, reason, toast) => {
    script(sdk);
    expect(await WX().shareImage(7, 'SESSION', png)).toBe(false);
    expect(statements).toEqual([answer(7, '')]);
    expect(toasts).toEqual(toast);
    if (reason) expect(lines).toContain(`wxShareImage:{${reason}}`);
    expect(WX().shareCallbackID).toBeUndefined();
  });

  it.each(shareFailures)('a file share answers "" at once when %s', async (_name, script, reason) => {
    script(sdk);
    expect(await WX().shareFile(7, { path: 'f.txt', suffix: '.txt' }, thumb, 't', 'SESSION')).toBe(false);
    expect(statements).toEqual([answer(7, '')]);
    if (reason) expect(lines).toContain(`wxShareFile:{${reason}}`);
  });

  it.each(shareFailures)('a web-page share or callback id 0 answers nothing when %s', async (_name, script, reason, toast) => {
    script(sdk);
    expect(await WX().shareUrl('SESSION', 'd', 't', 'https://example.test/')).toBe(false);
    // Two shares fail in this test, so each expected toast is listed twice. Neither has a script
    // to answer, and the empty statement list covers both.
    expect(await WX().shareImage(0, 'SESSION', png)).toBe(false);
    expect(statements).toEqual([]);
    expect(toasts).toEqual([...toast, ...toast]);
    if (reason) expect(lines).toContain(`wxShareUrl:{${reason}}`);
  });

  it('sends nothing to WeChat when it is not installed', async () => {
    sdk.setInstalled(false);
    await WX().shareUrl('SESSION', 'd', 't', 'https://example.test/');
    await WX().shareImage(1, 'SESSION', png);
    await WX().shareFile(1, { path: 'f.txt', suffix: '.txt' }, thumb, 't', 'SESSION');
    expect(sdk.shareRequests).toEqual([]);
  });
});

describe('the response stream', () => {
  beforeEach(() => {
    sdk.setInstalled(true, true);
  });

  // The SDK can deliver kinds that the bridge does not know, or null. With one request of each
  // kind pending, a handler that cleared or answered too much would show in the ids or the
  // statements.
  it.each<[string, unknown]>([
    ['another kind', { kind: 'other', type: 'launchMiniProgram' }],
    ['a kind the SDK may add', { kind: 'subscribeMessage', errCode: 0 }],
    ['no response at all', null],
  ])('ignores %s and keeps every pending request', async (_name, response) => {
    await WX().login(1);
    await WX().pay(order, 2);
    await WX().shareImage(3, 'SESSION', png);
    expect(() => sdk.emit(response as WeChatResponse)).not.toThrow();
    expect(statements).toEqual([]);
    expect(toasts).toEqual([]);
    expect([WX().loginCallbackID, WX().payCallbackID, WX().shareCallbackID]).toEqual([1, 2, 3]);
  });

  it('keeps going past a callback id the statement writer refuses', async () => {
    // The id is accepted when the payment is sent and fails only when the statement is written,
    // inside the response listener. An exception there would escape into the SDK's emit, so it
    // ends as a wxCallback log line. The toast is shown all the same.
    await WX().pay(order, 1.5);
    expect(() => sdk.emit({ kind: 'pay', errCode: 0 })).not.toThrow();
    expect(statements).toEqual([]);
    expect(toasts).toEqual([TOAST_PAY_DONE]);
    expect(lines.some((l) => l.startsWith('wxCallback:{'))).toBe(true);
  });

  it('each kind answers only its own pending request', async () => {
    await WX().login(1);
    await WX().pay(order, 2);
    await WX().shareImage(3, 'SESSION', png);
    // The responses come in another order than the requests, so answering by order of arrival
    // would fail: 3 and 2 are answered by kind, and the login stays pending.
    sdk.emit({ kind: 'share', errCode: 0 });
    sdk.emit({ kind: 'pay', errCode: 0 });
    expect(statements).toEqual([answer(3, 'true'), answer(2, 'true')]);
    expect(WX().loginCallbackID).toBe(1);
  });
});
