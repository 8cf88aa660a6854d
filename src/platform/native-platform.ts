// Our stand-in for the Android build's native half of the app's platform channel: the launch
// screen's two calls are answered (there is nothing native to set up in a browser).
import { debugLog } from '../base/log';
import { setNativeMethod } from './method-channel';

export const PLATFORM_CHANNEL = 'vazi.ruvalk.platform';

export function installNativePlatform(): void {
  setNativeMethod(PLATFORM_CHANNEL, 'initSystem', () => {
    debugLog('platform: initSystem');
    return null;
  });
  setNativeMethod(PLATFORM_CHANNEL, 'initAD', () => {
    debugLog('platform: initAD');
    return null;
  });
}
