// The script-steered web view of "WebViewEx": runs JavaScript, and while it lives takes the
// scripts' bus events to load another address or other HTML, reload, or run JavaScript in the page.
import { useLayoutEffect, useState, type ReactElement } from 'react';
import { Events } from '../../../base/event/events';
import { debugLog } from '../../../base/log';
import type { ElementOwner } from '../build-context';
import { WebFrame, WebFrameController, type WebFrameCallbacks } from './webview-frame';

/** The one JavaScript channel a page may post to; its messages are taken and dropped. */
export const JS_CHANNEL = 'vantor';

/** An owner that keeps the controller of a web view shown in it (a script page does, for its back button). */
interface WebViewHolder {
  setWebViewController(controller: unknown): void;
}

export function holdsWebView(owner: ElementOwner | null): owner is ElementOwner & WebViewHolder {
  return owner !== null && typeof (owner as Partial<WebViewHolder>).setWebViewController === 'function';
}

export interface LuaWebviewProps {
  readonly id: number;
  readonly url: string | undefined;
  readonly html: string | undefined;
  /** The owner the element was built for. */
  readonly routerState: ElementOwner | null;
}

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The element's state: the content shown now and the handlers of the four events. */
export class LuaWebviewState {
  readonly controller: WebFrameController;
  private created = false;
  currentUrl: string | undefined;
  currentHtml: string | undefined;

  constructor(private props: LuaWebviewProps) {
    this.currentUrl = props.url;
    this.currentHtml = props.html;
    this.controller = new WebFrameController({ javascript: true, ownOrigin: true, channels: [JS_CHANNEL] }, this.callbacks);
  }

  /** A rebuild hands in the element anew; the content stays as the state has it. */
  update(props: LuaWebviewProps): void {
    this.props = props;
  }

  get id(): number {
    return this.props.id;
  }

  register(): void {
    const bus = Events();
    bus.on('webview_reload_url', this._reloadURL);
    bus.on('webview_reload_html', this._reloadHTML);
    bus.on('webview_execute_js', this._executeJS);
    bus.on('webview_reload', this._reload);
  }

  dispose(): void {
    const bus = Events();
    bus.off('webview_reload_url', this._reloadURL);
    bus.off('webview_reload_html', this._reloadHTML);
    bus.off('webview_execute_js', this._executeJS);
    bus.off('webview_reload', this._reload);
  }

  private loadContent(): void {
    if (!this.created) return;
    if (this.currentHtml !== undefined) this.controller.loadHtml(this.currentHtml);
    else if (this.currentUrl !== undefined) this.controller.loadUrl(this.currentUrl);
  }

  private readonly callbacks: WebFrameCallbacks = {
    onCreated: (controller) => {
      const owner = this.props.routerState;
      if (holdsWebView(owner)) owner.setWebViewController(controller);
      this.created = true;
      this.loadContent();
    },
    onPageStarted: (url) => debugLog('Page started loading: ' + String(url)),
    onPageFinished: (url, controller) => {
      debugLog('Page finished loading: ' + String(url));
      void controller.getTitle().then((title) => Events().emit('webviewUpdateTitle', title));
    },
    onChannelMessage: () => {},
  };

  readonly _reloadURL = (payload?: unknown): void => {
    if (payload !== undefined && payload !== null && typeof payload !== 'string') {
      debugLog('webview_reload_url ignored: the address is not a text: ' + JSON.stringify(payload));
      return;
    }
    this.currentHtml = undefined;
    this.currentUrl = payload ?? undefined;
    this.loadContent();
  };

  readonly _reloadHTML = (payload?: unknown): void => {
    if (payload !== undefined && payload !== null && typeof payload !== 'string') {
      debugLog('webview_reload_html ignored: the HTML is not a text: ' + JSON.stringify(payload));
      return;
    }
    this.currentUrl = undefined;
    this.currentHtml = payload ?? undefined;
    this.loadContent();
  };

  readonly _executeJS = (payload?: unknown): void => {
    if (!isMap(payload)) {
      debugLog('webview_execute_js ignored: the payload is not a map: ' + JSON.stringify(payload));
      return;
    }
    if (payload.id !== this.props.id) return;
    const js = payload.js;
    if (typeof js !== 'string') {
      debugLog('webview_execute_js ignored: "js" is not a text');
      return;
    }
    if (!this.created) {
      debugLog('webview_execute_js ignored: the web view ' + String(this.props.id) + ' is not created yet');
      return;
    }
    this.controller.runJavaScript(js);
  };

  readonly _reload = (_payload?: unknown): void => {
    if (this.created) this.controller.reload();
  };
}

/** The "WebViewEx" element. */
export function LuaWebview(props: LuaWebviewProps): ReactElement {
  const [state] = useState(() => new LuaWebviewState(props));
  useLayoutEffect(() => {
    state.update(props);
  });
  useLayoutEffect(() => {
    state.register();
    return () => state.dispose();
  }, [state]);
  return <WebFrame controller={state.controller} className="lw-fw lw-fh" />;
}
