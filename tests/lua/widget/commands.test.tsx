// @vitest-environment happy-dom
// Widget commands: what each one does to the registered controllers, the owner's navigator,
// files, WeChat and the picker, and what (if anything) it answers the scripts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, createRef } from 'react';
import { Files } from '../../../src/base/io/file/files';
import { logSettings } from '../../../src/base/log';
import { WX } from '../../../src/lua/third/wx';
import { Lua } from '../../../src/lua/vm/lua';
import { runWidgetCommand } from '../../../src/lua/widget/commands';
import { setBoundaryCaptureForTests, setGallerySaverForTests, type GallerySaveOptions } from '../../../src/lua/widget/commands-capture';
import { setImagePickerForTests, type PickImageOptions } from '../../../src/lua/widget/commands-picker';
import { _readSuffix } from '../../../src/lua/widget/commands-wx';
import { PageController, ScrollController, TextEditingController, type AnimateOptions } from '../../../src/lua/widget/controllers';
import { LuaVideoPlayerController, setVideoElementMakerForTests } from '../../../src/lua/widget/elements/media-video';
import { LuaWidgetData, setWidgetCommandRunner } from '../../../src/lua/widget/widget-data';
import { NavigatorView } from '../../../src/ui/navigator-view';
import { Navigator, Route } from '../../../src/ui/navigator';
import { AppToast } from '../../../src/ui/common/toast';
import { setPermissionsForTests } from '../../../src/platform/permissions';
import { setWeChatSdkForTests, StandInWeChatSdk, type WeChatShareRequest } from '../../../src/platform/wechat-sdk';
import { FakePermissions } from '../../support/fake-permissions';
import { FakeVideo } from '../../support/fake-video';
import { assetFolder, freshFiles, measureScreen, ROOT } from '../../support/stores';
import { box, installTestBuilders, resetEngine, TestRoot, type RecordingLua } from './support';

/**
 * Made anew before each test. Its "scripts" collect the reply texts, so an empty list means that
 * nothing was answered.
 */
let lua: RecordingLua;
let lines: string[];

/**
 * The exact script text of an answer. With id 5 and no text it is __app.callbackExecute(5,
 * {ret=[[]]}); and the tests compare it character by character.
 */
const reply = (id: number, text = ''): string => `__app.callbackExecute(${id}, {ret=[[${text}]]});`;

function owner(id = 9): LuaWidgetData {
  const o = new LuaWidgetData();
  o.id = id;
  return o;
}

/** An owner that shows its content inside a repaint boundary, as a build would leave it. */
function boundaryOwner(id = 9): LuaWidgetData {
  const o = owner(id);
  o.needRepaintBoundary = true;
  const ref = createRef<HTMLDivElement>();
  // React types the ref of createRef as read-only, and nothing is mounted here to fill it. The
  // cast lets the test put a detached div in place of the boundary element.
  (ref as { current: HTMLDivElement | null }).current = document.createElement('div');
  o.repaintKey = ref;
  return o;
}

function command(o: LuaWidgetData, payload: Record<string, unknown>): Promise<void> {
  // The owner's id goes in first, so a payload with an "id" of its own would win. Promise.resolve
  // lets callers await the command whether or not it works asynchronously.
  return Promise.resolve(runWidgetCommand(o, { id: o.id, ...payload }));
}

/** Lets started work (captures, shares, saves) run to its end. */
async function settle(): Promise<void> {
  // Each turn waits for a real timer, which also drains the promise callbacks queued before it.
  // Twenty turns leave room for chains of several steps; under fake timers this loop would hang.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  // The executor of a promise runs synchronously, so "resolve" is set before the function returns.
  // The exclamation mark tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(async () => {
  measureScreen();
  lua = resetEngine();
  // Lets a command that arrives through an owner's luaWidgetCommand reach the same handler that
  // command() calls directly.
  setWidgetCommandRunner(runWidgetCommand);
  await freshFiles(assetFolder({}));
  AppToast.resetForTests();
  lines = [];
  logSettings.enabled = true;
  // Log calls become one string per call in "lines", with the arguments joined by spaces. Logging
  // has to be switched on as well, or tests that look for a log line would find none.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
});

