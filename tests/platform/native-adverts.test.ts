// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { houseAdverts, parseHouseAdverts, preloadImage, type HouseAdverts } from '../../src/platform/house-adverts';
import { MethodChannel, MissingPluginError, clearNativeMethodsForTests } from '../../src/platform/method-channel';
import { CAROUSEL_MS, ADVERT_VIEW_TYPE } from '../../src/platform/native-advert-views';
import { ADVERT_CHANNEL, SPLASH_LOAD_LIMIT_MS, installNativeAdverts, resetNativeAdvertsForTests } from '../../src/platform/native-adverts';
import { Platform } from '../../src/platform/platform';
import { createPlatformView } from '../../src/platform/platform-views';
import { setUrlLauncherForTests } from '../../src/platform/url-launcher';

vi.mock('../../src/platform/house-adverts', async (importActual) => ({
  ...(await importActual<typeof import('../../src/platform/house-adverts')>()),
  houseAdverts: vi.fn(),
  preloadImage: vi.fn(),
}));

const BASE = 'http://127.0.0.1/lorebase/api/adverts/house.json';
const LIST: HouseAdverts = parseHouseAdverts(
  {
    fullScreen: [{ title: 'Splash', image: 'splash.svg', link: 'about.html' }],
    banners: [
      { title: 'One', image: 'one.svg', link: 'about.html#one' },
      { title: 'Two', image: 'two.svg', link: '' },
    ],
    native: [{ title: '原生', text: '一行字', image: 'native.svg', link: 'about.html' }],
  },
  BASE,
);

let reports: string[];
let launched: string[];
const plugin = new MethodChannel(ADVERT_CHANNEL);

function listen(channel: MethodChannel): void {
  channel.setMethodCallHandler((method, args) => {
    reports.push(`${method} ${JSON.stringify(args) ?? '-'}`);
    return null;
  });
}

async function fullScreen(id: string, type: number): Promise<void> {
  await plugin.invokeMethod('createController', { id, type, immersive: true });
  await plugin.invokeMethod('load', { id });
  await vi.advanceTimersByTimeAsync(0);
}

const screen = (): HTMLElement | null => document.querySelector('[data-qo-screen]');
const closeButton = (): HTMLButtonElement => document.querySelector('[data-qo-close]') as HTMLButtonElement;

