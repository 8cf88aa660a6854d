// Buttons and menus. Every button is enabled and shows its press feedback; a press reaches the
// scripts only when the description has "event", read at the moment of the press.
import { useEffect, useRef, type CSSProperties, type MouseEvent, type ReactElement, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import type { SxProps, Theme } from '@mui/material/styles';
import { colorToCss, type Alignment, type Color } from '../../../base/fit';
import { debugLog, errorText } from '../../../base/log';
import { jsonText, type JsonValue } from '../../vm/lua-text';
import type { Builder, BuildContext, Built, ChangeValue, Description, ElementOwner, ScreenContext } from '../build-context';
import { Ext, borderRadiusToCss, borderSideToCss, edgeInsetsToCss, textStyleToCss, type EdgeInsets } from '../ext';
import { isMap, readBool, readList, readMap, readNumber, required } from '../ext-read';
import { lookupIcon } from '../icon-table';
import { FILL_W, fillOf, registerFill } from './box';
import { MAIN } from './layout';
import { MenuSurface, clamp, openMenu, type Place } from './buttons-menu';
import { LONG_PRESS_MARK } from './gestures';
import { useLongPress } from './press';
import { hasEvent, reportKeys } from './gestures-report';
import { classWithFill } from './style-cache';
import { buildIcon, iconElement } from './text';

// ---- presses ----

type Press = 'tap' | 'longPress';

/** The handler of one press kind; it reads "event", "id" and "name" from the description when the user acts. */
function pressHandler(d: Description, owner: ElementOwner | null, what: string, press: Press): () => void {
  return () => {
    // A description without "event" drops the press here, before its keys are read. The closure
    // holds the description itself, not copies of its values, so a key changed after the build
    // counts at the next press.
    if (!hasEvent(d)) return;
    const keys = reportKeys(d, what);
    // With no keys to report under, the press ends here and the owner is not called. An owner of
    // null is passed over the same way by the optional calls below.
    if (keys === null) return;
    if (press === 'tap') owner?.triggerTap(keys.id, keys.name);
    else owner?.triggerLongPress(keys.id, keys.name);
  };
}

/** A change value as the scripts take it; a map, a list or no value goes as its JSON text. */
function changeValue(value: unknown): ChangeValue {
  // These three kinds go through untouched, so false, 0 and the empty string keep their type and
  // are not taken for a missing value.
  if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return value;
  try {
    return jsonText((value ?? null) as JsonValue);
  } catch (e) {
    // A value that cannot be written is logged and goes out as the text "null", so the caller
    // still reports the change instead of failing in the middle of the user's choice.
    debugLog('DropdownButton value not written => ' + errorText(e));
    return 'null';
  }
}

type Variant = 'text' | 'contained' | 'outlined';

interface PressButtonProps {
  variant: Variant;
  sx: SxProps<Theme>;
  style: CSSProperties | undefined;
  onTap: () => void;
  onLongPress: (() => void) | undefined;
  children: ReactNode;
}

function PressButton({ variant, sx, style, onTap, onLongPress, children }: PressButtonProps): ReactElement {
  // Called even when there is no long press handler, since React needs the same hooks in the same
  // order at each render.
  const long = useLongPress(onLongPress);
  // The mark becomes an empty attribute on the button's element, present only where a long press
  // is handled; spreading undefined adds nothing.
  const mark = onLongPress === undefined ? undefined : { [LONG_PRESS_MARK]: '' };
  return (
    <Button
      variant={variant}
      sx={sx}
      style={style}
      {...long.handlers}
      {...mark}
      onClick={() => {
        // A long press can be followed by the browser's own click when the finger lifts. Asking
        // tookClick first keeps one gesture from being reported both as a long press and as a tap.
        if (!long.tookClick()) onTap();
      }}
    >
      {children}
    </Button>
  );
}

// ---- looks ----

/** A colour laid over the fill and under the content. */
function layer(c: Color): string {
  // CSS paints one background colour per element, with background images above it. A gradient from
  // a colour to the same colour is a flat image, so a translucent ink can lie over the button's
  // fill without replacing it.
  const css = colorToCss(c);
  return `linear-gradient(${css}, ${css})`;
}

/**
 * The offset is half the blur: elevation 4 gives "0px 2px 4px". Zero or less gives "none", even
 * when a shadow colour is set.
 */
function shadow(elevation: number, c: Color | undefined): string {
  if (elevation <= 0) return 'none';
  const css = c === undefined ? 'rgba(0, 0, 0, 0.3)' : colorToCss(c);
  return `0px ${elevation / 2}px ${elevation}px ${css}`;
}

function paddingCss(p: EdgeInsets | undefined, fallback: string): string {
  return p === undefined ? fallback : edgeInsetsToCss(p);
}

const BLACK_87 = 'rgba(0, 0, 0, 0.87)';
// The toolkit's default hover and highlight inks.
const HOVER_INK = 'linear-gradient(rgba(0, 0, 0, 0.04), rgba(0, 0, 0, 0.04))';
const HIGHLIGHT_INK = 'linear-gradient(rgba(188, 188, 188, 0.4), rgba(188, 188, 188, 0.4))';
/**
 * Material UI writes button labels in capitals by default; this keeps the text as the description
 * has it.
 */
const LABEL: SxProps<Theme> = { textTransform: 'none' };

// ---- FlatButton, RaisedButton ----

const buildFlatButton: Builder = (ctx, d, key) => {
  const child = ctx.build(d.child);
  const padding = Ext.edgeInsets(d.padding);
  const color = Ext.color(d.color);
  const hover = Ext.color(d.hoverColor);
  const highlight = Ext.color(d.highlightColor);
  const shape = Ext.roundedRectangleBorder(d.shape);
  const fill = color === undefined ? 'transparent' : colorToCss(color);
  // The fill is repeated under hover because the text variant has a hover background of its own
  // that would otherwise replace it. The press rule sets only the image, so it comes after the
  // hover rule and wins while the pointer is down on the button.
  const sx: SxProps<Theme> = {
    ...LABEL,
    minWidth: 88,
    minHeight: 36,
    color: BLACK_87,
    backgroundColor: fill,
    '&:hover': { backgroundColor: fill, backgroundImage: hover === undefined ? HOVER_INK : layer(hover) },
    '&:active': { backgroundImage: highlight === undefined ? HIGHLIGHT_INK : layer(highlight) },
  };
  const style: CSSProperties = {
    padding: paddingCss(padding, '0px 16px'),
    borderRadius: shape === undefined ? 2 : borderRadiusToCss(shape.borderRadius),
  };
  // A border is drawn only for a given shape; without one the text variant's own lack of a border
  // stands.
  if (shape !== undefined) style.border = borderSideToCss(shape.side);
  return (
    <PressButton key={key} variant="text" sx={sx} style={style} onTap={pressHandler(d, ctx.owner, 'FlatButton', 'tap')} onLongPress={undefined}>
      {child}
    </PressButton>
  );
};

const RAISED_FILL = '#e0e0e0';

const buildRaisedButton: Builder = (ctx, d, key) => {
  const child = ctx.build(d.child);
  const padding = Ext.edgeInsets(d.padding);
  const color = Ext.color(d.color);
  const highlight = Ext.color(d.highlightColor);
  // Read for its kind only: the button is never disabled.
  Ext.color(d.disabledColor);
  // Unlike the flat button, a missing colour gives an opaque grey here, and the contained
  // variant's theme colour never shows.
  const fill = color === undefined ? RAISED_FILL : colorToCss(color);
  const sx: SxProps<Theme> = {
    ...LABEL,
    minWidth: 88,
    minHeight: 36,
    color: BLACK_87,
    backgroundColor: fill,
    '&:hover': { backgroundColor: fill, backgroundImage: HOVER_INK },
    '&:active': { backgroundImage: highlight === undefined ? HIGHLIGHT_INK : layer(highlight) },
  };
  // The long press handler is attached even if the description has no "event"; pressHandler
  // decides that at the press. Such a press still goes through useLongPress, so its click may not
  // count as a tap.
  return (
    <PressButton
      key={key}
      variant="contained"
      sx={sx}
      style={{ padding: paddingCss(padding, '0px 16px'), borderRadius: 2 }}
      onTap={pressHandler(d, ctx.owner, 'RaisedButton', 'tap')}
      onLongPress={pressHandler(d, ctx.owner, 'RaisedButton', 'longPress')}
    >
      {child}
    </PressButton>
  );
};

// ---- ElevatedButton, TextButton, OutlinedButton ----

/** One logic for the three styled kinds; each key holds in every state of the button. */
function styledButton(variant: Variant, what: string): Builder {
  // The variant picks the Material UI look and the default shadow depth, while `what` is the type
  // name handed to reportKeys. Both are fixed once at registration; the rest is read from each
  // description.
  return (ctx, d, key) => {
    const child = ctx.build(d.child);
    const background = Ext.color(d.backgroundColor);
    const foreground = Ext.color(d.foregroundColor);
    const overlay = Ext.color(d.overlayColor);
    const shadowColor = Ext.color(d.shadowColor);
    const padding = Ext.edgeInsets(d.padding);
    const elevation = Ext.px(d.elevation);
    // No side: no line at all, whatever the kind or the shape would draw.
    const side = Ext.borderSide(d.side);
    const shape = Ext.roundedRectangleBorder(d.shape);

    // Inline values hold in every state: no hover, focus or press rule can change them.
    const style: CSSProperties = { border: borderSideToCss(side) };
    // A key that is absent leaves its property out of the inline style, so the variant's own value
    // stays in force for it.
    if (background !== undefined) style.backgroundColor = colorToCss(background);
    if (foreground !== undefined) style.color = colorToCss(foreground);
    if (padding !== undefined) style.padding = edgeInsetsToCss(padding);
    // Only the corners of the shape are used; the line around the button comes from "side" alone,
    // even if the shape carries a side of its own.
    if (shape !== undefined) style.borderRadius = borderRadiusToCss(shape.borderRadius);
    // Either key replaces the variant's whole shadow. A shadow colour alone on a contained button
    // falls back to elevation 2, giving "0px 1px 2px" in that colour; on the other two variants
    // the fallback is 0, so the result is "none".
    if (elevation !== undefined || shadowColor !== undefined) {
      style.boxShadow = shadow(elevation ?? (variant === 'contained' ? 2 : 0), shadowColor);
    }
    let sx: SxProps<Theme> = LABEL;
    if (overlay !== undefined) {
      const ink = colorToCss(overlay);
      // The overlay takes the place of the kind's own hover and focus tint.
      const plain = variant === 'contained' ? 'primary.main' : 'transparent';
      // With a background colour in the description, the inline style beats the `plain` colour set
      // here, and the overlay still shows because it is an image above it. Without one, `plain`
      // keeps the button at its resting colour; 'primary.main' is a theme path that sx resolves.
      sx = {
        ...LABEL,
        '&:hover, &.Mui-focusVisible, &:active': { backgroundColor: plain, backgroundImage: layer(overlay) },
        '& .MuiTouchRipple-child': { backgroundColor: ink },
      };
    }
    return (
      <PressButton
        key={key}
        variant={variant}
        sx={sx}
        style={style}
        onTap={pressHandler(d, ctx.owner, what, 'tap')}
        onLongPress={pressHandler(d, ctx.owner, what, 'longPress')}
      >
        {child}
      </PressButton>
    );
  };
}

// ---- IconButton ----

const ICON_BUTTON_SIZE = 24;
/** Smallest box a finger can hit, in logical pixels. */
const MIN_HIT = 48;

/**
 * Values for CSS place-items, which takes the vertical place first and the horizontal one second:
 * topRight is "start end".
 */
const PLACE: Readonly<Record<Alignment, string>> = {
  topLeft: 'start start',
  topCenter: 'start center',
  topRight: 'start end',
  centerLeft: 'center start',
  center: 'center center',
  centerRight: 'center end',
  bottomLeft: 'end start',
  bottomCenter: 'end center',
  bottomRight: 'end end',
};

const buildIconButton: Builder = (ctx, d, key) => {
  const iconKeys = required(readMap(d.icon, 'IconButton "icon"'), 'IconButton "icon"');
  // Kept in the description's own units because it may be put back into the icon's description
  // below. Only the span around the icon uses the converted size.
  const sizeUnits = readNumber(d.iconSize, 'IconButton "iconSize"') ?? ICON_BUTTON_SIZE;
  const size = Ext.px(sizeUnits) ?? 0;
  const alignment = Ext.alignment(d.alignment, 'center') ?? 'center';
  const color = Ext.color(d.color);
  const highlight = Ext.color(d.highlightColor);
  Ext.color(d.disabledColor);
  // The icon's own size wins over the button's, as the button only sets the default.
  const icon = buildIcon(iconKeys.size == null ? { ...iconKeys, size: sizeUnits } : iconKeys);
  // Only the press ink is set; hovering keeps the tint that IconButton brings.
  const sx: SxProps<Theme> = {
    '&:active': { backgroundImage: highlight === undefined ? HIGHLIGHT_INK : layer(highlight) },
  };
  // Padding and icon may come to less than the hit box: 8 + 24 + 8 is 40 pixels, so the minimum of
  // 48 decides. From an icon size above 32 the padding and the icon decide instead.
  return (
    <IconButton
      key={key}
      sx={sx}
      style={{ padding: 8, minWidth: MIN_HIT, minHeight: MIN_HIT, color: color === undefined ? BLACK_87 : colorToCss(color) }}
      onClick={pressHandler(d, ctx.owner, 'IconButton', 'tap')}
    >
      <span style={{ display: 'grid', width: size, height: size, placeItems: PLACE[alignment], overflow: 'visible' }}>{icon}</span>
    </IconButton>
  );
};

// ---- ButtonBar ----

// Half the space between two buttons, and the bar's own margin.
const BAR_UNIT = 4;

/**
 * The children are built before fillOf is asked, and each gets a wrapper with 4 pixels on both
 * sides. Two neighbours are thus 8 apart, and the first button lies 4 + 4 = 8 from the bar's edge,
 * the same as the padding above and below.
 */
const buildButtonBar: Builder = (ctx, d, key) => {
  const children = ctx.buildList(d.children) ?? [];
  const main = Ext.mainAxisAlignment(d.mainAxisAlignment);
  const max = Ext.mainAxisSize(d.mainAxisSize) === 'max';
  return (
    <div
      key={key}
      className={classWithFill('lw-flex lw-row', fillOf(d))}
      style={{
        padding: `${2 * BAR_UNIT}px ${BAR_UNIT}px`,
        justifyContent: MAIN[main] ?? 'flex-start',
        alignItems: 'center',
        width: max ? undefined : 'max-content',
      }}
    >
      {children.map((c, i) => (
        <div key={i} className="lw-box" style={{ padding: `0px ${BAR_UNIT}px` }}>
          {c}
        </div>
      ))}
    </div>
  );
};

// The raw key is compared, without a parser, in keeping with fillOf's promise never to throw.
// Anything but the exact text "min" fills the width, a missing key included.
registerFill('ButtonBar', (d) => (d.mainAxisSize === 'min' ? 0 : FILL_W));

// ---- DropdownButton ----

interface DropdownItem {
  /**
   * Built once and shown in two places: in the closed button's cell and, while the menu is open,
   * in its row.
   */
  readonly element: Built;
  readonly value: unknown;
}

/**
 * Compares by content, since the button's value and an item's value may be separate objects: two
 * maps holding a: 1 are the same value. The recursion relies on the values being finite trees, as
 * JSON is.
 */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  // Needed because the list [1] and a map with the key "0" holding 1 have the same keys and would
  // pass the checks below.
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  // With equal counts, finding each key of one side in the other proves that the key sets match,
  // so one direction is enough.
  if (ka.length !== kb.length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(rb, k) && sameValue(ra[k], rb[k]));
}