afterEach(() => {
  setWidgetCommandRunner(null);
  setBoundaryCaptureForTests(null);
  setGallerySaverForTests(null);
  setImagePickerForTests(null);
  setPermissionsForTests(null);
  setVideoElementMakerForTests(null);
  WX.resetForTests();
  setWeChatSdkForTests(null);
  Lua.resetForTests();
  AppToast.resetForTests();
  vi.restoreAllMocks();
  logSettings.enabled = false;
});

describe('replies', () => {
  // Two commands go in and one reply comes out: the unknown name alone does not silence the
  // answer, the absent callback id does.
  it('answers an unknown command with an empty text, and nothing without a callback id', async () => {
    await command(owner(), { cmd: 'noSuchCommand', callbackID: 5 });
    await command(owner(), { cmd: 'noSuchCommand' });
    expect(lua.scripts).toEqual([reply(5)]);
  });

  it('runs through the event only for the owner with the payload id', async () => {
    const o = owner(3);
    // Owner 3 must pass over the payload for id 4. The two calls use different callback ids, so
    // the single reply shows which one ran.
    o.luaWidgetCommand({ id: 4, cmd: 'x', callbackID: 1 });
    o.luaWidgetCommand({ id: 3, cmd: 'x', callbackID: 2 });
    await settle();
    expect(lua.scripts).toEqual([reply(2)]);
  });

  // Each payload has one value of the wrong kind or one missing. This differs from an unknown
  // command or controller id, which is well formed and still gets an empty reply.
  it.each([
    ['a text callback id', { cmd: 'setTextFieldText', textID: 1, text: 'new', callbackID: '5' }],
    ['a real callback id', { cmd: 'setTextFieldText', textID: 1, text: 'new', callbackID: 5.5 }],
    ['a text where the text id belongs', { cmd: 'setTextFieldText', textID: '1', text: 'new', callbackID: 5 }],
    ['a number as the text', { cmd: 'setTextFieldText', textID: 1, text: 12, callbackID: 5 }],
    ['no text', { cmd: 'setTextFieldText', textID: 1, callbackID: 5 }],
    ['a command name that is not a text', { cmd: 3, callbackID: 5 }],
  ])('stops without effect or reply on %s', async (_what, payload) => {
    const text = new TextEditingController();
    text.text = 'old';
    // The controller is registered under the very id most rows use, so a handler that let the
    // wrong kind through would visibly change "old".
    LuaWidgetData.textEditingController.set(1, text);
    await command(owner(), payload);
    expect(text.text).toBe('old');
    expect(lua.scripts).toEqual([]);
    expect(lines.some((l) => l.includes('lua_widget_command') && l.includes('ignored'))).toBe(true);
  });
});

