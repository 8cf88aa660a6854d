// The embedded web view: a sandboxed iframe driven through a controller. The page always runs on
// an origin that is not the app's, so it can never reach the app; what the app learns of it comes
// from the frame's load events and, for pages the app wrote itself, from a small bridge script it
// puts in them (title answers, JavaScript to run, the "vantor" channel).
import { useEffect, useRef, useSyncExternalStore, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { debugLog, errorText } from '../../../base/log';
import { clock } from '../../../platform/clock';

export interface WebFrameSettings {
  /** Scripts may run in the page. */
  readonly javascript: boolean;
  /**
   * A page of another site keeps its own origin (its storage and cookies work); a page of the app's
   * own origin never gets it, since with scripts it could then lift its own sandbox.
   */
  readonly ownOrigin: boolean;
  /** The JavaScript channels a page the app wrote may post to; their messages go to `onChannelMessage`. */
  readonly channels: readonly string[];
  /** Links and scripts may open new windows (default true). */
  readonly multipleWindows?: boolean;
  /** Links to an app's own scheme may leave for that app (default false). */
  readonly appSchemeLinks?: boolean;
}

export interface WebFrameCallbacks {
  onCreated?(controller: WebFrameController): void;
  /** A page starts loading; null when the frame navigated by itself to an address it keeps to itself. */
  onPageStarted?(url: string | null): void;
  onPageFinished?(url: string | null, controller: WebFrameController): void;
  onChannelMessage?(channel: string, message: string): void;
}

type Content =
  | { readonly kind: 'url'; readonly url: string }
  | { readonly kind: 'html'; readonly html: string; readonly dataUri: string; readonly token: string };

/** The frame shown now: remade for every load, so loads the app makes never add browser history. */
interface FrameState {
  readonly serial: number;
  readonly content: Content | null;
  /** The app's page has finished loading. */
  readonly loaded: boolean;
}

const BRIDGE_KEY = 'lorebaseFrame';

function randomToken(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** HTML as a data URI of type text/html in UTF-8. */
export function htmlDataUri(html: string): string {
  return 'data:text/html;charset=utf-8,' + encodeURIComponent(html);
}

function bridgeScript(token: string, channels: readonly string[]): string {
  // Runs in the page: answers title questions, runs JavaScript sent by the app, and gives each
  // channel a postMessage. Only messages from the parent that carry the token are taken.
  const names = JSON.stringify(channels);
  return (
    '<script>(function(){var t=' + JSON.stringify(token) + ',k=' + JSON.stringify(BRIDGE_KEY) + ';' +
    'function send(m){m[k]=t;parent.postMessage(m,"*");}' +
    names + '.forEach(function(c){window[c]={postMessage:function(m){send({kind:"channel",channel:c,message:String(m)});}};});' +
    'addEventListener("message",function(e){var d=e.data;if(e.source!==parent||!d||d[k]!==t)return;' +
    'if(d.kind==="js"){try{(0,eval)(String(d.js));}catch(x){}}' +
    'else if(d.kind==="title"){send({kind:"title",serial:d.serial,title:document.title});}});})();</script>'
  );
}

/** The page with the bridge first in it, after a doctype so the page keeps its rendering mode. */
function withBridge(html: string, token: string, channels: readonly string[]): string {
  const script = bridgeScript(token, channels);
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  return doctype === null ? script + html : doctype[0] + script + html.slice(doctype[0].length);
}

/** The title an HTML text declares, read without running anything in it. */
export function htmlTitle(html: string): string | null {
  if (typeof DOMParser === 'undefined') return null;
  try {
    const title = new DOMParser().parseFromString(html, 'text/html').querySelector('title');
    return title === null ? null : (title.textContent ?? '').trim();
  } catch {
    return null;
  }
}

const ALLOWED_SCHEMES = new Set(['http:', 'https:', 'data:', 'about:']);

function pageOrigin(): string {
  return globalThis.location?.origin ?? 'null';
}

/** The address resolved against the app's, or null (logged) for one a frame must not open. */
function checkedUrl(url: string): URL | null {
  try {
    const parsed = new URL(url, globalThis.location?.href ?? 'http://localhost/');
    if (ALLOWED_SCHEMES.has(parsed.protocol)) return parsed;
    debugLog('web view: address refused: ' + url);
  } catch {
    debugLog('web view: not an address: ' + url);
  }
  return null;
}

const TITLE_WAIT_MS = 3000;

export class WebFrameController {
  private frameState: FrameState = { serial: 0, content: null, loaded: false };
  private readonly listeners = new Set<() => void>();
  private frame: HTMLIFrameElement | null = null;
  /** Loads seen since the app set the content: the first is the app's page, later ones the page's own navigations. */
  private loadsSinceSet = 0;
  /** Navigations of the page the browser keeps in its history and that going back would undo. */
  private pageNavigations = 0;
  private goingBack = false;
  private pendingScripts: string[] = [];
  private titleSerial = 0;
  private readonly titleWaits = new Map<number, (title: string | null) => void>();
  constructor(
    readonly settings: WebFrameSettings,
    private readonly callbacks: WebFrameCallbacks = {},
  ) {}

  /** The view is on screen. */
  created(): void {
    this.callbacks.onCreated?.(this);
  }

  // ---- for the view ----

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get state(): FrameState {
    return this.frameState;
  }

  private show(content: Content | null): void {
    this.loadsSinceSet = 0;
    this.pageNavigations = 0;
    this.pendingScripts = [];
    this.frameState = { serial: this.frameState.serial + 1, content, loaded: false };
    this.notify();
    if (content !== null) this.callbacks.onPageStarted?.(this.address);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** The frame element of the current load, or null when it went. */
  attachFrame(frame: HTMLIFrameElement | null): void {
    this.frame = frame;
  }

  /** The frame finished loading a document. */
  frameLoaded(): void {
    const content = this.frameState.content;
    if (content === null) return;
    this.loadsSinceSet++;
    if (this.loadsSinceSet === 1) {
      this.frameState = { ...this.frameState, loaded: true };
      this.notify();
      this.callbacks.onPageFinished?.(this.address, this);
      const scripts = this.pendingScripts.splice(0);
      for (const js of scripts) this.post({ kind: 'js', js });
      return;
    }
    // The page went somewhere by itself (a link) or came back: its address is its own business.
    if (this.goingBack) {
      this.goingBack = false;
    } else {
      this.pageNavigations++;
    }
    this.callbacks.onPageStarted?.(null);
    this.callbacks.onPageFinished?.(null, this);
  }

  /** A message from the frame's window; anything not from our bridge is ignored. */
  readonly onMessage = (event: MessageEvent): void => {
    const content = this.frameState.content;
    if (content?.kind !== 'html' || this.frame === null || event.source !== this.frame.contentWindow) return;
    const data: unknown = event.data;
    if (typeof data !== 'object' || data === null) return;
    const m = data as Record<string, unknown>;
    if (m[BRIDGE_KEY] !== content.token) return;
    if (m.kind === 'title' && typeof m.serial === 'number') {
      const wait = this.titleWaits.get(m.serial);
      this.titleWaits.delete(m.serial);
      wait?.(typeof m.title === 'string' ? m.title : null);
    } else if (m.kind === 'channel' && typeof m.channel === 'string' && this.settings.channels.includes(m.channel)) {
      this.callbacks.onChannelMessage?.(m.channel, typeof m.message === 'string' ? m.message : '');
    }
  };

  // ---- what the element asks of the view ----

  /** The address of the content the app loaded last. */
  get address(): string | null {
    const content = this.frameState.content;
    if (content === null) return null;
    return content.kind === 'url' ? content.url : content.dataUri;
  }

  /** Whether the frame now shows the page the app loaded (not one the page went to by itself). */
  private showsOwnPage(): boolean {
    return this.loadsSinceSet <= 1 && this.pageNavigations === 0;
  }

  loadUrl(url: string): void {
    if (checkedUrl(url) === null) {
      this.show(null);
      return;
    }
    this.show({ kind: 'url', url });
  }

  loadHtml(html: string): void {
    const token = randomToken();
    const body = this.settings.javascript ? withBridge(html, token, this.settings.channels) : html;
    this.show({ kind: 'html', html, dataUri: htmlDataUri(body), token });
  }

  /** Loads the content shown again. */
  reload(): void {
    const content = this.frameState.content;
    if (content === null) {
      debugLog('web view: nothing to reload');
      return;
    }
    this.show(content);
  }

  /**
   * Runs JavaScript in the page; the result is dropped. Only a page the app wrote can be reached,
   * and only while it is shown; a script sent before it has loaded waits for the load.
   */
  runJavaScript(js: string): void {
    const content = this.frameState.content;
    if (!this.settings.javascript) {
      debugLog('web view: JavaScript is off in this view');
      return;
    }
    if (content?.kind !== 'html' || !this.showsOwnPage()) {
      debugLog('web view: JavaScript reaches only a page the app wrote itself; dropped');
      return;
    }
    if (this.loadsSinceSet === 0) this.pendingScripts.push(js);
    else this.post({ kind: 'js', js });
  }

  private post(message: Record<string, unknown>): void {
    const content = this.frameState.content;
    const target = this.frame?.contentWindow;
    if (content?.kind !== 'html' || target === null || target === undefined) return;
    try {
      target.postMessage({ ...message, [BRIDGE_KEY]: content.token }, '*');
    } catch (e) {
      debugLog('web view: message to the page failed => ' + errorText(e));
    }
  }

  /** The page's title: asked of the bridge when the page has one, else read from the HTML the app gave; null when unknown. */
  getTitle(): Promise<string | null> {
    const content = this.frameState.content;
    if (content?.kind !== 'html' || !this.showsOwnPage()) return Promise.resolve(null);
    if (!this.settings.javascript || this.frame?.contentWindow == null) return Promise.resolve(htmlTitle(content.html));
    const serial = ++this.titleSerial;
    return new Promise<string | null>((resolve) => {
      const timer = clock().setTimeout(() => {
        if (this.titleWaits.delete(serial)) resolve(htmlTitle(content.html));
      }, TITLE_WAIT_MS);
      this.titleWaits.set(serial, (title) => {
        clock().clearTimeout(timer);
        resolve(title);
      });
      this.post({ kind: 'title', serial });
    });
  }

  /** Whether the page has gone somewhere by itself that going back would undo. */
  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.pageNavigations > 0);
  }

  /** The page's own navigations sit in the browser's history, on top of the app's entries. */
  goBack(): void {
    if (this.pageNavigations === 0) return;
    this.pageNavigations--;
    this.goingBack = true;
    globalThis.history?.back();
  }

  dispose(): void {
    this.listeners.clear();
    for (const wait of this.titleWaits.values()) wait(null);
    this.titleWaits.clear();
    this.frame = null;
  }
}

// Scripts without the app's origin; where new windows are allowed, they leave the sandbox behind.
function sandboxOf(settings: WebFrameSettings, content: Content): string {
  const tokens = ['allow-forms'];
  if (settings.multipleWindows ?? true) tokens.push('allow-popups', 'allow-popups-to-escape-sandbox');
  if (settings.appSchemeLinks === true) tokens.push('allow-top-navigation-to-custom-protocols');
  if (settings.javascript) tokens.push('allow-scripts');
  if (settings.ownOrigin && content.kind === 'url') {
    const url = checkedUrl(content.url);
    if (url !== null && (url.protocol === 'http:' || url.protocol === 'https:') && url.origin !== pageOrigin()) {
      tokens.push('allow-same-origin');
    }
  }
  return tokens.join(' ');
}

const FRAME_STYLE: CSSProperties = { border: 0, width: '100%', height: '100%', display: 'block' };
const HOST_STYLE: CSSProperties = { position: 'relative', width: '100%', height: '100%', minHeight: 0 };

export interface WebFrameProps {
  readonly controller: WebFrameController;
  /** Shown over the frame until the first page has finished loading. */
  readonly loading?: ReactNode;
  readonly className?: string;
}

/** The view of a controller; tells `onCreated` once it is on screen. */
export function WebFrame({ controller, loading, className }: WebFrameProps): ReactElement {
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  const ref = useRef<HTMLIFrameElement>(null);
  useEffect(() => {
    globalThis.addEventListener('message', controller.onMessage);
    controller.created();
    return () => {
      globalThis.removeEventListener('message', controller.onMessage);
      controller.dispose();
    };
  }, [controller]);
  useEffect(() => {
    controller.attachFrame(ref.current);
  });
  const content = state.content;
  const onLoad = (): void => {
    try {
      controller.frameLoaded();
    } catch (e) {
      debugLog('web view: page event failed => ' + errorText(e));
    }
  };
  return (
    <div className={className} style={HOST_STYLE} data-web-view="">
      {content === null ? null : (
        <iframe
          key={state.serial}
          ref={ref}
          src={content.kind === 'url' ? content.url : content.dataUri}
          sandbox={sandboxOf(controller.settings, content)}
          // Sound and video wait for the user; nothing else the browser could grant is given.
          allow=""
          referrerPolicy="no-referrer"
          style={FRAME_STYLE}
          onLoad={onLoad}
          title="web"
        />
      )}
      {loading !== undefined && loading !== null && !state.loaded ? (
        <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>{loading}</div>
      ) : null}
    </div>
  );
}