/**
 * The items: each entry is an element description; its "value" key (any JSON value) is the item's
 * value, and an entry without one stands for its index in the list.
 */
function dropdownItems(ctx: BuildContext, d: Description): DropdownItem[] {
  const entries = readList(d.items, 'DropdownButton "items"');
  if (entries === undefined) return [];
  const built = ctx.buildList(entries) ?? [];
  // The built elements are matched to the entries by position. The test is for null and undefined
  // only, so the values 0, false and "" are kept; a third entry without a value gets 2.
  return entries.map((entry, i) => ({ element: built[i], value: isMap(entry) && entry.value != null ? entry.value : i }));
}

const MENU_ITEM_HEIGHT = 48;
const DENSE_HEIGHT = 24;
const MENU_PADDING = 8;
// The open menu reaches this far to the left and right of the closed button.
const MENU_START = 16;
const MENU_END = 24;
const ICON_ENABLED = '#616161';
const ICON_DISABLED = '#bdbdbd';
const TEXT_DISABLED = 'rgba(0, 0, 0, 0.38)';
const UNDERLINE = '1px solid #bdbdbd';

/** The toolkit's placement: the selected item lies over the button, the menu inside the screen. */
function dropdownPlace(selected: number, itemHeight: number, count: number): Place {
  return (anchor, menu, viewport) => {
    // Starting 16 pixels to the left makes up for the same padding inside a row, so the item's
    // content lines up with the button's. The inner maximum covers a menu wider than the screen,
    // which then starts at 0.
    const left = clamp(anchor.left - MENU_START, 0, Math.max(0, viewport.width - menu.width));
    // Leaves one default row free above and below, so a tap outside stays possible: a viewport 800
    // high allows 704.
    const maxHeight = Math.max(0, viewport.height - 2 * MENU_ITEM_HEIGHT);
    // The height is worked out from the row count instead of the measured sheet, so the rows must
    // really be itemHeight high for the selected one to meet the button.
    const preferred = 2 * MENU_PADDING + count * itemHeight;
    const height = Math.min(maxHeight, preferred);
    const buttonTop = anchor.top;
    const buttonBottom = Math.min(anchor.bottom, viewport.height);
    const selectedOffset = MENU_PADDING + selected * itemHeight;
    // The limits are one row in from each screen edge, but give way to a button that is itself
    // nearer to the edge.
    const topLimit = Math.min(MENU_ITEM_HEIGHT, buttonTop);
    const bottomLimit = Math.max(viewport.height - MENU_ITEM_HEIGHT, buttonBottom);
    // Centres the selected row on the button. With the button at 300, 24 high, rows of 48 and row
    // 2 selected, the offset is 8 + 96 = 104 and the top 300 - 104 - 12 = 184; the row spans 288
    // to 336, and its middle, 312, is the button's.
    let top = buttonTop - selectedOffset - (itemHeight - anchor.height) / 2;
    let bottom = top + height;
    if (top < topLimit) {
      top = Math.min(buttonTop, topLimit);
      bottom = top + height;
    }
    // Comes after the upper limit, so the lower one has the last word between the two. A button at
    // 700, 48 high, with five rows and row 0 selected on a screen of 800 wants 692 to 948; the
    // bottom moves to 752 and the top to 496.
    if (bottom > bottomLimit) {
      bottom = Math.max(buttonBottom, bottomLimit);
      top = bottom - height;
    }
    // Keeps the middle of a row at the menu's lower edge from ending above the button's middle; if
    // it would, the whole menu moves down.
    if (bottom - itemHeight / 2 < buttonBottom - anchor.height / 2) {
      bottom = buttonBottom - anchor.height / 2 + itemHeight / 2;
      top = bottom - height;
    }
    // A menu that had to be cut scrolls until the selected row is level with the button. On a
    // screen of 800 with 20 rows of 48, row 10 selected and the button at 300, the top is 48 and
    // the scroll 488 - 252 = 236, which puts the row back at 300. The browser limits a scroll
    // beyond the end.
    const scrollTop = preferred <= maxHeight ? 0 : Math.max(0, selectedOffset - (buttonTop - top));
    return { left, top, maxHeight: height, scrollTop };
  };
}

