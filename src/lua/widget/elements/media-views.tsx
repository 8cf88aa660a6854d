// The views that media elements hand their keys to, where the app shell or the book reader owns
// them: the advert view, the JVG drawing view, the handwriting sheet and the reader view. The
// advert view is the plug-in's own (a native view on Android and iOS); the reader's owners put
// theirs here with `setEmbeddedViews`, and until then small stand-ins of our own show the
// element's box and keep what they were given.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import type { Color } from '../../../base/fit';
import { debugLog, errorText } from '../../../base/log';
import { invokeHostMethod, MethodChannel } from '../../../platform/method-channel';
import { Platform } from '../../../platform/platform';
import { createPlatformView, registerPlatformViewFactory } from '../../../platform/platform-views';
import type { Built, Description } from '../build-context';

// ---- the advert view ----

/** The advert plug-in's size, in its own units (not scaled); -1 fills the width, -2 wraps the height. */
export class QoSize {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  static readonly BANNER = new QoSize(320, 50);
  static readonly NATIVE = new QoSize(-1, -2);
  static readonly NATIVE_1TO1 = new QoSize(300, 300);
  static readonly NATIVE_2TO1 = new QoSize(600, 300);
  static readonly NATIVE_3TO2 = new QoSize(300, 200);
  static readonly NATIVE_4TO3 = new QoSize(640, 480);
  static readonly NATIVE_11TO4 = new QoSize(660, 240);
  static readonly NATIVE_16TO9 = new QoSize(640, 360);
}

const SIZE_NAMES = new Map<QoSize, string>([
  [QoSize.BANNER, 'BANNER'],
  [QoSize.NATIVE, 'NATIVE'],
  [QoSize.NATIVE_1TO1, 'NATIVE_1TO1'],
  [QoSize.NATIVE_2TO1, 'NATIVE_2TO1'],
  [QoSize.NATIVE_3TO2, 'NATIVE_3TO2'],
  [QoSize.NATIVE_4TO3, 'NATIVE_4TO3'],
  [QoSize.NATIVE_11TO4, 'NATIVE_11TO4'],
  [QoSize.NATIVE_16TO9, 'NATIVE_16TO9'],
]);

export const QO_VIEW_TYPE = 'vantor_qo_plugin/QoView';

export const QO_UNSUPPORTED_TEXT = '不支持的平台';

/** What the native view is created with: a constant size by its name (the object itself, not equal values), any other as numbers. */
export function qoCreationParams(id: string, size: QoSize, carousel: boolean): Record<string, unknown> {
  const params: Record<string, unknown> = {};
  if (id !== '') params.id = id;
  const name = SIZE_NAMES.get(size);
  if (name !== undefined) params.size = name;
  else {
    params.width = Math.trunc(size.width);
    params.height = Math.trunc(size.height);
  }
  params.animation = true;
  params.carousel = carousel;
  return params;
}

/** A created advert view: its platform id and the two calls its channel takes. */
export class QoViewHandle {
  readonly channel: MethodChannel;

  constructor(
    readonly viewId: number,
    private readonly shown: () => void,
  ) {
    this.channel = new MethodChannel(QO_VIEW_TYPE + '_' + viewId);
  }

  load(id: string): void {
    this.channel.invokeMethod('load', { id }).catch((e: unknown) => debugLog('advert load failed => ' + errorText(e)));
  }

  show(): void {
    this.channel.invokeMethod('show').then(this.shown, (e: unknown) => debugLog('advert show failed => ' + errorText(e)));
  }
}

export interface QoViewProps {
  readonly id: string;
  readonly size: QoSize;
  readonly carousel: boolean;
  readonly onCreated?: (view: QoViewHandle) => void;
  readonly onLoaded?: (view: QoViewHandle) => void;
}

/** A native half of advert views: told of each view made, with a way to report that its advert has loaded. */
export type QoNativeViewFactory = (
  viewId: number,
  params: Record<string, unknown>,
  reportLoaded: () => void,
  host: HTMLElement,
) => (() => void) | void;

/** Puts in (or with null takes out) the native half that makes advert views. */
export function setQoNativeViewFactory(factory: QoNativeViewFactory | null): void {
  registerPlatformViewFactory(
    QO_VIEW_TYPE,
    factory === null
      ? null
      : (viewId, params, host) => {
          const reportLoaded = (): void =>
            void invokeHostMethod(QO_VIEW_TYPE + '_' + viewId, 'onLoaded').catch((e: unknown) =>
              debugLog('advert view onLoaded not taken => ' + errorText(e)),
            );
          return factory(viewId, params, reportLoaded, host);
        },
  );
}

