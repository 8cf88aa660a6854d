// The data every script-described owner (a widget or a page) carries twice: once on the widget
// object its creator hands in, once on the state that lives while the owner is on screen. The
// refresh cycle moves data between the two and obtains the description to show; the triggers carry
// user input to the scripts; the registries keep element controllers by id for widget commands.
import { createElement, createRef, type RefObject } from 'react';
import { Config } from '../../base/config';
import { Files } from '../../base/io/file/files';
import { debugLog, errorText } from '../../base/log';
import { BookManager } from '../../ui/pages/reader/data/manager';
import { Lua } from '../vm/lua';
import { LuaReal, type JsonObject, type JsonValue } from '../vm/lua-text';
import {
  bookFileWidgetStatement,
  newWidgetStatement,
  singletonWidgetStatement,
  subWidgetStatement,
  triggerChangeStatement,
  triggerDoubleTapStatement,
  triggerLongPressStatement,
  triggerPointerCancelStatement,
  triggerPointerDownStatement,
  triggerPointerMoveStatement,
  triggerPointerUpStatement,
  triggerScrolledStatement,
  triggerTapStatement,
} from '../vm/statements';
import {
  DescriptionError,
  type Built,
  type ChangeValue,
  type Description,
  type ElementOwner,
  type PointerPosition,
  type ScreenContext,
} from './build-context';
import type {
  BlankToolBarModel,
  PageController,
  ScrollController,
  TextEditingController,
  VideoPlayerController,
} from './controllers';
import { buildFailed, emptyBox, nullText } from './placeholders';

export const LuaActionType = {
  tap: 'LuaActionType.tap',
  longPress: 'LuaActionType.longPress',
  doubleTap: 'LuaActionType.doubleTap',
  changed: 'LuaActionType.changed',
  scrolled: 'LuaActionType.scrolled',
} as const;
export type LuaActionType = (typeof LuaActionType)[keyof typeof LuaActionType];

export type ActionValue = boolean | number | string;

/** Told of every tap, long press, double tap, change and scroll inside an owner's UI. */
export type LuaAction = (name: string | undefined, type: LuaActionType, value?: ActionValue) => void;

// ---- what the widget data needs from outside, replaceable in tests ----

/** The part of the script bridge the widget engine uses. */
export interface ScriptRunner {
  eval(script: string, callback?: ((result: string) => void) | null): void;
  importModule(path: string, callback?: ((result: string) => void) | null): Promise<void>;
}

export type CacheBookFile = (id: string, file: string, done: (path: string) => void) => void;

let runnerForTests: ScriptRunner | null = null;
let bookFilesForTests: CacheBookFile | null = null;

export function scripts(): ScriptRunner {
  return runnerForTests ?? Lua();
}

export function setScriptRunnerForTests(runner: ScriptRunner | null): void {
  runnerForTests = runner;
}

function cacheBookFile(id: string, file: string, done: (path: string) => void): void {
  if (bookFilesForTests) bookFilesForTests(id, file, done);
  else BookManager.cacheBookFile(id, file, done);
}

export function setCacheBookFileForTests(fn: CacheBookFile | null): void {
  bookFilesForTests = fn;
}

/** How descriptions become elements; the widget factory puts itself here when it loads. */
export interface DescriptionBuilder {
  buildWidget(screen: ScreenContext | null, owner: LuaWidgetData, description: Description): Built;
}

let descriptionBuilder: DescriptionBuilder | null = null;

export function setDescriptionBuilder(builder: DescriptionBuilder): void {
  descriptionBuilder = builder;
}

/** Runs one widget command for an owner whose id matched. */
export type WidgetCommandRunner = (owner: LuaWidgetData, payload: Readonly<Record<string, unknown>>) => Promise<void> | void;

let commandRunner: WidgetCommandRunner | null = null;

export function setWidgetCommandRunner(runner: WidgetCommandRunner | null): void {
  commandRunner = runner;
}

// ---- description values ----

function nonEmpty(d: Description | undefined): d is Description {
  return d !== undefined && Object.keys(d).length > 0;
}

/**
 * Height over width; a window without a size gives NaN, which neither rule takes. Read only when a
 * choice depends on it: reading the window's size lays out the page after a commit.
 */
