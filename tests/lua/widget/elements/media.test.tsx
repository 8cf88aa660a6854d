// @vitest-environment happy-dom
import { act, type ReactElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Files } from '../../../../src/base/io/file/files';
import { DescriptionError, type Description } from '../../../../src/lua/widget/build-context';
import { createVideoPlayerController, registerMediaBuilders } from '../../../../src/lua/widget/elements/media';
import {
  LuaVideoPlayerController,
  VideoPlayerView,
  setVideoElementMakerForTests,
} from '../../../../src/lua/widget/elements/media-video';
import { FakeVideo } from '../../../support/fake-video';
import {
  setEmbeddedViews,
  type DraftViewProps,
  type JVGViewProps,
  type ReaderViewProps,
} from '../../../../src/lua/widget/elements/media-views';
import { LuaWidgetData } from '../../../../src/lua/widget/widget-data';
import { clearNativeMethodsForTests } from '../../../../src/platform/method-channel';
import { assetFolder, freshFiles, measureScreen } from '../../../support/stores';
import { build, mount, render, table, type Rendered, unmountAll } from './harness';

// Checks how descriptions of videos, book reader views and stored files turn into players and DOM.
// The builders go into the harness's table once; a test then creates a controller directly, builds
// a description, or mounts it and reads the resulting element. In the video tests a fake element
// maker collects what it hands out in "videos", and the test plays the browser's part by opening
// those elements or firing errors on them. The controller registry, the element maker and the
// embedded views are shared between tests, so they are reset after each one.
registerMediaBuilders(table);

// 2 logical pixels per design unit.
beforeAll(() => measureScreen(750, 1624, 1));

function show(d: Description): Rendered {
  const r = render(d);
  return r;
}
// Unmounting comes first, while the registry and the fake element maker that the views were built
// with are still in place. The remaining resets keep one test's controllers, views and mocks from
// reaching the next.
afterEach(() => {
  unmountAll();
  LuaWidgetData.resetForTests();
  setVideoElementMakerForTests(null);
  setEmbeddedViews(null);
  clearNativeMethodsForTests();
  vi.restoreAllMocks();
});

// ---- video ----