describe('text fields, scroll views and page views', () => {
  it('gives the registered text controller its whole new text, and changes nothing for an unknown id', async () => {
    const text = new TextEditingController();
    text.text = 'old';
    LuaWidgetData.textEditingController.set(1, text);
    // Nothing is registered under id 2. The command does nothing to the controller with id 1, yet
    // the script that waits on callback 6 still gets its empty answer.
    await command(owner(), { cmd: 'setTextFieldText', textID: 2, text: 'elsewhere', callbackID: 6 });
    expect(text.text).toBe('old');
    await command(owner(), { cmd: 'setTextFieldText', textID: 1, text: '新的', callbackID: 7 });
    expect(text.text).toBe('新的');
    expect(lua.scripts).toEqual([reply(6), reply(7)]);
  });

  // The offset goes through with its fraction, 120.5 staying 120.5, unlike the page numbers of a
  // page view, which are cut to whole pages.
  it.each([
    ['without a duration over 200 ms', { offset: 120.5 }, 120.5, 200],
    ['with a duration over that many ms', { offset: 40, duration: 500 }, 40, 500],
  ])('animates a scroll view %s with the ease curve', async (_what, keys, offset, duration) => {
    const moves: [number, AnimateOptions | undefined][] = [];
    const scroll = new ScrollController();
    // A plain object takes the place of the mounted scroll view and records what the controller
    // asks of it, so no layout is needed.
    scroll.attach({ scrollTo: (o, opts) => void moves.push([o, opts]) });
    LuaWidgetData.scrollControllers.set(4, scroll);
    await command(owner(), { cmd: 'scrollAnimateTo', controllerID: 4, ...keys });
    expect(moves).toEqual([[offset, { duration, curve: 'ease' }]]);
  });

  // Pages are cut, not rounded: 2.7 becomes 2 and 3.9 becomes 3. A jump passes no options at all,
  // which is how the view tells it from an animation.
  it.each([
    ['animates to a cut page', { cmd: 'pageAnimateTo', page: 2.7 }, [[2, { duration: 200, curve: 'ease' }]]],
    ['animates over the given duration', { cmd: 'pageAnimateTo', page: 1, duration: 350 }, [[1, { duration: 350, curve: 'ease' }]]],
    ['jumps to a cut page', { cmd: 'pageJumpTo', page: 3.9 }, [[3, undefined]]],
  ])('a page view %s', async (_what, keys, expected) => {
    const shown: [number, AnimateOptions | undefined][] = [];
    const pages = new PageController();
    pages.attachPages({ showPage: (p, opts) => void shown.push([p, opts]) });
    LuaWidgetData.pageControllers.set(8, pages);
    await command(owner(), { controllerID: 8, ...keys });
    expect(shown).toEqual(expected);
  });

  it.each([
    ['a text offset', { cmd: 'scrollAnimateTo', controllerID: 4, offset: '10' }],
    ['a real duration', { cmd: 'scrollAnimateTo', controllerID: 4, offset: 10, duration: 200.5 }],
    ['a text page', { cmd: 'pageJumpTo', controllerID: 4, page: 'two' }],
  ])('does not move on %s', async (_what, payload) => {
    // One page controller is registered in both maps and has both targets attached. Whichever way
    // a faulty payload might slip through, the movement would land in "calls".
    const scroll = new PageController();
    const calls: unknown[] = [];
    scroll.attach({ scrollTo: (o) => void calls.push(o) });
    scroll.attachPages({ showPage: (p) => void calls.push(p) });
    LuaWidgetData.scrollControllers.set(4, scroll);
    LuaWidgetData.pageControllers.set(4, scroll);
    await command(owner(), { ...payload, callbackID: 1 });
    expect(calls).toEqual([]);
    // A value of the wrong kind stops the command before its reply, although the controller exists
    // and a callback id was given.
    expect(lua.scripts).toEqual([]);
  });

  // The opposite case to the one above: the payload is sound and only the controller is missing,
  // so the scripts are answered and do not wait in vain.
  it('replies empty when no controller is registered under the id', async () => {
    await command(owner(), { cmd: 'scrollAnimateTo', controllerID: 99, offset: 10, callbackID: 1 });
    await command(owner(), { cmd: 'pageJumpTo', controllerID: 99, page: 1, callbackID: 2 });
    expect(lua.scripts).toEqual([reply(1), reply(2)]);
  });
});

