// The home route's state: which screen it shows (launch or main), and the dispatcher of the
// scripts' requests that need a place in the route stack — routes with answered results, script
// dialogs, adverts, QR scans, destroyed widgets' controllers, the network toast and the clean-up
// when the root route is back on top.
import { Config } from '../../base/config';
import { Events } from '../../base/event/events';
import { debugLog } from '../../base/log';
import { Lua } from '../../lua/vm/lua';
import { textForm } from '../../lua/vm/lua-text';
import { callbackScanResultStatement } from '../../lua/vm/statements';
import type { Description } from '../../lua/widget/build-context';
import { LuaStatefulWidget } from '../../lua/widget/stateful-widget';
import { LuaWidgetData } from '../../lua/widget/widget-data';
import { AppToast } from '../common/toast';
import { Route, type Navigator } from '../navigator';
import { pushNamed } from '../routes';
import { BookInfo, BookManager } from '../pages/reader/data/manager';
import { QoController, type QoType } from './qo-controller';

/**
 * Connects events on the bus to the navigator and to the choice between launch and main screen.
 * initState registers a fixed handler list and dispose takes the same functions off again, so the
 * two must be paired. Payloads arrive untyped, so handlers narrow them through mapOf and integerOf
 * before acting on their fields. Open dialogs are tracked in a map by id, which openDialog fills
 * and closeDialog empties, while page changes reach the view through the subscribed listeners.
 */
export const NETWORK_ANOMALY_TEXT = '网络异常，请检查网络是否可用。';
export const NO_QR_TEXT = '未扫描到二维码信息。';

type Payload = unknown;
type Handler = (payload: Payload) => void;

function mapOf(payload: Payload): Record<string, unknown> | null {
  return typeof payload === 'object' && payload !== null && !Array.isArray(payload) ? (payload as Record<string, unknown>) : null;
}

/** Whole numbers only; 7.0 counts as 7. */
function integerOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

export type PageState = 'launch' | 'main';

export class HomePageState {
  /** The open script dialogs by the id under which the scripts close them. */
  readonly dialogs = new Map<number, Route>();
  pageState: PageState = 'launch';
  splashShown = false;

  private readonly listeners = new Set<() => void>();
  /**
   * Built once in the constructor, so that dispose hands the bus the very function objects that
   * initState registered.
   */
  private readonly handlers: ReadonlyArray<readonly [string, Handler]>;

  constructor(private readonly navigator: Navigator) {
    this.handlers = [
      ['/', () => this.enterRoot()],
      ['network_anomaly', () => this.networkAnomaly()],
      ['refreshHomePage', () => this.refreshHomePage()],
      ['launched', () => this.launched()],
      ['mainPage', () => this.enterMainPage()],
      ['app_jump', (p) => this.appJump(p)],
      ['lua_open_router', (p) => this.openRouter(p)],
      ['lua_widget_destroyed', (p) => this.onLuaWidgetDestroyed(p)],
      ['lua_open_dialog', (p) => this.openDialog(p)],
      ['lua_open_ad', (p) => this.openAD(p)],
      ['qrScan', (p) => this.qrScan(p)],
      ['closeDialog', (p) => this.closeDialog(p)],
    ];
  }

  initState(): void {
    // Read again because the flag may have changed since the page built this state.
    this.parseState();
    const bus = Events();
    for (const [name, handler] of this.handlers) bus.on(name, handler);
  }

  dispose(): void {
    const bus = Events();
    for (const [name, handler] of this.handlers) bus.off(name, handler);
    void BookManager().close();
  }

  /** For the view: told whenever the page state changes. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * An arrow field, like subscribe, so it keeps its "this" when the view passes it on as a bare
   * function.
   */
  getSnapshot = (): PageState => this.pageState;

  private setPageState(next: PageState): void {
    this.pageState = next;
    // The field is set first, since a listener may call getSnapshot at once; the copy keeps a
    // listener added during the loop out of this round.
    for (const listener of [...this.listeners]) listener();
  }

  parseState(): void {
    this.pageState = Config().systemInitialized ? 'main' : 'launch';
  }

  // ---- the handlers ----

  enterRoot(): void {
    Events().clear('refresh_book');
    BookManager().clearBookInfo();
  }

  networkAnomaly(): void {
    AppToast.show(NETWORK_ANOMALY_TEXT, false);
  }

  refreshHomePage(): void {
    this.setPageState(Config().systemInitialized ? 'main' : 'launch');
  }

  launched(): void {
    // Goes to main without asking Config, unlike refreshHomePage.
    this.setPageState('main');
  }

  enterMainPage(): void {
    // The routes above the root go first, or the main page would appear underneath a route that
    // still covers it.
    this.navigator.popUntil((route) => route.name === '/');
    this.setPageState('main');
  }

  /** Jump requests are told apart but lead nowhere yet. */
  appJump(payload: Payload): void {
    let jump: Record<string, unknown> | null;
    try {
      // Text is parsed as JSON and anything else is taken as the map itself; broken JSON ends as
      // null, the same as a payload of the wrong kind.
      jump = typeof payload === 'string' ? mapOf(JSON.parse(payload)) : mapOf(payload);
    } catch {
      jump = null;
    }
    if (jump === null) {
      debugLog('app_jump: not a jump request');
      return;
    }
    const type = jump.jumpType;
    const url = jump.jumpUrl;
    if (type === 1 && (url === '0' || url === '2' || url === '3')) debugLog('app_jump: in-app page ' + url);
    else if (type === 2) debugLog('app_jump: web address');
  }