interface DropdownProps {
  screen: ScreenContext | null | undefined;
  className: string;
  items: readonly DropdownItem[];
  /**
   * Undefined when the button's value is missing or matches no item.
   */
  selected: number | undefined;
  itemHeight: number;
  /**
   * Kept apart from itemHeight, which also carries the default. A given height fixes the closed
   * button's cell, while the default of 48 is only its minimum; the underline's place depends on
   * it too.
   */
  itemHeightGiven: boolean;
  disabledHint: Built;
  elevation: number;
  textStyle: CSSProperties;
  icon: Built;
  iconSize: number;
  dense: boolean;
  expanded: boolean;
  menuColor: string | undefined;
  onTap: () => void;
  onChanged: (value: unknown) => void;
}

function DropdownMenu({ p, anchor, close }: { p: DropdownProps; anchor: DOMRect; close: (index?: number) => void }): ReactElement {
  // Row 0 stands in for placing the menu only; aria-selected below compares with p.selected, so no
  // row is marked when nothing is selected.
  const selected = p.selected ?? 0;
  return (
    <MenuSurface
      anchor={anchor}
      place={dropdownPlace(selected, p.itemHeight, p.items.length)}
      elevation={p.elevation}
      role="listbox"
      style={{
        minWidth: anchor.width + MENU_START + MENU_END,
        padding: `${MENU_PADDING}px 0px`,
        borderRadius: 2,
        backgroundColor: p.menuColor,
      }}
    >
      {p.items.map((item, i) => (
        <ButtonBase
          key={i}
          role="option"
          aria-selected={i === p.selected}
          onClick={() => close(i)}
          style={{
            display: 'flex',
            width: '100%',
            height: p.itemHeight,
            padding: `0px ${MENU_START}px`,
            justifyContent: 'flex-start',
            alignItems: 'center',
            overflow: 'hidden',
            textAlign: 'start',
            ...p.textStyle,
          }}
        >
          {item.element}
        </ButtonBase>
      ))}
    </MenuSurface>
  );
}

