// Turning the screen: the preferred orientation for the platform and, on iOS, the same for the
// native side over the app's own channel (not awaited; its answer is not read).
import { debugLog, errorText } from '../base/log';
import { MethodChannel } from '../platform/method-channel';
import { Platform } from '../platform/platform';
import { SystemChrome, type DeviceOrientation } from '../platform/system-chrome';

const channel = new MethodChannel('yvq_device_orientation');

const CHANNEL_TEXT: Readonly<Record<DeviceOrientation, string>> = {
  portraitUp: 'portraitUp',
  portraitDown: 'portraitUpsideDown',
  landscapeLeft: 'landscapeLeft',
  landscapeRight: 'landscapeRight',
};

export function changeScreenOrientation(orientation: DeviceOrientation): void {
  SystemChrome.setPreferredOrientations([orientation]);
  if (Platform.isIOS) {
    channel.invokeMethod('setOrientation', [CHANNEL_TEXT[orientation]]).catch((e: unknown) => {
      debugLog('setOrientation failed => ' + errorText(e));
    });
  }
}
