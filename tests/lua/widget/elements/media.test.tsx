// @vitest-environment happy-dom
import { act, type ReactElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Files } from '../../../../src/base/io/file/files';
import { DescriptionError, type Description } from '../../../../src/lua/widget/build-context';
import { createVideoPlayerController, registerMediaBuilders } from '../../../../src/lua/widget/elements/media';
import { encodeQr, maskBit, QrTooLongError } from '../../../../src/lua/widget/elements/media-qr-code';
import {
  LuaVideoPlayerController,
  VideoPlayerView,
  setVideoElementMakerForTests,
} from '../../../../src/lua/widget/elements/media-video';
import { FakeVideo } from '../../../support/fake-video';
import {
  QoSize,
  qoCreationParams,
  setEmbeddedViews,
  setQoNativeViewFactory,
  type DraftViewProps,
  type JVGViewProps,
  type ReaderViewProps,
} from '../../../../src/lua/widget/elements/media-views';
import { LuaWidgetData } from '../../../../src/lua/widget/widget-data';
import { clearNativeMethodsForTests, setNativeMethod } from '../../../../src/platform/method-channel';
import { assetFolder, freshFiles, measureScreen } from '../../../support/stores';
import { build, mount, render, table, type Rendered, unmountAll } from './harness';

registerMediaBuilders(table);

// 2 logical pixels per design unit.
beforeAll(() => measureScreen(750, 1624, 1));

function show(d: Description): Rendered {
  const r = render(d);
  return r;
}
afterEach(() => {
  unmountAll();
  LuaWidgetData.resetForTests();
  setVideoElementMakerForTests(null);
  setEmbeddedViews(null);
  setQoNativeViewFactory(null);
  clearNativeMethodsForTests();
  vi.restoreAllMocks();
});

// ---- an independent reader of QR symbols, to check what the encoder writes ----

const EXP: number[] = [];
const LOG: number[] = [];
for (let i = 0, x = 1; i < 255; i++) {
  EXP[i] = x;
  LOG[x] = i;
  x = (x << 1) ^ (x & 0x80 ? 0x11d : 0);
  x &= 0xff;
}
const gfMul = (a: number, b: number): number => (a === 0 || b === 0 ? 0 : EXP[(LOG[a] + LOG[b]) % 255]);

// Level L blocks by version: [blocks, ecc codewords per block, total codewords].
const L_BLOCKS: Record<number, [number, number, number]> = {
  1: [1, 7, 26],
  4: [1, 20, 100],
  2: [1, 10, 44],
  3: [1, 15, 70],
  5: [1, 26, 134],
  7: [2, 20, 196],
  10: [4, 18, 346],
};
const ALIGN: Record<number, number[]> = { 1: [], 2: [6, 18], 3: [6, 22], 4: [6, 26], 5: [6, 30], 7: [6, 22, 38], 10: [6, 28, 50] };

function functionModules(version: number): boolean[][] {
  const size = version * 4 + 17;
  const f = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  const mark = (x0: number, y0: number, w: number, h: number): void => {
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) if (x >= 0 && y >= 0 && x < size && y < size) f[y][x] = true;
  };
  mark(0, 0, 9, 9);
  mark(size - 8, 0, 8, 9);
  mark(0, size - 8, 9, 8);
  mark(6, 0, 1, size);
  mark(0, 6, size, 1);
  const pos = ALIGN[version];
  const last = pos[pos.length - 1];
  for (const y of pos) {
    for (const x of pos) {
      // The three corners are the finders' own.
      if (!((x === 6 && y === 6) || (x === last && y === 6) || (x === 6 && y === last))) mark(x - 2, y - 2, 5, 5);
    }
  }
  if (version >= 7) {
    mark(size - 11, 0, 3, 6);
    mark(0, size - 11, 6, 3);
  }
  return f;
}

