// Every host call the app sends to the scripts, as Lua source. Values go in
// only through the writer in lua-text.ts; ids that must be integers are
// checked there and refused with a TypeError otherwise.

import {
  LuaReal,
  jsonText,
  luaFixedReal,
  luaInteger,
  luaLongString,
  luaPlainReal,
  luaQuoted,
  type JsonObject,
  type JsonValue,
} from './lua-text';

export { LuaReal, asReal, type JsonObject, type JsonValue } from './lua-text';

// ---- life cycle and timers ----

/** `__app.init` with the screen map; every value is a real ("375.0"), as the scripts expect design units. */
export function initStatement(screen: Readonly<Record<string, number>>): string {
  const map: Record<string, LuaReal> = {};
  for (const [key, value] of Object.entries(screen)) map[key] = new LuaReal(value);
  return "__app.init(" + luaQuoted(jsonText(map)) + ");";
}

export function tickStatement(seconds: number): string {
  return '__app.triggerTick(' + luaInteger(seconds) + ');';
}

export function updateStatement(milliseconds: number): string {
  return '__app.triggerUpdate(' + luaInteger(milliseconds) + ');';
}

export function endRootWidgetStatement(widgetId: number): string {
  return 'return __app.endRootWidget(' + luaInteger(widgetId) + ');';
}

/** A routine file's own source followed by the call that runs it with the book record. */
export function routineStatement(routineText: string, bookRecord: JsonValue): string {
  return routineText + '\napp:run(' + luaLongString(jsonText(bookRecord)) + ');';
}

// ---- widget descriptions ----

function argumentsPart(args: JsonValue | undefined): string {
  return args === undefined || args === null ? '' : ', ' + luaQuoted(jsonText(args));
}

/** `args` absent (undefined or null) leaves the arguments out, comma included. */
export function newWidgetStatement(className: string, args?: JsonValue): string {
  return 'return __app.newWidget(' + luaQuoted(className) + argumentsPart(args) + ');';
}

export function singletonWidgetStatement(className: string, args?: JsonValue): string {
  return 'return __app.singletonWidget(' + luaQuoted(className) + argumentsPart(args) + ');';
}

/** `args` is normally a text and goes as it is; any other value goes as its JSON ("null" when absent). */
export function subWidgetStatement(href: string, args: JsonValue | undefined): string {
  const argsText = typeof args === 'string' ? args : jsonText(args);
  return 'return __app.subLuaWidget(' + luaLongString(href) + ', ' + luaLongString(argsText) + ')';
}

export function bookFileWidgetStatement(bookFileText: string, bookRecord: JsonValue): string {
  return bookFileText + '\nreturn widget:widget(' + luaLongString(jsonText(bookRecord)) + ');';
}

export function inlineScriptWidgetStatement(scriptText: string, fontInfo: JsonValue): string {
  return scriptText + '\nreturn widget:widget(' + luaLongString(jsonText({ fontInfo })) + ');';
}

// ---- user input ----

export function triggerTapStatement(id: number): string {
  return '__app.triggerTap(' + luaInteger(id) + ');';
}

export function triggerLongPressStatement(id: number): string {
  return '__app.triggerLongPress(' + luaInteger(id) + ');';
}

export function triggerDoubleTapStatement(id: number): string {
  return '__app.triggerDoubleTap(' + luaInteger(id) + ');';
}

/**
 * A changed value, written by its kind: a whole number as an integer, any other
 * number or a `LuaReal` as a real with three decimals, a boolean as itself, a
 * text as long text, and anything else (map, list, no value) as long text
 * holding its JSON. Pass a `LuaReal` for a real that may be whole (a slider at 3).
 */
export type ChangeValue = JsonValue | undefined;

