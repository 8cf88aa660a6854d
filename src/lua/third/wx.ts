// The one bridge to WeChat: registration, the installed test, login, payment and the three shares.
// WeChat answers later on the SDK's response stream; each answer becomes a toast for the user and,
// where the script gave a callback id, a callback statement.
//
// Every script that waits gets exactly one answer: a request that does not reach WeChat, fails, or
// is replaced by a newer one of its kind answers "" at once; otherwise WeChat's response answers it.
// No operation rejects: failures are logged and complete with false.
import { Config } from '../../base/config';
import { debugLog, errorText } from '../../base/log';
import {
  wechatSdk,
  type WeChatAuthResponse,
  type WeChatFile,
  type WeChatImage,
  type WeChatPayRequest,
  type WeChatPayResponse,
  type WeChatResponse,
  type WeChatScene,
  type WeChatSdk,
  type WeChatShareRequest,
  type WeChatShareResponse,
} from '../../platform/wechat-sdk';
import { AppToast } from '../../ui/common/toast';
import { Lua } from '../vm/lua';
import { callbackRetStatement } from '../vm/statements';

export const DEFAULT_SHARE_TITLE = '青衡宝典大全';
export const SHARE_THUMBNAIL_ASSET = 'assets/images/logo.png';
export const LOGIN_SCOPE = 'snsapi_userinfo';

export const TOAST_NOT_INSTALLED = '请确认安装了微信。';
export const TOAST_LOGIN_FAILED = '微信登录失败，稍后重试。';
export const TOAST_LOGIN_STATE = '微信登录状态异常，请正规操作，稍后重试。';
export const TOAST_PAY_DONE = '微信支付成功。';
export const TOAST_PAY_FAILED = '微信支付失败。';
export const TOAST_SHARE_FAILED = '微信分享失败，稍后重试。';

/** A payment order as the scripts send it: "appid", "partnerid", "prepayid", "package", "noncestr", "timestamp", "sign". */
export type WeChatOrder = Readonly<Record<string, unknown>>;

type Kind = 'login' | 'pay' | 'share';

/** One request waiting for WeChat's response; `answered` makes sure its script is answered once. */
class PendingRequest {
  answered = false;
  constructor(readonly callbackID: number | undefined) {}
}

/** Any text other than "TIMELINE" or "FAVORITE" (letter case counts), and none, means a chat. */
export function weChatScene(text: string | null | undefined): WeChatScene {
  return text === 'TIMELINE' || text === 'FAVORITE' ? text : 'SESSION';
}

/** The suffix of a path's file name, dot included (".png"); "" when the name has none. */
export function fileSuffix(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot);
}

