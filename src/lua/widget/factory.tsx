// Turns widget descriptions into elements: one lookup by type name per description, builders
// called synchronously and recursively. Each tree is built with a context that carries its owner,
// so an element reports to the owner it was built for, whatever the factory built since.
import { cloneElement, isValidElement } from 'react';
import { SizeFit } from '../../base/fit';
import { debugLog, errorText } from '../../base/log';
import { textForm } from '../vm/lua-text';
import {
  DescriptionError,
  isPlainBuilder,
  type Builder,
  type BuildContext,
  type Built,
  type Description,
  type ElementOwner,
  type ScreenContext,
} from './build-context';
import { BlankToolBarModel, PageController, ScrollController, TextEditingController } from './controllers';
import { fillBuildEnds, fillBuildStarts, fillListBuilt, fillOfBuilt, inFillScope, withFillScope } from './elements/box';
import { builderFamilies } from './families';
import { notImplemented } from './placeholders';
import { LuaStatefulWidget } from './stateful-widget';
import { LuaWidgetData, readId, setDescriptionBuilder } from './widget-data';

/** The 91 element types. */
export const WidgetType = {
  AppBar: 'AppBar',
  AppBarEx: 'AppBarEx',
  BottomNavigationBar: 'BottomNavigationBar',
  FloatingActionButton: 'FloatingActionButton',
  Scaffold: 'Scaffold',
  AsyncImage: 'AsyncImage',
  Text: 'Text',
  RichText: 'RichText',
  Image: 'Image',
  Divider: 'Divider',
  Container: 'Container',
  ConstrainedBox: 'ConstrainedBox',
  UnconstrainedBox: 'UnconstrainedBox',
  DecoratedBox: 'DecoratedBox',
  SizedBox: 'SizedBox',
  Wrap: 'Wrap',
  Flow: 'Flow',
  Row: 'Row',
  Column: 'Column',
  Stack: 'Stack',
  IndexedStack: 'IndexedStack',
  Positioned: 'Positioned',
  Padding: 'Padding',
  Center: 'Center',
  Align: 'Align',
  Flex: 'Flex',
  Expanded: 'Expanded',
  Icon: 'Icon',
  IconButton: 'IconButton',
  GestureDetector: 'GestureDetector',
  Listener: 'Listener',
  FlatButton: 'FlatButton',
  RaisedButton: 'RaisedButton',
  ElevatedButton: 'ElevatedButton',
  TextButton: 'TextButton',
  OutlinedButton: 'OutlinedButton',
  ButtonBar: 'ButtonBar',
  DropdownButton: 'DropdownButton',
  PageView: 'PageView',
  ClipOval: 'ClipOval',
  ClipPath: 'ClipPath',
  ClipRect: 'ClipRect',
  CircleAvatar: 'CircleAvatar',
  SingleChildScrollView: 'SingleChildScrollView',
  ListTile: 'ListTile',
  ListView: 'ListView',
  ListViewBuilder: 'ListViewBuilder',
  GridView: 'GridView',
  GridViewBuilder: 'GridViewBuilder',
  PopupMenuButton: 'PopupMenuButton',
  Form: 'Form',
  TextFormField: 'TextFormField',
  TextField: 'TextField',
  Checkbox: 'Checkbox',
  Radio: 'Radio',
  RadioListTile: 'RadioListTile',
  Switch: 'Switch',
  Slider: 'Slider',
  SimpleDialogOption: 'SimpleDialogOption',
  SimpleDialog: 'SimpleDialog',
  AlertDialog: 'AlertDialog',
  SnackBarAction: 'SnackBarAction',
  SnackBar: 'SnackBar',
  Chip: 'Chip',
  Tooltip: 'Tooltip',
  DataTable: 'DataTable',
  Card: 'Card',
  LinearProgressIndicator: 'LinearProgressIndicator',
  NotificationListener: 'NotificationListener',
  CustomScrollView: 'CustomScrollView',
  SliverAppBar: 'SliverAppBar',
  SliverPadding: 'SliverPadding',
  SliverList: 'SliverList',
  SliverFixedExtentList: 'SliverFixedExtentList',
  SliverGrid: 'SliverGrid',
  SliverOpacity: 'SliverOpacity',
  SliverIgnorePointer: 'SliverIgnorePointer',
  SliverOffstage: 'SliverOffstage',
  SliverToBoxAdapter: 'SliverToBoxAdapter',
  Transform: 'Transform',
  JVGView: 'JVGView',
  DraftView: 'DraftView',
  ReaderView: 'ReaderView',
  BlankToolBarTool: 'BlankToolBarTool',
  QrImage: 'QrImage',
  WebView: 'WebView',
  WebViewEx: 'WebViewEx',
  FileReaderView: 'FileReaderView',
  QoView: 'QoView',
  VideoPlayer: 'VideoPlayer',
  WebviewScaffold: 'WebviewScaffold',
} as const;
export type WidgetType = (typeof WidgetType)[keyof typeof WidgetType];