  openRouter(payload: Payload): void {
    const request = mapOf(payload);
    if (request === null || typeof request.routeName !== 'string') {
      debugLog('lua_open_router: no route name');
      return;
    }
    const name = request.routeName;
    // The home route is the stack's root; pushing it again would put a second app under the first.
    if (name === '/') {
      debugLog('lua_open_router: the route "/" is refused');
      return;
    }
    // The route's arguments are a copy, so the scripts' map is never changed under them.
    const args: Record<string, unknown> = { ...request };
    if (name === '/readerPage') {
      // A null here opens nothing. Otherwise the BookInfo replaces the raw value in the copied
      // arguments and goes to the BookManager before the route is pushed.
      const info = BookInfo.tryCreate(request.bookInfo ?? undefined);
      if (info === null) return;
      args.bookInfo = info;
      BookManager().pushBookInfo(info);
    }
    const popped = pushNamed(this.navigator, name, args);
    if (popped === null) return;
    // Looked at only after the push: a route without an integer callbackID still opens, but its
    // result is not passed to the scripts.
    const callbackId = integerOf(request.callbackID);
    if (callbackId === null) return;
    void popped.then((result) => Lua().eval(callbackScanResultStatement(callbackId, textForm(result))));
  }

  onLuaWidgetDestroyed(payload: Payload): void {
    const id = integerOf(payload);
    if (id === null) {
      debugLog('lua_widget_destroyed: the id is not an integer');
      return;
    }
    LuaWidgetData.disposeWithID(id);
  }

  openDialog(payload: Payload): void {
    const request = mapOf(payload);
    const ui = mapOf(request?.ui);
    if (request === null || ui === null) {
      debugLog('lua_open_dialog: no "ui"');
      return;
    }
    const dismissibleValue = request.barrierDismissible ?? true;
    const idValue = ui.id ?? 1;
    // A request that names no id gets 1, so two such dialogs share one entry in the map.
    const id = integerOf(idValue);
    if (typeof dismissibleValue !== 'boolean' || id === null) {
      debugLog('lua_open_dialog: "barrierDismissible" or "id" of the wrong kind');
      return;
    }
    const dismissible = dismissibleValue;
    const act = (name: string | undefined): void => {
      debugLog((dismissible ? '_openDialog1: ' : '_openDialog2: ') + String(name ?? ''));
      // Any non-empty action name closes the dialog, whatever the name says.
      if (name !== undefined && name !== '') this.closeDialog({ id });
    };
    const content = LuaStatefulWidget.from({ id, uiPresent: ui as Description, act });
    const route: Route = new Route(
      () => {
        // Every build records the dialog under its id again, as it stands now.
        if (route.isActive) this.dialogs.set(id, route);
        return content;
      },
      { kind: 'dialog', barrierDismissible: dismissible },
    );
    // A dialog that may not be dismissed answers false when asked to pop; closeDialog takes it out
    // through removeRoute instead.
    if (!dismissible) route.addWillPopCallback(() => false);
    // Recorded before the push, so a close request finds the dialog even before its first build.
    this.dialogs.set(id, route);
    void this.navigator.push(route);
    void route.popped.then(() => {
      // If dialog B took over id 1 from dialog A, the end of A must leave B's entry in place.
      if (this.dialogs.get(id) === route) this.dialogs.delete(id);
    });
  }

  closeDialog(payload: Payload): void {
    const id = integerOf(mapOf(payload)?.id);
    if (id === null) {
      debugLog('closeDialog: the id is not an integer');
      return;
    }
    const route = this.dialogs.get(id);
    if (route === undefined) return;
    this.dialogs.delete(id);
    // That dialog's own route, wherever it lies now.
    route.navigator?.removeRoute(route);
  }

  openAD(payload: Payload): void {
    if (!Config().adEnabled) return;
    const request = mapOf(payload) ?? {};
    // Any other type, a missing one included, falls back to Interstitial.
    const type: QoType = request.type === 'Splash' ? 'Splash' : request.type === 'RewardedVideo' ? 'RewardedVideo' : 'Interstitial';
    if (type === 'Splash') {
      if (this.splashShown) return;
      // Set before the advert is asked for, so a splash that fails to load still uses up the
      // single turn of this state object.
      this.splashShown = true;
    }
    const id = typeof request.id === 'string' ? request.id : String(request.id ?? '');
    // The result need not be kept: the constructor registers the controller under its id in the
    // plug-in. Creation then triggers load, and the loaded report triggers show.
    new QoController(id, type, {
      onCreated: (controller) => void controller.load(),
      onLoaded: (controller) => void controller.show(),
    });
  }

  qrScan(payload: Payload): void {
    const popped = pushNamed(this.navigator, '/qrscan');
    if (popped === null) return;
    void popped.then((result) => {
      // The scanner opens whatever the payload is; only a function gets an answer, and an empty
      // text counts as no code found.
      if (typeof payload !== 'function') return;
      const callback = payload as (answer: Record<string, unknown>) => void;
      if (typeof result === 'string' && result.length > 0) callback({ success: true, data: result });
      else callback({ success: false, msg: NO_QR_TEXT });
    });
  }
}

