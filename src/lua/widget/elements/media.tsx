// Media and embedded views: web pages, video, QR codes, documents, adverts, the book reader's
// views and the keyboard-dismissal wrapper. The builders read and convert the keys and hand them
// to the view that does the work.
import { useEffect, useLayoutEffect, useState, type ReactElement } from 'react';
import { debugLog, errorText } from '../../../base/log';
import { jsonText } from '../../vm/lua-text';
import type { Builder, Built, Description, ElementOwner } from '../build-context';
import type { BlankToolBarModel as RegistryModel } from '../controllers';
import { Ext } from '../ext';
import { readBool, readInt, readMap, readNumber, readString, required, present } from '../ext-read';
import { LuaWidgetData, readId } from '../widget-data';
import { FILL_BOTH, FILL_W, fillOf, passThrough, registerFill } from './box';
import { BlankToolBarModel, BlankToolBarTool } from './keyboard';
import { QrImageView } from './media-qr';
import { LuaVideoPlayerController, VideoPlayerView, type VideoPlayerOptions, type VideoSource } from './media-video';
import { FileReaderView } from './file-reader-view';
import { QoSize, embeddedViews, type QoViewHandle } from './media-views';
import { classWithFill } from './style-cache';
import { LuaWebview, holdsWebView } from './webview';
import { WebFrame, WebFrameController } from './webview-frame';

/**
 * Shared by the plain web view's frame and the web scaffold's outer box, so the two take their
 * space by the same rule.
 */
const FILLS = 'lw-fw lw-fh';

// ---- "WebView" ----

/** Reads "event", "id" and "name" when the page event happens; a value of the wrong kind stops that one report. */
function reportPage(owner: ElementOwner | null, d: Description, action: string, value: string | null): void {
  // Both checks come before any key is read: without an owner or an "event" nothing is reported,
  // and a bad "id" is not even logged.
  if (owner === null || !present(d.event)) return;
  let id: number | undefined;
  let name: string | undefined;
  // This runs from a page event, long after the build, so a throw from the readers is caught here
  // instead of escaping into the frame's callback. The next event reads the keys afresh and may
  // succeed.
  try {
    id = readId(d);
    name = readString(d.name, 'WebView "name"');
  } catch (e) {
    debugLog('WebView page event not reported => ' + errorText(e));
    return;
  }
  // The same statement a map value makes: its JSON in long brackets.
  owner.triggerChange(id, jsonText({ action, value }), name);
}

interface PlainWebViewProps {
  readonly description: Description;
  readonly owner: ElementOwner | null;
  readonly html: string | undefined;
  /**
   * Used when "html" is absent; with neither key, nothing is loaded into the frame.
   */
  readonly url: string | undefined;
}

/** Keeps the latest description, so page events read "event", "id" and "name" as they are then. */
class PlainWebViewState {
  /**
   * Made once for the life of the state. Its handlers go through `this.props` at call time;
   * closing over the constructor's argument would keep reporting to the first description.
   */
  readonly controller: WebFrameController;

  constructor(private props: PlainWebViewProps) {
    this.controller = new WebFrameController(
      { javascript: false, ownOrigin: false, channels: [] },
      {
        onCreated: (c) => {
          const { owner, html, url } = this.props;
          // The owner gets the controller before anything is loaded, so it already holds it when
          // loading begins. The test below is against undefined: an empty "html" still counts as
          // given and wins over "url".
          if (holdsWebView(owner)) owner.setWebViewController(c);
          if (html !== undefined) c.loadHtml(html);
          else if (url !== undefined) c.loadUrl(url);
        },
        onPageStarted: (url) => this.report('pageStart', url),
        onPageFinished: (url, c) => {
          this.report('pageEnd', url);
          // The title comes from a promise, so "title" is reported after "pageEnd", and if another
          // page starts quickly it can even arrive after that page's "pageStart". It is reported
          // by the description held at that moment.
          void c.getTitle().then((title) => this.report('title', title));
        },
      },
    );
  }

  /**
   * Swaps what the handlers read and loads nothing itself; content is loaded in `onCreated`.
   */
  update(props: PlainWebViewProps): void {
    this.props = props;
  }

  private report(action: string, value: string | null): void {
    reportPage(this.props.owner, this.props.description, action, value);
  }
}

function PlainWebView(props: PlainWebViewProps): ReactElement {
  const [state] = useState(() => new PlainWebViewState(props));
  // There is no dependency list, so this runs after every committed render and the next page event
  // reads the newest description. For the first render the constructor already holds the same
  // props.
  useLayoutEffect(() => {
    state.update(props);
  });
  return <WebFrame controller={state.controller} className={FILLS} />;
}

/**
 * "html" and "url" are read at build time, so a wrong kind fails the build; "event", "id" and
 * "name" are left for `reportPage` to read when something happens.
 */