function DropdownView(p: DropdownProps): ReactElement {
  // A ref and not state, because the promise of an open menu reads it later, outside any render,
  // and changing it need not draw anything.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Only an empty list disables the button; a missing "event" does not.
  const enabled = p.items.length > 0;
  const onClick = (e: MouseEvent<HTMLElement>): void => {
    const anchor = e.currentTarget.getBoundingClientRect();
    // Held from the moment of the click: the menu answers with an index into the list it was
    // opened with, and a new render may bring another list before the user chooses.
    const { items, onChanged } = p;
    void openMenu<number>(p.screen, (close) => <DropdownMenu p={p} anchor={anchor} close={close} />).then((index) => {
      // A choice made after the button has gone is not reported.
      if (index === undefined || !mounted.current) return;
      // Choosing the item that is already selected is reported as well. The button shows the new
      // choice only once a new description carries it as its value.
      onChanged(items[index].value);
    });
    // The tap is reported as the menu opens, without waiting for the promise, so it goes out
    // before any change.
    p.onTap();
  };
  // Every item lies in one cell so the button is as wide as the widest; only the selected one shows.
  const cell: CSSProperties = p.dense
    ? { height: DENSE_HEIGHT, overflow: 'hidden' }
    : { minHeight: MENU_ITEM_HEIGHT, height: p.itemHeightGiven ? p.itemHeight : undefined };
  // With items but none selected, every cell is hidden, yet still takes its room, so the button
  // keeps its width. The hint for a disabled button is shown only when the list is empty.
  const shown = enabled ? p.items.map((item, i) => ({ element: item.element, visible: i === p.selected })) : [{ element: p.disabledHint, visible: true }];
  const inner = (
    <span style={{ display: 'grid', flexGrow: p.expanded ? 1 : 0, minWidth: 0 }}>
      {shown.map((s, i) => (
        <span
          key={i}
          style={{
            gridArea: '1 / 1',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-start',
            visibility: s.visible ? 'visible' : 'hidden',
            ...cell,
          }}
        >
          {s.element}
        </span>
      ))}
    </span>
  );
  // The disabled text colour is spread after the text style, so a colour in that style cannot
  // override it. The underline is laid over the button without taking clicks, and is raised by 8
  // pixels when a fixed item height leaves room under the content, except in a dense button.
  return (
    <div className={p.className} style={{ position: 'relative' }}>
      <ButtonBase
        disabled={!enabled}
        onClick={enabled ? onClick : undefined}
        style={{
          display: 'flex',
          width: p.expanded ? '100%' : undefined,
          justifyContent: 'space-between',
          alignItems: 'center',
          textAlign: 'start',
          font: 'inherit',
          color: enabled ? BLACK_87 : TEXT_DISABLED,
          ...p.textStyle,
          ...(enabled ? undefined : { color: TEXT_DISABLED }),
        }}
      >
        {inner}
        <span style={{ display: 'flex', color: enabled ? ICON_ENABLED : ICON_DISABLED, fontSize: p.iconSize }}>{p.icon}</span>
      </ButtonBase>
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: p.itemHeightGiven && !p.dense ? 8 : 0, borderBottom: UNDERLINE, pointerEvents: 'none' }} />
    </div>
  );
}