describe('VideoPlayer', () => {
  let videos: FakeVideo[];
  beforeEach(async () => {
    videos = [];
    // Elements are kept in the order they are made, so videos[0] is the first one the current test
    // caused. An empty list proves that no element was made at all.
    setVideoElementMakerForTests(() => {
      const v = new FakeVideo();
      videos.push(v);
      return v;
    });
    await freshFiles(assetFolder({ 'assets/v.mp4': 'movie' }));
  });

  // The source depends on "sourceType" if present, else on "type"; a value other than "network" or
  // "asset" falls back to "file". The last row has type "network" but sourceType "file", and
  // yields the file path. The undefined values need not exist as keys in the source, because
  // toEqual ignores undefined properties.
  it.each([
    ['"network" plays "dataSource" with its format hint', { type: 'network', dataSource: 'http://v/a.m3u8', formatHint: 'hls' }, { kind: 'network', url: 'http://v/a.m3u8', formatHint: 'hls' }],
    ['"asset" without "package" plays the app\'s own asset', { type: 'asset', dataSource: 'assets/v.mp4' }, { kind: 'asset', asset: 'assets/v.mp4', package: undefined }],
    ['any other type reads "file"', { type: 'VideoPlayer', file: 'cache/v.mp4' }, { kind: 'file', path: 'cache/v.mp4' }],
    // A dispatched description's "type" is its element name: "sourceType" says the source there.
    ['"sourceType" "network" of a dispatched one', { type: 'VideoPlayer', sourceType: 'network', dataSource: 'http://v/a.mpd' }, { kind: 'network', url: 'http://v/a.mpd', formatHint: undefined }],
    ['"sourceType" "asset" of a dispatched one', { type: 'VideoPlayer', sourceType: 'asset', dataSource: 'assets/v.mp4' }, { kind: 'asset', asset: 'assets/v.mp4', package: undefined }],
    ['"sourceType" wins over "type"', { type: 'network', sourceType: 'file', file: 'cache/v.mp4' }, { kind: 'file', path: 'cache/v.mp4' }],
  ])('%s', (_what, d, source) => {
    expect(createVideoPlayerController(d).source).toEqual(source);
  });

  // Wrong kinds are refused, not converted: mixWithOthers 1 is not read as true. In that row and
  // the last one "file" is valid, so the bad key alone makes the build fail.
  it.each([
    ['"network" without "dataSource"', { type: 'network' }],
    ['"asset" without "dataSource"', { type: 'asset' }],
    ['a local file without "file"', { type: 'VideoPlayer' }],
    ['"mixWithOthers" that is not a flag', { type: 'VideoPlayer', file: 'a', mixWithOthers: 1 }],
    ['"sourceType" "network" without "dataSource"', { type: 'VideoPlayer', sourceType: 'network' }],
    ['"sourceType" that is not a text', { type: 'VideoPlayer', sourceType: 1, file: 'a' }],
  ])('%s fails to build', (_what, d) => {
    expect(() => createVideoPlayerController(d)).toThrow(DescriptionError);
  });

  // An explicit false still produces an options object; only a missing key leaves the options
  // undefined.
  it('gives player options only when "mixWithOthers" is present', () => {
    expect(createVideoPlayerController({ file: 'a' }).options).toBeUndefined();
    expect(createVideoPlayerController({ file: 'a', mixWithOthers: false }).options).toEqual({ mixWithOthers: false });
  });

  it('is registered under its id only with "event"; a rebuild takes the entry and releases the player it replaced', () => {
    show({ type: 'VideoPlayer', file: 'x.mp4', id: 4 });
    // The description has an id but no "event" key, so nothing is registered.
    expect(LuaWidgetData.videoPlayerControllers.size).toBe(0);
    const d = { type: 'VideoPlayer', file: 'x.mp4', id: 4, event: true };
    build(d);
    const first = LuaWidgetData.videoPlayerControllers.get(4) as LuaVideoPlayerController;
    // Building the same description again must make a new controller under id 4 and dispose the
    // old one; otherwise the replaced player would stay alive with nothing in the registry
    // pointing to it.
    build(d);
    const second = LuaWidgetData.videoPlayerControllers.get(4) as LuaVideoPlayerController;
    expect(second).not.toBe(first);
    expect(first.disposed).toBe(true);
    // Disposing by id both releases the player and removes its entry.
    LuaWidgetData.disposeWithID(4);
    expect(second.disposed).toBe(true);
    expect(LuaWidgetData.videoPlayerControllers.has(4)).toBe(false);
  });

  it('shows an empty box until the video is open, then the frame at the video\'s aspect ratio', async () => {
    Files().saveBytes('cache/v.webm', new Uint8Array([1, 2, 3]));
    // The value of "event" is 0, yet the controller is found under id 1 below: the key's presence
    // counts, not its truth.
    const r = show({ type: 'VideoPlayer', file: 'cache/v.webm', id: 1, event: 0 });
    expect(r.el.hasAttribute('data-initialized')).toBe(false);
    // The element and its blob address are there right after mounting, before anything is awaited,
    // so the test can open it straight away.
    expect(videos).toHaveLength(1);
    expect(videos[0].src).toMatch(/^blob:/);
    // The async act lets the controller's change reach the view before the attributes are read.
    await act(async () => videos[0].open(640, 360, 12.5));
    expect(r.el.hasAttribute('data-initialized')).toBe(true);
    expect(r.el.style.aspectRatio).toBe('640 / 360');
    // Playback waits for the scripts.
    expect(videos[0].paused).toBe(true);
    // The element reports seconds and the controller gives milliseconds: 12.5 becomes 12500.
    expect((LuaWidgetData.videoPlayerControllers.get(1) as LuaVideoPlayerController).value).toMatchObject({
      isInitialized: true,
      duration: 12500,
      width: 640,
      height: 360,
    });
  });

  it('is initialised once however often the same controller is shown again', async () => {
    const controller = createVideoPlayerController({ type: 'asset', dataSource: 'assets/v.mp4' });
    const view = (): ReactElement => <VideoPlayerView controller={controller} />;
    // Both rerenders create a new React element around the same controller. One element and one
    // load show that the opening belongs to the controller and not to the render.
    const r = mount(view());
    r.rerender(view());
    r.rerender(view());
    expect(videos).toHaveLength(1);
    expect(videos[0].loads).toBe(1);
    expect(videos[0].src).toBe('/assets/v.mp4');
    // Repeated calls return the very same promise, so several callers can wait for one opening.
    expect(controller.initialize()).toBe(controller.initialize());
  });

  it('stays an empty box with the player\'s error when the video cannot be opened', async () => {
    const r = show({ type: 'VideoPlayer', file: 'missing.mp4', id: 2, event: true });
    // An empty async act gives the failed opening time to settle before its error is read.
    await act(async () => {});
    const controller = LuaWidgetData.videoPlayerControllers.get(2) as LuaVideoPlayerController;
    expect(r.el.hasAttribute('data-initialized')).toBe(false);
    expect(controller.value.errorDescription).toContain('missing.mp4');

    const broken = createVideoPlayerController({ type: 'network', dataSource: 'http://v/broken' });
    const opening = broken.initialize();
    // The last element is taken because the view shown above may have made one as well. The
    // message is empty, so the expected text has to come from code 4.
    videos[videos.length - 1].error = { code: 4, message: '' };
    videos[videos.length - 1].fire('error');
    await expect(opening).rejects.toThrow('MEDIA_ERR_SRC_NOT_SUPPORTED');
    expect(broken.value.errorDescription).toBe('MEDIA_ERR_SRC_NOT_SUPPORTED');
  });

  it('takes the commands of the scripts once open, and none before', async () => {
    const c = createVideoPlayerController({ type: 'network', dataSource: 'http://v/a.mp4' });
    // A command before initialize() resolves without effect and does not create an element.
    await c.play();
    expect(videos).toHaveLength(0);
    const opening = c.initialize();
    videos[0].open(100, 50, 10);
    await opening;
    const v = videos[0];
    await c.play();
    expect(c.value.isPlaying).toBe(true);
    await c.pause();
    expect(v.paused).toBe(true);
    await c.seekTo(4200);
    expect(v.currentTime).toBeCloseTo(4.2);
    // The video lasts 10 seconds, so a seek to 99 seconds stops at 10. The volume below is limited
    // in the same way, from 3 to 1.
    await c.seekTo(99_000);
    expect(v.currentTime).toBe(10);
    await c.setLooping(true);
    await c.setVolume(3);
    await c.setPlaybackSpeed(1.5);
    expect(c.value).toMatchObject({ isLooping: true, volume: 1, playbackSpeed: 1.5 });
    await c.dispose();
    expect(v.src).toBe('');
    expect(c.videoElement).toBeNull();
  });

  it('releases a player that no registry keeps when its element goes', async () => {
    Files().saveBytes('cache/a.mp4', new Uint8Array([1]));
    // Without "event" no registry holds this controller, so the view is its only owner and must
    // release it on unmount. A registered one is released through its id instead.
    const r = render({ type: 'VideoPlayer', file: 'cache/a.mp4' });
    const v = videos[0];
    expect(v.src).toMatch(/^blob:/);
    r.unmount();
    expect(v.src).toBe('');
  });
});

