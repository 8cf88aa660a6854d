// Scrolling views, lists, grids, pages and the slivers of a custom scroll view. Views whose
// description has "event" get a controller from the factory, registered by id, so that the scripts
// hear every scroll and can move the view; the builder lists make their items as they come into sight.
import type { CSSProperties, ReactNode } from 'react';
import { debugLog, errorText } from '../../../base/log';
import type { Builder, BuildContext, Built, Description } from '../build-context';
import { Ext, edgeInsetsToCss, type EdgeInsets } from '../ext';
import { readBool, readNumber, required } from '../ext-read';
import { LuaWidgetFactory, isPresent, readName } from '../factory';
import { readId } from '../widget-data';
import { FILL_BOTH, FILL_H, FILL_W, fillOf, registerFill } from './box';
import { itemSource } from './scroll-lazy';
import { AlongAxis, FixedExtentList, Grid, LazyList, PageFrame, ScrollFrame, itemSlots } from './scroll-view';
import { classWithFill } from './style-cache';

// ---- shared pieces ----

interface ViewKeys {
  readonly axis: ReturnType<typeof Ext.axis>;
  readonly neverScroll: boolean;
  readonly className: string;
}

/** Direction, physics and the fill of a scrolling view; "scrollDirection" is vertical when absent. */
function viewKeys(d: Description): ViewKeys {
  return {
    axis: Ext.axis(d.scrollDirection),
    neverScroll: Ext.scrollPhysics(d.physics).neverScrollable,
    className: classWithFill('lw-view', fillOf(d)),
  };
}

/**
 * Runs anew on each build of a scrolling view and keeps nothing here, so whether a rebuild meets
 * the same controller is up to the factory. PageView takes its controller from a different factory
 * call.
 */
function scrollController(ctx: BuildContext, d: Description) {
  return LuaWidgetFactory()._createScrollController(ctx, d);
}

/** The lists' shared keys: direction, physics, "padding" (scaled) and the controller. */
function frame(ctx: BuildContext, d: Description, key: string | undefined, content: ReactNode) {
  const v = viewKeys(d);
  // The result is dropped here. The size that "shrinkWrap" asks for comes from listFill, through
  // the fill that viewKeys puts into the class text.
  readBool(d.shrinkWrap, '"shrinkWrap"');
  const padding = Ext.edgeInsets(d.padding);
  // Comes after the keys are read, so a reader that throws leaves no controller made for the
  // failed build. The content is an argument, so eagerly built children already exist by now.
  const controller = scrollController(ctx, d);
  return (
    <ScrollFrame
      key={key}
      axis={v.axis}
      neverScroll={v.neverScroll}
      controller={controller}
      padding={padding}
      className={v.className}
      contentClass="lw-scroll-content"
    >
      {content}
    </ScrollFrame>
  );
}

// ---- scrolling views ----

const buildListView: Builder = (ctx, d, key) => frame(ctx, d, key, itemSlots(ctx.buildList(d.children)));

const buildListViewBuilder: Builder = (ctx, d, key) => {
  // An absent "itemCount" stands for Infinity, a list with no known end, so the items cannot all
  // be built up front. They go to LazyList as a source instead of an array.
  const source = itemSource(ctx, d, 'ListViewBuilder', { countKey: 'itemCount', countDefault: Infinity, emptyCells: false });
  return frame(ctx, d, key, <LazyList source={source} />);
};

const buildGridView: Builder = (ctx, d, key) => {
  const delegate = Ext.sliverGridDelegateWithFixedCrossAxisCount(d.gridDelegate);
  // With no children built, the grid still gets an empty array, so it is always given cells here
  // and never left with neither cells nor a source.
  return frame(ctx, d, key, <Grid delegate={delegate} cells={ctx.buildList(d.children) ?? []} />);
};

const buildGridViewBuilder: Builder = (ctx, d, key) => {
  const delegate = Ext.sliverGridDelegateWithFixedCrossAxisCount(d.gridDelegate);
  const source = itemSource(ctx, d, 'GridViewBuilder', { countKey: 'itemCount', countDefault: Infinity, emptyCells: false });
  return frame(ctx, d, key, <Grid delegate={delegate} source={source} />);
};

