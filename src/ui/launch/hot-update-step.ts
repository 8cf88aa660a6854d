// The start-up step that brings the packed assets up to date. The launch screen shows its progress.
import { Config } from '../../base/config';
import { debugLog, errorText } from '../../base/log';
import { Asset, HotUpdateCode } from '../../base/io/net/asset';

/** Runs the check and, when the server is newer, the update; resolves with its code, or null when none ran. */
export async function runHotUpdate(onProgress: (fraction: number) => void): Promise<number | null> {
  const asset = Asset();
  asset.init(Config().hotUpdateUrl);
  try {
    if (!(await asset.checkHotUpdate())) return null;
    return await new Promise<number>((resolve, reject) => {
      asset.hotUpdate(resolve, onProgress).catch(reject);
    });
  } catch (e) {
    // Whatever went wrong, start-up goes on with the assets it has.
    debugLog('hot update step error => ' + errorText(e));
    return HotUpdateCode.networkError;
  }
}

/** "装载数据 " and the whole percentage, as the progress line shows it. */
export function progressText(fraction: number): string {
  return '装载数据 ' + Math.trunc(fraction * 100) + '%';
}