const buildWebView: Builder = (ctx, d, key) => (
  <PlainWebView
    key={key}
    description={d}
    owner={ctx.owner}
    html={readString(d.html, 'WebView "html"')}
    url={readString(d.url, 'WebView "url"')}
  />
);

// ---- "WebViewEx" ----

const buildWebViewEx: Builder = (ctx, d, key) => (
  <LuaWebview
    key={key}
    id={readInt(d.id, 'WebViewEx "id"') ?? 0}
    url={readString(d.url, 'WebViewEx "url"')}
    html={readString(d.html, 'WebViewEx "html"')}
    routerState={ctx.owner}
  />
);

// ---- "WebviewScaffold" ----

interface ScaffoldProps {
  readonly url: string;
  readonly appBar: Built;
  /**
   * Handed to the web frame as its `loading` view, not laid out beside the page.
   */
  readonly initialChild: Built;
  readonly bottomNavigationBar: Built;
}

const COLUMN = { display: 'flex', flexDirection: 'column', width: '100%', height: '100%' } as const;
/**
 * The page takes the height the bars leave: in a box 600 high with bars of 56 and 50 it gets 494.
 * `minHeight: 0` lets it shrink below its content's height, which a flex item otherwise refuses,
 * pushing the bottom bar out.
 */
const PAGE = { flex: '1 1 0', minHeight: 0, position: 'relative' } as const;
const BAR = { flex: '0 0 auto' } as const;

/**
 * A bar slot that built to null or undefined gets no box at all, so the page takes that space too.
 */
function WebviewScaffoldView({ url, appBar, initialChild, bottomNavigationBar }: ScaffoldProps): ReactElement {
  // The initialiser runs on the first render only, and its `onCreated` closes over that render's
  // `url`. Later renders under the same key keep the controller and the page it shows.
  const [controller] = useState(
    () => new WebFrameController({ javascript: true, ownOrigin: true, channels: [] }, { onCreated: (c) => c.loadUrl(url) }),
  );
  return (
    <div className={FILLS} style={COLUMN} data-webview-scaffold="">
      {appBar == null ? null : <div style={BAR}>{appBar}</div>}
      <div style={PAGE}>
        <WebFrame controller={controller} loading={initialChild} />
      </div>
      {bottomNavigationBar == null ? null : <div style={BAR}>{bottomNavigationBar}</div>}
    </div>
  );
}

const buildWebviewScaffold: Builder = (ctx, d, key) => (
  <WebviewScaffoldView
    key={key}
    url={required(readString(d.url, 'WebviewScaffold "url"'), 'WebviewScaffold "url"')}
    appBar={ctx.build(d.appBar)}
    initialChild={ctx.build(d.initialChild)}
    bottomNavigationBar={ctx.build(d.bottomNavigationBar)}
  />
);

// ---- "VideoPlayer" ----

/**
 * The player of a video description. Where the video comes from is read from "sourceType": "type"
 * names the element when the description is dispatched, so it can only say "VideoPlayer" there; it
 * still counts when "sourceType" is absent, which makes a dispatched one a file.
 */
export function createVideoPlayerController(d: Description): LuaVideoPlayerController {
  let source: VideoSource;
  // A dispatched description with "sourceType" 'asset' takes the asset case; a direct caller may
  // leave "sourceType" out and pass `type: 'network'` instead. The match is exact, so 'Network'
  // falls through to the default.
  switch (readString(d.sourceType, 'VideoPlayer "sourceType"') ?? d.type) {
    case 'network':
      source = {
        kind: 'network',
        url: required(readString(d.dataSource, 'VideoPlayer "dataSource"'), 'VideoPlayer "dataSource"'),
        formatHint: Ext.videoFormat(d.formatHint),
      };
      break;
    case 'asset':
      source = {
        kind: 'asset',
        asset: required(readString(d.dataSource, 'VideoPlayer "dataSource"'), 'VideoPlayer "dataSource"'),
        package: readString(d.package, 'VideoPlayer "package"'),
      };
      break;
    // Any other name lands here, and then "file" is the required key; "dataSource" is not looked
    // at.
    default:
      source = { kind: 'file', path: required(readString(d.file, 'VideoPlayer "file"'), 'VideoPlayer "file"') };
  }
  // Absent leaves the options undefined, so the player's own default applies, while an explicit
  // false is passed on as a choice.
  const mix = readBool(d.mixWithOthers, 'VideoPlayer "mixWithOthers"');
  const options: VideoPlayerOptions | undefined = mix === undefined ? undefined : { mixWithOthers: mix };
  return new LuaVideoPlayerController(source, options);
}