const DEFAULT_ARROW_SIZE = 24;
const DEFAULT_ITEM_TEXT: CSSProperties = { fontSize: 16 };

const buildDropdownButton: Builder = (ctx, d, key) => {
  const items = dropdownItems(ctx, d);
  const value = d.value;
  const givenHeight = readNumber(d.itemHeight, 'DropdownButton "itemHeight"');
  const disabledHint = ctx.build(d.disabledHint);
  // Cut to a whole number, 8.9 to 8; MenuSurface then holds it within 0 to 24, the range that
  // Paper has shadows for.
  const elevation = Math.trunc(required(Ext.px(d.elevation), 'DropdownButton "elevation"'));
  const style = Ext.textStyle(d.style);
  const icon = ctx.build(d.icon);
  // Sizes the default arrow and also sets the font size around an icon given by the description.
  const iconSize = Ext.px(d.iconSize) ?? DEFAULT_ARROW_SIZE;
  const dense = readBool(d.isDense, 'DropdownButton "isDense"') ?? false;
  const expanded = readBool(d.isExpanded, 'DropdownButton "isExpanded"') ?? false;
  const menuColor = Ext.color(d.dropdownColor);
  // The first match wins when items share a value. A value of 2 also matches a third entry that
  // has none of its own, as its index stands in for it.
  const selectedAt = value == null ? -1 : items.findIndex((item) => sameValue(item.value, value));
  const owner = ctx.owner;
  // "event" is looked up when the choice is made, not when the button is built. The chosen value
  // goes through changeValue, so a map reaches the owner as text.
  const onChanged = (chosen: unknown): void => {
    if (!hasEvent(d)) return;
    const keys = reportKeys(d, 'DropdownButton');
    if (keys !== null) owner?.triggerChange(keys.id, changeValue(chosen), keys.name);
  };
  return (
    <DropdownView
      key={key}
      screen={ctx.screen}
      className={classWithFill('lw-box', fillOf(d))}
      items={items}
      selected={selectedAt < 0 ? undefined : selectedAt}
      itemHeight={givenHeight ?? MENU_ITEM_HEIGHT}
      itemHeightGiven={givenHeight !== undefined}
      disabledHint={disabledHint}
      elevation={elevation}
      textStyle={style === undefined ? DEFAULT_ITEM_TEXT : textStyleToCss(style)}
      icon={icon ?? iconElement(lookupIcon('arrow_drop_down') ?? null, iconSize)}
      iconSize={iconSize}
      dense={dense}
      expanded={expanded}
      menuColor={menuColor === undefined ? undefined : colorToCss(menuColor)}
      onTap={pressHandler(d, owner, 'DropdownButton', 'tap')}
      onChanged={onChanged}
    />
  );
};