function readQr(modules: readonly (readonly boolean[])[], version: number): string {
  const size = modules.length;
  expect(size).toBe(version * 4 + 17);
  // Format information, first copy, read bit 14 first.
  let format = 0;
  const coords: [number, number][] = [];
  for (let i = 0; i <= 5; i++) coords.push([8, i]);
  coords.push([8, 7], [8, 8], [7, 8]);
  for (let i = 9; i < 15; i++) coords.push([14 - i, 8]);
  coords.forEach(([x, y], i) => (format |= (modules[y][x] ? 1 : 0) << i));
  format ^= 0x5412;
  const level = format >>> 13;
  const mask = (format >>> 10) & 7;
  expect(level).toBe(1);
  const fixed = functionModules(version);
  const bits: number[] = [];
  for (let right = size - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5;
    for (let vert = 0; vert < size; vert++) {
      for (let j = 0; j < 2; j++) {
        const x = right - j;
        const y = ((right + 1) & 2) === 0 ? size - 1 - vert : vert;
        if (!fixed[y][x]) bits.push((modules[y][x] !== maskBit(mask, x, y)) ? 1 : 0);
      }
    }
  }
  const [blocks, ecc, total] = L_BLOCKS[version];
  const words: number[] = [];
  for (let i = 0; i + 8 <= total * 8; i += 8) words.push(bits.slice(i, i + 8).reduce((a, b) => (a << 1) | b, 0));
  // De-interleave: short blocks first, long blocks one data codeword longer.
  const shortLen = Math.floor(total / blocks);
  const shortBlocks = blocks - (total % blocks);
  const lists: number[][] = Array.from({ length: blocks }, () => []);
  // Data codewords column by column (long blocks one longer), then the ECC codewords column by column.
  let k = 0;
  const dataLens = lists.map((_, b) => (b < shortBlocks ? shortLen : shortLen + 1) - ecc);
  const maxData = Math.max(...dataLens);
  for (let i = 0; i < maxData; i++) for (let b = 0; b < blocks; b++) if (i < dataLens[b]) lists[b].push(words[k++]);
  for (let i = 0; i < ecc; i++) for (let b = 0; b < blocks; b++) lists[b].push(words[k++]);
  const data: number[] = [];
  lists.forEach((block, b) => {
    // Every syndrome of a sound block is zero.
    for (let s = 0; s < ecc; s++) {
      let v = 0;
      for (const w of block) v = gfMul(v, EXP[s]) ^ w;
      expect(v).toBe(0);
    }
    data.push(...block.slice(0, dataLens[b]));
  });
  const stream = data.flatMap((w) => [7, 6, 5, 4, 3, 2, 1, 0].map((i) => (w >>> i) & 1));
  const take = (n: number, at: { p: number }): number => {
    let v = 0;
    for (let i = 0; i < n; i++) v = (v << 1) | stream[at.p++];
    return v;
  };
  const at = { p: 0 };
  expect(take(4, at)).toBe(0b0100);
  const count = take(version <= 9 ? 8 : 16, at);
  const bytes = new Uint8Array(count);
  for (let i = 0; i < count; i++) bytes[i] = take(8, at);
  return new TextDecoder().decode(bytes);
}

describe('QR symbols', () => {
  it.each([
    ['a short text picks version 1', 'hello', -1, 1],
    ['Chinese text is written as UTF-8', '法律条文', -1, 1],
    ['18 bytes still fit version 1', 'x'.repeat(17), -1, 1],
    ['a longer text picks the smallest version that holds it', 'https://example.com/' + 'a'.repeat(30), -1, 3],
    ['one byte more than version 3 holds picks version 4', 'b'.repeat(54), -1, 4],
    ['a given version is kept', 'hi', 5, 5],
    ['version 7 carries version information', 'v'.repeat(100), 7, 7],
    ['several blocks of two lengths are interleaved', 'L'.repeat(200), 10, 10],
  ])('%s', (_what, text, version, expected) => {
    const symbol = encodeQr(text, version);
    expect(symbol.version).toBe(expected);
    expect(readQr(symbol.modules, expected)).toBe(text);
  });

  it('refuses a text too long for the version asked for, or for any', () => {
    expect(() => encodeQr('x'.repeat(18), 1)).toThrow(QrTooLongError);
    expect(() => encodeQr('x'.repeat(3000))).toThrow(QrTooLongError);
  });
});

