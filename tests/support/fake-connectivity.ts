// A scriptable connectivity monitor: set the kind and the Wi-Fi address, fire changes, make calls fail.
import type { ConnectivityMonitor } from '../../src/platform/connectivity';

export class FakeConnectivity implements ConnectivityMonitor {
  kind: string;
  wifiIP: string | null = null;
  /** When set, the matching call throws this error. */
  checkError: Error | null = null;
  watchError: Error | null = null;
  wifiError: Error | null = null;
  /** When set, getWifiIP waits for this promise before answering. */
  wifiGate: Promise<void> | null = null;

  readonly listeners: ((kind: string) => void)[] = [];
  checks = 0;
  wifiAsks = 0;

  constructor(kind = 'mobile', wifiIP: string | null = null) {
    this.kind = kind;
    this.wifiIP = wifiIP;
  }

  async checkConnectivity(): Promise<string> {
    this.checks++;
    if (this.checkError) throw this.checkError;
    return this.kind;
  }

  onConnectivityChanged(listener: (kind: string) => void): void {
    if (this.watchError) throw this.watchError;
    this.listeners.push(listener);
  }

  async getWifiIP(): Promise<string | null> {
    this.wifiAsks++;
    const gate = this.wifiGate;
    const ip = this.wifiIP;
    const error = this.wifiError;
    if (gate) await gate;
    if (error) throw error;
    return ip;
  }

  /** Changes the kind and tells every listener, as the platform does. */
  change(kind: string): void {
    this.kind = kind;
    for (const listener of this.listeners) listener(kind);
  }

  /** Makes the next getWifiIP calls wait; the returned function lets them answer. */
  holdWifi(): () => void {
    let release!: () => void;
    this.wifiGate = new Promise<void>((resolve) => (release = resolve));
    return () => {
      this.wifiGate = null;
      release();
    };
  }
}