// ---- the book reader's views ----

describe('book reader views', () => {
  // Lengths are converted and colours pass unchanged: defaultWidth 100 arrives as 200, while
  // defaultColor keeps its number. A missing bgContent arrives as an empty text, but a missing
  // fgContent stays undefined.
  it('hand their keys, converted, to the views the reader puts in', () => {
    const got: { jvg?: JVGViewProps; draft?: DraftViewProps; reader?: ReaderViewProps } = {};
    setEmbeddedViews({
      JVGView: (p) => {
        got.jvg = p;
        return <div data-jvg="">{p.child}</div>;
      },
      DraftView: (p) => {
        got.draft = p;
        return <div />;
      },
      ReaderView: (p) => {
        got.reader = p;
        return <div />;
      },
    });
    const r = show({
      type: 'Column',
      children: [
        { type: 'JVGView', defaultColor: 0xff112233, defaultWidth: 100, child: { type: 'Text', content: 'in' } },
        { type: 'DraftView', index: 3, editable: false },
        { type: 'ReaderView', arg: { bookId: 'b1' } },
      ],
    });
    expect(got.jvg).toMatchObject({ bgContent: '', fgContent: undefined, defaultColor: 0xff112233, defaultWidth: 200, defaultHeight: undefined });
    expect(r.el.querySelector('[data-jvg]')?.textContent).toBe('in');
    // No line width: 2 design units.
    expect(got.draft).toEqual({ index: 3, editable: false, lineColor: undefined, lineWidth: 4, savedName: undefined });
    expect(got.reader?.arg).toEqual({ bookId: 'b1' });
  });

  // Each row breaks one key: a required one is missing, an index is not whole, or a map stands
  // where a text belongs.
  it.each([
    ['ReaderView without "arg"', { type: 'ReaderView' }],
    ['DraftView with a fractional index', { type: 'DraftView', index: 1.5 }],
    ['JVGView with a drawing that is not a text', { type: 'JVGView', bgContent: {} }],
  ])('%s fails to build', (_what, d) => {
    expect(() => build(d)).toThrow(DescriptionError);
  });
});

describe('FileReaderView', () => {
  // The file store set up for the video tests does not apply to this block, so it needs its own.
  beforeEach(async () => {
    await freshFiles(assetFolder({ 'x.txt': 'x' }));
  });

  it('shows a stored text file', () => {
    // The text is not ASCII, so it comes back intact only if the view decodes the stored bytes as
    // UTF-8.
    Files().saveBytes('cache/law.txt', new TextEncoder().encode('第一条'));
    expect(show({ type: 'FileReaderView', filePath: 'cache/law.txt' }).el.querySelector('pre')?.textContent).toBe('第一条');
  });

  it('says so when the file is missing', () => {
    expect(show({ type: 'FileReaderView', filePath: 'cache/none.pdf' }).el.querySelector('[data-file-missing]')).not.toBeNull();
  });
});