describe('QrImage', () => {
  const qr = (extra: Description = {}): Description => ({ type: 'QrImage', data: 'law', ...extra });

  it('is black on white with 10 logical pixels of padding when it says nothing else', () => {
    const { el } = show(qr());
    expect(el.style.padding).toBe('10px');
    expect(el.style.backgroundColor).toBe('rgba(255, 255, 255, 1)');
    expect(el.querySelector('path')?.getAttribute('fill')).toBe('rgba(0, 0, 0, 1)');
    expect(el.querySelector('svg')?.getAttribute('shape-rendering')).toBe('crispEdges');
  });

  it('takes its size, padding and colours from the description, scaled', () => {
    const { el } = show(qr({ size: 100, padding: { all: 4 }, backgroundColor: 0xff00ff00, foregroundColor: 0xff0000ff, gapless: false }));
    expect(el.style.width).toBe('200px');
    expect(el.style.height).toBe('200px');
    expect(el.style.padding).toBe('8px');
    expect(el.style.backgroundColor).toBe('rgba(0, 255, 0, 1)');
    expect(el.querySelector('path')?.getAttribute('fill')).toBe('rgba(0, 0, 255, 1)');
    expect(el.querySelector('svg')?.hasAttribute('shape-rendering')).toBe(false);
  });

  it.each([
    [41, '1'],
    [0, '1'],
    [3.7, '3'],
    [40, '40'],
  ])('version %s draws version %s', (version, drawn) => {
    expect(show(qr({ version })).el.dataset.qrVersion).toBe(drawn);
  });

  it('shows an empty code when the data does not fit the version asked for', () => {
    const { el } = show(qr({ data: 'x'.repeat(40), version: 1 }));
    expect(el.hasAttribute('data-qr-error')).toBe(true);
    expect(el.querySelector('svg')).toBeNull();
  });

  it('puts the embedded picture in the middle at its style size', () => {
    const { el } = show(qr({ embeddedImage: { path: 'http://pic/x.png' }, embeddedImageStyle: { size: 20 } }));
    const img = el.querySelector('img[data-qr-embedded]') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('http://pic/x.png');
    expect(img.style.width).toBe('40px');
  });

  it.each([
    ['without data', { type: 'QrImage' }],
    ['with a colour given as text', { type: 'QrImage', data: 'a', foregroundColor: '#000000' }],
    ['with a version that is not a number', { type: 'QrImage', data: 'a', version: '3' }],
    ['with an embedded style without size', { type: 'QrImage', data: 'a', embeddedImageStyle: { color: 0xff000000 } }],
  ])('cannot be built %s', (_what, d) => {
    expect(() => build(d)).toThrow(DescriptionError);
  });
});

// ---- video ----