function changeValue(value: ChangeValue): string {
  if (typeof value === 'string') return luaLongString(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') return Number.isSafeInteger(value) ? luaInteger(value) : luaFixedReal(value);
  if (value instanceof LuaReal) return luaFixedReal(value.value);
  return luaLongString(jsonText(value));
}

export function triggerChangeStatement(id: number, value: ChangeValue): string {
  return '__app.triggerChange(' + luaInteger(id) + ', ' + changeValue(value) + ');';
}

export function triggerScrolledStatement(id: number, offset: number): string {
  return '__app.triggerScrolled(' + luaInteger(id) + ', ' + luaFixedReal(offset) + ');';
}

// The gesture element reports drags even without an id; the script then gets nil.
function dragId(id: number | null | undefined): string {
  return id === null || id === undefined ? 'null' : luaInteger(id);
}

export function triggerHorizontalDragStatement(id: number | null | undefined, distance: number): string {
  return '__app.triggerHorizontalDrag(' + dragId(id) + ', ' + luaPlainReal(distance) + ');';
}

export function triggerVerticalDragStatement(id: number | null | undefined, distance: number): string {
  return '__app.triggerVerticalDrag(' + dragId(id) + ', ' + luaPlainReal(distance) + ');';
}

export interface PointerPosition {
  readonly x: number;
  readonly y: number;
}

function pointerStatement(fn: string, id: number, local: PointerPosition, global: PointerPosition): string {
  return (
    '__app.' + fn + '(' + luaInteger(id) +
    ', {x=' + luaPlainReal(local.x) + ',y=' + luaPlainReal(local.y) +
    ',gX=' + luaPlainReal(global.x) + ',gY=' + luaPlainReal(global.y) + '});'
  );
}

export function triggerPointerDownStatement(id: number, local: PointerPosition, global: PointerPosition): string {
  return pointerStatement('triggerPointerDown', id, local, global);
}

export function triggerPointerMoveStatement(id: number, local: PointerPosition, global: PointerPosition): string {
  return pointerStatement('triggerPointerMove', id, local, global);
}

export function triggerPointerUpStatement(id: number, local: PointerPosition, global: PointerPosition): string {
  return pointerStatement('triggerPointerUp', id, local, global);
}

export function triggerPointerCancelStatement(id: number, local: PointerPosition, global: PointerPosition): string {
  return pointerStatement('triggerPointerCancel', id, local, global);
}

// ---- answers to callbacks ----

function callback(callbackId: number, payload?: string): string {
  const payloadPart = payload === undefined ? '' : ', ' + payload;
  return '__app.callbackExecute(' + luaInteger(callbackId) + payloadPart + ');';
}

/** Without `text` the bare call; with it, the reply text as the payload. */
export function callbackStatement(callbackId: number, text?: string): string {
  return callback(callbackId, text === undefined ? undefined : luaLongString(text));
}

/** Download progress, `fraction` of the file received. */
export function callbackProgressStatement(callbackId: number, fraction: number): string {
  return callback(callbackId, '{progress=' + luaPlainReal(fraction) + '}');
}

/** Download end: 0 done, 1 network error, 2 malformed data. */
export function callbackCompleteStatement(callbackId: number, resultCode: number): string {
  return callback(callbackId, '{complete=' + luaInteger(resultCode) + '}');
}

/** The path travels as JSON, escaped, so a quote in a file name cannot break the object. */
export function callbackFilePathStatement(callbackId: number, filePath: string): string {
  return callback(callbackId, luaLongString(jsonText({ filePath })));
}

export function callbackRetStatement(callbackId: number, answer: string): string {
  return callback(callbackId, '{ret=' + luaLongString(answer) + '}');
}

/** The result of a route opened with a callback id, as text ("null" when it gave none). */
export function callbackScanResultStatement(callbackId: number, result: string): string {
  return callback(callbackId, '{qrContent=' + luaLongString(result) + '}');
}

// ---- actions ----

/** An action without argument, e.g. one of the main title bar's configured actions. */
export function actionStatement(actionName: string): string {
  return '__app.onAction(' + luaQuoted(actionName) + ');';
}

function actionWithText(actionName: string, text: string): string {
  return '__app.onAction(' + luaQuoted(actionName) + ', ' + luaLongString(text) + ');';
}

export function bottomNavigationChangedStatement(tabIndex: number): string {
  return "__app.onAction('bottomNavigationChanged', " + luaInteger(tabIndex) + ');';
}

/** A tapped paragraph: the raw lines of its list, the tapped line's index, the book's read-aloud flag. */
export function paragraphClickStatement(lines: readonly string[], index: number, tts: boolean): string {
  luaInteger(index); // refuses a fractional index before anything is written
  return actionWithText('paragraphClick', jsonText({ data: lines, index, tts }));
}

export function paragraphStopStatement(): string {
  return actionStatement('paragraphStop');
}

/** A chapter file chosen in a book's directory; `bookInfo` null when no book is current. */
export function openFileBookStatement(data: JsonObject, bookInfo: JsonObject | null): string {
  return actionWithText('openFileBook', jsonText({ data, bookInfo }));
}

/** A link tapped in a book: the tag's "action" attribute, "openFileBook" when it has none. */
export function linkActionStatement(
  action: string | null | undefined,
  attributes: JsonObject,
  bookInfo: JsonObject | null,
): string {
  return actionWithText(action ?? 'openFileBook', jsonText({ data: attributes, bookInfo }));
}
