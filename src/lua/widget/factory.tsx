// Turns widget descriptions into elements: one lookup by type name per description, builders
// called synchronously and recursively. Each tree is built with a context that carries its owner,
// so an element reports to the owner it was built for, whatever the factory built since.
import { cloneElement, isValidElement } from 'react';
import { debugLog, errorText } from '../../base/log';
import {
  DescriptionError,
  type Builder,
  type BuildContext,
  type Built,
  type Description,
  type ElementOwner,
  type ScreenContext,
} from './build-context';
import { BlankToolBarModel, PageController, ScrollController, TextEditingController } from './controllers';
import { inFillScope, withFillScope } from './elements/box';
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
export function typeText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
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

class TreeContext implements BuildContext {
  constructor(
    private readonly factory: WidgetFactory,
    readonly owner: ElementOwner | null,
    readonly screen: ScreenContext | null,
  ) {}

  build(description: unknown): Built {
    return this.factory._build(this, description);
  }

  buildList(descriptions: unknown): Built[] | undefined {
    if (descriptions === undefined || descriptions === null) return undefined;
    if (!Array.isArray(descriptions)) throw new DescriptionError('a list of descriptions expected, got ' + typeText(descriptions));
    const built = new Array<Built>(descriptions.length);
    for (let i = 0; i < descriptions.length; i++) {
      const key = keyOf(i);
      built[i] = withKey(this.factory._build(this, descriptions[i], key), key);
    }
    return built;
  }
}

const KEYS = Array.from({ length: 64 }, (_, i) => String(i));

function keyOf(i: number): string {
  return i < KEYS.length ? KEYS[i] : String(i);
}

// Most builders key their element themselves; the others' elements are copied with the key.
function withKey(built: Built, key: string): Built {
  return isValidElement(built) && built.key !== key ? cloneElement(built, { key }) : built;
}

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
    return this._build(new TreeContext(this, widgetData, screen), description);
  }

  /** Builds for the owner of the current build. */
  build(context: BuildContext, description: unknown): Built {
    return this._build(context, description);
  }

  /** The dispatch; `key` is given for the entries of a list. */
  _build(context: BuildContext, description: unknown, key?: string): Built {
    // One scope for the fills of the whole tree, whichever build starts it.
    if (!inFillScope()) return withFillScope(() => this.dispatch(context, description, key));
    return this.dispatch(context, description, key);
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
