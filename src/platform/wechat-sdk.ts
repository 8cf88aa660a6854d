// The WeChat SDK as the app sees it: registration, the installed test, the three kinds of request
// and the stream on which WeChat answers them later. A browser has no WeChat, so the native half is
// our own stand-in: it says "not installed" and refuses every request until a test scripts it.

/** Where a share goes: a chat, the moments timeline or the user's favourites. */
export type WeChatScene = 'SESSION' | 'TIMELINE' | 'FAVORITE';

/** An image to share or to use as a thumbnail: its bytes, a local file or a packed asset, with its suffix (".png"). */
export type WeChatImage =
  | { readonly kind: 'memory'; readonly bytes: Uint8Array; readonly suffix: string }
  | { readonly kind: 'file'; readonly path: string; readonly suffix: string }
  | { readonly kind: 'asset'; readonly path: string; readonly suffix: string };

/** A local file to share, with its suffix (".txt"). */
export interface WeChatFile {
  readonly path: string;
  readonly suffix: string;
}

/** The fields of a WeChat Pay order for payment from an app. */
export interface WeChatPayRequest {
  readonly appId: string;
  readonly partnerId: string;
  readonly prepayId: string;
  readonly packageValue: string;
  readonly nonceStr: string;
  readonly timeStamp: number;
  readonly sign: string;
}

interface ShareCommon {
  readonly scene: WeChatScene;
  readonly thumbnail: WeChatImage;
  readonly compressThumbnail: boolean;
}

export type WeChatShareRequest =
  | (ShareCommon & { readonly kind: 'webPage'; readonly url: string; readonly title: string; readonly description: string })
  | (ShareCommon & { readonly kind: 'image'; readonly image: WeChatImage })
  | (ShareCommon & { readonly kind: 'file'; readonly file: WeChatFile; readonly title: string; readonly description: string });

/** errCode 0 is success; any other value, or none, is a failure (user cancel included). */
export interface WeChatAuthResponse {
  readonly kind: 'auth';
  readonly errCode?: number | null;
  readonly state?: string | null;
  readonly code?: string | null;
}

export interface WeChatPayResponse {
  readonly kind: 'pay';
  readonly errCode?: number | null;
}

export interface WeChatShareResponse {
  readonly kind: 'share';
  readonly errCode?: number | null;
}

/** Any other answer WeChat may send (mini programs, subscriptions ...); the app ignores them. */
export interface WeChatOtherResponse {
  readonly kind: 'other';
  readonly type: string;
}

export type WeChatResponse = WeChatAuthResponse | WeChatPayResponse | WeChatShareResponse | WeChatOtherResponse;

export type WeChatResponseListener = (response: WeChatResponse) => void;

/** Every request completes with whether it reached WeChat; the user's outcome comes later as a response. */
export interface WeChatSdk {
  register(appId: string, universalLink: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  sendAuth(scope: string, state: string): Promise<boolean>;
  pay(request: WeChatPayRequest): Promise<boolean>;
  share(request: WeChatShareRequest): Promise<boolean>;
  /** Subscribes to the responses; the returned function unsubscribes. */
  onResponse(listener: WeChatResponseListener): () => void;
}

/** How a scripted call ends: sent (true) or refused (false), an error to throw, or a promise to settle later. */
export type StandInOutcome = boolean | Error | Promise<boolean>;

export type StandInRequest = 'register' | 'auth' | 'pay' | 'share';

async function settle(outcome: StandInOutcome): Promise<boolean> {
  if (outcome instanceof Error) throw outcome;
  return outcome;
}

export class StandInWeChatSdk implements WeChatSdk {
  /** The installed test's answer, or an error it throws. */
  installed: boolean | Error = false;
  readonly outcomes: Record<StandInRequest, StandInOutcome> = {
    register: false,
    auth: false,
    pay: false,
    share: false,
  };

  readonly registrations: { appId: string; universalLink: string }[] = [];
  readonly authRequests: { scope: string; state: string }[] = [];
  readonly payRequests: WeChatPayRequest[] = [];
  readonly shareRequests: WeChatShareRequest[] = [];
  installedChecks = 0;

  private readonly listeners = new Set<WeChatResponseListener>();

  /** Installed, or not; `sending` also makes every request reach WeChat (true) or be refused (false). */
  setInstalled(installed: boolean | Error, sending?: boolean): this {
    this.installed = installed;
    if (sending !== undefined) {
      for (const key of Object.keys(this.outcomes) as StandInRequest[]) this.outcomes[key] = sending;
    }
    return this;
  }

  setOutcome(request: StandInRequest, outcome: StandInOutcome): this {
    this.outcomes[request] = outcome;
    return this;
  }

  async register(appId: string, universalLink: string): Promise<boolean> {
    this.registrations.push({ appId, universalLink });
    return settle(this.outcomes.register);
  }

  async isInstalled(): Promise<boolean> {
    this.installedChecks++;
    return settle(this.installed);
  }

  async sendAuth(scope: string, state: string): Promise<boolean> {
    this.authRequests.push({ scope, state });
    return settle(this.outcomes.auth);
  }

  async pay(request: WeChatPayRequest): Promise<boolean> {
    this.payRequests.push(request);
    return settle(this.outcomes.pay);
  }

  async share(request: WeChatShareRequest): Promise<boolean> {
    this.shareRequests.push(request);
    return settle(this.outcomes.share);
  }

  onResponse(listener: WeChatResponseListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Delivers a response to every subscriber, as WeChat does when the user comes back to the app. */
  emit(response: WeChatResponse): void {
    for (const listener of [...this.listeners]) listener(response);
  }
}

let sdk: WeChatSdk = new StandInWeChatSdk();

export function wechatSdk(): WeChatSdk {
  return sdk;
}

/** null restores a fresh stand-in. Set it before the bridge is first used: the bridge subscribes once. */
export function setWeChatSdkForTests(next: WeChatSdk | null): void {
  sdk = next ?? new StandInWeChatSdk();
}