describe('video players', () => {
  let video: FakeVideo;

  beforeEach(async () => {
    // Opening is immediate: a 640 by 360 video of 12.5 s.
    video = new FakeVideo({ width: 640, height: 360, seconds: 12.5 });
    // The maker hands out the one fake the test holds, so the tests can set its clock and volume
    // and read back what the player did to it.
    setVideoElementMakerForTests(() => video);
    const player = new LuaVideoPlayerController({ kind: 'network', url: 'https://example.invalid/v.mp4', formatHint: undefined }, undefined);
    // The player is registered only after it has opened, so the state reply can report
    // isInitialized with the real duration and size.
    await player.initialize();
    LuaWidgetData.videoPlayerControllers.set(21, player);
  });

  it('replies with the state as JSON, in the fixed order', async () => {
    // The element counts in seconds and the reply in whole milliseconds: 3.2574 s is 3257.4 ms and
    // comes out as 3257, and the length of 12.5 s as 12500.
    video.currentTime = 3.2574;
    await command(owner(), { cmd: 'getVideoPlayerState', videoPlayerID: 21, callbackID: 1 });
    // The reply is compared as text, so the order of the keys counts, and so does the form of the
    // numbers: sizes, volume and speed keep a decimal point even when whole, as in 640.0 and 1.0.
    expect(lua.scripts).toEqual([
      reply(
        1,
        '{"isInitialized":true,"duration":12500,"position":3257,"size":{"width":640.0,"height":360.0},"caption":"",' +
          '"isPlaying":false,"isLooping":false,"volume":1.0,"playbackSpeed":1.0,"errorDescription":""}',
      ),
    ]);
  });

  it('replies empty when no player is registered under the id', async () => {
    await command(owner(), { cmd: 'getVideoPlayerState', videoPlayerID: 22, callbackID: 1 });
    await command(owner(), { cmd: 'controlVideoPlayer', videoPlayerID: 22, action: 'play', callbackID: 2 });
    expect(lua.scripts).toEqual([reply(1), reply(2)]);
    expect(video.paused).toBe(true);
  });

  // "seekTo" is given in milliseconds and cut to a whole number: 1500.9 becomes 1500 and the
  // element goes to 1.5 s. Without the key it goes to the beginning.
  it.each([
    ['play', {}, (v: FakeVideo) => v.paused, false],
    ['setLooping', { looping: true }, (v: FakeVideo) => v.loop, true],
    ['seekTo', { seekTo: 1500.9 }, (v: FakeVideo) => v.currentTime, 1.5],
    ['seekTo', {}, (v: FakeVideo) => v.currentTime, 0],
    ['setVolume', { setVolume: 0.25 }, (v: FakeVideo) => v.volume, 0.25],
    ['setPlaybackSpeed', { setPlaybackSpeed: 2 }, (v: FakeVideo) => v.playbackRate, 2],
  ])('"%s" with %j drives the player', async (action, keys, read, expected) => {
    // The starting values differ from the expected ones, so a command that did nothing would fail
    // the row. Position 4, for example, makes the seek to 0 visible.
    video.currentTime = 4;
    video.volume = 0.5;
    video.playbackRate = 0.5;
    await command(owner(), { cmd: 'controlVideoPlayer', videoPlayerID: 21, action, ...keys, callbackID: 3 });
    await settle();
    expect(read(video)).toBe(expected);
    expect(lua.scripts).toEqual([reply(3)]);
  });

  it.each([
    ['setLooping', (v: FakeVideo) => v.loop, false],
    ['setVolume', (v: FakeVideo) => v.volume, 1],
    ['setPlaybackSpeed', (v: FakeVideo) => v.playbackRate, 1],
  ])('"%s" without its key takes the default', async (action, read, expected) => {
    // Everything starts away from its default, so the test can tell a default that was applied
    // from a value left alone: looping goes off, volume and speed go back to 1.
    video.loop = true;
    video.volume = 0.5;
    video.playbackRate = 0.5;
    await command(owner(), { cmd: 'controlVideoPlayer', videoPlayerID: 21, action });
    await settle();
    expect(read(video)).toBe(expected);
  });

  it('pauses a playing video and ignores an unknown action', async () => {
    // The video has to be playing first. Only then does the unknown action prove that it leaves
    // playback alone, and the pause that it stops it.
    await video.play();
    await command(owner(), { cmd: 'controlVideoPlayer', videoPlayerID: 21, action: 'rewind' });
    expect(video.paused).toBe(false);
    await command(owner(), { cmd: 'controlVideoPlayer', videoPlayerID: 21, action: 'pause' });
    expect(video.paused).toBe(true);
  });
});