const T = WidgetType;

// The order in which the table is filled; "DataTable" is entered twice with the same builder.
const TABLE_ORDER: readonly WidgetType[] = [
  T.AppBar, T.AppBarEx, T.BottomNavigationBar, T.FloatingActionButton, T.Scaffold, T.AsyncImage, T.Text,
  T.RichText, T.Image, T.Divider, T.Container, T.ConstrainedBox, T.UnconstrainedBox, T.DecoratedBox,
  T.SizedBox, T.Wrap, T.Flow, T.Row, T.Column, T.Stack, T.IndexedStack, T.Positioned, T.Padding, T.Center,
  T.Align, T.Flex, T.Expanded, T.Icon, T.IconButton, T.GestureDetector, T.Listener, T.FlatButton,
  T.RaisedButton, T.ElevatedButton, T.TextButton, T.OutlinedButton, T.ButtonBar, T.DropdownButton,
  T.PageView, T.ClipOval, T.ClipPath, T.ClipRect, T.CircleAvatar, T.SingleChildScrollView, T.ListTile,
  T.ListView, T.ListViewBuilder, T.GridView, T.GridViewBuilder, T.PopupMenuButton, T.Form,
  T.TextFormField, T.TextField, T.Checkbox, T.Radio, T.RadioListTile, T.Switch, T.Slider,
  T.SimpleDialogOption, T.SimpleDialog, T.AlertDialog, T.SnackBarAction, T.SnackBar, T.Chip, T.Tooltip,
  T.DataTable, T.DataTable, T.Card, T.LinearProgressIndicator, T.NotificationListener, T.CustomScrollView,
  T.SliverAppBar, T.SliverPadding, T.SliverList, T.SliverFixedExtentList, T.SliverGrid, T.SliverOpacity,
  T.SliverIgnorePointer, T.SliverOffstage, T.SliverToBoxAdapter, T.Transform, T.JVGView, T.DraftView,
  T.ReaderView, T.BlankToolBarTool, T.QrImage, T.WebView, T.WebViewEx, T.FileReaderView, T.QoView,
  T.VideoPlayer, T.WebviewScaffold,
];

/** A type value in its text form, as the placeholder shows it ("null" when absent). */
export const typeText = textForm;

function keyed(built: Built, key: string | undefined): Built {
  return key === undefined ? built : withKey(built, key);
}

// A type whose family is not built yet.
const notBuiltYet: Builder = (_ctx, description) => notImplemented(typeText(description.type));