function windowShape(): number {
  return globalThis.innerHeight / globalThis.innerWidth;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An integer id, or undefined when absent or null; anything else is an error of the description. */
export function readId(description: Description): number | undefined {
  const id = description.id;
  if (id === undefined || id === null) return undefined;
  // JSON keeps no difference between 7 and 7.0; both are the integer 7.
  if (typeof id === 'number' && Number.isSafeInteger(id)) return id;
  throw new DescriptionError('"id" is not an integer: ' + JSON.stringify(id));
}

function parseDescription(answer: string): Description | null {
  try {
    const value: unknown = JSON.parse(answer);
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** Ids are compared by value; an absent id equals only an absent id. */
export function sameId(a: unknown, b: number | undefined): boolean {
  return (a ?? undefined) === b;
}

// ---- the widget data ----

export class LuaWidgetData implements ElementOwner {
  dataChanged = true;
  id: number | undefined = 0;
  isSingleton = true;
  clazz: string | undefined;
  resPath: string | undefined;
  uiPresent: Description | undefined;
  uiPresentPortrait: Description | undefined;
  uiPresentLandscape: Description | undefined;
  script: string | undefined;
  bookInfo: Readonly<Record<string, unknown>> | undefined;
  args: Record<string, unknown> | undefined;
  action: LuaAction | undefined;
  needRepaintBoundary = false;
  uiWidget: Built | undefined;

  // State side only.
  buildContext: ScreenContext | null = null;
  repaintKey: RefObject<HTMLDivElement | null> | null = null;
  /** Set by the view while the state is on screen: schedules a rebuild. */
  rebuild: (() => void) | null = null;
  /** The widget of the last check: a state event on screen is checked against it at once. */
  private checkedWith: LuaWidgetData | null = null;
  /** The owner left the screen for good: late answers are dropped. */
  disposed = false;

  // ---- refresh cycle ----

  /** First in every build of the state: moves data between the two sides and refreshes when needed. */
  check(context: ScreenContext | null, other: LuaWidgetData): void {
    this.buildContext = context;
    this.checkedWith = other;
    this.action = other.action;
    if (other.dataChanged) {
      other.dataChanged = false;
      this.dataChanged = false;
      if (other.uiWidget !== undefined && other.uiWidget !== null) {
        this._copyFrom(other);
        this.uiWidget = other.uiWidget;
      } else if (!other.hasSource()) {
        if (this.clazz) this._copyTo(other);
        this._refreshUI();
      } else {
        this._copyFrom(other);
        this._refreshUI();
      }
    } else if (this.dataChanged) {
      this.dataChanged = false;
      this._copyTo(other);
      other.dataChanged = false;
      this._refreshUI();
    } else if (Config().luaHotReloadEnabled && this.resPath) {
      const path = this.resPath;
      void scripts()
        .importModule(path, (result) => {
          if (result === 'none' || this.disposed) return;
          debugLog('importModule(' + path + '): changed');
          this._prepareUI();
        })
        .catch((e: unknown) => debugLog('importModule(' + path + ') failed => ' + errorText(e)));
    }
  }

  private hasSource(): boolean {
    return (
      this.clazz !== undefined ||
      this.uiPresent !== undefined ||
      this.uiPresentPortrait !== undefined ||
      this.uiPresentLandscape !== undefined ||
      this.script !== undefined ||
      this.bookInfo !== undefined
    );
  }

  private shownContent: Built | undefined;
  private shownBoundary = false;
  private shownSerial = 0;

  /** The last render showed something else than the state now holds. */
  get showsStale(): boolean {
    return this.uiWidget !== this.shownContent || this.needRepaintBoundary !== this.shownBoundary;
  }

  /** Changes whenever the content shown is another one; views key their error boundary with it. */
  get contentSerial(): number {
    return this.shownSerial;
  }

  /** What a build shows: the content, inside the repaint boundary when asked for. */
  buildWidget(): Built {
    if (this.uiWidget === undefined || this.uiWidget === null) this.uiWidget = emptyBox();
    if (this.uiWidget !== this.shownContent) {
      this.shownContent = this.uiWidget;
      this.shownSerial++;
    }
    this.shownBoundary = this.needRepaintBoundary;
    if (!this.needRepaintBoundary) return this.uiWidget;
    this.repaintKey ??= createRef<HTMLDivElement>();
    return createElement('div', { ref: this.repaintKey, 'data-repaint-boundary': '' }, this.uiWidget);
  }

  /** Obtains the description: ready ones are built now, the others arrive later. */
  _refreshUI(): void {
    if (nonEmpty(this.uiPresent)) {
      this._build(this.uiPresent);
    } else if (nonEmpty(this.uiPresentPortrait) && windowShape() >= 1) {
      this.uiPresent = this.uiPresentPortrait;
      this._build(this.uiPresent);
    } else if (nonEmpty(this.uiPresentLandscape) && windowShape() < 1) {
      this.uiPresent = this.uiPresentLandscape;
      this._build(this.uiPresent);
    } else if (this.resPath) {
      const path = this.resPath;
      void scripts()
        .importModule(path, () => this._prepareUI())
        .catch((e: unknown) => {
          debugLog('importModule(' + path + ') failed => ' + errorText(e));
          this._prepareUI();
        });
    } else if (this.script) {
      scripts().eval(this.script, (answer) => this._takeAnswer(answer));
    } else if (this.bookInfo === undefined) {
      this._prepareUI();
    } else {
      this.fromBook(this.bookInfo);
    }
  }

  private fromBook(book: Readonly<Record<string, unknown>>): void {
    const href = book.href;
    const bookId = book.id;
    if (typeof href !== 'string' || href === '' || typeof bookId !== 'string' || bookId === '') {
      debugLog('lua widget: book record without href or id: ' + safeJson(book));
      return;
    }
    if (href.startsWith('__')) {
      scripts().eval(subWidgetStatement(href, book.args as JsonValue | undefined), (answer) => this._takeAnswer(answer));
      return;
    }
    cacheBookFile(bookId, href, (path) => {
      if (path === '' || this.disposed) return;
      const text = Files().loadString(path);
      scripts().eval(bookFileWidgetStatement(text, book as JsonObject), (answer) => this._takeAnswer(answer));
    });
  }

  /** Asks the scripts for the description of `clazz`; an empty answer changes nothing. */
  _prepareUI(): void {
    if (!this.clazz) return;
    const args = this.args as JsonObject | undefined;
    const statement = this.isSingleton ? singletonWidgetStatement(this.clazz, args) : newWidgetStatement(this.clazz, args);
    scripts().eval(statement, (answer) => {
      if (answer) this._takeAnswer(answer);
    });
  }

  /** An answer of the scripts: "" shows "null"; a JSON object is built; anything else is dropped. */
  private _takeAnswer(answer: string): void {
    if (this.disposed) {
      debugLog('lua widget answer dropped: the owner ' + String(this.id) + ' has left the screen');
      return;
    }
    if (answer === '') {
      this.uiWidget = nullText();
    } else {
      const description = parseDescription(answer);
      if (description === null) {
        debugLog('lua widget answer dropped, not a JSON object: ' + answer.slice(0, 200));
        return;
      }
      try {
        readId(description);
      } catch (e) {
        debugLog('lua widget answer dropped: ' + errorText(e));
        return;
      }
      this.uiPresent = description;
      this._build(description);
    }
    this.uiPresent = undefined;
    this._asyncUpdate();
  }

  /** Builds a description for this owner; a failure shows the error placeholder instead. */
  private _build(description: Description): void {
    try {
      const id = readId(description);
      if (id !== undefined) this.id = id;
      if (descriptionBuilder === null) throw new Error('the widget factory is not loaded');
      this.uiWidget = descriptionBuilder.buildWidget(this.buildContext, this, description);
    } catch (e) {
      debugLog('lua widget build failed (owner ' + String(this.id) + ') => ' + errorText(e));
      this.uiWidget = buildFailed(errorText(e));
    }
    this.uiPresent = undefined;
  }

  _copyFrom(other: LuaWidgetData): void {
    if (other === this) return;
    copyFields(other, this);
  }

  _copyTo(other: LuaWidgetData): void {
    if (other === this) return;
    copyFields(this, other);
  }

  /** Rebuilds after an asynchronous result. */
  _asyncUpdate(): void {
    this.onSetState();
  }

  /** The view that shows this state: from now on `onSetState` rebuilds it. */
  attachView(rebuild: () => void): void {
    this.rebuild = rebuild;
  }

  /** Schedules a rebuild while on screen; nothing otherwise. */
  onSetState(): void {
    this.rebuild?.();
  }

  /** Only a page keeps a web view's controller; elsewhere it is not taken into account. */
  setWebViewController(_controller: unknown): void {}

  // ---- events (state side; bound once so they come off the bus as they went on) ----

  /** "lua_set_state": new description sources for the owners with this id. */
  readonly _luaSetState = (payload?: unknown): void => {
    if (!isObject(payload) || !sameId(payload.id, this.id)) return;
    const next = readStatePayload(payload);
    if (next === null) return;
    this.clazz = next.clazz;
    this.resPath = next.resPath;
    this.uiPresent = next.ui;
    this.uiPresentPortrait = next.uiPortrait;
    this.uiPresentLandscape = next.uiLandscape;
    this.script = next.script;
    this.bookInfo = next.bookInfo;
    this.dataChanged = true;
    // On screen, the new content is made here, outside any render, so the view renders once with it
    // (its own check after that commit finds nothing left to do).
    if (this.rebuild !== null && this.checkedWith !== null && !this.disposed) this.check(this.buildContext, this.checkedWith);
    this.onSetState();
  };

  /** "screen_orientation_changed": choose the description anew for the window's shape. */
  readonly luaWidgetOrientationChanged = (_payload?: unknown): void => {
    this.dataChanged = true;
    this.onSetState();
  };

  /** "lua_widget_command": the owner with the payload's id runs the command. */
  readonly luaWidgetCommand = (payload?: unknown): void => {
    if (!isObject(payload) || !sameId(payload.id, this.id)) return;
    if (commandRunner === null) {
      debugLog('lua_widget_command: no commands yet for ' + safeJson(payload));
      return;
    }
    void Promise.resolve()
      .then(() => commandRunner?.(this, payload))
      .catch((e: unknown) => debugLog('lua_widget_command failed => ' + errorText(e)));
  };

  // ---- triggers ----

  /** Queues the host call when there is an id; false when the id is not an integer (the report stops). */
  private queue<T extends unknown[]>(id: number | undefined, make: (id: number, ...rest: T) => string, ...rest: T): boolean {
    if (id === undefined || id === null) return true;
    let statement: string;
    try {
      statement = make(id, ...rest);
    } catch (e) {
      debugLog('lua trigger refused => ' + errorText(e));
      return false;
    }
    scripts().eval(statement);
    return true;
  }

  triggerTap(id: number | undefined, name?: string): void {
    if (this.queue(id, triggerTapStatement)) this.onAction(name, LuaActionType.tap);
  }

  triggerLongPress(id: number | undefined, name?: string): void {
    if (this.queue(id, triggerLongPressStatement)) this.onAction(name, LuaActionType.longPress);
  }

  triggerDoubleTap(id: number | undefined): void {
    if (this.queue(id, triggerDoubleTapStatement)) this.onAction(undefined, LuaActionType.doubleTap);
  }

  triggerChange(id: number | undefined, value: ChangeValue, name?: string): void {
    if (this.queue(id, triggerChangeStatement, value)) {
      this.onAction(name, LuaActionType.changed, value instanceof LuaReal ? value.value : value);
    }
  }

  triggerScrolled(id: number | undefined, offset: number, name?: string): void {
    if (this.queue(id, triggerScrolledStatement, offset)) this.onAction(name, LuaActionType.scrolled, offset);
  }

  triggerPointerDown(id: number | undefined, local: PointerPosition, global: PointerPosition): void {
    this.queue(id, triggerPointerDownStatement, local, global);
  }

  triggerPointerMove(id: number | undefined, local: PointerPosition, global: PointerPosition): void {
    this.queue(id, triggerPointerMoveStatement, local, global);
  }

  triggerPointerUp(id: number | undefined, local: PointerPosition, global: PointerPosition): void {
    this.queue(id, triggerPointerUpStatement, local, global);
  }

  triggerPointerCancel(id: number | undefined, local: PointerPosition, global: PointerPosition): void {
    this.queue(id, triggerPointerCancelStatement, local, global);
  }

  onAction(name: string | undefined, type: LuaActionType, value?: ActionValue): void {
    if (!this.action) return;
    try {
      this.action(name, type, value);
    } catch (e) {
      debugLog('lua widget action callback failed => ' + errorText(e));
    }
  }

  // ---- registries ----

  static readonly textEditingController = new Map<number | undefined, TextEditingController>();
  static readonly scrollControllers = new Map<number | undefined, ScrollController>();
  static readonly pageControllers = new Map<number | undefined, PageController>();
  static readonly blankToolBarModels = new Map<number | undefined, BlankToolBarModel>();
  static readonly videoPlayerControllers = new Map<number | undefined, VideoPlayerController>();

  setBlankToolBarModel(id: number | undefined, model: BlankToolBarModel): void {
    LuaWidgetData.blankToolBarModels.set(id, model);
    model.update = () => this._asyncUpdate();
  }

  /** The scripts are done with an id: its controllers are disposed and forgotten. */
  static disposeWithID(id: number | undefined): void {
    const text = LuaWidgetData.textEditingController.get(id);
    if (text) {
      text.dispose();
      LuaWidgetData.textEditingController.delete(id);
    }
    const scroll = LuaWidgetData.scrollControllers.get(id);
    if (scroll) {
      scroll.dispose();
      LuaWidgetData.scrollControllers.delete(id);
    }
    const page = LuaWidgetData.pageControllers.get(id);
    if (page) {
      page.dispose();
      LuaWidgetData.pageControllers.delete(id);
    }
    const model = LuaWidgetData.blankToolBarModels.get(id);
    if (model) {
      model.removeFocusListeners();
      LuaWidgetData.blankToolBarModels.delete(id);
    }
    const video = LuaWidgetData.videoPlayerControllers.get(id);
    if (video) {
      LuaWidgetData.videoPlayerControllers.delete(id);
      try {
        void Promise.resolve(video.dispose()).catch((e: unknown) => debugLog('video dispose failed => ' + errorText(e)));
      } catch (e) {
        debugLog('video dispose failed => ' + errorText(e));
      }
    }
  }

  static resetForTests(): void {
    LuaWidgetData.textEditingController.clear();
    LuaWidgetData.scrollControllers.clear();
    LuaWidgetData.pageControllers.clear();
    LuaWidgetData.blankToolBarModels.clear();
    LuaWidgetData.videoPlayerControllers.clear();
    runnerForTests = null;
    bookFilesForTests = null;
  }
}

function copyFields(from: LuaWidgetData, to: LuaWidgetData): void {
  to.action = from.action;
  to.isSingleton = from.isSingleton;
  to.uiPresent = from.uiPresent;
  to.uiPresentPortrait = from.uiPresentPortrait;
  to.uiPresentLandscape = from.uiPresentLandscape;
  to.id = from.id;
  to.script = from.script;
  to.bookInfo = from.bookInfo;
  to.resPath = from.resPath;
  to.clazz = from.clazz;
  to.args = from.args;
  to.needRepaintBoundary = from.needRepaintBoundary;
}

interface StatePayload {
  clazz?: string;
  resPath?: string;
  ui?: Description;
  uiPortrait?: Description;
  uiLandscape?: Description;
  script?: string;
  bookInfo?: Readonly<Record<string, unknown>>;
}

/** The sources of a "lua_set_state" payload, absent keys absent; null (and a log line) for a value of the wrong kind. */
function readStatePayload(payload: Readonly<Record<string, unknown>>): StatePayload | null {
  const out: StatePayload = {};
  const texts = ['clazz', 'resPath', 'script'] as const;
  const maps = ['ui', 'uiPortrait', 'uiLandscape', 'bookInfo'] as const;
  for (const key of texts) {
    const value = payload[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') return wrongKind(key, payload);
    out[key] = value;
  }
  for (const key of maps) {
    const value = payload[key];
    if (value === undefined || value === null) continue;
    if (!isObject(value)) return wrongKind(key, payload);
    out[key] = value;
  }
  return out;
}

function wrongKind(key: string, payload: unknown): null {
  debugLog('lua_set_state ignored: "' + key + '" has the wrong kind in ' + safeJson(payload));
  return null;
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}