describe('captures', () => {
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
  let ratios: number[];
  let saved: { bytes: Uint8Array; options: GallerySaveOptions }[];
  let galleryAnswer: unknown;

  beforeEach(() => {
    ratios = [];
    saved = [];
    galleryAnswer = { isSuccess: true };
    setBoundaryCaptureForTests((_element, ratio) => {
      ratios.push(ratio);
      return Promise.resolve(PNG);
    });
    setGallerySaverForTests({
      saveImage: (bytes, options) => {
        saved.push({ bytes, options });
        return Promise.resolve(galleryAnswer);
      },
    });
  });

  // The capture is held open by hand. That splits the test in two: the reply must be there while
  // the file is not, and the file appears only once the capture has delivered its bytes.
  it('replies to "capturePng" at once and writes the PNG at the path when the capture ends', async () => {
    const capture = deferred<Uint8Array>();
    setBoundaryCaptureForTests((_e, ratio) => {
      ratios.push(ratio);
      return capture.promise;
    });
    await command(boundaryOwner(), { cmd: 'capturePng', path: 'shots/a.png', scale: 2, callbackID: 4 });
    expect(lua.scripts).toEqual([reply(4)]);
    expect(Files().fileExists(ROOT + '/shots/a.png')).toBe(false);
    capture.resolve(PNG);
    await settle();
    expect(Files().loadBytes(ROOT + '/shots/a.png')).toEqual(PNG);
    expect(ratios).toEqual([2]);
  });

  // The reply comes back empty in each of these cases, so the scripts cannot tell that nothing was
  // written. The reason is found in the log alone, and the last column is the piece of it to look
  // for.
  it.each([
    ['without a repaint boundary', owner(), { path: 'a.png' }, 'capturePng:{'],
    ['without a path', boundaryOwner(), {}, 'capturePng:{no path}'],
    ['for a path outside the app', boundaryOwner(), { path: '../../etc/a.png' }, 'path refused'],
    ['for an absolute path elsewhere', boundaryOwner(), { path: '/etc/a.png' }, 'path refused'],
  ])('"capturePng" writes nothing %s', async (_what, o, keys, logged) => {
    await command(o, { cmd: 'capturePng', ...keys, callbackID: 1 });
    await settle();
    expect(lua.scripts).toEqual([reply(1)]);
    // Checked at the place where a plain "a.png" would be written, the path used by the row
    // without a boundary.
    expect(Files().fileExists(ROOT + '/a.png')).toBe(false);
    expect(lines.some((l) => l.includes(logged))).toBe(true);
  });

  // The reply does not wait for the capture, so a failure has nowhere to go but the log. The
  // error's message appears there between the braces.
  it('logs a capture that fails', async () => {
    setBoundaryCaptureForTests(() => Promise.reject(new Error('no canvas')));
    await command(boundaryOwner(), { cmd: 'capturePng', path: 'a.png' });
    await settle();
    expect(lines).toContain('capturePng:{no canvas}');
    expect(Files().fileExists(ROOT + '/a.png')).toBe(false);
  });

  it('"saveGallery" hands the PNG to the gallery and shows the success toast with the name', async () => {
    await command(boundaryOwner(), { cmd: 'saveGallery', name: '宪法', callbackID: 2 });
    expect(lua.scripts).toEqual([reply(2)]);
    await settle();
    // The name reaches the gallery as the script gave it, while the quality and the iOS flag are
    // fixed by the command.
    expect(saved).toEqual([{ bytes: PNG, options: { quality: 100, name: '宪法', isReturnImagePathOfIOS: false } }]);
    // No "scale" was given, so the capture runs at ratio 1.
    expect(ratios).toEqual([1]);
    expect(AppToast.last?.text).toBe('成功保存“宪法”到相册。');
  });

  it('"saveGallery" shows the failure toast when the gallery did not store it', async () => {
    galleryAnswer = { isSuccess: false };
    await command(boundaryOwner(), { cmd: 'saveGallery', name: '民法典' });
    await settle();
    expect(AppToast.last?.text).toBe('保存“民法典”到相册失败。');
  });

  // Only a clear yes or no from the gallery is worth a toast. An answer without "isSuccess" is
  // neither, and without a boundary there is no picture to store, so both cases end in a log line.
  it.each([
    ['without a repaint boundary', owner(), { isSuccess: true }],
    ['when the answer has no "isSuccess"', boundaryOwner(), { stored: true }],
  ])('"saveGallery" shows no toast %s', async (_what, o, answer) => {
    galleryAnswer = answer;
    await command(o, { cmd: 'saveGallery', name: 'n' });
    await settle();
    expect(AppToast.last).toBeNull();
    expect(lines.some((l) => l.startsWith('saveGallery:{'))).toBe(true);
  });
});

