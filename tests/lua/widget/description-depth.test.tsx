// @vitest-environment happy-dom
// Descriptions nested past the depth the browser can lay out show the error placeholder with the
// reason, in the widget they belong to; the rest of the screen, and later rebuilds, go on.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Events } from '../../../src/base/event/events';
import { declareLayoutBuilders, type Builder, type Description } from '../../../src/lua/widget/build-context';
import { MAX_DESCRIPTION_DEPTH } from '../../../src/lua/widget/factory';
import { LuaStatefulWidget } from '../../../src/lua/widget/stateful-widget';
import { measureScreen } from '../../support/stores';
import { box, inAct, installTestBuilders, resetEngine, TestRoot } from './support';

let root: TestRoot;

// A box whose element a rebuild keeps when its child came back as last time.
const keep: Builder = (ctx, d) => <div data-box={String(d.text ?? '')}>{ctx.build(d.child)}</div>;
declareLayoutBuilders('child', [keep]);

beforeEach(() => {
  measureScreen();
  resetEngine();
  installTestBuilders({ Keep: keep });
  root = new TestRoot();
});

afterEach(() => {
  root.unmount();
  vi.restoreAllMocks();
});

/** `levels` descriptions, each the only child of the one above; the innermost is a box named "deepest". */
function chain(levels: number, under: 'child' | 'children' | 'kept' = 'child'): Description {
  let d: Description = box('deepest');
  for (let i = 1; i < levels; i++) {
    if (under === 'kept') d = { type: 'Keep', text: '', child: d };
    else d = under === 'child' ? box('', { child: d }) : box('', { children: [box('leaf'), d] });
  }
  return d;
}

const reason = (): string | null => root.container.querySelector('[data-lua-error]')?.getAttribute('title') ?? null;

describe('the depth limit', () => {
  it.each(['child', 'children'] as const)('under "%s": the deepest allowed tree builds, one level more is refused with its reason', (under) => {
    root.render(LuaStatefulWidget.from({ uiPresent: chain(MAX_DESCRIPTION_DEPTH, under) }));
    expect(root.boxes()).toContain('deepest');
    expect(reason()).toBeNull();

    root.render(LuaStatefulWidget.from({ uiPresent: chain(MAX_DESCRIPTION_DEPTH + 1, under) }));
    expect(root.boxes()).not.toContain('deepest');
    expect(reason()).toBe(`descriptions nested deeper than ${MAX_DESCRIPTION_DEPTH} levels`);
  });

  it('a tree thousands of levels deep fails alone: its sibling shows, and a later build of the same widget works', () => {
    root.render(
      <>
        {LuaStatefulWidget.from({ id: 3, uiPresent: chain(5000) }, 'deep')}
        {LuaStatefulWidget.from({ uiPresent: box('sibling') }, 'sibling')}
      </>,
    );
    expect(reason()).toContain('nested deeper than');
    expect(root.boxes()).toContain('sibling');
    // The count of open levels went back to zero: a full-depth tree still builds afterwards.
    inAct(() => Events().emit('lua_set_state', { id: 3, ui: chain(MAX_DESCRIPTION_DEPTH) }));
    expect(reason()).toBeNull();
    expect(root.boxes()).toContain('deepest');
  });

  it('a rebuild that keeps the unchanged levels still counts them', () => {
    const tree = chain(MAX_DESCRIPTION_DEPTH - 1, 'kept');
    root.render(LuaStatefulWidget.from({ id: 4, uiPresent: { type: 'Keep', text: 'top', child: tree } }));
    expect(reason()).toBeNull();
    // One level more between the top and the same tree: every level below it is kept from the last build.
    inAct(() => Events().emit('lua_set_state', { id: 4, ui: { type: 'Keep', text: 'top', child: { type: 'Keep', text: 'new', child: tree } } }));
    expect(reason()).toContain('nested deeper than');
  });
});
