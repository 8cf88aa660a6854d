// Renders descriptions as script widgets into a frame of the page, so browser tests can measure
// what each element type lays out. Loaded only with ?testHooks.
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import type { Description } from '../lua/widget/build-context';
import { LuaStatefulWidget } from '../lua/widget/stateful-widget';

let root: Root | null = null;

/** A fixed layer over the app, made on first use, for what a harness draws. */
export function harnessFrame(id: string): HTMLElement {
  let el = document.getElementById(id);
  if (!el) {
    el = document.createElement('div');
    el.id = id;
    el.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff;z-index:10';
    document.body.appendChild(el);
  }
  return el;
}

/** Each description in its own host box (the viewport's width, 400 px high), marked data-testid="case-<index>". */
export function renderWidgets(descriptions: unknown[]): void {
  root ??= createRoot(harnessFrame('widget-harness'));
  flushSync(() =>
    root!.render(
      <div>
        {descriptions.map((d, i) => (
          <div key={i} data-testid={`case-${i}`} className="lw-align lw-loose" style={{ position: 'relative', width: '100%', height: 400 }}>
            {LuaStatefulWidget.from({ uiPresent: d as Description })}
          </div>
        ))}
      </div>,
    ),
  );
}
