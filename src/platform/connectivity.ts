// The connectivity monitor: the current connection kind ("wifi", "mobile", "none"), its changes,
// and the Wi-Fi address.
//
// A browser tells neither the kind of connection reliably (the Network Information API is missing
// in Safari and Firefox and guesses elsewhere) nor any local address. What it does know is whether
// it is online, so the browser monitor calls every working connection "mobile": the kind that
// counts as connected without a Wi-Fi address, which a page can never give.

export interface ConnectivityMonitor {
  checkConnectivity(): Promise<string>;
  onConnectivityChanged(listener: (kind: string) => void): void;
  getWifiIP(): Promise<string | null>;
}

function onlineKind(): string {
  return globalThis.navigator?.onLine === false ? 'none' : 'mobile';
}

export const browserConnectivity: ConnectivityMonitor = {
  async checkConnectivity() {
    return onlineKind();
  },
  onConnectivityChanged(listener) {
    // Node has no window; there is nothing to watch there.
    if (typeof globalThis.addEventListener !== 'function') return;
    globalThis.addEventListener('online', () => listener('mobile'));
    globalThis.addEventListener('offline', () => listener('none'));
  },
  async getWifiIP() {
    return null;
  },
};

let monitor: ConnectivityMonitor = browserConnectivity;

export function connectivity(): ConnectivityMonitor {
  return monitor;
}

export function setConnectivityForTests(next: ConnectivityMonitor | null): void {
  monitor = next ?? browserConnectivity;
}