/** Shows a player; one that no registry keeps is released with its view. */
function VideoPlayerElement({ controller, owned }: { controller: LuaVideoPlayerController; owned: boolean }): ReactElement {
  useEffect(() => {
    // A registered player belongs to the registry; disposing it with the view would leave a dead
    // player under its id.
    if (!owned) return undefined;
    // Each build makes a new controller, so this cleanup runs on a rebuild under the same key as
    // well as on unmount, and releases the earlier player.
    return () => void controller.dispose();
  }, [controller, owned]);
  return <VideoPlayerView controller={controller} />;
}

const buildVideoPlayer: Builder = (_ctx, d, key) => {
  const controller = createVideoPlayerController(d);
  // The presence of "event" decides who releases the player: the registry's next entry under the
  // same id, or the view itself.
  const registered = present(d.event);
  if (registered) {
    const id = readId(d);
    const registry = LuaWidgetData.videoPlayerControllers;
    // The old entry must be fetched before `set` overwrites it. When id 7 is built twice, the
    // second build finds the first player here, takes its place and then disposes it.
    const replaced = registry.get(id);
    registry.set(id, controller);
    // The replaced player is shown nowhere any more; left alone it would go on playing unseen.
    if (replaced !== undefined && replaced !== controller) {
      // Disposal is not awaited and a rejection is only logged, since the new player does not
      // depend on it. `Promise.resolve` also accepts a `dispose` that returns a plain value.
      void Promise.resolve(replaced.dispose()).catch((e: unknown) => debugLog('video dispose failed => ' + errorText(e)));
    }
  }
  return <VideoPlayerElement key={key} controller={controller} owned={!registered} />;
};

// ---- "QrImage" ----

const QR_PADDING = { top: 10, right: 10, bottom: 10, left: 10 } as const;

const buildQrImage: Builder = (_ctx, d, key) => {
  // Fractions are cut toward zero, so 5.9 gives 5. An absent version is passed on as undefined
  // below, because `Math.trunc(undefined)` would give NaN.
  const version = readNumber(d.version, 'QrImage "version"');
  return (
    <QrImageView
      key={key}
      data={required(readString(d.data, 'QrImage "data"'), 'QrImage "data"')}
      size={Ext.px(d.size)}
      padding={Ext.edgeInsets(d.padding) ?? QR_PADDING}
      backgroundColor={Ext.color(d.backgroundColor) ?? 0xffffffff}
      foregroundColor={Ext.color(d.foregroundColor) ?? 0xff000000}
      version={Ext.qrVersions(version === undefined ? undefined : Math.trunc(version))}
      gapless={readBool(d.gapless, 'QrImage "gapless"') ?? true}
      embeddedImage={Ext.imageProvider(d.embeddedImage)}
      embeddedImageStyle={Ext.qrEmbeddedImageStyle(d.embeddedImageStyle)}
    />
  );
};

// ---- "FileReaderView" ----

const buildFileReaderView: Builder = (_ctx, d, key) => {
  const filePath = readString(d.filePath, 'FileReaderView "filePath"');
  // A missing path is logged but does not fail the build; the view is still made.
  if (filePath === undefined) debugLog('FileReaderView without "filePath"');
  return <FileReaderView key={key} filePath={filePath ?? ''} />;
};

// ---- "QoView" ----

function readQoSize(value: unknown): QoSize | undefined {
  const m = readMap(value, 'QoView "size"');
  // An absent size lets the caller choose its default by kind of advert. A size that is given must
  // carry both numbers, or the build fails; a width of -1 is a legal value, which the fill rule
  // below looks for.
  if (m === undefined) return undefined;
  return new QoSize(
    required(readInt(m.width, 'QoView "size" "width"'), 'QoView "size" "width"'),
    required(readInt(m.height, 'QoView "size" "height"'), 'QoView "size" "height"'),
  );
}

/** "type" names the element, so the kind of advert is "adType", with "type" read in its place when absent. */
function isNativeAdvert(d: Description): boolean {
  // A dispatched description has the type 'QoView', so without "adType" the answer is false and a
  // banner is built.
  return (d.adType ?? d.type) === 'native';
}

const buildQoView: Builder = (_ctx, d, key) => {
  // Read here for both kinds, so an "id" of the wrong kind fails the build even for a banner,
  // which does not use this value.
  const placement = readString(d.id, 'QoView "id"');
  const size = readQoSize(d.size);
  const { QoView } = embeddedViews();
  if (isNativeAdvert(d)) return <QoView key={key} id={placement ?? ''} size={size ?? QoSize.NATIVE} carousel={false} />;
  // A banner works in steps: the view is created, `load` gets the id, and once loaded it is shown.
  // A native advert gets its id as a prop instead. The id is read again here, so a change to the
  // description since the build counts.
  const onCreated = (view: QoViewHandle): void => {
    let id: string | undefined;
    try {
      id = readString(d.id, 'QoView "id"');
    } catch {
      // An "id" that has turned into the wrong kind since the build ends the sequence quietly:
      // nothing is loaded.
      return;
    }
    view.load(id ?? '');
  };
  const onLoaded = (view: QoViewHandle): void => view.show();
  return <QoView key={key} id="" size={size ?? QoSize.BANNER} carousel onCreated={onCreated} onLoaded={onLoaded} />;
};