/** A plain scrolling frame around `content`, with the view's own keys and controller. */
function plainScroll(ctx: BuildContext, d: Description, key: string | undefined, padding: EdgeInsets | undefined, content: Built): Built {
  // Unlike frame, this takes the padding from its caller and does not look at "shrinkWrap".
  const v = viewKeys(d);
  return (
    <ScrollFrame
      key={key}
      axis={v.axis}
      neverScroll={v.neverScroll}
      controller={scrollController(ctx, d)}
      padding={padding}
      className={v.className}
      contentClass="lw-scroll-content"
    >
      {content}
    </ScrollFrame>
  );
}

const buildSingleChildScrollView: Builder = (ctx, d, key) => plainScroll(ctx, d, key, Ext.edgeInsets(d.padding), ctx.build(d.child));

/**
 * No padding is passed, so a "padding" key on the view itself has no effect; a SliverPadding among
 * the slivers does that work. The slivers go in without itemSlots because their builders bring
 * their own wrappers.
 */
const buildCustomScrollView: Builder = (ctx, d, key) => plainScroll(ctx, d, key, undefined, ctx.buildList(d.slivers));

/** The page in view changed: reported with "id" and "name" as they stand now, when there is "event". */
function reportPage(ctx: BuildContext, d: Description, page: number): void {
  const owner = ctx.owner;
  // Without an owner there is nobody to tell, and without "event" the script did not ask to be
  // told.
  if (owner === null || !isPresent(d, 'event')) return;
  let id: number | undefined;
  // A bad id makes readId throw. This runs from the page callback and not while building, so the
  // error is logged and the report dropped here instead of reaching PageFrame.
  try {
    id = readId(d);
  } catch (e) {
    debugLog('PageView page report refused => ' + errorText(e));
    return;
  }
  const { ok, name } = readName(d);
  // An undefined id is still passed on, but a name that readName does not accept drops the report.
  if (ok) owner.triggerChange(id, page, name);
}

const buildPageView: Builder = (ctx, d, key) => {
  const v = viewKeys(d);
  // The default replaces only an absent value: an explicit false stays false and turns snapping
  // off.
  const snapping = readBool(d.pageSnapping, 'PageView "pageSnapping"') ?? true;
  const reverse = readBool(d.reverse, 'PageView "reverse"') ?? false;
  const controller = LuaWidgetFactory()._createPageController(ctx, d);
  // The onPage closure is made on each build and holds that build's context and description, so a
  // report reads its keys from the description the frame was last built with.
  return (
    <PageFrame
      key={key}
      axis={v.axis}
      neverScroll={v.neverScroll}
      snapping={snapping}
      reverse={reverse}
      controller={controller}
      pages={ctx.buildList(d.children)}
      className={v.className}
      onPage={(page) => reportPage(ctx, d, page)}
    />
  );
};

// ---- slivers ----

const paddings = new Map<string, CSSProperties>();

const buildSliverPadding: Builder = (ctx, d, key) => {
  const padding = required(Ext.edgeInsets(d.padding), 'SliverPadding "padding"');
  const css = edgeInsetsToCss(padding);
  // Looked up by the CSS text, so different descriptions with equal insets share one style object.
  // Entries stay for good, and the object must not be changed after it is stored.
  let style = paddings.get(css);
  if (style === undefined) paddings.set(css, (style = { padding: css }));
  return (
    <AlongAxis key={key} className="lw-sliver" style={style}>
      {ctx.build(d.sliver)}
    </AlongAxis>
  );
};

const buildSliverList: Builder = (ctx, d, key) => (
  <AlongAxis key={key} className="lw-sliver">
    {itemSlots(ctx.buildList(d.children))}
  </AlongAxis>
);

const buildSliverFixedExtentList: Builder = (ctx, d, key) => {
  const extent = required(Ext.px(d.itemExtent), 'SliverFixedExtentList "itemExtent"');
  // Here an absent "childCount" means one item, whereas SliverGrid falls back to Infinity.
  const source = itemSource(ctx, d, 'SliverFixedExtentList', { countKey: 'childCount', countDefault: 1, emptyCells: false });
  return <FixedExtentList key={key} source={source} extent={extent} />;
};

const buildSliverGrid: Builder = (ctx, d, key) => {
  // The grid's keys stand in the description itself.
  const delegate = Ext.sliverGridDelegateWithFixedCrossAxisCount(d);
  // Given children win over an item source. Null counts as absent, but an empty list counts as
  // given and makes an empty grid.
  if (d.children !== undefined && d.children !== null) {
    return <Grid key={key} delegate={delegate} cells={ctx.buildList(d.children) ?? []} />;
  }
  const source = itemSource(ctx, d, 'SliverGrid', { countKey: 'childCount', countDefault: Infinity, emptyCells: true });
  return <Grid key={key} delegate={delegate} source={source} />;
};