describe('WeChat', () => {
  let sdk: StandInWeChatSdk;

  beforeEach(() => {
    WX.resetForTests();
    sdk = new StandInWeChatSdk().setInstalled(true, true);
    setWeChatSdkForTests(sdk);
    setBoundaryCaptureForTests(() => Promise.resolve(new Uint8Array([7, 7])));
    // The bridge answers through the real queue; those answers are not this handler's.
    vi.spyOn(Lua(), 'eval').mockImplementation(() => undefined);
  });

  // Gives undefined while nothing has been shared, so a test that expects a share fails on the
  // comparison and not on a missing element.
  function lastShare(): WeChatShareRequest | undefined {
    return sdk.shareRequests.at(-1);
  }

  // Unlike the capture commands, the WeChat commands do not answer at once. The bridge keeps the
  // callback id for the answer that comes later, and 0 stands for a missing one.
  it('"wxShareImage" without a callback id shares the capture with id 0 and sends no reply', async () => {
    await command(boundaryOwner(), { cmd: 'wxShareImage', weChatScene: 'TIMELINE' });
    await settle();
    expect(lastShare()).toMatchObject({ kind: 'image', image: { kind: 'memory', bytes: new Uint8Array([7, 7]), suffix: '.png' }, scene: 'TIMELINE' });
    expect(WX().shareCallbackID).toBe(0);
    expect(lua.scripts).toEqual([]);
  });

  // A callback id was given, but this command sends no reply of its own, and without a share the
  // bridge has none to send either. The script's callback is not called here.
  it('"wxShareImage" shares nothing without a repaint boundary', async () => {
    await command(owner(), { cmd: 'wxShareImage', callbackID: 3 });
    await settle();
    expect(sdk.shareRequests).toEqual([]);
    expect(lua.scripts).toEqual([]);
  });

  // The log line holds the id in the exact form wxLogin:-callbackID(7). The same id must be stored
  // in the bridge, since the login answer is sent to it.
  it('"wxLogin" logs its callback id and starts the login with it', async () => {
    await command(owner(), { cmd: 'wxLogin', callbackID: 7 });
    await settle();
    expect(lines).toContain('wxLogin:-callbackID(7)');
    expect(sdk.authRequests).toHaveLength(1);
    expect(WX().loginCallbackID).toBe(7);
    expect(lua.scripts).toEqual([]);
  });

  it('"wxPay" starts the payment with the order', async () => {
    // The script's order uses lower-case keys. They are renamed on the way to the SDK, with
    // "package" becoming packageValue, while the values and the numeric timestamp pass unchanged.
    const data = { appid: 'a', partnerid: 'p', prepayid: 'pp', package: 'Sign=WXPay', noncestr: 'n', timestamp: 1700000000, sign: 's' };
    await command(owner(), { cmd: 'wxPay', data, callbackID: 8 });
    await settle();
    expect(sdk.payRequests).toEqual([
      { appId: 'a', partnerId: 'p', prepayId: 'pp', packageValue: 'Sign=WXPay', nonceStr: 'n', timeStamp: 1700000000, sign: 's' },
    ]);
    expect(WX().payCallbackID).toBe(8);
    expect(lua.scripts).toEqual([]);
  });

  it('"wxShareUrl" shares the page with its title and description', async () => {
    await command(owner(), { cmd: 'wxShareUrl', weChatScene: 'SESSION', title: '标题', desc: '说明', url: 'https://example.invalid/p', callbackID: 2 });
    await settle();
    expect(lastShare()).toMatchObject({ kind: 'webPage', url: 'https://example.invalid/p', title: '标题', description: '说明', scene: 'SESSION' });
    expect(lua.scripts).toEqual([]);
  });

  // Both relative paths are placed under the app's root. The suffixes come from the names:
  // "books/a.txt" gives .txt, and "covers/a" has no dot and falls back to .jpeg.
  it('"wxShareFile" shares the file as text with the thumbnail inside the app', async () => {
    await command(owner(), { cmd: 'wxShareFile', callbackID: 4, file: 'books/a.txt', thumbnail: 'covers/a', title: 'A', weChatScene: 'FAVORITE' });
    await settle();
    expect(lastShare()).toMatchObject({
      kind: 'file',
      file: { path: ROOT + '/books/a.txt', suffix: '.txt' },
      thumbnail: { kind: 'file', path: ROOT + '/covers/a', suffix: '.jpeg' },
      title: 'A',
      scene: 'FAVORITE',
    });
    expect(WX().shareCallbackID).toBe(4);
  });

  // The path climbs out of the app's folder, so the command stops before the SDK is asked and
  // leaves only a log line.
  it('"wxShareFile" shares nothing for a path outside the app', async () => {
    await command(owner(), { cmd: 'wxShareFile', callbackID: 4, file: '../secret.txt', thumbnail: 'c.png' });
    await settle();
    expect(sdk.shareRequests).toEqual([]);
    expect(lines.some((l) => l.startsWith('wxShareFile:{'))).toBe(true);
  });

  // The suffix is everything from the last dot on, so "x.tar.gz" gives .gz. Slashes are not looked
  // at, which is why "a.b/c" gives .b/c, and a path without a dot is taken as .jpeg.
  it.each([
    ['covers/a.png', '.png'],
    ['a.b/c', '.b/c'],
    ['noDot', '.jpeg'],
    ['x.tar.gz', '.gz'],
  ])('_readSuffix(%s) is %s', (path, suffix) => {
    expect(_readSuffix(path)).toBe(suffix);
  });
});

