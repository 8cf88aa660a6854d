// The device-information source. A browser has no Android ID or vendor identifier, so our stand-in
// native halves make one the way the platforms do: a random identifier for this install, which the
// configuration then keeps in "config.yvq".
import { Platform } from './platform';

export interface AndroidDeviceInfo {
  androidId: string;
  model: string;
}

export interface IosDeviceInfo {
  /** The vendor identifier in its usual hyphenated form; null when the device reports none. */
  identifierForVendor: string | null;
  name: string;
}

export interface DeviceInfoSource {
  androidInfo(): Promise<AndroidDeviceInfo>;
  iosInfo(): Promise<IosDeviceInfo>;
}

function randomUuid(): string {
  return globalThis.crypto.randomUUID();
}

function modelFromUserAgent(): string {
  const ua = globalThis.navigator?.userAgent ?? '';
  const android = /Android[^;]*;\s*([^;)]+)/.exec(ua);
  if (android) return android[1].trim();
  if (/iPad/.test(ua)) return 'iPad';
  if (/iPhone/.test(ua)) return 'iPhone';
  return 'browser';
}

export const browserDeviceInfo: DeviceInfoSource = {
  async androidInfo() {
    return { androidId: randomUuid().replace(/-/g, '').slice(0, 16), model: modelFromUserAgent() };
  },
  async iosInfo() {
    return { identifierForVendor: randomUuid().toUpperCase(), name: modelFromUserAgent() };
  },
};

let source: DeviceInfoSource = browserDeviceInfo;

export function deviceInfo(): DeviceInfoSource {
  return source;
}

export function setDeviceInfoForTests(next: DeviceInfoSource | null): void {
  source = next ?? browserDeviceInfo;
}

export { Platform };
