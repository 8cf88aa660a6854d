// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logSettings } from '../../../../../src/base/log';
import type { Description } from '../../../../../src/lua/widget/build-context';
import { registerMediaBuilders } from '../../../../../src/lua/widget/elements/media';
import { setEmbeddedViews } from '../../../../../src/lua/widget/elements/media-views';
import { AppColors } from '../../../../../src/ui/common/colors';
import { installReaderViews } from '../../../../../src/ui/pages/reader/reader-views';
import { ReaderJVG } from '../../../../../src/ui/pages/reader/widgets/jvg';
import { measureScreen } from '../../../../support/stores';
import { build, render, table, unmountAll, type Rendered } from '../../../../lua/widget/elements/harness';

// Filling the shared table at load, ahead of the first test, is what lets `render` and `build`
// resolve the type "JVGView" in every case below.
registerMediaBuilders(table);

/**
 * LINE is 750 units wide, like the screen measured in `beforeEach`, so a drawing that spans the
 * screen has scale 1. OTHER differs in width, height and items, so a drawing made from the wrong
 * text would show.
 */
const LINE = JSON.stringify({ w: 750, h: 300, items: [{ t: 'line', x1: 0, y1: 0, x2: 750, y2: 0 }] });
const OTHER = JSON.stringify({ w: 375, h: 10, items: [{ t: 'dot' }] });

