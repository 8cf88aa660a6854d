// The WeChat commands: each hands its request to the WeChat bridge, which answers the scripts
// itself with the callback id it is given.
import { debugLog, errorText } from '../../base/log';
import { WX, type WeChatOrder } from '../third/wx';
import { scriptPath } from '../vm/host/script-paths';
import { captureOwner } from './commands-capture';
import type { LuaWidgetData } from './widget-data';

function failed(label: string, e: unknown): false {
  debugLog(label + ':{' + errorText(e) + '}');
  return false;
}

/** From the last "." of the path on, dot included; ".jpeg" when there is none. */
export function _readSuffix(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot < 0 ? '.jpeg' : path.slice(dot);
}

export async function wxLogin(callbackID: number | undefined): Promise<boolean> {
  debugLog('wxLogin:-callbackID(' + String(callbackID ?? null) + ')');
  try {
    return await WX().login(callbackID);
  } catch (e) {
    return failed('wxLogin', e);
  }
}

export async function wxPay(data: WeChatOrder, callbackID: number | undefined): Promise<boolean> {
  try {
    return await WX().pay(data, callbackID);
  } catch (e) {
    return failed('wxPay', e);
  }
}

/** Shares a picture of the owner's content; without a repaint boundary nothing is shared. */
export async function wxShareImage(owner: LuaWidgetData, weChatScene: string | undefined, callbackID: number): Promise<boolean> {
  try {
    const bytes = await captureOwner(owner, 1.0);
    if (bytes === undefined) return failed('wxShare', 'the owner shows no repaint boundary');
    return await WX().shareImage(callbackID, weChatScene, { kind: 'memory', bytes, suffix: '.png' });
  } catch (e) {
    return failed('wxShare', e);
  }
}

export async function wxShareUrl(
  weChatScene: string | undefined,
  desc: string | undefined,
  title: string | undefined,
  url: string | undefined,
): Promise<boolean> {
  if (url === undefined) return failed('wxShareUrl', 'no url');
  try {
    return await WX().shareUrl(weChatScene, desc, title, url);
  } catch (e) {
    return failed('wxShareUrl', e);
  }
}

/** Shares a text file with a thumbnail; both paths come from the scripts and must stay in the app's folder. */
export async function wxShareFile(
  callbackID: number | undefined,
  file: string | undefined,
  thumbnail: string | undefined,
  title: string | undefined,
  weChatScene: string | undefined,
): Promise<boolean> {
  const filePath = file === undefined ? null : scriptPath(file);
  const thumbnailPath = thumbnail === undefined ? null : scriptPath(thumbnail);
  if (filePath === null || thumbnail === undefined || thumbnailPath === null) {
    // The request never reaches the bridge, so the waiting script is answered here as the bridge would.
    if (callbackID !== undefined && callbackID > 0) WX()._processCallback(callbackID, '');
    return failed('wxShareFile', 'no file or thumbnail inside the app: ' + String(file) + ', ' + String(thumbnail));
  }
  try {
    return await WX().shareFile(
      callbackID,
      { path: filePath, suffix: '.txt' },
      { kind: 'file', path: thumbnailPath, suffix: _readSuffix(thumbnail) },
      title,
      weChatScene,
    );
  } catch (e) {
    return failed('wxShareFile', e);
  }
}
