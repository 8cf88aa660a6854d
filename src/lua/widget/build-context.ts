// What every element builder is handed, and what it hands back. Builders turn one description into
// React elements synchronously; nested descriptions go back through the context, which keeps the
// owner that was current when the tree was built.
import type { ReactElement, ReactNode } from 'react';
import type { LuaReal } from '../vm/lua-text';
import type { Navigator, Route } from '../../ui/navigator';

/** A widget description: a JSON object decoded from the scripts' text. Only ever read. */
export type Description = Readonly<Record<string, unknown>>;

/** What a builder returns; null leaves the slot empty. */
export type Built = ReactNode;

export interface PointerPosition {
  x: number;
  y: number;
}

/**
 * A change value as the scripts receive it: a flag, a whole number, a real or a text. A `LuaReal`
 * keeps a whole real (a slider at 3) a real for the scripts; the action callback gets its number.
 */
export type ChangeValue = boolean | number | string | LuaReal;

/** The owner's side of user actions: the widget data of the script widget or page an element was built for. */
export interface ElementOwner {
  triggerTap(id: number | undefined, name?: string): void;
  triggerLongPress(id: number | undefined, name?: string): void;
  triggerDoubleTap(id: number | undefined): void;
  triggerChange(id: number | undefined, value: ChangeValue, name?: string): void;
  triggerScrolled(id: number | undefined, offset: number, name?: string): void;
  triggerPointerDown(id: number | undefined, local: PointerPosition, global: PointerPosition): void;
  triggerPointerMove(id: number | undefined, local: PointerPosition, global: PointerPosition): void;
  triggerPointerUp(id: number | undefined, local: PointerPosition, global: PointerPosition): void;
  triggerPointerCancel(id: number | undefined, local: PointerPosition, global: PointerPosition): void;
}

/** Where an owner sits on screen: the navigator that holds it and its route (null outside one). */
export interface ScreenContext {
  readonly navigator: Navigator | null;
  readonly route: Route | null;
}

export interface BuildContext {
  /** Where the owner of this tree sits; dialogs, menus and sheets open on its navigator. */
  readonly screen?: ScreenContext | null;
  /** The owner captured when this tree was built; an element reports to it later, whatever was built since. */
  readonly owner: ElementOwner | null;
  /** Builds a nested description (a slot such as "child"); absent or null gives null. */
  build(description: unknown): Built;
  /** Builds a list key (such as "children") in order, each entry keyed by its index; absent gives undefined. */
  buildList(descriptions: unknown): Built[] | undefined;
}

/**
 * `key` is the entry's key when the description is an entry of a list; a builder that puts it on the
 * element it returns saves the factory copying that element to key it.
 */
export type Builder = (ctx: BuildContext, description: Description, key?: string) => Built;

/** Where the nested descriptions of a kept builder stand: one under "child", or a list under "children". */
export type NestedKey = 'child' | 'children';

/**
 * The element a builder would make again of the same own values, its nested descriptions built
 * anew: `former` is its last element, `was` what was built of the nested descriptions then (for
 * "child"), `now` what is built of them now. Undefined where the builder has to run.
 */
export type NestedRemake = (former: ReactElement, was: Built, now: Built | Built[] | undefined) => Built | undefined;

/**
 * The element a plain builder would make of `d`, which differs from `last` at most in the value
 * under the builder's content key; `former` is its element of `last`. Undefined where the builder has to run.
 */
export type ContentRemake = (former: ReactElement, last: Description, d: Description) => Built | undefined;

/** How an owner's rebuild may keep the element of a builder's description. */
export interface KeptBuilder {
  readonly builder: Builder;
  /** The key of its nested descriptions; none for a builder that builds none. */
  readonly nested: NestedKey | undefined;
  /** Whether the element of a description may be kept at all; without it, always. */
  readonly keepable: ((d: Description) => boolean) | undefined;
  /** For a builder with nested descriptions, how its last element is made again with new ones. */
  readonly remake?: NestedRemake;
  /** For a plain builder, the key whose value alone may change, and how its last element is made again with it. */
  readonly contentKey?: string;
  readonly remakeContent?: ContentRemake;
}

const keptBuilders = new Map<Builder, KeptBuilder>();

/**
 * Declares builders whose element is made of the description's own values alone, at a given
 * display scale: they build no nested description, read no files or clocks, keep no controllers
 * and start nothing. An owner's rebuild keeps the element of such a description when the
 * description equals the one at the same place last time, and runs no builder for it.
 */
export function declarePlainBuilders(...builders: Builder[]): void {
  for (const builder of builders) keptBuilders.set(builder, { builder, nested: undefined, keepable: undefined });
}

/**
 * Declares builders whose element is made of the description's own values and of the elements and
 * fills of the nested descriptions under `nested`, as plain builders are of their values alone. Such
 * a builder builds its nested descriptions through the context before it builds anything else, once
 * each, whatever its other values. A rebuild builds the nested descriptions first: when they all
 * come back as last time and the other values are equal, the last element is kept and the builder
 * does not run; otherwise it is handed what was built. `keepable` bars descriptions whose element
 * takes something from outside (a stored picture).
 */
export function declareLayoutBuilders(nested: NestedKey, builders: readonly Builder[], keepable?: (d: Description) => boolean): void {
  for (const builder of builders) keptBuilders.set(builder, { builder, nested, keepable });
}

/**
 * Declares how the last element of layout builders is made again when only their nested elements
 * changed, their own values and fill being as last time; the rebuild then runs no builder for them.
 */
export function declareNestedRemake(builders: readonly Builder[], remake: NestedRemake): void {
  for (const builder of builders) {
    const kept = keptBuilders.get(builder);
    if (kept === undefined || kept.nested === undefined) throw new Error('a nested remake for a builder not declared with nested descriptions');
    keptBuilders.set(builder, { ...kept, remake });
  }
}

/** Declares how the last element of a plain builder is made again when only the value under `key` changed. */
export function declareContentRemake(builder: Builder, key: string, remake: ContentRemake): void {
  const kept = keptBuilders.get(builder);
  if (kept === undefined || kept.nested !== undefined) throw new Error('a content remake for a builder not declared plain');
  keptBuilders.set(builder, { ...kept, contentKey: key, remakeContent: remake });
}

/** How an element of the builder may be kept; undefined for a builder whose element is always new. */
export function keptBuilderOf(builder: Builder): KeptBuilder | undefined {
  return keptBuilders.get(builder);
}

/** A value of the wrong kind in a description: the build of that tree stops and shows the error placeholder. */
export class DescriptionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DescriptionError';
  }
}
