// Whether the network can be used, and downloads: single files or a list, one after another, with
// one progress value for the whole list.

import { debugLog, errorText } from '../../log';
import { Events } from '../../event/events';
import { connectivity, type ConnectivityMonitor } from '../../../platform/connectivity';
import { DownloadCode, Http } from './http';

export interface DownloadItem {
  url: string;
  path: string;
  /** Carried for the caller (the hot update adds "md5"). */
  [key: string]: string;
}

export interface NetDownloadCallbacks {
  onCompleted?: ((code: number) => void) | null;
  onProgress?: ((fraction: number) => void) | null;
}

export const NETWORK_ANOMALY = 'network_anomaly';

// A Wi-Fi address this short is no real address (a link that has not got one yet).
const MIN_WIFI_IP_LENGTH = 9;

export class NetService {
  connected = true;
  // Every applied kind takes a number; a slow Wi-Fi answer must not overwrite a later kind.
  private applying = 0;

  /** Asks for the current kind and starts watching its changes. */
  async init(): Promise<void> {
    const monitor = connectivity();
    let kind: string;
    try {
      kind = await monitor.checkConnectivity();
    } catch (e) {
      debugLog(errorText(e));
      return;
    }
    this.applyLater(monitor, kind);
    try {
      monitor.onConnectivityChanged((next) => this.applyLater(monitor, next));
    } catch (e) {
      debugLog(errorText(e));
    }
  }

  /** The last known state; while it is false, every call tells the app with "network_anomaly". */
  checkNetState(): boolean {
    if (!this.connected) Events().emit(NETWORK_ANOMALY);
    return this.connected;
  }

  download(url: string, path: string, { onCompleted, onProgress }: NetDownloadCallbacks = {}): Promise<void> {
    return Http().download(url, path, onCompleted ?? null, { onProgress: onProgress ?? null });
  }

  /**
   * Downloads the items strictly in order and calls onCompleted once: 0 when all arrived, else the
   * first other code. checkItem runs after each item that arrived and may fail it with a code.
   * Progress only rises and reaches 1 when the last item has arrived and passed its check.
   */
  async downloadList(
    list: DownloadItem[],
    onCompleted?: ((code: number) => void) | null,
    onProgress?: ((fraction: number) => void) | null,
    checkItem?: ((item: DownloadItem) => number) | null,
  ): Promise<void> {
    const n = list.length;
    if (n === 0) {
      onCompleted?.(DownloadCode.done);
      return;
    }
    const share = 1 / n;
    let reported = -1;
    const report = (fraction: number): void => {
      if (!onProgress || fraction <= reported) return;
      reported = fraction;
      onProgress(fraction);
    };
    for (let i = 0; i < n; i++) {
      const item = list[i];
      let code: number = DownloadCode.transport;
      await this.download(item.url, item.path, {
        // An item's own 1 waits for the item to be stored and checked: the bytes alone are not done.
        onProgress: (p) => {
          if (p < 1) report(i * share + p * share);
        },
        onCompleted: (c) => {
          code = c;
        },
      });
      if (code === DownloadCode.done && checkItem) code = checkItem(item);
      if (code !== DownloadCode.done) {
        onCompleted?.(code);
        return;
      }
      report(i === n - 1 ? 1 : (i + 1) * share);
    }
    onCompleted?.(DownloadCode.done);
  }

  private applyLater(monitor: ConnectivityMonitor, kind: string): void {
    this.apply(monitor, kind).catch((e: unknown) => debugLog('connectivity error => ' + errorText(e)));
  }

  private async apply(monitor: ConnectivityMonitor, kind: string): Promise<void> {
    const ticket = ++this.applying;
    let connected: boolean;
    if (kind === 'wifi') {
      try {
        const ip = await monitor.getWifiIP();
        connected = typeof ip === 'string' && ip.length >= MIN_WIFI_IP_LENGTH;
      } catch (e) {
        debugLog(errorText(e));
        connected = false;
      }
    } else {
      connected = kind === 'mobile';
    }
    if (ticket === this.applying) this.connected = connected;
  }
}

let instance: NetService | null = null;

export function Net(): NetService {
  return (instance ??= new NetService());
}
Net.resetForTests = (): void => {
  instance = null;
};
