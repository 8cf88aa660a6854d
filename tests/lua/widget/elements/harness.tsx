// A small stand-in for the factory: builds descriptions through the element families' own builders
// and records what reaches the owner.
import { Fragment, act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { Builder, BuildContext, Built, Description, ElementOwner } from '../../../../src/lua/widget/build-context';
import { registerLayoutBuilders } from '../../../../src/lua/widget/elements/layout';
import { registerTextBuilders } from '../../../../src/lua/widget/elements/text';

// React checks this flag when act runs; without it, each act call in mount and in the test files
// logs that the environment is not set up for act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Shared by every context and looked up only at build time, so a test file may add or replace
 * builders after importing this module. The last builder set for a type wins.
 */
export const table = new Map<string, Builder>();
registerLayoutBuilders(table);
registerTextBuilders(table);

export type Call = readonly [method: string, ...args: unknown[]];

/**
 * Each call is stored as one array, method name first, in the order received. An argument passed
 * as undefined keeps its place, so expected calls have to list it.
 */
export function recordingOwner(): { owner: ElementOwner; calls: Call[] } {
  const calls: Call[] = [];
  const record =
    (method: string) =>
    (...args: unknown[]): void => {
      calls.push([method, ...args]);
    };
  const owner: ElementOwner = {
    triggerTap: record('triggerTap'),
    triggerLongPress: record('triggerLongPress'),
    triggerDoubleTap: record('triggerDoubleTap'),
    triggerChange: record('triggerChange'),
    triggerScrolled: record('triggerScrolled'),
    triggerPointerDown: record('triggerPointerDown'),
    triggerPointerMove: record('triggerPointerMove'),
    triggerPointerUp: record('triggerPointerUp'),
    triggerPointerCancel: record('triggerPointerCancel'),
  };
  return { owner, calls };
}

/**
 * The context hands itself to the builders, so nested children built through ctx.build reach the
 * same owner as the root.
 */
export function context(owner: ElementOwner | null = null): BuildContext {
  const ctx: BuildContext = {
    owner,
    build(d: unknown): Built {
      if (d == null) return null;
      const description = d as Description;
      const builder = table.get(description.type as string);
      if (builder === undefined) return <i data-unknown={String(description.type)} />;
      return builder(ctx, description);
    },
    buildList(list: unknown): Built[] | undefined {
      // Anything but an array gives undefined, while an empty array gives an empty list. The index
      // keys tie state to position when a list is built again.
      if (!Array.isArray(list)) return undefined;
      return list.map((d, i) => <Fragment key={i}>{ctx.build(d)}</Fragment>);
    },
  };
  return ctx;
}

export interface Rendered {
  container: HTMLElement;
  /** The root element that the description built. */
  el: HTMLElement;
  root: Root;
  rerender(node: ReactNode): void;
  unmount(): void;
}

/** Builds the description and mounts it; the build itself runs outside React, as the factory's does. */
export function render(d: Description, owner: ElementOwner | null = null): Rendered {
  const node = context(owner).build(d);
  return mount(node);
}

const live = new Set<Rendered>();

/** Takes down everything mounted since the last call; for each test's afterEach. */
export function unmountAll(): void {
  // Walks a copy, because each unmount removes its own entry from the live set.
  for (const r of [...live]) r.unmount();
}

export function mount(node: ReactNode): Rendered {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  // act flushes the render and its effects, so the DOM can be read as soon as mount returns.
  act(() => root.render(node));
  const rendered: Rendered = {
    container,
    // Read afresh on each access, since a rerender may replace the root element. Despite the cast
    // it is null when the node drew nothing.
    get el() {
      return container.firstElementChild as HTMLElement;
    },
    root,
    rerender(next) {
      act(() => root.render(next));
    },
    unmount() {
      // Makes a second call do nothing, so a test may unmount by itself before unmountAll runs.
      if (!live.delete(rendered)) return;
      act(() => root.unmount());
      container.remove();
    },
  };
  live.add(rendered);
  return rendered;
}

export function build(d: Description, owner: ElementOwner | null = null): Built {
  return context(owner).build(d);
}

/** The element's classes as a set, for order-free checks. */
export function classes(el: Element): string[] {
  return [...el.classList].sort();
}