const opacities = new Map<number, CSSProperties>();

const buildSliverOpacity: Builder = (ctx, d, key) => {
  const opacity = required(readNumber(d.opacity, 'SliverOpacity "opacity"'), 'SliverOpacity "opacity"');
  const always = readBool(d.alwaysIncludeSemantics, 'SliverOpacity "alwaysIncludeSemantics"') ?? false;
  // Clamped before the lookup, so out-of-range values share the entries of the ends: 1.7 uses the
  // style for 1, and -0.5 the one for 0.
  const clamped = Math.min(1, Math.max(0, opacity));
  let style = opacities.get(clamped);
  if (style === undefined) opacities.set(clamped, (style = { opacity: clamped }));
  // Only a clamped value of exactly 0 hides the sliver: -0.5 does, 0.01 does not. With
  // "alwaysIncludeSemantics" true it is never marked hidden, even at 0.
  return (
    <AlongAxis key={key} className="lw-sliver" style={style} hidden={clamped === 0 && !always}>
      {ctx.build(d.sliver)}
    </AlongAxis>
  );
};

const buildSliverIgnorePointer: Builder = (ctx, d, key) => {
  const ignoring = readBool(d.ignoring, 'SliverIgnorePointer "ignoring"') ?? true;
  // Follows "ignoring" unless set by itself. With neither key the sliver is both inert and hidden;
  // "ignoringSemantics" false keeps it inert but not hidden.
  const hidden = readBool(d.ignoringSemantics, 'SliverIgnorePointer "ignoringSemantics"') ?? ignoring;
  return (
    <AlongAxis key={key} className={ignoring ? 'lw-sliver lw-sliver-ignore' : 'lw-sliver'} hidden={hidden} inert={ignoring}>
      {ctx.build(d.sliver)}
    </AlongAxis>
  );
};

/**
 * The inner sliver is built in both states under the same wrapper, so toggling "offstage" with a
 * stable key lets React keep what is mounted below.
 */
const buildSliverOffstage: Builder = (ctx, d, key) => {
  const offstage = readBool(d.offstage, 'SliverOffstage "offstage"') ?? true;
  return (
    <AlongAxis key={key} className={offstage ? 'lw-sliver lw-sliver-offstage' : 'lw-sliver'} hidden={offstage} inert={offstage}>
      {ctx.build(d.sliver)}
    </AlongAxis>
  );
};

const buildSliverToBoxAdapter: Builder = (ctx, d, key) => (
  <div key={key} className="lw-sliver lw-item">
    {ctx.build(d.child)}
  </div>
);

// ---- registration ----

const BUILDERS: Readonly<Record<string, Builder>> = {
  ListView: buildListView,
  ListViewBuilder: buildListViewBuilder,
  GridView: buildGridView,
  GridViewBuilder: buildGridViewBuilder,
  PageView: buildPageView,
  SingleChildScrollView: buildSingleChildScrollView,
  CustomScrollView: buildCustomScrollView,
  SliverPadding: buildSliverPadding,
  SliverList: buildSliverList,
  SliverFixedExtentList: buildSliverFixedExtentList,
  SliverGrid: buildSliverGrid,
  SliverOpacity: buildSliverOpacity,
  SliverIgnorePointer: buildSliverIgnorePointer,
  SliverOffstage: buildSliverOffstage,
  SliverToBoxAdapter: buildSliverToBoxAdapter,
};

/** A list sized to its content fills only across its axis. */
function listFill(d: Description): number {
  // Only a literal true counts; absent, null or any other value leaves the list filling both ways.
  if (d.shrinkWrap !== true) return FILL_BOTH;
  // An absent or non-string direction counts as vertical. With "shrinkWrap" true, "horizontal"
  // gives FILL_H, so the height is filled and the width comes from the content.
  return typeof d.scrollDirection === 'string' && d.scrollDirection !== 'vertical' ? FILL_H : FILL_W;
}

// Runs once when the module is loaded, before any build can ask for these fills. The other views
// here get no fill rule from this loop.
for (const type of ['ListView', 'ListViewBuilder', 'GridView', 'GridViewBuilder']) registerFill(type, listFill);

export function registerScrollBuilders(table: Map<string, Builder>): void {
  // An entry already in the table under the same type name is replaced.
  for (const [type, builder] of Object.entries(BUILDERS)) table.set(type, builder);
}
