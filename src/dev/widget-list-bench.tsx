// A 100-row list as users feel it: built, then updated through "lua_set_state", with style and layout
// forced after each step, against the same rows written as React elements with hoisted style
// objects, in the same page. The steps are driven one at a time from Node, which collects garbage
// and reads the heap between them. Loaded only with ?testHooks.
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import type { CSSProperties, ReactElement } from 'react';
import { NumFit } from '../base/fit';
import { Events } from '../base/event/events';
import type { Description } from '../lua/widget/build-context';
import { LuaWidgetFactory } from '../lua/widget/factory';
import { LuaStatefulWidget } from '../lua/widget/stateful-widget';

export const LIST_ROWS = 100;
const LIST_ID = 990002;

const LEAD_BACK = 0xffe8eaf6;
const LEAD_ICON = 0xff3949ab;
const TITLE = 0xff212121;
const SUBTITLE = 0xff757575;
const TRAIL_BACK = 0xfffff3e0;
const TRAIL_TEXT = 0xffe65100;

const titleOf = (i: number): string => `第${i + 1}条 国家机关工作人员在行使职权时应当遵守的规定与程序`;
const subtitleOf = (i: number): string => `第${(i % 12) + 1}章 · 修订于 20${10 + (i % 15)} 年，自公布之日起施行`;
const trailOf = (i: number, variant: number): string => String((i * 7 + variant) % 1000);

/**
 * Each row: a padded Row of a decorated Container (colour and circular radius) holding an Icon, an
 * Expanded Column of two styled one-line Texts ending in an ellipsis, a decorated trailing Container
 * with a Text; then a Divider. `variant` changes only the trailing texts.
 */
export function listDescription(variant: number): Description {
  const children: Description[] = [];
  for (let i = 0; i < LIST_ROWS; i++) {
    children.push({
      type: 'Padding',
      padding: { left: 16, top: 8, right: 16, bottom: 8 },
      child: {
        type: 'Row',
        children: [
          {
            type: 'Container',
            width: 40,
            height: 40,
            alignment: 'center',
            decoration: { color: LEAD_BACK, borderRadius: { type: 'circular', radius: 20 } },
            child: { type: 'Icon', icon: 'gavel', size: 20, color: LEAD_ICON },
          },
          {
            type: 'Expanded',
            child: {
              type: 'Column',
              crossAxisAlignment: 'start',
              children: [
                { type: 'Text', content: titleOf(i), maxLines: 1, overflow: 'ellipsis', style: { fontSize: 15, color: TITLE } },
                { type: 'Text', content: subtitleOf(i), maxLines: 1, overflow: 'ellipsis', style: { fontSize: 12, color: SUBTITLE } },
              ],
            },
          },
          {
            type: 'Container',
            padding: { left: 8, top: 2, right: 8, bottom: 2 },
            decoration: { color: TRAIL_BACK, borderRadius: { type: 'circular', radius: 10 } },
            child: { type: 'Text', content: trailOf(i, variant), style: { fontSize: 12, color: TRAIL_TEXT } },
          },
        ],
      },
    });
    children.push({ type: 'Divider', height: 1, thickness: 1, indent: 72 });
  }
  return { type: 'Column', id: LIST_ID, children };
}

function rgba(argb: number): string {
  const c = argb >>> 0;
  return `rgba(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}, ${((c >>> 24) / 255).toFixed(3)})`;
}

interface HandStyles {
  list: CSSProperties;
  row: CSSProperties;
  lead: CSSProperties;
  icon: CSSProperties;
  body: CSSProperties;
  title: CSSProperties;
  subtitle: CSSProperties;
  trail: CSSProperties;
  trailText: CSSProperties;
  divider: CSSProperties;
}

let handStyles: HandStyles | null = null;

/** The styles a React developer would hoist, in the same pixels the engine gets from the design units. */
function stylesOf(): HandStyles {
  if (handStyles !== null) return handStyles;
  const px = (n: number): number => NumFit.px(n);
  const line = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  handStyles = {
    list: { display: 'flex', flexDirection: 'column' },
    row: { display: 'flex', alignItems: 'center', padding: `${px(8)}px ${px(16)}px` },
    lead: {
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      flexShrink: 0,
      width: px(40),
      height: px(40),
      borderRadius: px(20),
      backgroundColor: rgba(LEAD_BACK),
    },
    icon: { fontSize: px(20), width: px(20), height: px(20), overflow: 'hidden', color: rgba(LEAD_ICON), userSelect: 'none' },
    body: { flex: '1 1 0', minWidth: 0 },
    title: { ...line, fontSize: px(15), color: rgba(TITLE) },
    subtitle: { ...line, fontSize: px(12), color: rgba(SUBTITLE) },
    trail: { flexShrink: 0, padding: `${px(2)}px ${px(8)}px`, borderRadius: px(10), backgroundColor: rgba(TRAIL_BACK) },
    trailText: { fontSize: px(12), color: rgba(TRAIL_TEXT) },
    divider: { height: px(1), marginLeft: px(72), backgroundColor: 'rgba(0, 0, 0, 0.12)' },
  };
  return handStyles;
}

