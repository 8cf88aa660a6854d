// Turns widget descriptions into elements: one lookup by type name per description, builders
// called synchronously and recursively. Each tree is built with a context that carries its owner,
// so an element reports to the owner it was built for, whatever the factory built since.
import { cloneElement, isValidElement, type ReactElement } from 'react';
import { SizeFit } from '../../base/fit';
import { debugLog, errorText } from '../../base/log';
import { textForm } from '../vm/lua-text';
import {
  DescriptionError,
  keptBuilderOf,
  type Builder,
  type BuildContext,
  type Built,
  type Description,
  type ElementOwner,
  type KeptBuilder,
  type NestedKey,
  type ScreenContext,
} from './build-context';
import { BlankToolBarModel, PageController, ScrollController, TextEditingController } from './controllers';
import {
  FILL_UNKNOWN,
  fillBuildEnds,
  fillBuildStarts,
  fillKeptFor,
  fillListBuilt,
  fillOf,
  fillOfBuilt,
  inFillScope,
  withFillScope,
} from './elements/box';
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
 * The key count of a kept description not compared yet, of one that is no plain record, and of one
 * whose element is not to be kept.
 */
const UNCOUNTED = -1;
const NOT_PLAIN = -2;
const NOT_KEPT = -3;

/** The slots a build left under the keys of one description: one slot, or one per list entry. */
type Nested = Slot | (Slot | undefined)[] | undefined;

/** The slots under the keys of a place, once it has more than one key or one besides "child" and "children". */
class NestedSlots {
  readonly byKey: Record<string, Nested> = {};
}

/**
 * One place of an owner's tree as a build left it: the element built there and the places of the
 * descriptions nested in it, by the key they stand under. As small as it can be: a kept tree holds
 * one for every description that is no leaf. Its description is the one at the same key of the
 * description around it (the tree keeps the root's); its builder is the one the table holds for its
 * type, as a tree is dropped when the table changes.
 */
class Place {
  built: Built = null;
  /** The key count and the fill, in one number. */
  private counts = countsOf(UNCOUNTED, FILL_UNKNOWN);
  /** The slot under "child", the list under "children", or all of them by key. */
  private inner: Nested | NestedSlots = undefined;

  /**
   * How many keys that description has, or NOT_PLAIN; found out at the first comparison, as
   * descriptions never change. NOT_KEPT when its element is always built anew.
   */
  get keys(): number {
    return (this.counts >> 3) - 3;
  }

  set keys(keys: number) {
    this.counts = countsOf(keys, this.fill);
  }

  /** The fill of that description, when its build worked it out. */
  get fill(): number {
    return (this.counts & 7) - 1;
  }

  set fill(fill: number) {
    this.counts = countsOf(this.keys, fill);
  }

  /** A place for the element made again of `former`'s own values: its key count and fill are those of `former`. */
  static madeAgain(former: Place, built: Built, nested: NestedKey, slots: Nested): Place {
    const place = new Place();
    place.built = built;
    place.counts = former.counts;
    place.setSlot(nested, slots);
    return place;
  }

  slotAt(key: string): Nested {
    const inner = this.inner;
    if (inner instanceof NestedSlots) return inner.byKey[key];
    if (key === 'child') return Array.isArray(inner) ? undefined : inner;
    return key === 'children' && Array.isArray(inner) ? inner : undefined;
  }

  setSlot(key: string, slots: Nested): void {
    let inner = this.inner;
    if (inner === undefined && (key === 'child' ? !Array.isArray(slots) : key === 'children' && Array.isArray(slots))) {
      this.inner = slots;
      return;
    }
    if (!(inner instanceof NestedSlots)) {
      const all = new NestedSlots();
      if (inner !== undefined) all.byKey[Array.isArray(inner) ? 'children' : 'child'] = inner;
      this.inner = inner = all;
    }
    inner.byKey[key] = slots;
  }
}