describe('bottom sheets', () => {
  let navigator: Navigator;
  let root: TestRoot;

  beforeEach(() => {
    installTestBuilders();
    navigator = new Navigator();
    // The page has to be on the stack before the view is drawn and before an owner gets its
    // context, so that the sheets have a route to lie over. It is also the one route left when a
    // test expects nothing opened.
    void navigator.push(new Route(() => null, { kind: 'page', settings: { name: '/' } }));
    root = new TestRoot();
    root.render(<NavigatorView navigator={navigator} />);
  });

  afterEach(() => root.unmount());

  /** The sheet and the pops change what the navigator view shows. */
  async function sheetCommand(o: LuaWidgetData, payload: Record<string, unknown>): Promise<void> {
    // Opening or closing a sheet makes React draw again. Inside act those updates are finished
    // before the test looks at the screen.
    await act(() => command(o, payload));
  }

  function onScreen(o: LuaWidgetData): LuaWidgetData {
    // The route is read at the moment of the call, so an owner belongs to the page that was on top
    // then, even if another one is pushed later.
    o.buildContext = { navigator, route: navigator.top };
    return o;
  }

  it('opens a sheet with the builder description on the owner navigator and replies at once', async () => {
    await sheetCommand(onScreen(owner()), {
      cmd: 'showBottomSheet',
      builder: box('在底部'),
      backgroundColor: 0xff112233,
      barrierColor: 0x80000000,
      isDismissible: false,
      callbackID: 3,
    });
    expect(lua.scripts).toEqual([reply(3)]);
    const top = navigator.top;
    expect(top?.kind).toBe('bottomSheet');
    expect(top?.barrierDismissible).toBe(false);
    // The colour is alpha first: 0x80 is 128, and 128 / 255 rounds to 0.502. The red, green and
    // blue parts are all zero.
    expect(top?.barrierColor).toBe('rgba(0, 0, 0, 0.502)');
    root.render(<NavigatorView navigator={navigator} />);
    expect(root.boxes()).toEqual(['在底部']);
    const sheet = root.container.querySelector<HTMLElement>('[data-bottom-sheet]');
    // 0xff112233 splits into full opacity and the parts 0x11, 0x22 and 0x33, which are 17, 34 and
    // 51.
    expect(sheet?.style.background).toContain('rgba(17, 34, 51, 1)');
  });

  it('keeps the dismissible default and closes the sheet again with "closeBottomSheep"', async () => {
    const o = onScreen(owner());
    await sheetCommand(o, { cmd: 'showBottomSheet', builder: box('x') });
    expect(navigator.top?.barrierDismissible).toBe(true);
    // The command name is spelled this way in the scripts' interface, so the spelling must stay.
    await sheetCommand(o, { cmd: 'closeBottomSheep', callbackID: 5 });
    expect(navigator.stack.map((r) => r.kind)).toEqual(['page']);
    expect(lua.scripts).toEqual([reply(5)]);
  });

  // The command does not check what it closes. Here the second page goes, because it is the top
  // route, so a script that sends the command twice can lose a page.
  it('"closeBottomSheep" without a sheet pops whatever route is on top', async () => {
    const o = onScreen(owner());
    act(() => void navigator.push(new Route(() => null, { kind: 'page', settings: { name: '/second' } })));
    await sheetCommand(o, { cmd: 'closeBottomSheep' });
    expect(navigator.stack.map((r) => r.name)).toEqual(['/']);
  });

  it.each([
    ['a colour text', { backgroundColor: '#ffffff' }],
    ['a yes/no setting that is a text', { enableDrag: 'yes' }],
    ['a builder that is not a map', { builder: 'Box' }],
  ])('opens nothing and replies nothing for %s', async (_what, keys) => {
    // The row's keys are spread after the sound builder, so the last row replaces it with a text.
    // The other rows keep it and fail on their own key alone.
    await sheetCommand(onScreen(owner()), { cmd: 'showBottomSheet', builder: box('x'), ...keys, callbackID: 1 });
    expect(navigator.stack).toHaveLength(1);
    expect(lua.scripts).toEqual([]);
  });
});