/** The same rows as a React developer writes them. */
function HandList({ variant }: { variant: number }): ReactElement {
  const s = stylesOf();
  const rows: ReactElement[] = [];
  for (let i = 0; i < LIST_ROWS; i++) {
    rows.push(
      <div key={'r' + i} style={s.row}>
        <div style={s.lead}>
          <span className="material-icons" style={s.icon} aria-hidden="true">
            gavel
          </span>
        </div>
        <div style={s.body}>
          <div style={s.title}>{titleOf(i)}</div>
          <div style={s.subtitle}>{subtitleOf(i)}</div>
        </div>
        <div style={s.trail}>
          <div style={s.trailText}>{trailOf(i, variant)}</div>
        </div>
      </div>,
      <div key={'d' + i} style={s.divider} />,
    );
  }
  return <div style={s.list}>{rows}</div>;
}

export type ListKind = 'engine' | 'reference';

interface Mounted {
  kind: ListKind;
  host: HTMLElement;
  root: Root;
}

let mounted: Mounted | null = null;

function newHost(): HTMLElement {
  const host = document.createElement('div');
  // The phone's width; the list is laid out in full, as nothing scrolls it.
  host.style.cssText = 'position:absolute;left:0;top:0;width:375px;overflow:hidden';
  document.body.appendChild(host);
  return host;
}

let layoutMs = 0;

/**
 * Reading the size makes the browser recalculate styles and lay the tree out, as a frame would; the
 * time it takes is added to `layoutMs`.
 */
function forceLayout(host: HTMLElement): number {
  const t = performance.now();
  const height = host.offsetHeight;
  layoutMs += performance.now() - t;
  return height;
}

/** The part of the last step's time that went to style and layout, per mount or update. */
export function lastLayoutMs(): number {
  return layoutMs;
}

/** Mounts one list and lays it out; the milliseconds it took. */
export function mountList(kind: ListKind, variant = 0): number {
  unmountList();
  const factory = LuaWidgetFactory();
  if (factory.table.size === 0) factory.init();
  const host = newHost();
  const root = createRoot(host);
  mounted = { kind, host, root };
  // The description comes decoded from the scripts: making it is not the engine's work.
  const element =
    kind === 'engine' ? LuaStatefulWidget.from({ id: LIST_ID, uiPresent: listDescription(variant) }) : <HandList variant={variant} />;
  layoutMs = 0;
  const t = performance.now();
  flushSync(() => root.render(element));
  forceLayout(host);
  return performance.now() - t;
}

/** Updates the mounted list's trailing texts `count` times in a row; the mean milliseconds of one. */
export function updateList(firstVariant: number, count: number): number {
  const m = mounted;
  if (m === null) throw new Error('no list mounted');
  layoutMs = 0;
  let ms = 0;
  for (let k = 0; k < count; k++) {
    // Each description arrives on its own, decoded from the scripts' text, as the next one would.
    const ui = m.kind === 'engine' ? listDescription(firstVariant + k) : undefined;
    const t = performance.now();
    if (ui !== undefined) flushSync(() => Events().emit('lua_set_state', { id: LIST_ID, ui }));
    else flushSync(() => m.root.render(<HandList variant={firstVariant + k} />));
    forceLayout(m.host);
    ms += performance.now() - t;
  }
  layoutMs /= count;
  return ms / count;
}

/** Elements in the mounted list. */
export function listElements(): number {
  return mounted === null ? 0 : mounted.host.querySelectorAll('*').length;
}

/** The trailing text of row `i` as shown, to check that an update arrived. */
export function trailingText(i: number): string {
  const host = mounted?.host;
  if (host === undefined) return '';
  const row = host.firstElementChild?.children[2 * i];
  return row?.textContent?.slice(-8) ?? '';
}

export function unmountList(): void {
  const m = mounted;
  if (m === null) return;
  mounted = null;
  flushSync(() => m.root.unmount());
  m.host.remove();
}