function qoLength(n: number, fill: string): string | number {
  if (n === -1) return fill;
  if (n < 0) return 'auto';
  return n;
}

function call(what: string, fn: (() => void) | undefined): void {
  try {
    fn?.();
  } catch (e) {
    debugLog(`advert view ${what} failed => ${errorText(e)}`);
  }
}

/** Android and iOS embed the native view; any other platform shows a line of text and makes no channel. */
function QoViewElement(props: QoViewProps): ReactElement {
  return Platform.isAndroid || Platform.isIOS ? <QoNativeView {...props} /> : <span data-qo-unsupported="">{QO_UNSUPPORTED_TEXT}</span>;
}

function QoNativeView({ id, size, carousel, onCreated, onLoaded }: QoViewProps): ReactElement {
  const [shown, setShown] = useState(false);
  const latest = useRef({ onCreated, onLoaded });
  useLayoutEffect(() => {
    latest.current = { onCreated, onLoaded };
  });
  const params = useMemo(() => qoCreationParams(id, size, carousel), [id, size, carousel]);
  const paramsRef = useRef(params);
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = host.current;
    if (element === null) return undefined;
    // The native view is made once, with the parameters of its first build.
    const native = createPlatformView(QO_VIEW_TYPE, paramsRef.current, element);
    if (native === null) return undefined;
    let live = true;
    const view = new QoViewHandle(native.id, () => {
      if (live) setShown(true);
    });
    view.channel.setMethodCallHandler((method) => {
      if (method === 'onLoaded' && live) call('onLoaded', () => latest.current.onLoaded?.(view));
      return null;
    });
    call('onCreated', () => latest.current.onCreated?.(view));
    return () => {
      live = false;
      view.channel.setMethodCallHandler(null);
      native.dispose();
    };
  }, []);
  const style: CSSProperties = { width: qoLength(size.width, '100%'), height: qoLength(size.height, '100%') };
  return <div ref={host} data-qo-view={JSON.stringify(params)} data-qo-shown={shown ? '' : undefined} style={style} />;
}

// ---- the book reader's views ----

export interface JVGViewProps {
  readonly bgContent: string;
  readonly fgContent: string | undefined;
  readonly defaultColor: Color | undefined;
  /** Logical pixels. */
  readonly defaultWidth: number | undefined;
  readonly defaultHeight: number | undefined;
  readonly child: Built;
}

export interface DraftViewProps {
  readonly editable: boolean;
  readonly index: number;
  /** Absent: the sheet's own default. */
  readonly lineColor: Color | undefined;
  /** Logical pixels. */
  readonly lineWidth: number;
  readonly savedName: string | undefined;
}

export interface ReaderViewProps {
  readonly arg: Description;
}

const LAYER: CSSProperties = { position: 'absolute', inset: 0, pointerEvents: 'none' };

function JVGViewStandIn({ child, defaultWidth, defaultHeight }: JVGViewProps): ReactElement {
  // The drawings are painted by the reader's JVG painter; without it only the child shows.
  return (
    <div data-jvg-view="" className="lw-box" style={{ position: 'relative', width: defaultWidth, minHeight: child == null ? defaultHeight : undefined }}>
      <div data-jvg-layer="bg" style={LAYER} />
      {child}
      <div data-jvg-layer="fg" style={LAYER} />
    </div>
  );
}

function DraftViewStandIn({ index, editable }: DraftViewProps): ReactElement {
  return <div data-draft-view={index} data-editable={editable ? '' : undefined} style={{ width: '100%', height: '100%' }} />;
}

function ReaderViewStandIn(_props: ReaderViewProps): ReactElement {
  return <div data-reader-view="" style={{ width: '100%', height: '100%' }} />;
}

export interface EmbeddedViews {
  QoView: (props: QoViewProps) => ReactElement;
  JVGView: (props: JVGViewProps) => ReactElement;
  DraftView: (props: DraftViewProps) => ReactElement;
  ReaderView: (props: ReaderViewProps) => ReactElement;
}

const STAND_INS: EmbeddedViews = {
  QoView: QoViewElement,
  JVGView: JVGViewStandIn,
  DraftView: DraftViewStandIn,
  ReaderView: ReaderViewStandIn,
};

const views: EmbeddedViews = { ...STAND_INS };

export function embeddedViews(): Readonly<EmbeddedViews> {
  return views;
}

/** The owners of the views put theirs here; null puts every stand-in back. */
export function setEmbeddedViews(next: Partial<EmbeddedViews> | null): void {
  Object.assign(views, next === null ? STAND_INS : next);
}