// A guessable state would let another app feed us an authorisation it started itself.
function newLoginState(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function logFailure(label: string, reason: string): void {
  debugLog(label + ':{' + reason + '}');
}

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function orderText(order: Readonly<Record<string, unknown>>, key: string): string {
  const value = order[key];
  if (typeof value !== 'string') throw new TypeError(`order "${key}" must be a text`);
  return value;
}

function payRequestFrom(order: unknown): WeChatPayRequest {
  if (!isMap(order)) throw new TypeError('the order must be a map');
  const timeStamp = order.timestamp;
  if (typeof timeStamp !== 'number' || !Number.isSafeInteger(timeStamp)) {
    throw new TypeError('order "timestamp" must be an integer');
  }
  return {
    appId: orderText(order, 'appid'),
    partnerId: orderText(order, 'partnerid'),
    prepayId: orderText(order, 'prepayid'),
    packageValue: orderText(order, 'package'),
    nonceStr: orderText(order, 'noncestr'),
    timeStamp,
    sign: orderText(order, 'sign'),
  };
}

const succeeded = (errCode: number | null | undefined): boolean => errCode === 0;

export class WeChatBridge {
  /** The state of the latest authorisation request; a response must bring it back. */
  loginState: string | undefined;

  private readonly pending: Record<Kind, PendingRequest | null> = { login: null, pay: null, share: null };
  private readonly unsubscribe: () => void;

  private constructor(private readonly sdk: WeChatSdk) {
    this.unsubscribe = sdk.onResponse(this.onResponse);
  }

  /** Creates the one instance; only `WX()` calls it. */
  static _private(): WeChatBridge {
    return new WeChatBridge(wechatSdk());
  }

  get loginCallbackID(): number | undefined {
    return this.pending.login?.callbackID;
  }

  get payCallbackID(): number | undefined {
    return this.pending.pay?.callbackID;
  }

  get shareCallbackID(): number | undefined {
    return this.pending.share?.callbackID;
  }

  /** Registers the app with WeChat; nobody waits for it, so a failure is only logged. */
  async register(): Promise<boolean> {
    try {
      return await this.sdk.register(Config().wxAppID, Config().universalLink);
    } catch (e) {
      logFailure('wxRegister', errorText(e));
      return false;
    }
  }

  /** The installed test without a word to the user; a failing test counts as not installed. */
  async isInstalled(): Promise<boolean> {
    try {
      return await this.sdk.isInstalled();
    } catch (e) {
      logFailure('wxIsInstalled', errorText(e));
      return false;
    }
  }

  /** The installed test that tells the user when WeChat is missing. Its own failure rejects. */
  async _checkInstalled(): Promise<boolean> {
    const installed = await this.sdk.isInstalled();
    if (!installed) AppToast.show(TOAST_NOT_INSTALLED);
    return installed;
  }

  async login(callbackID?: number | null): Promise<boolean> {
    const id = callbackID ?? undefined;
    let request: PendingRequest | null = null;
    try {
      if (await this._checkInstalled()) {
        request = this.begin('login', id);
        this.loginState = newLoginState();
        if (await this.sdk.sendAuth(LOGIN_SCOPE, this.loginState)) return true;
        logFailure('wxLogin', 'request not sent');
      }
    } catch (e) {
      logFailure('wxLogin', errorText(e));
    }
    this.fail('login', request, id);
    return false;
  }

  async pay(order: WeChatOrder, callbackID?: number | null): Promise<boolean> {
    const id = callbackID ?? undefined;
    let request: PendingRequest | null = null;
    try {
      if (await this._checkInstalled()) {
        request = this.begin('pay', id);
        if (await this.sdk.pay(payRequestFrom(order))) return true;
        logFailure('wxPay', 'request not sent');
      }
    } catch (e) {
      logFailure('wxPay', errorText(e));
    }
    this.fail('pay', request, id);
    return false;
  }

  /** A web-page share never answers the scripts. */
  async shareUrl(
    scene: string | null | undefined,
    description: string | null | undefined,
    title: string | null | undefined,
    url: string,
  ): Promise<boolean> {
    return this.share('wxShareUrl', undefined, () => ({
      kind: 'webPage',
      url,
      title: title ?? DEFAULT_SHARE_TITLE,
      description: description ?? '',
      thumbnail: { kind: 'asset', path: SHARE_THUMBNAIL_ASSET, suffix: fileSuffix(SHARE_THUMBNAIL_ASSET) },
      scene: weChatScene(scene),
      compressThumbnail: true,
    }));
  }

  /** callbackID 0 (or none) asks for no answer. */
  async shareImage(callbackID: number | null | undefined, scene: string | null | undefined, image: WeChatImage): Promise<boolean> {
    return this.share('wxShareImage', callbackID ?? 0, () => ({
      kind: 'image',
      image,
      thumbnail: image,
      scene: weChatScene(scene),
      compressThumbnail: true,
    }));
  }

  async shareFile(
    callbackID: number | null | undefined,
    file: WeChatFile,
    thumbnail: WeChatImage,
    title: string | null | undefined,
    scene: string | null | undefined,
  ): Promise<boolean> {
    return this.share('wxShareFile', callbackID ?? 0, () => ({
      kind: 'file',
      file,
      title: title ?? DEFAULT_SHARE_TITLE,
      description: '',
      thumbnail,
      scene: weChatScene(scene),
      compressThumbnail: true,
    }));
  }

  /** `callbackID` undefined for a web page, which takes the pending share's place without one. */
  private async share(label: string, callbackID: number | undefined, build: () => WeChatShareRequest): Promise<boolean> {
    const id = callbackID !== undefined && callbackID > 0 ? callbackID : undefined;
    let request: PendingRequest | null = null;
    try {
      if (await this._checkInstalled()) {
        request = this.begin('share', callbackID);
        if (await this.sdk.share(build())) return true;
        logFailure(label, 'request not sent');
      }
    } catch (e) {
      logFailure(label, errorText(e));
    }
    this.fail('share', request, id);
    return false;
  }

  /** Queues the answer to a script's callback; nothing when the script gave no id. */
  _processCallback(callbackID: number | null | undefined, text: string): void {
    if (callbackID === undefined || callbackID === null) return;
    let statement: string;
    try {
      statement = callbackRetStatement(callbackID, text);
    } catch (e) {
      logFailure('wxCallback', errorText(e));
      return;
    }
    Lua().eval(statement);
  }

  _processAuthResponse(response: WeChatAuthResponse): void {
    const id = this.take('login')?.callbackID;
    if (!succeeded(response.errCode)) {
      AppToast.show(TOAST_LOGIN_FAILED);
      this._processCallback(id, '');
    } else if (this.loginState !== undefined && response.state === this.loginState) {
      this._processCallback(id, typeof response.code === 'string' ? response.code : '');
    } else {
      logFailure('wxLogin', 'state mismatch');
      AppToast.show(TOAST_LOGIN_STATE);
      this._processCallback(id, '');
    }
  }

  _processPaymentResponse(response: WeChatPayResponse): void {
    const ok = succeeded(response.errCode);
    AppToast.show(ok ? TOAST_PAY_DONE : TOAST_PAY_FAILED);
    this._processCallback(this.take('pay')?.callbackID, ok ? 'true' : '');
  }

  _processShareResponse(response: WeChatShareResponse): void {
    const ok = succeeded(response.errCode);
    const id = this.take('share')?.callbackID;
    if (id !== undefined && id > 0) this._processCallback(id, ok ? 'true' : '');
    if (!ok) AppToast.show(TOAST_SHARE_FAILED);
  }

  dispose(): void {
    this.unsubscribe();
  }

  // A response handler that throws would break the SDK's stream for everyone after us.
  private readonly onResponse = (response: WeChatResponse): void => {
    try {
      switch (response?.kind) {
        case 'auth':
          this._processAuthResponse(response);
          break;
        case 'pay':
          this._processPaymentResponse(response);
          break;
        case 'share':
          this._processShareResponse(response);
          break;
        default:
          break;
      }
    } catch (e) {
      logFailure('wxResponse', errorText(e));
    }
  };

  /** Makes a new request the pending one of its kind; the one it replaces is answered "" now. */
  private begin(kind: Kind, callbackID: number | undefined): PendingRequest {
    const replaced = this.take(kind);
    if (replaced) this._processCallback(answerable(kind, replaced.callbackID), '');
    const request = new PendingRequest(callbackID);
    this.pending[kind] = request;
    return request;
  }

  /** Takes the pending request of a kind for its one answer. */
  private take(kind: Kind): PendingRequest | null {
    const request = this.pending[kind];
    this.pending[kind] = null;
    if (request) request.answered = true;
    return request;
  }

  /** A request that did not reach WeChat answers its script "" unless something answered it already. */
  private fail(kind: Kind, request: PendingRequest | null, callbackID: number | undefined): void {
    if (request) {
      if (request.answered) return;
      request.answered = true;
      if (this.pending[kind] === request) this.pending[kind] = null;
    }
    this._processCallback(callbackID, '');
  }
}

// Share callback ids count only above 0; login and payment ids count whenever given.
function answerable(kind: Kind, callbackID: number | undefined): number | undefined {
  if (kind !== 'share') return callbackID;
  return callbackID !== undefined && callbackID > 0 ? callbackID : undefined;
}

let instance: WeChatBridge | null = null;

/** The WeChat bridge; created on first use, when it subscribes to the SDK's responses. */
export function WX(): WeChatBridge {
  return (instance ??= WeChatBridge._private());
}

WX.resetForTests = (): void => {
  instance?.dispose();
  instance = null;
};
