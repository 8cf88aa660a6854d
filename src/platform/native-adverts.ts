// Our stand-in for the native half of the advert plug-in on Android and iOS, where a real build
// would have an advert SDK: it answers "createController", "load" and "show" on the plug-in
// channel, makes the embedded advert views, and reports to the app as the SDK would. What it shows
// are the house adverts of our own API server.
import { debugLog, errorText } from '../base/log';
import { clock, type TimerId } from './clock';
import { houseAdverts, preloadImage, type HouseAdvert } from './house-adverts';
import { invokeHostMethod, setNativeMethod } from './method-channel';
import { openAdvertScreen, type AdvertScreenKind } from './native-advert-screen';
import { ADVERT_VIEW_TYPE, makeAdvertView } from './native-advert-views';
import { Platform } from './platform';
import { registerPlatformViewFactory } from './platform-views';
import { urlLauncher } from './url-launcher';

export const ADVERT_CHANNEL = 'vantor_qo_plugin';

/**
 * A splash must be ready this soon after it was asked for, or it is skipped: the app shows its
 * main page 3000 ms after asking, and an advert over it later would only be in the way.
 */
export const SPLASH_LOAD_LIMIT_MS = 3000;
/** Other full-screen adverts may take longer; nobody waits for them. */
export const LOAD_LIMIT_MS = 15000;

const KIND_BY_INDEX: readonly AdvertScreenKind[] = ['interstitial', 'splash', 'rewarded'];

interface NativeController {
  readonly id: string;
  readonly kind: AdvertScreenKind;
  readonly createdAt: number;
  advert: HouseAdvert | null;
  showing: boolean;
}

const controllers = new Map<string, NativeController>();
let nextFullScreen = 0;

function mapOf(args: unknown): Record<string, unknown> {
  return typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : {};
}

function report(method: string, args: Record<string, unknown>): void {
  invokeHostMethod(ADVERT_CHANNEL, method, args).catch((e: unknown) => debugLog(`advert ${method} not taken => ${errorText(e)}`));
}

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: TimerId | null = null;
  const late = new Promise<never>((_resolve, reject) => {
    timer = clock().setTimeout(() => reject(new Error(`not ready within ${ms} ms`)), Math.max(0, ms));
  });
  return Promise.race([work, late]).finally(() => {
    if (timer !== null) clock().clearTimeout(timer);
  });
}

async function readyAdvert(): Promise<HouseAdvert> {
  const pool = (await houseAdverts())?.fullScreen ?? [];
  if (pool.length === 0) throw new Error('no house advert');
  const advert = pool[nextFullScreen++ % pool.length];
  await preloadImage(advert.image);
  return advert;
}

async function load(controller: NativeController): Promise<void> {
  const limit = controller.kind === 'splash' ? SPLASH_LOAD_LIMIT_MS - (clock().now() - controller.createdAt) : LOAD_LIMIT_MS;
  try {
    controller.advert = await within(readyAdvert(), limit);
    report('onLoaded', { id: controller.id });
  } catch (e) {
    debugLog(`advert ${controller.kind} ${controller.id} skipped => ${errorText(e)}`);
    report('onFailedToLoad', { id: controller.id, message: errorText(e) });
  }
}

function show(controller: NativeController, timeout: number): void {
  const { id, advert } = controller;
  if (advert === null || controller.showing) {
    report('onImpressionFailed', { id, message: advert === null ? 'nothing loaded' : 'already shown' });
    return;
  }
  controller.showing = true;
  openAdvertScreen(advert, controller.kind, timeout, {
    onClicked: () => {
      report('onClicked', { id });
      if (advert.link === '') return;
      void urlLauncher().launch(advert.link);
      report('onLeftApplication', { id });
    },
    onClosed: () => {
      controller.showing = false;
      controller.advert = null;
      report('onClosed', { id });
    },
    onRewardEarned: () => report('onVideoEnd', { id }),
  });
  report('onOpened', { id });
  report('onImpressionFinished', { id });
}

function controllerFor(args: unknown): NativeController | null {
  const id = mapOf(args).id;
  const controller = typeof id === 'string' ? controllers.get(id) : undefined;
  if (controller === undefined) debugLog('advert: no controller ' + String(id));
  return controller ?? null;
}

/** Installed at start on Android and iOS only: on any other platform the plug-in has no native half. */
export function installNativeAdverts(): void {
  if (!Platform.isAndroid && !Platform.isIOS) return;
  setNativeMethod(ADVERT_CHANNEL, 'createController', (args) => {
    const m = mapOf(args);
    if (typeof m.id !== 'string' || typeof m.type !== 'number') throw new Error('createController needs an id and a type');
    const kind = KIND_BY_INDEX[m.type] ?? 'interstitial';
    controllers.set(m.id, { id: m.id, kind, createdAt: clock().now(), advert: null, showing: false });
    return null;
  });
  setNativeMethod(ADVERT_CHANNEL, 'load', (args) => {
    const controller = controllerFor(args);
    if (controller !== null) void load(controller);
    return null;
  });
  setNativeMethod(ADVERT_CHANNEL, 'show', (args) => {
    const controller = controllerFor(args);
    const timeout = mapOf(args).timeout;
    if (controller !== null) show(controller, typeof timeout === 'number' ? timeout : SPLASH_LOAD_LIMIT_MS);
    return null;
  });
  registerPlatformViewFactory(ADVERT_VIEW_TYPE, (viewId, params, host) =>
    makeAdvertView(viewId, params, host, (url) => void urlLauncher().launch(url)),
  );
}

export function resetNativeAdvertsForTests(): void {
  controllers.clear();
  nextFullScreen = 0;
  registerPlatformViewFactory(ADVERT_VIEW_TYPE, null);
}