beforeEach(() => {
  vi.useFakeTimers();
  reports = [];
  launched = [];
  Platform.setOsForTests('android');
  vi.mocked(houseAdverts).mockResolvedValue(LIST);
  vi.mocked(preloadImage).mockResolvedValue();
  setUrlLauncherForTests({
    canLaunch: async () => true,
    launch: async (url) => {
      launched.push(url);
      return true;
    },
  });
  installNativeAdverts();
  listen(plugin);
});
afterEach(() => {
  screen()?.remove();
  resetNativeAdvertsForTests();
  clearNativeMethodsForTests();
  setUrlLauncherForTests(null);
  Platform.setOsForTests(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('house adverts list', () => {
  it('resolves addresses against the list and drops what is not an advert', () => {
    expect(
      parseHouseAdverts({ banners: [{ image: 'a.svg', link: 'x.html', title: 't' }, { title: 'no image' }, 'text'], native: 'none' }, BASE),
    ).toEqual({
      fullScreen: [],
      banners: [{ title: 't', text: '', image: 'http://127.0.0.1/lorebase/api/adverts/a.svg', link: 'http://127.0.0.1/lorebase/api/adverts/x.html' }],
      native: [],
    });
    expect(parseHouseAdverts(null, BASE)).toEqual({ fullScreen: [], banners: [], native: [] });
  });
});

describe('full-screen adverts', () => {
  it('a splash reports it loaded, shows with its skip count, and closes itself when the time-out is over', async () => {
    await fullScreen('s-1', 1);
    expect(reports).toEqual(['onLoaded {"id":"s-1"}']);
    await plugin.invokeMethod('show', { id: 's-1', timeout: 3000 });
    expect(screen()?.dataset.qoScreen).toBe('splash');
    expect(screen()?.querySelector('img')?.getAttribute('src')).toBe('http://127.0.0.1/lorebase/api/adverts/splash.svg');
    expect(closeButton().textContent).toBe('跳过 3');
    await vi.advanceTimersByTimeAsync(1000);
    expect(closeButton().textContent).toBe('跳过 2');
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen()).toBeNull();
    expect(reports.slice(1)).toEqual(['onOpened {"id":"s-1"}', 'onImpressionFinished {"id":"s-1"}', 'onClosed {"id":"s-1"}']);
  });

  it('a splash not ready within its limit is skipped: no "onLoaded", and a show shows nothing', async () => {
    vi.mocked(preloadImage).mockReturnValue(new Promise(() => {}));
    await fullScreen('s-2', 1);
    await vi.advanceTimersByTimeAsync(SPLASH_LOAD_LIMIT_MS);
    expect(reports).toEqual(['onFailedToLoad {"id":"s-2","message":"not ready within 3000 ms"}']);
    await plugin.invokeMethod('show', { id: 's-2', timeout: 3000 });
    expect(screen()).toBeNull();
  });

  it('an interstitial stays until it is closed', async () => {
    await fullScreen('i-1', 0);
    await plugin.invokeMethod('show', { id: 'i-1', timeout: 3000 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(closeButton().textContent).toBe('关闭');
    closeButton().click();
    expect(screen()).toBeNull();
    expect(reports.at(-1)).toBe('onClosed {"id":"i-1"}');
  });

  it('a rewarded advert can be closed only once its time is over, and reports the reward then', async () => {
    await fullScreen('r-1', 2);
    await plugin.invokeMethod('show', { id: 'r-1', timeout: 3000 });
    expect(closeButton().disabled).toBe(true);
    closeButton().click();
    expect(screen()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(3000);
    expect(reports.at(-1)).toBe('onVideoEnd {"id":"r-1"}');
    expect(closeButton().textContent).toBe('关闭');
    closeButton().click();
    expect(screen()).toBeNull();
  });

  it('a tap on the picture follows the link, and a splash makes way for the app', async () => {
    await fullScreen('s-3', 1);
    await plugin.invokeMethod('show', { id: 's-3', timeout: 3000 });
    (screen()?.querySelector('img') as HTMLImageElement).click();
    expect(launched).toEqual(['http://127.0.0.1/lorebase/api/adverts/about.html']);
    expect(reports).toContain('onClicked {"id":"s-3"}');
    expect(reports).toContain('onLeftApplication {"id":"s-3"}');
    expect(screen()).toBeNull();
  });

  it('on the web there is no native half: "createController" fails like a missing plug-in', async () => {
    resetNativeAdvertsForTests();
    clearNativeMethodsForTests();
    Platform.setOsForTests('web');
    installNativeAdverts();
    await expect(plugin.invokeMethod('createController', { id: 'w', type: 1, immersive: true })).rejects.toBeInstanceOf(MissingPluginError);
  });
});

describe('advert views', () => {
  function view(params: Record<string, unknown>): { host: HTMLElement; channel: MethodChannel; dispose(): void } {
    const host = document.createElement('div');
    const made = createPlatformView(ADVERT_VIEW_TYPE, params, host);
    if (made === null) throw new Error('no view made');
    const channel = new MethodChannel(ADVERT_VIEW_TYPE + '_' + made.id);
    listen(channel);
    return { host, channel, dispose: () => made.dispose() };
  }
  const shown = (host: HTMLElement): string | undefined => (host.querySelector('[data-qo-advert]') as HTMLElement | null)?.dataset.qoAdvert;

  it('a banner loads on "load", reports it, draws on "show" and turns with the carousel', async () => {
    const { host, channel, dispose } = view({ size: 'BANNER', animation: true, carousel: true });
    await channel.invokeMethod('load', { id: 'banner-1' });
    await vi.advanceTimersByTimeAsync(0);
    expect(reports).toEqual(['onLoaded -']);
    expect(shown(host)).toBeUndefined();
    await channel.invokeMethod('show');
    const first = shown(host);
    expect(first).toMatch(/\/adverts\/(one|two)\.svg$/);
    await vi.advanceTimersByTimeAsync(CAROUSEL_MS);
    expect(shown(host)).not.toBe(first);
    dispose();
    expect(host.childElementCount).toBe(0);
  });

  it('a native advert loads and shows by itself, with its title and text', async () => {
    const { host } = view({ id: 'native-1', size: 'NATIVE', animation: true, carousel: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(host)).toBe('http://127.0.0.1/lorebase/api/adverts/native.svg');
    expect(host.textContent).toContain('原生');
    expect(host.textContent).toContain('一行字');
  });

  it('a banner whose pictures cannot be had reports that it failed to load', async () => {
    vi.mocked(preloadImage).mockRejectedValue(new Error('gone'));
    const { channel } = view({ size: 'BANNER', animation: true, carousel: true });
    await channel.invokeMethod('load', { id: 'banner-2' });
    await vi.advanceTimersByTimeAsync(0);
    expect(reports).toEqual(['onFailedToLoad -']);
  });
});