// Matches the 100% width that the view gives an expanded button; anything but a real true leaves
// the width unfilled, without an error from the rule.
registerFill('DropdownButton', (d) => (d.isExpanded === true ? FILL_W : 0));

// ---- PopupMenuButton ----

const POPUP_STEP = 56;
/**
 * The menu's width stays between two and five steps, 112 to 280 pixels.
 */
const POPUP_MIN_WIDTH = 2 * POPUP_STEP;
const POPUP_MAX_WIDTH = 5 * POPUP_STEP;
const SCREEN_MARGIN = 8;
// The menu's fixed outline, in logical pixels.
const POPUP_OUTLINE: CSSProperties = { borderRadius: 10, border: '2px solid ' + colorToCss(0xfff44336) };

/** Next to the button, growing away from the nearer screen edge, inside the screen. */
const popupPlace: Place = (anchor, menu, viewport) => {
  // Rounds the measured width up to whole steps: 130 becomes 168, and 300 is held at 280.
  const width = Math.min(POPUP_MAX_WIDTH, Math.ceil(menu.width / POPUP_STEP) * POPUP_STEP);
  const leftRoom = anchor.left;
  const rightRoom = viewport.width - anchor.right;
  // With more room on the left, the menu's right edge meets the button's. For a button from 340 to
  // 388 on a screen 400 wide, a menu of 168 starts at 220.
  const x = leftRoom > rightRoom ? anchor.right - width : anchor.left;
  const maxHeight = Math.max(0, viewport.height - 2 * SCREEN_MARGIN);
  // Used only to keep the menu on the screen: one 300 high for a button at 700 on a screen of 800
  // moves up to 492, which leaves the margin of 8 below it.
  const height = Math.min(menu.height, maxHeight);
  return {
    left: clamp(x, SCREEN_MARGIN, Math.max(SCREEN_MARGIN, viewport.width - width - SCREEN_MARGIN)),
    top: clamp(anchor.top, SCREEN_MARGIN, Math.max(SCREEN_MARGIN, viewport.height - height - SCREEN_MARGIN)),
    width,
    maxHeight,
  };
};

