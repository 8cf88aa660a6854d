// The web page of the route "/webviewPage": the app's title bar with the back arrow and the
// record's title, and under it the record's address in a sandboxed frame, with a placeholder until
// the page has loaded. Only http and https addresses are loaded; any other shows why in the body.
import { useState, type CSSProperties, type ReactElement } from 'react';
import { Config } from '../../../base/config';
import { colorToCss, NumFit } from '../../../base/fit';
import { debugLog } from '../../../base/log';
import { WebFrame, WebFrameController, type WebFrameSettings } from '../../../lua/widget/elements/webview-frame';
import { WidgetHelper } from '../../common/bars';
import { AppColors } from '../../common/colors';
import { AppNavigator, type RouteSettings } from '../../navigator';
import { useScreenContext } from '../../navigator-view';
import { BookInfo } from '../reader/data/manager';

export const LOADING_TEXT = '正在加载中...';
export const REFUSED_TEXT = '只能打开 http 或 https 网址：';
export const NO_ADDRESS_TEXT = '没有要打开的网址';

/**
 * What a browser frame can be told of the web view's settings: scripts on; storage and cookies
 * kept (a page of another site keeps its own origin); no new windows; links to an app's scheme
 * may leave for it; no geolocation, camera or autoplay (the frame is granted no permission); no
 * JavaScript channels.
 */
export const WEB_PAGE_SETTINGS: WebFrameSettings = {
  javascript: true,
  ownOrigin: true,
  channels: [],
  multipleWindows: false,
  appSchemeLinks: true,
};

/** The address to load, or null for one the page must not open (local files, scripts, anything but the web). */
export function webAddress(href: string): string | null {
  try {
    const url = new URL(href);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

function recordOf(args: unknown): BookInfo | null {
  if (typeof args !== 'object' || args === null || Array.isArray(args) || !('bookInfo' in args)) return null;
  return BookInfo.tryCreate((args as Record<string, unknown>).bookInfo);
}

const PAGE: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' };
const ONE_LINE: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

function WebTitleBar({ title, onBack }: { readonly title: string; readonly onBack: () => void }): ReactElement {
  // Three columns, the outer two as wide as the arrow, so the title sits in the bar's middle.
  const side = `${NumFit.px(36)}px`;
  return (
    <header
      data-webview-bar=""
      data-brightness={Config().statusBarBright ?? undefined}
      style={{
        flexShrink: 0,
        boxSizing: 'content-box',
        height: Config().appBarHeight,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        background: colorToCss(AppColors.appBarColor),
        display: 'grid',
        gridTemplateColumns: `${side} minmax(0, 1fr) ${side}`,
        alignItems: 'stretch',
      }}
    >
      {WidgetHelper.buildAppBarAction(onBack)}
      <h1
        data-webview-title=""
        style={{
          margin: 0,
          alignSelf: 'center',
          textAlign: 'center',
          fontWeight: 'normal',
          color: colorToCss(AppColors.appBarTitleColor),
          fontSize: NumFit.px(18),
          ...ONE_LINE,
        }}
      >
        {title}
      </h1>
    </header>
  );
}

function Placeholder({ text, mark }: { readonly text: string; readonly mark: string }): ReactElement {
  return (
    <div
      {...{ [mark]: '' }}
      style={{
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        padding: NumFit.px(16),
        background: colorToCss(AppColors.mainBGColor),
        color: colorToCss(AppColors.mainTextColor),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        overflowWrap: 'anywhere',
      }}
    >
      {text}
    </div>
  );
}

function WebBody({ href }: { readonly href: string }): ReactElement {
  const [address] = useState(() => webAddress(href));
  const [controller] = useState(() =>
    address === null ? null : new WebFrameController(WEB_PAGE_SETTINGS, { onCreated: (c) => c.loadUrl(address) }),
  );
  if (controller === null) {
    debugLog('webviewPage: address refused: ' + href);
    return <Placeholder mark="data-webview-refused" text={href === '' ? NO_ADDRESS_TEXT : REFUSED_TEXT + href} />;
  }
  return <WebFrame controller={controller} loading={<Placeholder mark="data-webview-loading" text={LOADING_TEXT} />} />;
}

export interface WebviewPageProps {
  /** The route's settings; the route around the page is asked when they are absent. */
  readonly settings?: RouteSettings;
}

export function WebviewPage({ settings }: WebviewPageProps): ReactElement {
  const { navigator, route } = useScreenContext();
  // Made once from the argument: a rebuild never makes a new record.
  const [info] = useState(() => recordOf(settings?.arguments ?? route?.arguments));
  const close = (): void => {
    const nav = navigator ?? AppNavigator();
    if (route !== null) nav.removeRoute(route);
    else nav.pop();
  };
  return (
    <div data-webview-page="" style={{ ...PAGE, background: colorToCss(AppColors.mainBGColor) }}>
      <WebTitleBar title={info?.title ?? ''} onBack={close} />
      <div style={{ flex: '1 1 0', minHeight: 0, position: 'relative' }}>
        <WebBody href={info?.href ?? ''} />
      </div>
    </div>
  );
}

export default WebviewPage;