// ---- the book reader's views ----

const buildJVGView: Builder = (ctx, d, key) => {
  // Asked for on each build, not at import, so the views held at that moment are the ones used.
  const { JVGView } = embeddedViews();
  return (
    <JVGView
      key={key}
      bgContent={readString(d.bgContent, 'JVGView "bgContent"') ?? ''}
      fgContent={readString(d.fgContent, 'JVGView "fgContent"')}
      defaultColor={Ext.color(d.defaultColor)}
      defaultWidth={Ext.px(d.defaultWidth)}
      defaultHeight={Ext.px(d.defaultHeight)}
      child={ctx.build(d.child)}
    />
  );
};

const buildDraftView: Builder = (_ctx, d, key) => {
  const { DraftView } = embeddedViews();
  return (
    <DraftView
      key={key}
      index={readInt(d.index, 'DraftView "index"') ?? 0}
      editable={readBool(d.editable, 'DraftView "editable"') ?? true}
      lineColor={Ext.color(d.lineColor)}
      lineWidth={Ext.px(d.lineWidth, 2) ?? 0}
      savedName={readString(d.savedName, 'DraftView "savedName"')}
    />
  );
};

const buildReaderView: Builder = (_ctx, d, key) => {
  // "arg" is this view's one key, and without a map there the build fails.
  const { ReaderView } = embeddedViews();
  return <ReaderView key={key} arg={required(readMap(d.arg, 'ReaderView "arg"'), 'ReaderView "arg"')} />;
};

// ---- "BlankToolBarTool" ----

interface ModelHolder {
  setBlankToolBarModel(id: number | undefined, model: RegistryModel): void;
}

/**
 * The owner's type does not promise this method, so it is tested at run time. An owner without it
 * still gets the tool bar; it is just not handed the model.
 */
function holdsModels(owner: ElementOwner | null): owner is ElementOwner & ModelHolder {
  return owner !== null && typeof (owner as Partial<ModelHolder>).setBlankToolBarModel === 'function';
}

const buildBlankToolBarTool: Builder = (ctx, d, key) => {
  // Every build makes a new model and hands it to the owner before the body is built, so during
  // the body's build the owner already has this build's model, not the last one's.
  const model = new BlankToolBarModel();
  const owner = ctx.owner;
  if (holdsModels(owner)) owner.setBlankToolBarModel(readId(d), model);
  const body = ctx.build(d.body);
  return BlankToolBarTool.blankToolBarWidget(body, model, classWithFill('lw-box', fillOf(d)), key);
};

// ---- registration ----

const BUILDERS: Readonly<Record<string, Builder>> = {
  WebView: buildWebView,
  WebViewEx: buildWebViewEx,
  WebviewScaffold: buildWebviewScaffold,
  VideoPlayer: buildVideoPlayer,
  QrImage: buildQrImage,
  FileReaderView: buildFileReaderView,
  QoView: buildQoView,
  JVGView: buildJVGView,
  DraftView: buildDraftView,
  ReaderView: buildReaderView,
  BlankToolBarTool: buildBlankToolBarTool,
};

registerFill('VideoPlayer', () => FILL_W);
// Without a size the code takes the width it is given; with one it asks for no filling.
registerFill('QrImage', (d) => (d.size == null ? FILL_W : 0));
registerFill('FileReaderView', () => FILL_BOTH);
registerFill('DraftView', () => FILL_BOTH);
registerFill('ReaderView', () => FILL_BOTH);
registerFill('JVGView', passThrough);
// A native advert without a size, or any size of width -1, takes the width it is given.
registerFill('QoView', (d) => {
  // This looks at the raw value, before `readQoSize` checks it. {width: -1, height: 250} fills the
  // width and {width: 320, height: 50} does not; with no size, a native advert fills it and a
  // banner does not.
  const size = d.size;
  if (size == null) return isNativeAdvert(d) ? FILL_W : 0;
  return typeof size === 'object' && (size as Description).width === -1 ? FILL_W : 0;
});
// The body is this wrapper's one child.
registerFill('BlankToolBarTool', (d) => fillOf(d.body));

export function registerMediaBuilders(table: Map<string, Builder>): void {
  // `set` replaces an entry already under the same name, so the order in which tables are filled
  // decides who wins.
  for (const [type, builder] of Object.entries(BUILDERS)) table.set(type, builder);
}
