// Which platform the app behaves as. Taken from the user agent; `?platform=android|ios|web` in the
// address overrides it, so the Android-only and iOS-only branches can be driven in a browser.

export type PlatformOs = 'android' | 'ios' | 'web';

function detect(): PlatformOs {
  const g = globalThis as { location?: { search?: string }; navigator?: { userAgent?: string } };
  const forced = new URLSearchParams(g.location?.search ?? '').get('platform');
  if (forced === 'android' || forced === 'ios' || forced === 'web') return forced;
  const ua = g.navigator?.userAgent ?? '';
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  return 'web';
}

let os: PlatformOs | null = null;

export const Platform = {
  get os(): PlatformOs {
    return (os ??= detect());
  },
  get isAndroid(): boolean {
    return Platform.os === 'android';
  },
  get isIOS(): boolean {
    return Platform.os === 'ios';
  },
  setOsForTests(next: PlatformOs | null): void {
    os = next;
  },
};