describe('VideoPlayer', () => {
  let videos: FakeVideo[];
  beforeEach(async () => {
    videos = [];
    setVideoElementMakerForTests(() => {
      const v = new FakeVideo();
      videos.push(v);
      return v;
    });
    await freshFiles(assetFolder({ 'assets/v.mp4': 'movie' }));
  });

  it.each([
    ['"network" plays "dataSource" with its format hint', { type: 'network', dataSource: 'http://v/a.m3u8', formatHint: 'hls' }, { kind: 'network', url: 'http://v/a.m3u8', formatHint: 'hls' }],
    ['"asset" without "package" plays the app\'s own asset', { type: 'asset', dataSource: 'assets/v.mp4' }, { kind: 'asset', asset: 'assets/v.mp4', package: undefined }],
    ['any other type reads "file"', { type: 'VideoPlayer', file: 'cache/v.mp4' }, { kind: 'file', path: 'cache/v.mp4' }],
  ])('%s', (_what, d, source) => {
    expect(createVideoPlayerController(d).source).toEqual(source);
  });

  it.each([
    ['"network" without "dataSource"', { type: 'network' }],
    ['"asset" without "dataSource"', { type: 'asset' }],
    ['a local file without "file"', { type: 'VideoPlayer' }],
    ['"mixWithOthers" that is not a flag', { type: 'VideoPlayer', file: 'a', mixWithOthers: 1 }],
  ])('%s fails to build', (_what, d) => {
    expect(() => createVideoPlayerController(d)).toThrow(DescriptionError);
  });

  it('gives player options only when "mixWithOthers" is present', () => {
    expect(createVideoPlayerController({ file: 'a' }).options).toBeUndefined();
    expect(createVideoPlayerController({ file: 'a', mixWithOthers: false }).options).toEqual({ mixWithOthers: false });
  });

  it('is registered under its id only with "event"; a rebuild takes the entry and releases the player it replaced', () => {
    show({ type: 'VideoPlayer', file: 'x.mp4', id: 4 });
    expect(LuaWidgetData.videoPlayerControllers.size).toBe(0);
    const d = { type: 'VideoPlayer', file: 'x.mp4', id: 4, event: true };
    build(d);
    const first = LuaWidgetData.videoPlayerControllers.get(4) as LuaVideoPlayerController;
    build(d);
    const second = LuaWidgetData.videoPlayerControllers.get(4) as LuaVideoPlayerController;
    expect(second).not.toBe(first);
    expect(first.disposed).toBe(true);
    LuaWidgetData.disposeWithID(4);
    expect(second.disposed).toBe(true);
    expect(LuaWidgetData.videoPlayerControllers.has(4)).toBe(false);
  });

  it('shows an empty box until the video is open, then the frame at the video\'s aspect ratio', async () => {
    Files().saveBytes('cache/v.webm', new Uint8Array([1, 2, 3]));
    const r = show({ type: 'VideoPlayer', file: 'cache/v.webm', id: 1, event: 0 });
    expect(r.el.hasAttribute('data-initialized')).toBe(false);
    expect(videos).toHaveLength(1);
    expect(videos[0].src).toMatch(/^blob:/);
    await act(async () => videos[0].open(640, 360, 12.5));
    expect(r.el.hasAttribute('data-initialized')).toBe(true);
    expect(r.el.style.aspectRatio).toBe('640 / 360');
    // Playback waits for the scripts.
    expect(videos[0].paused).toBe(true);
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
    const r = mount(view());
    r.rerender(view());
    r.rerender(view());
    expect(videos).toHaveLength(1);
    expect(videos[0].loads).toBe(1);
    expect(videos[0].src).toBe('/assets/v.mp4');
    expect(controller.initialize()).toBe(controller.initialize());
  });

  it('stays an empty box with the player\'s error when the video cannot be opened', async () => {
    const r = show({ type: 'VideoPlayer', file: 'missing.mp4', id: 2, event: true });
    await act(async () => {});
    const controller = LuaWidgetData.videoPlayerControllers.get(2) as LuaVideoPlayerController;
    expect(r.el.hasAttribute('data-initialized')).toBe(false);
    expect(controller.value.errorDescription).toContain('missing.mp4');

    const broken = createVideoPlayerController({ type: 'network', dataSource: 'http://v/broken' });
    const opening = broken.initialize();
    videos[videos.length - 1].error = { code: 4, message: '' };
    videos[videos.length - 1].fire('error');
    await expect(opening).rejects.toThrow('MEDIA_ERR_SRC_NOT_SUPPORTED');
    expect(broken.value.errorDescription).toBe('MEDIA_ERR_SRC_NOT_SUPPORTED');
  });

  it('takes the commands of the scripts once open, and none before', async () => {
    const c = createVideoPlayerController({ type: 'network', dataSource: 'http://v/a.mp4' });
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
    const r = render({ type: 'VideoPlayer', file: 'cache/a.mp4' });
    const v = videos[0];
    expect(v.src).toMatch(/^blob:/);
    r.unmount();
    expect(v.src).toBe('');
  });
});

