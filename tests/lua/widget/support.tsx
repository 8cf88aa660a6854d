// A recording stand-in for the script bridge, a small builder table for the dispatch, and a
// React root in happy-dom.
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { DescriptionError, type Builder, type Description } from '../../../src/lua/widget/build-context';
import { setBuilderFamiliesForTests } from '../../../src/lua/widget/families';
import { LuaWidgetFactory } from '../../../src/lua/widget/factory';
import { LuaWidgetData, setCacheBookFileForTests, setScriptRunnerForTests, type ScriptRunner } from '../../../src/lua/widget/widget-data';
import { Events } from '../../../src/base/event/events';

// react-dom's act() expects to be told it runs in a test.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface EvalCall {
  readonly script: string;
  readonly callback: ((result: string) => void) | null;
  answered: boolean;
}

/** Records every chunk and module import; chunks are answered by the test, in order. */
export class RecordingLua implements ScriptRunner {
  readonly calls: EvalCall[] = [];
  readonly imports: string[] = [];
  /** What the next imports answer ("none": unchanged). */
  importAnswer = 'none';

  eval(script: string, callback?: ((result: string) => void) | null): void {
    this.calls.push({ script, callback: callback ?? null, answered: false });
  }

  importModule(path: string, callback?: ((result: string) => void) | null): Promise<void> {
    this.imports.push(path);
    callback?.(this.importAnswer);
    return Promise.resolve();
  }

  get scripts(): string[] {
    return this.calls.map((c) => c.script);
  }

  /** Answers the oldest chunk still waiting for its answer. */
  answer(text: string): void {
    const call = this.calls.find((c) => !c.answered && c.callback !== null);
    if (!call) throw new Error('no chunk is waiting for an answer');
    call.answered = true;
    call.callback?.(text);
  }
}

/** A few builders of our own, so the dispatch can be driven without the real element families. */
export const testBuilders: Record<string, Builder> = {
  Box: (ctx, d) => (
    <div data-box={String(d.text ?? '')}>
      {ctx.build(d.child)}
      {ctx.buildList(d.children)}
    </div>
  ),
  Tap: (ctx, d) => {
    const owner = ctx.owner;
    const id = typeof d.id === 'number' ? d.id : undefined;
    return (
      <button data-tap={String(d.name ?? '')} onClick={() => owner?.triggerTap(id, typeof d.name === 'string' ? d.name : undefined)}>
        tap
      </button>
    );
  },
  Boom: () => {
    throw new DescriptionError('"width" is not a number');
  },
  RenderBoom: () => <Thrower />,
};

function Thrower(): ReactNode {
  throw new Error('cannot render');
}

export function installTestBuilders(extra: Record<string, Builder> = {}): void {
  setBuilderFamiliesForTests([
    (table) => {
      for (const [name, builder] of Object.entries({ ...testBuilders, ...extra })) table.set(name, builder);
    },
  ]);
  LuaWidgetFactory().init();
  // The test builders are not among the 91 names: enter them as well.
  for (const [name, builder] of Object.entries({ ...testBuilders, ...extra })) LuaWidgetFactory().table.set(name, builder);
}

export function resetEngine(): RecordingLua {
  LuaWidgetFactory.resetForTests();
  LuaWidgetData.resetForTests();
  Events.resetForTests();
  setBuilderFamiliesForTests(null);
  const lua = new RecordingLua();
  setScriptRunnerForTests(lua);
  setCacheBookFileForTests(null);
  return lua;
}

export function box(text: string, extra: Record<string, unknown> = {}): Description {
  return { type: 'Box', text, ...extra };
}

export class TestRoot {
  readonly container = document.createElement('div');
  private readonly root: Root;

  constructor() {
    document.body.appendChild(this.container);
    this.root = createRoot(this.container);
  }

  render(node: ReactNode): void {
    act(() => this.root.render(node));
  }

  unmount(): void {
    act(() => this.root.unmount());
    this.container.remove();
  }

  /** data-box texts in document order. */
  boxes(): string[] {
    return [...this.container.querySelectorAll('[data-box]')].map((e) => e.getAttribute('data-box') ?? '');
  }

  text(): string {
    return this.container.textContent ?? '';
  }
}

/** Runs a change to a live tree (an event, an answer) inside act. */
export function inAct(fn: () => void): void {
  act(fn);
}