function isDescription(value: unknown): value is Description {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** "event" and "stateful" count by presence: any value but null, false included. */
export function isPresent(description: Description, key: string): boolean {
  const value = description[key];
  return value !== undefined && value !== null;
}

function readFlag(description: Description, key: string): boolean {
  const value = description[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new DescriptionError('"' + key + '" is not a flag: ' + JSON.stringify(value));
  return value;
}

/** A name read when the user acts; a name of the wrong kind stops that one report. */
export function readName(description: Description): { ok: boolean; name?: string } {
  const name = description.name;
  if (name === undefined || name === null) return { ok: true };
  if (typeof name === 'string') return { ok: true, name };
  debugLog('lua report refused: "name" is not a text: ' + JSON.stringify(name));
  return { ok: false };
}

/**
 * One place of an owner's tree as a build left it: the element built there and the places of the
 * descriptions nested in it, by the key they stand under.
 */
class Place {
  built: Built = null;
  /** For a plain builder's element: the description it was made of. */
  plain: Description | undefined = undefined;
  child: Place | undefined = undefined;
  children: (Place | undefined)[] | undefined = undefined;
  /** The places under other keys: one place, or one per list entry. */
  others: Record<string, Place | (Place | undefined)[] | undefined> | undefined = undefined;
}

/** An owner's last tree, for its next build to compare with. */
class OwnerTree {
  root: Place | undefined = undefined;
  building = false;
  /** The display scale of the last build: plain elements are kept only at the same one. */
  px = Number.NaN;
  dpr = Number.NaN;
}

function displayPx(): number {
  try {
    return SizeFit.px;
  } catch {
    return Number.NaN;
  }
}

function displayDpr(): number {
  try {
    return SizeFit.dpr;
  } catch {
    return Number.NaN;
  }
}

/** Whether two description values read alike: equal primitives, or lists and plain records of such. */
function sameValue(a: unknown, b: unknown): boolean {
  if (typeof a !== 'object' || a === null) return a === b;
  if (typeof b !== 'object' || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  // Plain records only, as decoded from the scripts' text: a builder reads nothing else.
  if (Object.getPrototypeOf(a) !== Object.prototype || Object.getPrototypeOf(b) !== Object.prototype) return false;
  const ma = a as Description;
  const mb = b as Description;
  let keys = 0;
  for (const k in ma) {
    const v = ma[k];
    if (typeof v === 'object' && v !== null ? !sameValue(v, mb[k]) : v !== mb[k]) return false;
    keys++;
  }
  for (const _k in mb) keys--;
  return keys === 0;
}

/** The key of `description` under which `value` stands: "child" and "children" looked at first. */
function keyHolding(description: Description, value: unknown): string | undefined {
  if (description.child === value) return 'child';
  if (description.children === value) return 'children';
  for (const k in description) if (description[k] === value) return k;
  return undefined;
}

/** Children props alike: the same value, or lists of the very same entries. */
function sameChildren(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

interface HostElement {
  readonly type: string;
  readonly key: string | null;
  readonly props: Readonly<Record<string, unknown>>;
}

function isHostElement(built: Built): built is Built & HostElement {
  return typeof built === 'object' && built !== null && typeof (built as { type?: unknown }).type === 'string' && isElement(built);
}

/**
 * The element built at a place, or the one built there last time when that one is a DOM element
 * with the very same props (children alike entry by entry): React then skips it, and everything in
 * it, instead of comparing it again. Components are always the new element, as they may read more
 * than their props.
 */
function sameOrFormer(built: Built, former: Built): Built {
  if (!isHostElement(built) || !isHostElement(former) || built.type !== former.type || built.key !== former.key) return built;
  const next = built.props;
  const last = former.props;
  let keys = 0;
  for (const k in next) {
    const v = next[k];
    if (v !== last[k] && (k !== 'children' || !sameChildren(v, last[k]))) return built;
    keys++;
  }
  for (const _k in last) keys--;
  return keys === 0 ? former : built;
}

class TreeContext implements BuildContext {
  /**
   * The description whose builder runs now, the place it fills (none without an owner) and the same
   * place in the last build.
   */
  current: Description | null = null;
  place: Place | undefined = undefined;
  former: Place | undefined = undefined;
  /** The place of the description built last; read right after its build. */
  made: Place | undefined = undefined;

  constructor(
    private readonly factory: WidgetFactory,
    readonly owner: ElementOwner | null,
    readonly screen: ScreenContext | null,
    readonly tree: OwnerTree | null = null,
  ) {}

  build(description: unknown): Built {
    const place = this.place;
    const current = this.current;
    if (place === undefined || current === null || typeof description !== 'object' || description === null) {
      return this.factory._buildAt(this, description, undefined, undefined, true);
    }
    const key = keyHolding(current, description);
    const former = this.former;
    let at: Place | (Place | undefined)[] | undefined;
    if (former !== undefined) at = key === 'child' ? former.child : key === undefined ? undefined : former.others?.[key];
    const built = this.factory._buildAt(this, description, undefined, at instanceof Place ? at : undefined, true);
    if (key === 'child') place.child = this.made;
    else if (key !== undefined) (place.others ??= {})[key] = this.made;
    return built;
  }

  buildList(descriptions: unknown): Built[] | undefined {
    if (descriptions === undefined || descriptions === null) return undefined;
    if (!Array.isArray(descriptions)) throw new DescriptionError('a list of descriptions expected, got ' + typeText(descriptions));
    const n = descriptions.length;
    const built = new Array<Built>(n);
    const fills = new Array<number>(n);
    const place = this.place;
    const current = this.current;
    if (place === undefined || current === null) {
      for (let i = 0; i < n; i++) {
        const entry: unknown = descriptions[i];
        built[i] = this.factory._buildAt(this, entry, keyOf(i), undefined, true);
        fills[i] = fillOfBuilt(entry);
      }
    } else {
      const key = keyHolding(current, descriptions);
      const former = this.former;
      let formers: Place | (Place | undefined)[] | undefined;
      if (former !== undefined) formers = key === 'children' ? former.children : key === undefined ? undefined : former.others?.[key];
      const earlier = Array.isArray(formers) ? formers : undefined;
      const places = new Array<Place | undefined>(n);
      for (let i = 0; i < n; i++) {
        const entry: unknown = descriptions[i];
        built[i] = this.factory._buildAt(this, entry, keyOf(i), earlier?.[i], true);
        places[i] = this.made;
        fills[i] = fillOfBuilt(entry);
      }
      if (key === 'children') place.children = places;
      else if (key !== undefined) (place.others ??= {})[key] = places;
    }
    fillListBuilt(descriptions, fills);
    return built;
  }
}

const KEYS = Array.from({ length: 64 }, (_, i) => String(i));

function keyOf(i: number): string {
  return i < KEYS.length ? KEYS[i] : String(i);
}

// Looked up once: the module's export is read through a getter on every use.
const isElement = isValidElement;

// Most builders key their element themselves; the others' elements are copied with the key.
function withKey(built: Built, key: string): Built {
  if (typeof built !== 'object' || built === null || (built as { key?: unknown }).key === key) return built;
  return isElement(built) ? cloneElement(built, { key }) : built;
}

const trees = new WeakMap<object, OwnerTree>();

export class WidgetFactory {
  /** Type name → builder; empty until `init`. */
  readonly table = new Map<string, Builder>();
  /** The context and owner of the latest build; only `build` relies on them, and only inside a build. */
  context: BuildContext | null = null;
  widgetData: LuaWidgetData | null = null;

  init(): void {
    const families = new Map<string, Builder>();
    for (const register of builderFamilies()) {
      try {
        register(families);
      } catch (e) {
        debugLog('widget family failed to register => ' + errorText(e));
      }
    }
    for (const type of TABLE_ORDER) this.table.set(this._toType(type), families.get(type) ?? notBuiltYet);
  }

  _toType(type: WidgetType): string {
    return type;
  }

  /** Builds a root for an owner. */
  buildWidget(screen: ScreenContext | null, widgetData: LuaWidgetData | null, description: unknown): Built {
    this.widgetData = widgetData;
    const tree = widgetData === null ? null : this.treeOf(widgetData);
    const context = new TreeContext(this, widgetData, screen, tree);
    if (tree === null) return this._buildAt(context, description, undefined, undefined, false);
    const px = displayPx();
    const dpr = displayDpr();
    if (px !== tree.px || dpr !== tree.dpr) {
      // Lengths are scaled: nothing plain is kept across a change of scale.
      tree.root = undefined;
      tree.px = px;
      tree.dpr = dpr;
    }
    tree.building = true;
    try {
      // The root itself is always new: its owner counts every build it shows.
      const built = this._buildAt(context, description, undefined, tree.root, false);
      tree.root = context.made;
      return built;
    } finally {
      tree.building = false;
    }
  }

  /** The owner's last tree; null while a build for the owner runs already. */
  private treeOf(owner: object): OwnerTree | null {
    let tree = trees.get(owner);
    if (tree === undefined) {
      tree = new OwnerTree();
      trees.set(owner, tree);
    }
    return tree.building ? null : tree;
  }

  /** Builds for the owner of the current build. */
  build(context: BuildContext, description: unknown): Built {
    return this._build(context, description);
  }

  /** The dispatch; `key` is given for the entries of a list. */
  _build(context: BuildContext, description: unknown, key?: string): Built {
    if (context instanceof TreeContext) return this._buildAt(context, description, key, undefined, false);
    // One scope for the fills of the whole tree, whichever build starts it.
    if (!inFillScope()) return withFillScope(() => this.dispatch(context, description, key));
    return this.dispatch(context, description, key);
  }

  /**
   * The dispatch within a tree of this factory: `former` is the same place in the owner's last
   * build, whose element is kept when `keep` allows and nothing changed. Leaves the new place in `made`.
   */
  _buildAt(context: TreeContext, description: unknown, key: string | undefined, former: Place | undefined, keep: boolean): Built {
    if (!inFillScope()) return withFillScope(() => this.dispatchAt(context, description, key, former, keep));
    return this.dispatchAt(context, description, key, former, keep);
  }

  private dispatch(context: BuildContext, description: unknown, key: string | undefined): Built {
    this.context = context;
    if (description === undefined || description === null) return null;
    if (!isDescription(description)) throw new DescriptionError('a description expected, got ' + typeText(description));
    const type = description.type;
    const builder = typeof type === 'string' ? this.table.get(type) : undefined;
    if (builder === undefined) return notImplemented(typeText(type));
    // A named read: the keyed one of isPresent is slow on objects of so many shapes.
    if (description.stateful === undefined || description.stateful === null) return builder(context, description, key);
    return this.statefulWidget(builder, context, description, key);
  }

  private dispatchAt(context: TreeContext, description: unknown, key: string | undefined, former: Place | undefined, keep: boolean): Built {
    this.context = context;
    context.made = undefined;
    if (description === undefined || description === null) return null;
    if (!isDescription(description)) throw new DescriptionError('a description expected, got ' + typeText(description));
    const type = description.type;
    const builder = typeof type === 'string' ? this.table.get(type) : undefined;
    if (builder === undefined) return keyed(notImplemented(typeText(type)), key);
    const tree = context.tree;
    const plain = tree !== null && (description.stateful === undefined || description.stateful === null) && isPlainBuilder(builder);
    // The same plain description as last time at this place: the same element.
    if (plain && keep && former !== undefined && former.plain !== undefined && sameValue(description, former.plain)) {
      context.made = former;
      return former.built;
    }
    const place = tree === null ? undefined : new Place();
    const outerCurrent = context.current;
    const outer = context.place;
    const outerFormer = context.former;
    context.current = description;
    context.place = place;
    context.former = former;
    fillBuildStarts(description);
    let built: Built;
    try {
      // A named read: the keyed one of isPresent is slow on objects of so many shapes.
      if (description.stateful === undefined || description.stateful === null) built = builder(context, description, key);
      else built = this.statefulWidget(builder, context, description, key);
    } finally {
      context.current = outerCurrent;
      context.place = outer;
      context.former = outerFormer;
      fillBuildEnds(description);
    }
    built = keyed(built, key);
    if (place !== undefined) {
      if (keep && former !== undefined) built = sameOrFormer(built, former.built);
      place.built = built;
      if (plain) place.plain = description;
      context.made = place;
    }
    return built;
  }

  private statefulWidget(builder: Builder, context: BuildContext, description: Description, key: string | undefined): Built {
    return LuaStatefulWidget.from(
      {
        uiWidget: builder(context, description),
        id: readId(description),
        needRepaintBoundary: readFlag(description, 'needRepaintBoundary'),
      },
      key,
    );
  }

  // ---- controller makers, called while the element is built ----

  _createTextEditingController(_context: BuildContext, description: Description): TextEditingController | undefined {
    if (!isPresent(description, 'event')) return undefined;
    const controller = new TextEditingController();
    LuaWidgetData.textEditingController.set(readId(description), controller);
    return controller;
  }

  _createScrollController(context: BuildContext, description: Description): ScrollController | undefined {
    if (!isPresent(description, 'event')) return undefined;
    const id = readId(description);
    const controller = new ScrollController(0);
    reportScrolls(controller, context.owner, id, description);
    LuaWidgetData.scrollControllers.set(id, controller);
    return controller;
  }

  _createPageController(context: BuildContext, description: Description): PageController | undefined {
    if (!isPresent(description, 'event')) return undefined;
    const id = readId(description);
    const controller = new PageController({ initialPage: 0, keepPage: true, viewportFraction: 1 });
    reportScrolls(controller, context.owner, id, description);
    LuaWidgetData.pageControllers.set(id, controller);
    return controller;
  }

  _createBlankToolBarModel(context: BuildContext, description: Description): BlankToolBarModel {
    const id = readId(description);
    const model = new BlankToolBarModel();
    const owner = context.owner;
    if (owner instanceof LuaWidgetData) owner.setBlankToolBarModel(id, model);
    return model;
  }
}

/** Every change of the controller's position goes to the owner it was made for. */
function reportScrolls(controller: ScrollController, owner: ElementOwner | null, id: number | undefined, description: Description): void {
  if (owner === null) return;
  controller.addListener(() => {
    const { ok, name } = readName(description);
    if (ok) owner.triggerScrolled(id, controller.offset, name);
  });
}

let instance: WidgetFactory | null = null;

export function LuaWidgetFactory(): WidgetFactory {
  return (instance ??= new WidgetFactory());
}
LuaWidgetFactory.resetForTests = (): void => {
  instance = null;
};

// The widget data builds through whichever factory is current.
setDescriptionBuilder({
  buildWidget: (screen, owner, description) => LuaWidgetFactory().buildWidget(screen, owner, description),
});