// ---- adverts ----

describe('QoView', () => {
  it.each([
    ['the banner constant goes by its name', '', QoSize.BANNER, true, { size: 'BANNER', animation: true, carousel: true }],
    ['the native constant goes by its name', 'p1', QoSize.NATIVE, false, { id: 'p1', size: 'NATIVE', animation: true, carousel: false }],
    ['a size equal to a constant still goes as numbers', '', new QoSize(320, 50), true, { width: 320, height: 50, animation: true, carousel: true }],
  ])('%s', (_what, id, size, carousel, params) => {
    expect(qoCreationParams(id, size, carousel)).toEqual(params);
  });

  it('a banner loads its placement when created and is shown only after it has loaded', async () => {
    const loads: unknown[] = [];
    let reportLoaded: (() => void) | null = null;
    let made: Record<string, unknown> | null = null;
    setQoNativeViewFactory((viewId, params, loaded) => {
      made = params;
      reportLoaded = loaded;
      setNativeMethod('vantor_qo_plugin/QoView_' + viewId, 'load', (args) => void loads.push(args));
      setNativeMethod('vantor_qo_plugin/QoView_' + viewId, 'show', () => true);
    });
    const r = show({ type: 'QoView', id: 'banner-7' });
    await act(async () => {});
    expect(made).toEqual({ size: 'BANNER', animation: true, carousel: true });
    expect(loads).toEqual([{ id: 'banner-7' }]);
    expect(r.el.hasAttribute('data-qo-shown')).toBe(false);
    await act(async () => reportLoaded?.());
    expect(r.el.hasAttribute('data-qo-shown')).toBe(true);
  });

  it('sends a given size as width and height', () => {
    const { el } = show({ type: 'QoView', id: 'x', size: { width: 300, height: 250 } });
    expect(JSON.parse(el.dataset.qoView ?? '')).toEqual({ width: 300, height: 250, animation: true, carousel: true });
    expect(el.style.width).toBe('300px');
  });

  it.each([
    ['a placement id that is a number', { type: 'QoView', id: 5 }],
    ['a size without height', { type: 'QoView', id: 'a', size: { width: 3 } }],
  ])('fails to build with %s', (_what, d) => {
    expect(() => build(d)).toThrow(DescriptionError);
  });
});

// ---- the book reader's views ----

describe('book reader views', () => {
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

  it.each([
    ['ReaderView without "arg"', { type: 'ReaderView' }],
    ['DraftView with a fractional index', { type: 'DraftView', index: 1.5 }],
    ['JVGView with a drawing that is not a text', { type: 'JVGView', bgContent: {} }],
  ])('%s fails to build', (_what, d) => {
    expect(() => build(d)).toThrow(DescriptionError);
  });
});

describe('FileReaderView', () => {
  beforeEach(async () => {
    await freshFiles(assetFolder({ 'x.txt': 'x' }));
  });

  it('shows a stored text file', () => {
    Files().saveBytes('cache/law.txt', new TextEncoder().encode('第一条'));
    expect(show({ type: 'FileReaderView', filePath: 'cache/law.txt' }).el.querySelector('pre')?.textContent).toBe('第一条');
  });

  it('says so when the file is missing', () => {
    expect(show({ type: 'FileReaderView', filePath: 'cache/none.pdf' }).el.querySelector('[data-file-missing]')).not.toBeNull();
  });
});
