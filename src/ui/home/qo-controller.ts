// The app's side of a full-screen advert: one controller per request, which asks the advert
// plug-in's native half to make the advert, loads it once made and shows it once loaded. A browser
// has no advert SDK, so without a native stand-in the first call fails and is logged.
import { debugLog, errorText } from '../../base/log';
import { MethodChannel } from '../../platform/method-channel';

export type QoType = 'Splash' | 'RewardedVideo' | 'Interstitial';

const channel = new MethodChannel('vantor_qo_plugin');

export interface QoControllerOptions {
  onCreated?: (controller: QoController) => void;
  onLoaded?: (controller: QoController) => void;
}

export class QoController {
  constructor(
    readonly id: string,
    readonly type: QoType,
    private readonly options: QoControllerOptions = {},
  ) {
    void this.create();
  }

  private async create(): Promise<void> {
    if (!(await this.call('create', { id: this.id, type: this.type }))) return;
    this.options.onCreated?.(this);
  }

  async load(): Promise<void> {
    if (!(await this.call('load', { id: this.id, type: this.type }))) return;
    this.options.onLoaded?.(this);
  }

  async show(): Promise<void> {
    await this.call('show', { id: this.id, type: this.type });
  }

  private async call(method: string, args: Record<string, string>): Promise<boolean> {
    try {
      await channel.invokeMethod(method, args);
      return true;
    } catch (e) {
      debugLog(`advert ${this.type} ${method} failed => ${errorText(e)}`);
      return false;
    }
  }
}