/** A 2D context that does nothing, so the box's painting runs without a real canvas. */
function quietContext(): CanvasRenderingContext2D {
  // `measureText` needs a real answer because its result is an object whose `width` gets read. Any
  // other name that was not assigned reads as a function returning undefined, and assigned
  // properties such as a fill style read back as set.
  const own: Record<string | symbol, unknown> = { measureText: () => ({ width: 0 }) };
  return new Proxy(own, {
    get: (t, k) => (k in t ? t[k] : () => undefined),
    set: (t, k, v) => {
      t[k] = v;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
}

/** Lets the view's code arrive (a lazy import, slow on a busy machine) and the tree settle. */
async function settle(r: Rendered): Promise<HTMLElement> {
  // The view is looked for before each wait, so one that is already mounted is returned at once.
  // Waiting inside `act` lets React apply the state updates that the finished import triggers; the
  // deadline turns a view that never mounts into a clear error.
  const deadline = Date.now() + 5000;
  while (Date.now() < deadline) {
    const view = r.container.querySelector<HTMLElement>('[data-jvg-view]');
    if (view !== null) return view;
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
  }
  throw new Error('the JVG view never showed');
}

/**
 * Names the direct children in DOM order, which is how the tests read what lies under what. An
 * element without text falls back to its tag name, so an unexpected empty layer still appears in
 * the list.
 */
const layers = (view: Element): string[] => [...view.children].map((el) => (el.tagName === 'CANVAS' ? 'canvas' : el.textContent || el.tagName));

beforeEach(() => {
  // One design unit is 2 logical pixels.
  measureScreen(750, 1624);
  ReaderJVG.resetForTests();
  // The spy has to be in place before a view mounts, since mounting paints. Each call gets a fresh
  // context, so nothing assigned to one canvas is seen by another.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => quietContext() as never);
  installReaderViews();
});
afterEach(() => {
  // Trees go first, while the views and the mocked context they were mounted with are still there.
  // `restoreAllMocks` undoes spies but not plain fields, hence the separate reset of
  // `logSettings.enabled`.
  unmountAll();
  setEmbeddedViews(null);
  vi.restoreAllMocks();
  logSettings.enabled = false;
});

describe('the "JVGView" element', () => {
  it('is the stand-in until the reader installs its view', () => {
    // Undoes the install done in `beforeEach`, and must precede `render`. `settle` would be of no
    // use here, as it waits for `data-jvg-view`, which belongs to the installed view.
    setEmbeddedViews(null);
    const r = render({ type: 'JVGView', bgContent: LINE });
    expect(r.el.querySelector('[data-jvg-layer]')).not.toBeNull();
  });

  it('lays the background under the child and the foreground over it', async () => {
    const r = render({ type: 'JVGView', bgContent: LINE, fgContent: OTHER, child: { type: 'Text', content: 'child' } });
    expect(layers(await settle(r))).toEqual(['canvas', 'child', 'canvas']);
  });

  it('has no foreground layer without "fgContent"', async () => {
    const r = render({ type: 'JVGView', bgContent: LINE, child: { type: 'Text', content: 'child' } });
    expect(layers(await settle(r))).toEqual(['canvas', 'child']);
  });

  it('scales the drawing to "defaultWidth" in design units, in the host colour', async () => {
    const create = vi.spyOn(ReaderJVG, 'create');
    const r = render({ type: 'JVGView', bgContent: LINE, defaultColor: 0xff112233, defaultWidth: 100, defaultHeight: 7 });
    await settle(r);
    // The spy still calls the real `create`, so its first result is the background drawing itself.
    // 100 design units are 200 pixels, which gives the scale 200 / 750 and a height of 300 * 200 /
    // 750 = 80, not 7 units.
    const drawing = create.mock.results[0].value as ReaderJVG;
    expect([drawing.width, drawing.scale, drawing.strokeColor]).toEqual([200, 200 / 750, 0xff112233]);
    // "defaultHeight" changes nothing.
    expect(drawing.height).toBe(300 * (200 / 750));
  });

  it('spans the screen without "defaultWidth", and takes the main text colour without "defaultColor"', async () => {
    const create = vi.spyOn(ReaderJVG, 'create');
    await settle(render({ type: 'JVGView', bgContent: LINE }));
    const drawing = create.mock.results[0].value as ReaderJVG;
    expect([drawing.width, drawing.strokeColor]).toEqual([750, AppColors.mainTextColor]);
  });

  it('makes its drawings once and paints them again at every rebuild, whatever the later texts', async () => {
    const create = vi.spyOn(ReaderJVG, 'create');
    const paint = vi.spyOn(ReaderJVG.prototype, 'paint');
    // The same text serves as drawing source and as child content, so the container's text at the
    // end tells which description the child came from while `create` still shows the first one.
    const first = (content: string): Description => ({ type: 'JVGView', bgContent: content, child: { type: 'Text', content } });
    const r = render(first(LINE));
    await settle(r);
    // How many paints the first mount takes is not fixed by the test, so the count is a baseline.
    // The two rebuilds must add exactly one paint each.
    const painted = paint.mock.calls.length;
    expect(painted).toBeGreaterThan(0);
    r.rerender(build(first(OTHER)));
    r.rerender(build({ ...first(OTHER), defaultColor: 0xffff0000, defaultWidth: 10 }));
    expect(create).toHaveBeenCalledOnce();
    expect(create.mock.calls[0][0]).toBe(LINE);
    expect(paint.mock.calls.length).toBe(painted + 2);
    const drawing = create.mock.results[0].value as ReaderJVG;
    // `contexts` holds the `this` of every paint call; a set with one member means no second
    // drawing was painted.
    expect(new Set(paint.mock.contexts)).toEqual(new Set([drawing]));
    // The child follows the latest description.
    expect(r.container.textContent).toBe(OTHER);
  });

  it('shows none of a drawing\'s rich text', async () => {
    // Rich text placed in the DOM would show up in `textContent` beside the child's text, which is
    // why comparing the whole container is enough.
    const rich = JSON.stringify({ w: 750, items: [{ t: 'richtext', str: '第一条' }] });
    const r = render({ type: 'JVGView', bgContent: rich, child: { type: 'Text', content: 'child' } });
    await settle(r);
    expect(r.container.textContent).toBe('child');
  });

  // A missing "bgContent" is reported like an empty text. In the last row the broken foreground
  // does not cost the background its canvas: each drawing fails alone.
  it.each([
    ['without "bgContent"', { child: { type: 'Text', content: 'child' } }, ['child'], /"bgContent" ""/],
    ['with a "bgContent" that is not JSON', { bgContent: '{', child: { type: 'Text', content: 'child' } }, ['child'], /"bgContent" "\{"/],
    ['with an "fgContent" that is a list', { bgContent: LINE, fgContent: '[]', child: { type: 'Text', content: 'child' } }, ['canvas', 'child'], /"fgContent" "\[\]"/],
  ])('%s shows the child without that drawing, and says so', async (_what, keys, expected, logged) => {
    const lines: string[] = [];
    // Logging has to be on and captured before `render`, because the message comes while the
    // drawings are made. Lines from other sources are filtered out; exactly one "JVGView" line may
    // remain.
    logSettings.enabled = true;
    vi.spyOn(console, 'log').mockImplementation((m: unknown) => void lines.push(String(m)));
    const r = render({ type: 'JVGView', ...keys });
    expect(layers(await settle(r))).toEqual(expected);
    expect(lines.filter((l) => l.startsWith('JVGView'))).toEqual([expect.stringMatching(logged)]);
  });
});