/**
 * Each row closes the menu without a result, so openMenu's promise gives undefined whether a row
 * or the barrier was pressed.
 */
function PopupMenu({ items, color, anchor, close }: { items: readonly Built[]; color: string | undefined; anchor: DOMRect; close: () => void }): ReactElement {
  return (
    <MenuSurface
      anchor={anchor}
      place={popupPlace}
      elevation={8}
      role="menu"
      style={{
        ...POPUP_OUTLINE,
        minWidth: POPUP_MIN_WIDTH,
        maxWidth: POPUP_MAX_WIDTH,
        padding: `${MENU_PADDING}px 0px`,
        backgroundColor: color,
      }}
    >
      {items.map((item, i) => (
        <ButtonBase
          key={i}
          role="menuitem"
          onClick={() => close()}
          style={{
            display: 'flex',
            width: '100%',
            minHeight: MENU_ITEM_HEIGHT,
            padding: `0px ${MENU_START}px`,
            justifyContent: 'flex-start',
            alignItems: 'center',
            textAlign: 'start',
            fontSize: 16,
            color: BLACK_87,
          }}
        >
          {item}
        </ButtonBase>
      ))}
    </MenuSurface>
  );
}

/**
 * Looked up once as the module loads, and null if the table has no such icon.
 */
const MORE = lookupIcon('more_vert') ?? null;