function countsOf(keys: number, fill: number): number {
  return (keys + 3) * 8 + fill + 1;
}

/**
 * What a build leaves at the place of a description: a Place, or for a leaf (a plain builder's
 * element, which holds no places) the element alone, its description being found at the same key
 * of the description around it. Leaves are half of most trees; a record each would double what a
 * kept tree costs.
 */
type Slot = Place | (Built & HostElement);

/** The description kept around a slot: the one under `key`, or its entry `index` there. */
function formerAt(d: Description | undefined, key: string, index = -1): unknown {
  if (d === undefined) return undefined;
  const value = d[key];
  return index < 0 ? value : Array.isArray(value) ? (value[index] as unknown) : undefined;
}

/** An owner's last tree, for its next build to compare with. */
class OwnerTree {
  root: Place | undefined = undefined;
  /** The description the root was built of. */
  rootDescription: Description | undefined = undefined;
  building = false;
  /** The display scale of the last build: elements are kept only at the same one. */
  px = Number.NaN;
  dpr = Number.NaN;
  /** The version of the type table the last build used: its places name their builders. */
  table = -1;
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

/** A record as decoded from the scripts' text; only such descriptions are compared. */
function isPlainRecord(d: Description): boolean {
  return Object.getPrototypeOf(d) === Object.prototype;
}

/** The key count of `b`, or NOT_PLAIN. */
function keyCount(b: Description): number {
  if (!isPlainRecord(b)) return NOT_PLAIN;
  let count = 0;
  for (const _k in b) count++;
  return count;
}

/**
 * Whether a description has the same keys as the one kept at `former`, with values alike, the type
 * (known alike) and the nested key (whose places are compared instead) aside; both plain records.
 */
function sameAsPlace(a: Description, former: Place, last: Description, nested: NestedKey | undefined): boolean {
  let count = former.keys;
  if (count === UNCOUNTED) former.keys = count = keyCount(last);
  return count >= 0 && sameOwnValues(a, last, count, nested);
}

/** Whether `a` has `count` keys, with the values of `b` besides the type and the nested key; `a` a plain record. */
function sameOwnValues(a: Description, b: Description, count: number, nested: string | undefined): boolean {
  if (!isPlainRecord(a)) return false;
  let keys = 0;
  for (const k in a) {
    if (k !== nested && k !== 'type') {
      const v = a[k];
      const w = b[k];
      if (v !== w && (typeof v !== 'object' || v === null || !sameValue(v, w))) return false;
    }
    keys++;
  }
  return keys === count;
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

/** No error kept. */
const NO_ERROR: unique symbol = Symbol('no error');
const NO_FILLS: number[] = [];

class TreeContext implements BuildContext {
  /**
   * The description whose builder runs now, the place it fills (none without an owner) and the same
   * place in the last build.
   */
  current: Description | null = null;
  place: Place | undefined = undefined;
  former: Place | undefined = undefined;
  formerDescription: Description | undefined = undefined;
  /** The place of the description built last; read right after its build. */
  made: Slot | undefined = undefined;

  /**
   * The nested descriptions of `early`, built before its builder runs, for the builder's first ask:
   * the value asked for, what was built of it, its places and fills, or the error its build threw.
   */
  early: Description | null = null;
  private earlyKey: NestedKey = 'child';
  private earlyValue: unknown = undefined;
  private earlyBuilt: Built | Built[] | undefined = undefined;
  private earlyPlaces: Slot | (Slot | undefined)[] | undefined = undefined;
  private earlyFills: number[] = NO_FILLS;
  private earlyError: unknown = NO_ERROR;
  /** A list whose places all came back as last time: what was built is made of them only when asked for. */
  private earlyLazy = false;
  /** What the last `buildEntries` made, when not all its places came back. */
  private entriesBuilt: Built[] = NO_BUILT;
  private entriesFills: number[] = NO_FILLS;
  private entriesPlaces: (Slot | undefined)[] = NO_SLOTS;

  constructor(
    private readonly factory: WidgetFactory,
    readonly owner: ElementOwner | null,
    readonly screen: ScreenContext | null,
    readonly tree: OwnerTree | null = null,
  ) {}

  build(description: unknown): Built {
    // A builder may build later, outside any build (the entries of a lazy list).
    if (!inFillScope()) return withFillScope(() => this.build(description));
    const place = this.place;
    const current = this.current;
    if (this.early !== null && this.early === current && this.earlyKey === 'child' && description === this.earlyValue) {
      const places = this.earlyPlaces;
      const built = this.takeEarly() as Built;
      if (place !== undefined) place.setSlot('child', places);
      return built;
    }
    if (place === undefined || current === null || typeof description !== 'object' || description === null) {
      return this.factory._buildAt(this, description, undefined, undefined, undefined, true);
    }
    const key = keyHolding(current, description);
    const former = this.former;
    let at: Slot | (Slot | undefined)[] | undefined;
    if (former !== undefined && key !== undefined) at = former.slotAt(key);
    const formerSlot = Array.isArray(at) ? undefined : at;
    const formerDescription = formerSlot === undefined || key === undefined ? undefined : formerAt(this.formerDescription, key);
    const built = this.factory._buildAt(this, description, undefined, formerSlot, formerDescription, true);
    if (key !== undefined) place.setSlot(key, this.made);
    return built;
  }

  buildList(descriptions: unknown): Built[] | undefined {
    if (!inFillScope()) return withFillScope(() => this.buildList(descriptions));
    if (this.early !== null && this.early === this.current && this.earlyKey === 'children' && descriptions === this.earlyValue) {
      this.materializeEarly();
      const places = this.earlyPlaces;
      const fills = this.earlyFills;
      const built = this.takeEarly() as Built[] | undefined;
      if (built !== undefined) {
        this.place?.setSlot('children', places);
        fillListBuilt(descriptions as readonly unknown[], fills);
      }
      return built;
    }
    if (descriptions === undefined || descriptions === null) return undefined;
    if (!Array.isArray(descriptions)) throw new DescriptionError('a list of descriptions expected, got ' + typeText(descriptions));
    const place = this.place;
    const current = this.current;
    let built: Built[];
    let fills: number[];
    if (place === undefined || current === null) {
      const n = descriptions.length;
      built = new Array<Built>(n);
      fills = new Array<number>(n);
      for (let i = 0; i < n; i++) {
        const entry: unknown = descriptions[i];
        built[i] = this.factory._buildAt(this, entry, keyOf(i), undefined, undefined, true);
        fills[i] = fillOfBuilt(entry);
      }
    } else {
      const key = keyHolding(current, descriptions);
      const former = this.former;
      let formers: Slot | (Slot | undefined)[] | undefined;
      if (former !== undefined && key !== undefined) formers = former.slotAt(key);
      const earlier = Array.isArray(formers) ? formers : undefined;
      const same = this.buildEntries(descriptions, earlier, earlier === undefined || key === undefined ? undefined : formerAt(this.formerDescription, key)) === KEPT_ALL;
      const places = same ? (earlier as (Slot | undefined)[]) : this.entriesPlaces;
      built = same ? builtOfSlots(places) : this.entriesBuilt;
      fills = same ? fillsOfSlots(places) : this.entriesFills;
      this.entriesBuilt = NO_BUILT;
      this.entriesFills = NO_FILLS;
      this.entriesPlaces = NO_SLOTS;
      if (key !== undefined) place.setSlot(key, places);
    }
    fillListBuilt(descriptions, fills);
    return built;
  }

  /**
   * Builds a list's entries against the slots `earlier` left, whose descriptions `sources` holds.
   * KEPT_ALL when every entry's place is the very one in `earlier`, which then stands for them all
   * and nothing is made; otherwise what was built, its fills and places are in `entries…`, and
   * SAME tells that the places are still those of `earlier` (entries without a place among them:
   * an empty one, or a type without builder, whose element is new each time).
   */
  private buildEntries(descriptions: readonly unknown[], earlier: (Slot | undefined)[] | undefined, sources: unknown): number {
    const n = descriptions.length;
    const formers = Array.isArray(sources) ? (sources as readonly unknown[]) : undefined;
    const alike = earlier !== undefined && earlier.length === n;
    let same = alike;
    let built: Built[] | undefined;
    let fills: number[] | undefined;
    let places: (Slot | undefined)[] | undefined;
    if (!alike) {
      built = new Array<Built>(n);
      fills = new Array<number>(n);
      places = new Array<Slot | undefined>(n);
    }
    for (let i = 0; i < n; i++) {
      const entry: unknown = descriptions[i];
      const slot = earlier?.[i];
      const b = this.factory._buildAt(this, entry, keyOf(i), slot, formers?.[i], true);
      const made = this.made;
      if (made !== slot) same = false;
      if (places === undefined) {
        // A kept place gives its element back; an entry without a place does not.
        if (made === slot && made !== undefined) continue;
        // The first entry that did not come back: the ones before it are taken as they were.
        built = new Array<Built>(n);
        fills = new Array<number>(n);
        places = new Array<Slot | undefined>(n);
        for (let k = 0; k < i; k++) {
          const kept = (earlier as (Slot | undefined)[])[k];
          places[k] = kept;
          built[k] = builtOfSlot(kept);
          fills[k] = fillOfSlot(kept);
        }
      }
      (built as Built[])[i] = b;
      places[i] = made;
      (fills as number[])[i] = fillOfBuilt(entry);
    }
    if (places === undefined) return KEPT_ALL;
    this.entriesBuilt = built as Built[];
    this.entriesFills = fills as number[];
    this.entriesPlaces = places;
    return same ? SAME : CHANGED;
  }

  /** Makes what a list built early of the places that all came back, now that it is asked for. */
  private materializeEarly(): void {
    if (!this.earlyLazy) return;
    this.earlyLazy = false;
    const places = this.earlyPlaces as (Slot | undefined)[];
    this.earlyBuilt = builtOfSlots(places);
    this.earlyFills = fillsOfSlots(places);
  }

  /**
   * Builds the nested descriptions of `d` as its builder would, against the places of `former`
   * (built of `source`), and keeps them for the builder's first ask; an error is kept too and thrown at that ask, so the
   * builder's own errors still come first. True when every nested place is the very one of last time.
   */
  buildEarly(d: Description, key: NestedKey, former: Place, source: Description): boolean {
    this.early = null;
    const value = d[key];
    let built: Built | Built[] | undefined;
    let places: Slot | (Slot | undefined)[] | undefined;
    let error: unknown = NO_ERROR;
    let same = false;
    let lazy = false;
    this.earlyLazy = false;
    try {
      if (key === 'child') {
        const last = former.slotAt('child');
        built = this.factory._buildAt(this, value, undefined, Array.isArray(last) ? undefined : last, formerAt(source, 'child'), true);
        places = this.made;
        same = places === last;
      } else if (value !== undefined && value !== null) {
        if (!Array.isArray(value)) throw new DescriptionError('a list of descriptions expected, got ' + typeText(value));
        const last = former.slotAt('children');
        const earlier = Array.isArray(last) ? last : undefined;
        const entries = this.buildEntries(value, earlier, formerAt(source, 'children'));
        same = entries !== CHANGED;
        if (entries === KEPT_ALL) {
          places = earlier;
          lazy = true;
        } else {
          built = this.entriesBuilt;
          places = this.entriesPlaces;
          this.earlyFills = this.entriesFills;
          this.entriesBuilt = NO_BUILT;
          this.entriesFills = NO_FILLS;
          this.entriesPlaces = NO_SLOTS;
        }
      } else {
        same = former.slotAt('children') === undefined;
      }
    } catch (e) {
      error = e;
    }
    this.early = d;
    this.earlyKey = key;
    this.earlyValue = value;
    this.earlyBuilt = built;
    this.earlyPlaces = places;
    this.earlyError = error;
    this.earlyLazy = lazy;
    return same;
  }

  /** Whether the nested descriptions of `d` were built early without an error, and are still at hand. */
  builtEarly(d: Description): boolean {
    return this.early === d && this.earlyError === NO_ERROR;
  }

  /** What was built early, left at hand. */
  get earlyElements(): Built | Built[] | undefined {
    this.materializeEarly();
    return this.earlyBuilt;
  }

  /** The places of what was built early, and the fills of a list's entries. */
  get earlySlots(): Slot | (Slot | undefined)[] | undefined {
    return this.earlyPlaces;
  }

  get earlyListFills(): number[] {
    this.materializeEarly();
    return this.earlyFills;
  }

  /** Drops what was built early, once it went into an element made without the builder. */
  dropEarly(): void {
    this.earlyError = NO_ERROR;
    this.takeEarly();
  }

  /** What was built early, or its error thrown; either is handed out once. */
  private takeEarly(): Built | Built[] | undefined {
    this.materializeEarly();
    this.early = null;
    const built = this.earlyBuilt;
    const error = this.earlyError;
    this.earlyBuilt = undefined;
    this.earlyPlaces = undefined;
    this.earlyValue = undefined;
    this.earlyFills = NO_FILLS;
    this.earlyError = NO_ERROR;
    if (error !== NO_ERROR) throw error;
    return built;
  }
}

/** What `buildEntries` found: every place kept (nothing made), the same places, or new ones. */
const KEPT_ALL = 2;
const SAME = 1;
const CHANGED = 0;

const NO_BUILT: Built[] = [];
const NO_SLOTS: (Slot | undefined)[] = [];

function builtOfSlot(slot: Slot | undefined): Built {
  return slot instanceof Place ? slot.built : slot;
}

/** The fill a kept slot hands on, as a kept place tells its parent. */
function fillOfSlot(slot: Slot | undefined): number {
  return slot instanceof Place ? slot.fill : FILL_UNKNOWN;
}

function builtOfSlots(slots: readonly (Slot | undefined)[]): Built[] {
  const built = new Array<Built>(slots.length);
  for (let i = 0; i < slots.length; i++) built[i] = builtOfSlot(slots[i]);
  return built;
}

function fillsOfSlots(slots: readonly (Slot | undefined)[]): number[] {
  const fills = new Array<number>(slots.length);
  for (let i = 0; i < slots.length; i++) fills[i] = fillOfSlot(slots[i]);
  return fills;
}

// Made once: a long list's keys would otherwise be new strings at every build, kept by its elements.
const KEYS = Array.from({ length: 512 }, (_, i) => String(i));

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

/**
 * The deepest nesting of descriptions one build makes. Chromium's renderer dies laying out, and
 * React's commit overflows the stack on, trees of some of our elements a few hundred deep; a deeper
 * tree shows the error placeholder instead.
 */
export const MAX_DESCRIPTION_DEPTH = 128;
/** How deep the builds running now are nested. */
let nesting = 0;

/** How deep the build running now is; a lazy list keeps it for the items it makes later. */
export function descriptionDepth(): number {
  return nesting;
}

/** Runs a build that belongs `depth` levels deep, as a lazy list's item made when it comes into view. */
export function atDescriptionDepth<T>(depth: number, build: () => T): T {
  const outer = nesting;
  nesting = Math.max(outer, depth);
  try {
    return build();
  } finally {
    nesting = outer;
  }
}

/** The type table, counting its changes: a tree built with other builders is not compared with. */
class BuilderTable extends Map<string, Builder> {
  version = 0;

  override set(type: string, builder: Builder): this {
    this.version++;
    return super.set(type, builder);
  }

  override delete(type: string): boolean {
    this.version++;
    return super.delete(type);
  }

  override clear(): void {
    this.version++;
    super.clear();
  }
}

export class WidgetFactory {
  /** Type name → builder; empty until `init`. */
  readonly table = new BuilderTable();
  /**
   * A context as long-lived as the factory. Each build's context is garbage once the build is done;
   * with none alive at a collection, the engine's build code, optimised for their shape, would be
   * dropped with that shape and optimised again at the next build.
   */
  private readonly contextShape = new TreeContext(this, null, null, null);
  /**
   * The context and owner of the build running now, null between builds: a tree must not stay
   * reachable through the factory once its owner is gone. Nothing reads them; each element keeps
   * the owner it was built for.
   */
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
    // One scope for the fills of the whole tree.
    if (!inFillScope()) return withFillScope(() => this.buildWidget(screen, widgetData, description));
    const outerData = this.widgetData;
    const outerContext = this.context;
    this.widgetData = widgetData;
    try {
      return this.buildRoot(screen, widgetData, description);
    } finally {
      this.widgetData = outerData;
      this.context = outerContext;
    }
  }

  private buildRoot(screen: ScreenContext | null, widgetData: LuaWidgetData | null, description: unknown): Built {
    const tree = widgetData === null ? null : this.treeOf(widgetData);
    const context = new TreeContext(this, widgetData, screen, tree);
    this.context = context;
    if (tree === null) return this._buildAt(context, description, undefined, undefined, undefined, false);
    const px = displayPx();
    const dpr = displayDpr();
    const version = this.table.version;
    if (px !== tree.px || dpr !== tree.dpr || version !== tree.table) {
      // Lengths are scaled: nothing is kept across a change of scale, nor of the builders.
      tree.root = undefined;
      tree.rootDescription = undefined;
      tree.px = px;
      tree.dpr = dpr;
      tree.table = version;
    }
    tree.building = true;
    try {
      // The root itself is always new: its owner counts every build it shows.
      const built = this._buildAt(context, description, undefined, tree.root, tree.rootDescription, false);
      // Built without keeping, the root is never a leaf.
      tree.root = context.made instanceof Place ? context.made : undefined;
      tree.rootDescription = tree.root === undefined || !isDescription(description) ? undefined : description;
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
    const outerContext = this.context;
    this.context = context;
    const run = (): Built =>
      context instanceof TreeContext ? this._buildAt(context, description, key, undefined, undefined, false) : this.dispatch(context, description, key);
    try {
      // One scope for the fills of the whole tree, whichever build starts it.
      return inFillScope() ? run() : withFillScope(run);
    } finally {
      this.context = outerContext;
    }
  }

  private dispatch(context: BuildContext, description: unknown, key: string | undefined): Built {
    if (description === undefined || description === null) return null;
    if (!isDescription(description)) throw new DescriptionError('a description expected, got ' + typeText(description));
    const type = description.type;
    const builder = typeof type === 'string' ? this.table.get(type) : undefined;
    if (builder === undefined) return notImplemented(typeText(type));
    // A named read: the keyed one of isPresent is slow on objects of so many shapes.
    if (description.stateful === undefined || description.stateful === null) return builder(context, description, key);
    return this.statefulWidget(builder, context, description, key);
  }

  /**
   * The dispatch within a tree of this factory, inside a fill scope: `former` is the same place in
   * the owner's last build, and `formerDescription` the description kept around it there for a
   * leaf's; its element is kept when `keep` allows and nothing changed. Leaves the new place in `made`.
   */
  _buildAt(
    context: TreeContext,
    description: unknown,
    key: string | undefined,
    former: Slot | undefined,
    formerDescription: unknown,
    keep: boolean,
  ): Built {
    if (nesting >= MAX_DESCRIPTION_DEPTH && typeof description === 'object' && description !== null) {
      throw new DescriptionError('descriptions nested deeper than ' + MAX_DESCRIPTION_DEPTH + ' levels');
    }
    // Most of a rebuild is leaves that came back as they were, or with a new content: they are answered first.
    if (keep && former !== undefined && !(former instanceof Place)) {
      const again = this.leafAgain(context, description, formerDescription, former, key);
      if (again !== undefined) return again;
    }
    nesting++;
    try {
      return this.buildPlace(context, description, key, former, formerDescription, keep);
    } finally {
      nesting--;
    }
  }

  /**
   * The element of a stateless description at the place of a leaf made of `last`: the very leaf when
   * `d` has its type and values, the leaf made again when only its content changed, or undefined
   * when its builder has to run. A leaf was made by a plain builder of its type, and the table has
   * not changed since; the place is left in `made`.
   */
  private leafAgain(context: TreeContext, d: unknown, last: unknown, former: Built & HostElement, key: string | undefined): Built | undefined {
    if (!isDescription(d) || !isDescription(last) || last.type !== d.type || !(d.stateful === undefined || d.stateful === null)) return undefined;
    const count = keyCount(last);
    if (count < 0) return undefined;
    const kept = this.keptBuilderFor(d.type);
    const content = kept?.contentKey;
    if (!sameOwnValues(d, last, count, content)) return undefined;
    if (content === undefined || d[content] === last[content]) {
      context.made = former;
      return former;
    }
    const remade = kept?.remakeContent?.(former as ReactElement, last, d);
    if (remade === undefined || !isHostElement(remade) || remade.key !== (key ?? null)) return undefined;
    context.made = remade;
    return remade;
  }

  private keptByType = new Map<unknown, KeptBuilder | undefined>();
  private keptVersion = -1;

  /** How the element of a type may be kept, as the table's builder for it says. */
  private keptBuilderFor(type: unknown): KeptBuilder | undefined {
    if (this.keptVersion !== this.table.version) {
      this.keptByType.clear();
      this.keptVersion = this.table.version;
    }
    let kept = this.keptByType.get(type);
    if (kept === undefined && !this.keptByType.has(type)) {
      const builder = typeof type === 'string' ? this.table.get(type) : undefined;
      kept = builder === undefined ? undefined : keptBuilderOf(builder);
      this.keptByType.set(type, kept);
    }
    return kept;
  }

  private buildPlace(
    context: TreeContext,
    description: unknown,
    key: string | undefined,
    former: Slot | undefined,
    formerDescription: unknown,
    keep: boolean,
  ): Built {
    context.made = undefined;
    if (description === undefined || description === null) return null;
    if (!isDescription(description)) throw new DescriptionError('a description expected, got ' + typeText(description));
    const type = description.type;
    const tree = context.tree;
    // A named read: the keyed one of isPresent is slow on objects of so many shapes.
    const stateless = description.stateful === undefined || description.stateful === null;
    const formerPlace = former instanceof Place ? former : undefined;
    const formerBuilt: Built = formerPlace === undefined ? (former as Built) : formerPlace.built;
    let builder: Builder | undefined;
    let kept: KeptBuilder | undefined;
    // The last element here is looked at only when it was made for the same type, so by the same
    // builder: the tree is dropped when the table changes. A leaf was kept when it was made.
    const source = former === undefined || !isDescription(formerDescription) ? undefined : formerDescription;
    const last = formerPlace !== undefined && formerPlace.keys === NOT_KEPT ? undefined : source;
    const alike = stateless && last !== undefined && last.type === type;
    // Whether the element may be the last one here: not when its nested elements are new.
    let kin = keep && former !== undefined;
    if (alike) {
      kept = this.keptBuilderFor(type) as KeptBuilder;
      builder = kept.builder;
      const nested = kept.nested;
      if (formerPlace !== undefined) {
        // The nested descriptions first: a place whose nested ones all came back as last time, with
        // the same values besides, gets its last element back.
        kin = nested === undefined || context.buildEarly(description, nested, formerPlace, last);
        // Own values are compared only where they can keep or remake the last element.
        if (keep && (kin || kept.remake !== undefined) && sameAsPlace(description, formerPlace, last, nested)) {
          if (kin) {
            context.early = null;
            fillKeptFor(description, formerPlace.fill);
            context.made = formerPlace;
            return formerPlace.built;
          }
          // Only nested elements changed: the last element is made again with them where it can be.
          const remade = this.remade(context, description, kept, formerPlace, key);
          if (remade !== undefined) return remade;
        }
      }
      kin &&= keep;
    } else {
      builder = typeof type === 'string' ? this.table.get(type) : undefined;
      if (builder === undefined) return keyed(notImplemented(typeText(type)), key);
      kept = tree !== null && stateless ? keptBuilderOf(builder) : undefined;
    }
    // A plain builder nests no places: its place is made after it, and only when it is no leaf.
    const leafBuilder = kept !== undefined && kept.nested === undefined;
    let place = tree === null || leafBuilder ? undefined : new Place();
    const outerCurrent = context.current;
    const outer = context.place;
    const outerFormer = context.former;
    const outerSource = context.formerDescription;
    context.current = description;
    context.place = place;
    context.former = formerPlace;
    context.formerDescription = formerPlace === undefined ? undefined : source;
    fillBuildStarts(description);
    let built: Built;
    let fill: number;
    try {
      if (stateless) built = builder(context, description, key);
      else built = this.statefulWidget(builder, context, description, key);
    } finally {
      context.early = null;
      context.current = outerCurrent;
      context.place = outer;
      context.former = outerFormer;
      context.formerDescription = outerSource;
      fill = fillBuildEnds(description);
    }
    built = keyed(built, key);
    if (tree !== null) {
      if (kin) built = sameOrFormer(built, formerBuilt);
      // Components are always made anew, as they may read more than their props.
      const keepable = kept !== undefined && (kept.keepable === undefined || kept.keepable(description)) && isHostElement(built);
      if (keepable && leafBuilder && keep) {
        context.made = built as Slot;
        return built;
      }
      place ??= new Place();
      place.built = built;
      if (keepable) place.fill = fill;
      else place.keys = NOT_KEPT;
      context.made = place;
    }
    return built;
  }

  /**
   * The last element at `former` made again with the nested elements just built early, when the
   * builder knows how and the description fills as it did; the new place is left in `made`.
   */
  private remade(context: TreeContext, description: Description, kept: KeptBuilder, former: Place, key: string | undefined): Built | undefined {
    const remake = kept.remake;
    const nested = kept.nested;
    const formerBuilt = former.built;
    if (remake === undefined || nested === undefined || !context.builtEarly(description) || !isHostElement(formerBuilt)) return undefined;
    if (formerBuilt.key !== (key ?? null)) return undefined;
    const now = context.earlyElements;
    const slots = context.earlySlots;
    // The fill as the builder would ask for it, its nested fills at hand as in its build.
    const list = nested === 'children' ? description.children : undefined;
    if (Array.isArray(list) && Array.isArray(now)) fillListBuilt(list, context.earlyListFills);
    fillBuildStarts(description);
    let fill = FILL_UNKNOWN;
    try {
      // A builder that never asked for its fill does not depend on it.
      if (former.fill !== FILL_UNKNOWN) fill = fillOf(description);
    } finally {
      fillBuildEnds(description);
    }
    if (fill !== former.fill) return undefined;
    const was = former.slotAt(nested);
    const wasBuilt = Array.isArray(was) ? undefined : builtOfSlot(was);
    const remade = remake(formerBuilt as ReactElement, wasBuilt, now);
    if (remade === undefined || !isHostElement(remade) || remade.key !== formerBuilt.key) return undefined;
    context.dropEarly();
    context.made = Place.madeAgain(former, remade, nested, slots as Nested);
    return remade;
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
