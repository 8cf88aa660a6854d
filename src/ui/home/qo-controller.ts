// The app's side of the advert plug-in: one method channel for full-screen adverts (splash,
// interstitial, rewarded video) and the controller of one such advert. A controller asks the
// native half to make its advert; the user of the controller loads it once it is made and shows it
// once the native half reports it loaded. Where no native half answers, nothing is made and
// nothing else happens.
import { debugLog, errorText } from '../../base/log';
import { MethodChannel } from '../../platform/method-channel';

export type QoType = 'Interstitial' | 'Splash' | 'RewardedVideo';

/** The index the native side knows each kind by. */
export const QO_TYPE_INDEX: Readonly<Record<QoType, number>> = { Interstitial: 0, Splash: 1, RewardedVideo: 2 };

export const QO_CHANNEL = 'vantor_qo_plugin';

/** How long the native side may take to show an advert, in milliseconds. */
export const QO_SHOW_TIMEOUT_MS = 3000;

/** Everything the native side reports of an advert; only "onLoaded" has an effect. */
export const QO_EVENTS = [
  'onCustom',
  'onRendered',
  'onImpressionFinished',
  'onImpressionFailed',
  'onImpressionReceivedError',
  'onLoaded',
  'onFailedToLoad',
  'onOpened',
  'onClicked',
  'onLeftApplication',
  'onClosed',
  'onVideoLoad',
  'onVideoStart',
  'onVideoPlay',
  'onVideoPause',
  'onVideoEnd',
  'onVideoVolumeChange',
  'onVideoTimeUpdate',
  'onVideoError',
  'onVideoBreak',
] as const;

export interface QoControllerParams {
  readonly id: string;
  readonly type: number;
  readonly immersive: true;
}

export interface QoControllerOptions {
  onCreated?: (controller: QoController) => void;
  onLoaded?: (controller: QoController) => void;
}

function idOf(args: unknown): string | null {
  if (typeof args !== 'object' || args === null) return null;
  const id = (args as Record<string, unknown>).id;
  return typeof id === 'string' ? id : null;
}

let channel: MethodChannel | null = null;
const controllers = new Map<string, QoController>();

function handleMethod(method: string, args: unknown): null {
  if (method !== 'onLoaded') return null;
  const id = idOf(args);
  const controller = id === null ? undefined : controllers.get(id);
  if (controller === undefined) {
    debugLog('advert onLoaded for an unknown id: ' + String(id));
    return null;
  }
  try {
    controller.onLoaded?.(controller);
  } catch (e) {
    debugLog('advert onLoaded failed => ' + errorText(e));
  }
  return null;
}

function initChannel(): MethodChannel {
  if (channel === null) {
    channel = new MethodChannel(QO_CHANNEL);
    channel.setMethodCallHandler(handleMethod);
  }
  return channel;
}

function send(method: string, args: Record<string, unknown>): void {
  initChannel()
    .invokeMethod(method, args)
    .catch((e: unknown) => debugLog(`advert ${method} ${String(args.id)} failed => ${errorText(e)}`));
}

export const VantorQoPlugin = {
  /** Registers the controller under its id (a later one with the same id takes its place), then asks for it. */
  async createController(controller: QoController, params: QoControllerParams): Promise<void> {
    controllers.set(params.id, controller);
    await initChannel().invokeMethod('createController', params);
  },

  load(id: string): void {
    send('load', { id });
  },

  show(id: string): void {
    send('show', { id, timeout: QO_SHOW_TIMEOUT_MS });
  },

  resetForTests(): void {
    channel?.setMethodCallHandler(null);
    channel = null;
    controllers.clear();
  },
};

export class QoController {
  readonly params: QoControllerParams;
  readonly onCreated: ((controller: QoController) => void) | undefined;
  readonly onLoaded: ((controller: QoController) => void) | undefined;

  constructor(id: string, readonly type: QoType, options: QoControllerOptions = {}) {
    this.params = { id, type: QO_TYPE_INDEX[type], immersive: true };
    this.onCreated = options.onCreated;
    this.onLoaded = options.onLoaded;
    VantorQoPlugin.createController(this, this.params).then(
      () => {
        try {
          this.onCreated?.(this);
        } catch (e) {
          debugLog('advert onCreated failed => ' + errorText(e));
        }
      },
      // Without a native controller the advert is neither loaded nor shown.
      (e: unknown) => debugLog(`advert ${type} ${id} not created => ${errorText(e)}`),
    );
  }

  get id(): string {
    return this.params.id;
  }

  load(): void {
    VantorQoPlugin.load(this.params.id);
  }

  show(): void {
    VantorQoPlugin.show(this.params.id);
  }
}