const buildPopupMenuButton: Builder = (ctx, d, key) => {
  const color = Ext.color(d.color);
  const menuColor = color === undefined ? undefined : colorToCss(color);
  const onClick = (e: MouseEvent<HTMLElement>): void => {
    let items: Built[];
    try {
      // The items are made afresh each time the menu opens.
      items = ctx.buildList(d.children) ?? [];
    } catch (err) {
      // React's error boundaries do not catch what an event handler throws, so a failed item is
      // caught here: it is logged, no menu opens and the button stays usable.
      debugLog('PopupMenuButton items not built => ' + errorText(err));
      return;
    }
    // Without items no menu opens, and no cancel is logged.
    if (items.length === 0) return;
    // Measured at the press, so the menu goes to where the button is after any scrolling.
    const anchor = e.currentTarget.getBoundingClientRect();
    // The items carry no value, so every way of closing the menu is a cancel.
    void openMenu<undefined>(ctx.screen, (close) => <PopupMenu items={items} color={menuColor} anchor={anchor} close={close} />).then(() =>
      debugLog('canceled'),
    );
  };
  return (
    <IconButton key={key} aria-label="Show menu" style={{ padding: 8, minWidth: MIN_HIT, minHeight: MIN_HIT, color: BLACK_87 }} onClick={onClick}>
      {iconElement(MORE, ICON_BUTTON_SIZE)}
    </IconButton>
  );
};

// ---- registration ----

const BUILDERS: Readonly<Record<string, Builder>> = {
  FlatButton: buildFlatButton,
  RaisedButton: buildRaisedButton,
  ElevatedButton: styledButton('contained', 'ElevatedButton'),
  TextButton: styledButton('text', 'TextButton'),
  OutlinedButton: styledButton('outlined', 'OutlinedButton'),
  IconButton: buildIconButton,
  ButtonBar: buildButtonBar,
  DropdownButton: buildDropdownButton,
  PopupMenuButton: buildPopupMenuButton,
};

export function registerButtonBuilders(table: Map<string, Builder>): void {
  // A builder already in the table under the same type is replaced, so the order in which families
  // register decides between two of one name.
  for (const [type, builder] of Object.entries(BUILDERS)) table.set(type, builder);
}
