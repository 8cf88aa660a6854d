// The keyboard-dismissal wrapper of "BlankToolBarTool": a tap on a bare part of the body takes the
// focus from every text input, which closes the on-screen keyboard. Over the body lies the bar
// meant for a strip above the keyboard; nothing ever enters an input in the model, so it stays empty.
import { useLayoutEffect, useRef, useState, type MouseEvent, type ReactElement, type ReactNode, type RefObject } from 'react';
import { colorToCss, type Color } from '../../../base/fit';
import { debugLog, errorText } from '../../../base/log';
import type { Built } from '../build-context';
import { BlankToolBarModel as RegistryModel } from '../controllers';

/** Put on an element that takes its own taps, so the wrapper leaves those taps to it. */
export const TAKES_TAP_ATTRIBUTE = 'data-takes-tap';

// What takes a tap by itself: buttons, links, inputs and the like.
const TAKES_TAP = [
  'button',
  'a[href]',
  'input',
  'textarea',
  'select',
  'label',
  'summary',
  '[contenteditable]:not([contenteditable="false"])',
  '[role="button"]',
  '[role="link"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
  '[role="slider"]',
  '[role="menuitem"]',
  '[role="option"]',
  '[role="tab"]',
  '[role="textbox"]',
  `[${TAKES_TAP_ATTRIBUTE}]`,
].join(',');

/** The bar's entry for one text input; the system never makes one. */
export interface ToolBarModel {
  readonly focusNode: RefObject<HTMLElement | null>;
}

/** The keyboard model of one wrapper: a spare focus node that belongs to no input, and the (empty) entries. */
export class BlankToolBarModel extends RegistryModel {
  private spare: HTMLElement | null = null;
  readonly entries = new Map<string, ToolBarModel>();

  /** The wrapper puts its spare node here while it is on screen. */
  attachSpareFocusNode(node: HTMLElement | null): void {
    this.spare = node;
  }

  get spareFocusNode(): HTMLElement | null {
    return this.spare;
  }

  /** Gives the focus to the spare node: whatever input had it loses it, and the keyboard goes. */
  closeKeyboard(): void {
    const active = globalThis.document?.activeElement;
    const spare = this.spare;
    try {
      if (spare !== null && spare.isConnected) spare.focus({ preventScroll: true });
      // Without the spare node (or if it would not take the focus) the input is simply let go.
      if (active instanceof HTMLElement && active !== spare && globalThis.document.activeElement === active) active.blur();
    } catch (e) {
      debugLog('keyboard close failed => ' + errorText(e));
    }
  }
}

export const TOOL_BAR_HEIGHT = 40.0;
export const TOOL_BAR_BACKGROUND: Color = 0xffeeeeee;
export const TOOL_BAR_ACCENT: Color = 0xff2196f3;

interface ToolBarProps {
  readonly entries: ReadonlyMap<string, ToolBarModel>;
  readonly done: () => void;
  readonly height: number;
  readonly backgroundColor: Color;
  readonly accentColor: Color;
}

/** The entry whose input is being edited, or null; with no entries always null. */
export function currentEditingFocusNode(entries: ReadonlyMap<string, ToolBarModel>): HTMLElement | null {
  const active = globalThis.document?.activeElement ?? null;
  for (const entry of entries.values()) {
    const node = entry.focusNode.current;
    if (node !== null && node === active) return node;
  }
  return null;
}

const LAYER = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', pointerEvents: 'none' } as const;

/** An empty area that takes all the height over the bar; neither takes taps unless the bar shows. */
function ToolBar({ entries, done, height, backgroundColor, accentColor }: ToolBarProps): ReactElement {
  const editing = currentEditingFocusNode(entries);
  return (
    <div data-tool-bar="" style={LAYER}>
      <div style={{ flex: '1 1 auto' }} />
      <div
        data-tool-bar-strip=""
        style={
          editing === null
            ? { height: 0, overflow: 'hidden' }
            : { height, backgroundColor: colorToCss(backgroundColor), display: 'flex', justifyContent: 'flex-end', alignItems: 'center', pointerEvents: 'auto' }
        }
      >
        {editing === null ? null : (
          <button type="button" onClick={done} style={{ color: colorToCss(accentColor), background: 'none', border: 0, padding: '0 12px', fontSize: 16 }}>
            完成
          </button>
        )}
      </div>
    </div>
  );
}

const WRAPPER_STYLE = { position: 'relative' } as const;
const SPARE_STYLE = { position: 'absolute', width: 0, height: 0, overflow: 'hidden', outline: 'none' } as const;

function Wrapper({ child, model, className }: { child: ReactNode; model: BlankToolBarModel; className: string }): ReactElement {
  const host = useRef<HTMLDivElement>(null);
  const spare = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    model.attachSpareFocusNode(spare.current);
    return () => model.attachSpareFocusNode(null);
  }, [model]);
  // The bar reads which input is being edited; it renders again with each change of focus.
  const [, setFocusTick] = useState(0);
  const onTap = (event: MouseEvent<HTMLDivElement>): void => {
    const target = event.target;
    const taker = target instanceof Element ? target.closest(TAKES_TAP) : null;
    if (taker !== null && host.current?.contains(taker)) return;
    model.closeKeyboard();
  };
  const refresh = (): void => {
    if (model.entries.size > 0) setFocusTick((n) => n + 1);
  };
  return (
    <div ref={host} className={className} style={WRAPPER_STYLE} data-blank-tool-bar="" onFocus={refresh} onBlur={refresh}>
      <div
        tabIndex={-1}
        aria-hidden="true"
        data-spare-focus=""
        ref={spare}
        style={SPARE_STYLE}
      />
      <div className="lw-box" onClick={onTap}>
        {child}
      </div>
      <ToolBar
        entries={model.entries}
        done={() => model.closeKeyboard()}
        height={TOOL_BAR_HEIGHT}
        backgroundColor={TOOL_BAR_BACKGROUND}
        accentColor={TOOL_BAR_ACCENT}
      />
    </div>
  );
}

/** The wrapped body: the tap layer around the child, and the bar over it. */
export const BlankToolBarTool = {
  blankToolBarWidget(child: Built, model: BlankToolBarModel, className = 'lw-box', key?: string): ReactElement {
    return <Wrapper key={key} child={child} model={model} className={className} />;
  },
} as const;