describe('the image picker', () => {
  let permissions: FakePermissions;
  let picks: PickImageOptions[];
  let picked: string | null;

  beforeEach(() => {
    // Permission is already granted unless a test says otherwise, so most tests go straight to the
    // picker.
    permissions = new FakePermissions('granted');
    setPermissionsForTests(permissions);
    picks = [];
    picked = null;
    setImagePickerForTests({
      pickImage: (options) => {
        picks.push(options);
        return Promise.resolve(picked);
      },
    });
  });

  it('asks for the camera even for the gallery and replies empty when it is refused', async () => {
    // Undetermined means the user has to be asked, and the one counted request shows that it
    // happened. The refusal then ends the command before the picker opens, although the gallery
    // was wanted.
    permissions.status = 'undetermined';
    permissions.answer = 'refused';
    await command(owner(), { cmd: 'imagePicker', imageSource: 'gallery', callbackID: 6 });
    expect(permissions.requests).toBe(1);
    expect(picks).toEqual([]);
    expect(lua.scripts).toEqual([reply(6)]);
  });

  // The names are matched exactly: "Gallery" with a capital is unknown and falls back to the
  // camera, just as a missing key does. The camera device falls back to the rear one.
  it.each([
    [{ imageSource: 'gallery', cameraDevice: 'front' }, 'gallery', 'front'],
    [{ imageSource: 'camera', cameraDevice: 'rear' }, 'camera', 'rear'],
    [{ imageSource: 'Gallery' }, 'camera', 'rear'],
    [{}, 'camera', 'rear'],
  ])('with %j picks from the %s, preferring the %s camera, and replies the path', async (keys, source, device) => {
    picked = ROOT + '/tmp/p.jpg';
    // The file has to exist, because the command replies with the path only for a picture it can
    // find.
    Files().saveBytes(picked, new Uint8Array([1]));
    await command(owner(), { cmd: 'imagePicker', ...keys, callbackID: 6 });
    // The size limits and the quality do not come from the script. They are the same for every
    // source and device.
    expect(picks).toEqual([{ source, preferredCameraDevice: device, maxWidth: 160, maxHeight: 160, imageQuality: 90 }]);
    expect(lua.scripts).toEqual([reply(6, ROOT + '/tmp/p.jpg')]);
  });

  // A cancelled pick and a path that leads to no file look the same to the script: both give an
  // empty text.
  it.each([
    ['the user picks nothing', null],
    ['the picked file does not exist', ROOT + '/tmp/gone.jpg'],
  ])('replies empty when %s', async (_what, path) => {
    picked = path;
    await command(owner(), { cmd: 'imagePicker', callbackID: 6 });
    expect(lua.scripts).toEqual([reply(6)]);
  });
});
