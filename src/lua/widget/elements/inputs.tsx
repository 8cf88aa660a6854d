// Form inputs. Every change the user makes is reported to the owner the input was built for, with
// "id" and "name" read when the user acts and only when the description has "event". Check boxes,
// switches and sliders hold the value the user set until their description is built again; radio
// buttons show exactly the selection their description gives.
import { useState, type CSSProperties, type ReactElement } from 'react';
import Checkbox from '@mui/material/Checkbox';
import Radio from '@mui/material/Radio';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import type { SxProps, Theme } from '@mui/material/styles';
import { colorToCss, type Color } from '../../../base/fit';
import { debugLog, errorText } from '../../../base/log';
import { asReal } from '../../vm/lua-text';
import type { Builder, BuildContext, ChangeValue, Description, ElementOwner } from '../build-context';
import { Ext, textStyleToCss } from '../ext';
import { fail, readBool, readInt, readMap, readNumber, readString, required } from '../ext-read';
import { LuaWidgetFactory, isPresent, readName } from '../factory';
import { readId } from '../widget-data';
import { FILL_W, fillOf, registerFill } from './box';
import { TextFieldView, keyboardOf, type FieldLine } from './inputs-field';
import { classWithFill } from './style-cache';
import { Tile } from './tile';

// ---- reports ----

/** Reports for the owner captured at build time; "event", "id" and "name" are read when the user acts. */
class Reporter {
  /**
   * A null owner is allowed: the input still works on screen, but reports nothing. "what" only
   * names the input in the log.
   */
  constructor(
    private readonly owner: ElementOwner | null,
    private readonly d: Description,
    private readonly what: string,
  ) {}

  /**
   * Null means that nothing is to be sent: no owner, no "event", an "id" that cannot be read, or a
   * "name" that readName does not accept. An undefined id or name inside a result is no obstacle
   * and is passed on as it is.
   */
  private keys(): { id: number | undefined; name: string | undefined } | null {
    if (this.owner === null || !isPresent(this.d, 'event')) return null;
    let id: number | undefined;
    // Caught here because this runs inside a browser event handler, long after the build; a bad
    // "id" costs the report and a log line, while the change on screen stays.
    try {
      id = readId(this.d);
    } catch (e) {
      debugLog(`${this.what} report refused => ` + errorText(e));
      return null;
    }
    const { ok, name } = readName(this.d);
    return ok ? { id, name } : null;
  }

  /**
   * Looks up the keys again for each report, so an "id" or "name" altered in the description after
   * the build is the one sent.
   */
  change(value: ChangeValue): void {
    const k = this.keys();
    if (k !== null) this.owner?.triggerChange(k.id, value, k.name);
  }

  tap(): void {
    const k = this.keys();
    if (k !== null) this.owner?.triggerTap(k.id, k.name);
  }
}

function reporter(ctx: BuildContext, d: Description, what: string): Reporter {
  return new Reporter(ctx.owner, d, what);
}

function colorCss(c: Color | undefined): string | undefined {
  return c === undefined ? undefined : colorToCss(c);
}

// ---- text fields ----

function readMaxLines(d: Description): number {
  // An absent "maxLines" counts as 1, a single-line field. From 2 on the field becomes a text
  // area, so 0 and negative numbers are refused.
  const n = readInt(d.maxLines, 'TextField "maxLines"') ?? 1;
  if (n < 1) fail(`TextField "maxLines": must be at least 1, got ${n}`);
  return n;
}

function readMaxLength(d: Description): number | undefined {
  const n = readInt(d.maxLength, 'TextField "maxLength"');
  // Undefined means no limit and no counter. 0 is accepted and gives a field that takes no typed
  // text.
  if (n !== undefined && n < 0) fail(`TextField "maxLength": must not be negative, got ${n}`);
  return n;
}

/**
 * Makes the style of the inner input element. "withCursor" is true for TextField only;
 * TextFormField does not look at the cursor keys at all.
 */
function inputStyle(d: Description, withCursor: boolean): CSSProperties {
  const style = Ext.textStyle(d.style);
  const css: CSSProperties = style === undefined ? {} : { ...textStyleToCss(style) };
  const align = Ext.textAlign(d.textAlign);
  // "start" is what the browser does anyway, so only another alignment is written, and it then
  // overrides one coming from the text style.
  if (align !== 'start') css.textAlign = align;
  if (withCursor) {
    const cursor = Ext.color(d.cursorColor);
    if (cursor !== undefined) css.caretColor = colorToCss(cursor);
    // The browser draws its caret at its own width; the key is still checked.
    readNumber(d.cursorWidth, 'TextField "cursorWidth"');
  }
  return css;
}

const FIELD_CLASS = classWithFill('lw-input', FILL_W);

/**
 * Reads every option while building, so a wrong value shows up in the build and not at the first
 * key press. Only "event", "id" and "name" wait until the user acts.
 */
const buildTextField: Builder = (ctx, d, key) => {
  const decoration = Ext.inputDecoration(d.decoration);
  const lines = readMaxLines(d);
  const maxLength = readMaxLength(d);
  const autofocus = readBool(d.autofocus, 'TextField "autofocus"') ?? false;
  const enabled = readBool(d.enabled, 'TextField "enabled"') ?? true;
  const obscure = readBool(d.obscureText, 'TextField "obscureText"') ?? false;
  const style = inputStyle(d, true);
  // Asked for after the options above have been read, so a read that throws leaves no controller
  // behind. The view takes its text from this controller whenever there is one, which is why the
  // initial value passed below is empty.
  const controller = LuaWidgetFactory()._createTextEditingController(ctx, d);
  const report = reporter(ctx, d, 'TextField');
  // Only the presence of a decoration matters here: with one the field has the standard underline,
  // without one it has no line.
  const line: FieldLine = decoration === undefined ? { kind: 'none' } : { kind: 'default' };
  return (
    <TextFieldView
      key={key}
      controller={controller}
      initialValue=""
      decoration={decoration}
      line={line}
      lines={lines}
      maxLength={maxLength}
      keyboard={keyboardOf(lines > 1 ? 'multiline' : 'text')}
      autofocus={autofocus}
      readOnly={false}
      disabled={!enabled}
      obscure={obscure}
      autocorrect
      suggestions
      inputStyle={style}
      className={FIELD_CLASS}
      onText={(text) => report.change(text)}
      onTap={() => report.tap()}
    />
  );
};

/**
 * Unlike TextField, this one has no controller: the text lives in the view, and "initialValue"
 * counts only when the field first appears. It passes no tap handler either, so only edits are
 * reported.
 */
const buildTextFormField: Builder = (ctx, d, key) => {
  // The raw map is kept because the border and both icons are taken from it separately below.
  const m = required(readMap(d.decoration, 'TextFormField "decoration"'), 'TextFormField "decoration"');
  const border = Ext.inputBorder(m.border);
  // The icons are built once and used twice, in the decoration and as the view's adornments. An
  // icon that builds to null or undefined gets no adornment.
  const prefixIcon = ctx.build(m.prefixIcon);
  const suffixIcon = ctx.build(m.suffixIcon);
  const decoration = required(Ext.inputDecoration(m, { border, prefixIcon, suffixIcon }), 'TextFormField "decoration"');
  const keyboard = keyboardOf(Ext.textInputType(d.keyboardType));
  const initialValue = readString(d.initialValue, 'TextFormField "initialValue"') ?? '';
  const autofocus = readBool(d.autofocus, 'TextFormField "autofocus"') ?? false;
  const readOnly = readBool(d.readOnly, 'TextFormField "readOnly"') ?? false;
  const obscure = readBool(d.obscureText, 'TextFormField "obscureText"') ?? false;
  const autocorrect = readBool(d.autocorrect, 'TextFormField "autocorrect"') ?? true;
  const suggestions = readBool(d.enableSuggestions, 'TextFormField "enableSuggestions"') ?? true;
  const style = inputStyle(d, false);
  const report = reporter(ctx, d, 'TextFormField');
  return (
    <TextFieldView
      key={key}
      controller={undefined}
      initialValue={initialValue}
      decoration={decoration}
      line={border}
      prefixIcon={prefixIcon}
      suffixIcon={suffixIcon}
      lines={1}
      maxLength={undefined}
      keyboard={keyboard}
      autofocus={autofocus}
      readOnly={readOnly}
      disabled={false}
      obscure={obscure}
      autocorrect={autocorrect}
      suggestions={suggestions}
      inputStyle={style}
      className={FIELD_CLASS}
      onText={(text) => report.change(text)}
    />
  );
};

/**
 * Without preventDefault the browser would carry out its own submit and load a page, losing the
 * running interface.
 */
const buildForm: Builder = (ctx, d, key) => (
  // Validation is off: the form only groups its fields, and Enter sends nothing anywhere.
  <form key={key} className={classWithFill('lw-box', fillOf(d))} noValidate onSubmit={(e) => e.preventDefault()}>
    {ctx.build(d.child)}
  </form>
);

// ---- values held until the next build ----

/**
 * The value the user set, for as long as the element of one build is shown; a new build (a new
 * `build` token) starts again from the description's value.
 */
function useHeld<T>(build: object, initial: T): [T, (value: T) => void] {
  // The value is stored together with the token of the build it was set in. Say the description
  // gives false and the user ticks the box: the state is token A with true. After a rebuild the
  // token is B, no longer matches, and false shows at once, in the same render and without an
  // effect to reset anything.
  const [held, setHeld] = useState<{ build: object; value: T }>({ build, value: initial });
  const value = held.build === build ? held.value : initial;
  return [value, (next) => setHeld({ build, value: next })];
}

/**
 * Only the colours given are written, so a missing one leaves the toolkit's own highlight in
 * place. Used by Checkbox and Radio.
 */
function highlightSx(hover: Color | undefined, focus: Color | undefined): SxProps<Theme> {
  const sx: Record<string, unknown> = {};
  if (hover !== undefined) sx['&:hover'] = { backgroundColor: colorToCss(hover) };
  if (focus !== undefined) sx['&.Mui-focusVisible'] = { backgroundColor: colorToCss(focus) };
  return sx as SxProps<Theme>;
}

/**
 * Drawn in currentColor, so the box follows the colour that CheckboxView sets through "sx", as
 * does the filled box of TickedIcon.
 */
function BoxIcon(): ReactElement {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <rect x="4" y="4" width="16" height="16" rx="2" fill="none" stroke="currentColor" strokeWidth="2" />
    </svg>
  );
}

/**
 * The tick has its own colour, "check", because the box behind it is already filled with the
 * current colour.
 */
function TickedIcon({ check }: { check: string }): ReactElement {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <rect x="3" y="3" width="18" height="18" rx="2" fill="currentColor" />
      <path d="M7 12.5l3.2 3.2 6.8-7" fill="none" stroke={check} strokeWidth="2.4" strokeLinecap="square" />
    </svg>
  );
}

interface CheckboxProps {
  /**
   * Compared by identity only; its content is never looked at. It must be a new object for each
   * build and stay the same between builds.
   */
  readonly build: object;
  readonly initial: boolean;
  readonly fill: Color | undefined;
  readonly active: Color | undefined;
  readonly check: Color | undefined;
  readonly hover: Color | undefined;
  readonly focus: Color | undefined;
  readonly report: Reporter;
}

function CheckboxView(p: CheckboxProps): ReactElement {
  const [ticked, setTicked] = useHeld(p.build, p.initial);
  // Copied into a new object because keys are added below; a key written later replaces one of the
  // same name.
  const sx: Record<string, unknown> = { ...(highlightSx(p.hover, p.focus) as object) };
  // A fill colour is the box's colour ticked or not, in every state.
  if (p.fill !== undefined) {
    sx.color = colorToCss(p.fill);
    // Needed besides the plain colour: the toolkit's rule for the ticked state is more specific
    // and would otherwise win once the box is ticked. "fillColor" takes precedence, so
    // "activeColor" counts only when no fill is given.
    sx['&.Mui-checked'] = { color: colorToCss(p.fill) };
  } else if (p.active !== undefined) {
    sx['&.Mui-checked'] = { color: colorToCss(p.active) };
  }
  return (
    <Checkbox
      checked={ticked}
      icon={<BoxIcon />}
      checkedIcon={<TickedIcon check={colorCss(p.check) ?? '#ffffff'} />}
      sx={sx as SxProps<Theme>}
      onChange={(_e, next) => {
        // The view changes at once, without waiting for the scripts; a script that wants another
        // value has to bring about a new build.
        setTicked(next);
        p.report.change(next);
      }}
    />
  );
}

/**
 * The empty object passed as "build" is the token for useHeld. Each call of the builder creates a
 * new one, which makes the box drop the user's tick and show "value" again, or false when that is
 * absent. Moving it to a shared constant would keep old ticks across builds.
 */
const buildCheckbox: Builder = (ctx, d, key) => (
  <CheckboxView
    key={key}
    build={{}}
    initial={readBool(d.value, 'Checkbox "value"') ?? false}
    fill={Ext.color(d.fillColor)}
    active={Ext.color(d.activeColor)}
    check={Ext.color(d.checkColor)}
    hover={Ext.color(d.hoverColor)}
    focus={Ext.color(d.focusColor)}
    report={reporter(ctx, d, 'Checkbox')}
  />
);

interface SwitchProps {
  readonly build: object;
  readonly initial: boolean;
  readonly activeThumb: Color | undefined;
  readonly activeTrack: Color | undefined;
  readonly inactiveThumb: Color | undefined;
  readonly inactiveTrack: Color | undefined;
  readonly report: Reporter;
}

/** Half the alpha: the track of a switch whose colour is given for the thumb only. */
function halfAlpha(c: Color): Color {
  // For 0xff2196f3 the alpha 0xff (255) is shifted right once to 0x7f (127), rounding down, and
  // the colour bits stay: 0x7f2196f3.
  const argb = c >>> 0;
  return ((((argb >>> 24) >>> 1) << 24) | (argb & 0xffffff)) >>> 0;
}

function SwitchView(p: SwitchProps): ReactElement {
  const [on, setOn] = useHeld(p.build, p.initial);
  // An explicit track colour wins, then the thumb's colour at half alpha; with neither, the
  // toolkit's own track colour stays.
  const onTrack = p.activeTrack ?? (p.activeThumb === undefined ? undefined : halfAlpha(p.activeThumb));
  const sx: Record<string, unknown> = {};
  const base: Record<string, unknown> = {};
  if (p.activeThumb !== undefined) base['&.Mui-checked'] = { color: colorToCss(p.activeThumb) };
  if (p.inactiveThumb !== undefined) base.color = colorToCss(p.inactiveThumb);
  sx['& .MuiSwitch-switchBase'] = base;
  // The track is the sibling right after the switch base, hence the "+" selector. Opacity 1
  // cancels the toolkit's own fading of the track, so the colour's alpha alone decides how strong
  // it looks; otherwise a halved alpha would be weakened twice.
  if (onTrack !== undefined) sx['& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track'] = { backgroundColor: colorToCss(onTrack), opacity: 1 };
  if (p.inactiveTrack !== undefined) sx['& .MuiSwitch-switchBase:not(.Mui-checked) + .MuiSwitch-track'] = { backgroundColor: colorToCss(p.inactiveTrack), opacity: 1 };
  return (
    <Switch
      checked={on}
      sx={sx as SxProps<Theme>}
      onChange={(_e, next) => {
        setOn(next);
        p.report.change(next);
      }}
    />
  );
}

/**
 * As with the check box, a new token per build puts the switch back to the description's "value",
 * and an absent value means off.
 */
const buildSwitch: Builder = (ctx, d, key) => (
  <SwitchView
    key={key}
    build={{}}
    initial={readBool(d.value, 'Switch "value"') ?? false}
    activeThumb={Ext.color(d.activeColor)}
    activeTrack={Ext.color(d.activeTrackColor)}
    inactiveThumb={Ext.color(d.inactiveThumbColor)}
    inactiveTrack={Ext.color(d.inactiveTrackColor)}
    report={reporter(ctx, d, 'Switch')}
  />
);

// ---- radio buttons ----

/** A radio value: any JSON value, the integer 1 when absent. */
function radioValue(v: unknown): unknown {
  // Applied to "value" and "groupValue" alike, so a button with neither is selected: both become
  // 1. Null counts as absent, while false, 0 and the empty string are kept as real values.
  return v === undefined || v === null ? 1 : v;
}

/** JSON values compare by content. */
export function sameValue(a: unknown, b: unknown): boolean {
  // Settles equal primitives and the same object. What passes this line is equal only if both
  // sides are lists or both are maps, with equal content.
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  // A list never equals a map, not even when both are empty; without this, [] and {} would pass
  // the key comparison below.
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  // Order counts in lists: [1, 2] and [2, 1] differ.
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => sameValue(x, b[i]));
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const rb = b as Record<string, unknown>;
  // Order does not count in maps: {a: 1, b: 2} equals {b: 2, a: 1}. With the key counts already
  // equal, finding each key of one side in the other is enough. The hasOwn test tells a missing
  // key from one that holds undefined.
  return ka.every((k) => Object.hasOwn(rb, k) && sameValue((a as Record<string, unknown>)[k], rb[k]));
}

/** The value as the scripts receive it: lists and maps go as their JSON text. */
function asChange(value: unknown): ChangeValue {
  if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return value;
  // The list [1, 2] reaches the script as the string "[1,2]".
  return JSON.stringify(value);
}

/**
 * Holds no state of its own. A tap only reports the button's value; the dot moves when a new build
 * brings a matching "groupValue", so buttons of one group cannot disagree on screen.
 */
const buildRadio: Builder = (ctx, d, key) => {
  const value = radioValue(d.value);
  const selected = sameValue(value, radioValue(d.groupValue));
  const active = Ext.color(d.activeColor);
  const sx: Record<string, unknown> = { ...(highlightSx(Ext.color(d.hoverColor), Ext.color(d.focusColor)) as object) };
  if (active !== undefined) sx['&.Mui-checked'] = { color: colorToCss(active) };
  const report = reporter(ctx, d, 'Radio');
  return (
    <Radio
      key={key}
      checked={selected}
      sx={sx as SxProps<Theme>}
      onChange={() => {
        // Tapping the button that is already selected reports nothing.
        if (!selected) report.change(asChange(value));
      }}
    />
  );
};

// In the row the radio button sits in the leading part, as the toolkit's row puts it.
const RADIO_IN_TILE: SxProps<Theme> = { padding: 0, pointerEvents: 'none' };

/**
 * The whole row acts as the radio button: Tile gets the role, the checked state and the tap. The
 * inner Radio only draws the dot; it ignores the pointer and is left out of the tab order, so one
 * row is one stop and one tap gives one report.
 */
const buildRadioListTile: Builder = (ctx, d, key) => {
  const value = radioValue(d.value);
  const checked = sameValue(value, radioValue(d.groupValue));
  // Used twice, for the dot when checked and as the row's selected colour.
  const activeCss = colorCss(Ext.color(d.activeColor));
  // Independent of "checked": a row can be marked selected while its dot is empty, and the other
  // way round.
  const selected = readBool(d.selected, 'RadioListTile "selected"') ?? false;
  const report = reporter(ctx, d, 'RadioListTile');
  const radioSx: SxProps<Theme> = activeCss === undefined ? RADIO_IN_TILE : { ...RADIO_IN_TILE, '&.Mui-checked': { color: activeCss } };
  return (
    <Tile
      key={key}
      leading={<Radio checked={checked} tabIndex={-1} disableRipple sx={radioSx} />}
      title={ctx.build(d.title)}
      subtitle={ctx.build(d.subtitle)}
      trailing={ctx.build(d.secondary)}
      isThreeLine={false}
      contentPadding={undefined}
      shape={undefined}
      selected={selected}
      tileColor={undefined}
      selectedTileColor={undefined}
      selectedColor={activeCss}
      role="radio"
      checked={checked}
      onTap={() => {
        // Same rule as for the plain radio button: only a row not yet checked reports.
        if (!checked) report.change(asChange(value));
      }}
      onLongPress={undefined}
    />
  );
};

// ---- slider ----

/** The label with its first "@0" holding the value written without decimals, halves away from zero. */
export function sliderLabel(label: string, value: number): string {
  // Math.round alone takes halves upwards, so -2.5 would give -2. Rounding the absolute value and
  // putting the sign back gives -3, and 2.5 gives 3.
  const whole = Math.sign(value) * Math.round(Math.abs(value));
  return label.replace('@0', () => String(whole === 0 ? 0 : whole));
}

interface SliderProps {
  readonly build: object;
  readonly initial: number;
  readonly label: string;
  readonly min: number;
  readonly max: number;
  /**
   * The number of equal steps between min and max, not the size of one: 0 to 100 with 20 divisions
   * moves in steps of 5.
   */
  readonly divisions: number;
  readonly active: Color | undefined;
  readonly inactive: Color | undefined;
  readonly report: Reporter;
}

/**
 * Keeps the thumb where the user drags it until the next build, and reports along the way, not
 * just on release.
 */
function SliderView(p: SliderProps): ReactElement {
  const [value, setValue] = useHeld(p.build, p.initial);
  const sx: Record<string, unknown> = {};
  if (p.active !== undefined) sx.color = colorToCss(p.active);
  if (p.inactive !== undefined) sx['& .MuiSlider-rail'] = { backgroundColor: colorToCss(p.inactive), opacity: 1 };
  // Made from the held value, so the bubble over the thumb and the text given to screen readers
  // both follow the drag.
  const text = sliderLabel(p.label, value);
  return (
    <div className={classWithFill('lw-slider', FILL_W)} style={SLIDER_BOX}>
      <Slider
        value={value}
        min={p.min}
        max={p.max}
        step={(p.max - p.min) / p.divisions}
        valueLabelDisplay="auto"
        valueLabelFormat={() => text}
        aria-valuetext={text}
        sx={sx as SxProps<Theme>}
        onChange={(_e, next) => {
          // The toolkit's handler type also covers sliders with two thumbs, which pass a list;
          // this one has a single thumb and a single number.
          const v = Array.isArray(next) ? next[0] : next;
          // Pointer moves within the same step bring the same value again; they are dropped so the
          // script hears of each step once.
          if (v === value) return;
          setValue(v);
          p.report.change(asReal(v));
        }}
      />
    </div>
  );
}

/**
 * The thumb is centred on its position, so at both ends half of it reaches past the rail; the side
 * padding gives it room.
 */
const SLIDER_BOX: CSSProperties = { boxSizing: 'border-box', padding: '0 12px', display: 'flex', alignItems: 'center', minHeight: 48 };

/**
 * "value" and "label" must be given; the range falls back to 0 to 100 in 100 divisions, which
 * makes steps of 1.
 */
const buildSlider: Builder = (ctx, d, key) => {
  const value = required(readNumber(d.value, 'Slider "value"'), 'Slider "value"');
  const label = required(readString(d.label, 'Slider "label"'), 'Slider "label"');
  const min = readNumber(d.min, 'Slider "min"') ?? 0.0;
  const max = readNumber(d.max, 'Slider "max"') ?? 100.0;
  const divisions = readInt(d.divisions, 'Slider "divisions"') ?? 100;
  // A range of no width or no steps has no position for the thumb.
  if (!(max > min)) fail(`Slider: "max" (${max}) must be above "min" (${min})`);
  // The view divides the range by this number to get its step, so 0 would give an infinite one.
  if (divisions < 1) fail(`Slider "divisions": must be at least 1, got ${divisions}`);
  return (
    <SliderView
      key={key}
      build={{}}
      initial={value}
      label={label}
      min={min}
      max={max}
      divisions={divisions}
      active={Ext.color(d.activeColor)}
      inactive={Ext.color(d.inactiveColor)}
      report={reporter(ctx, d, 'Slider')}
    />
  );
};

// ---- registration ----

const BUILDERS: Readonly<Record<string, Builder>> = {
  TextField: buildTextField,
  TextFormField: buildTextFormField,
  Form: buildForm,
  Checkbox: buildCheckbox,
  Switch: buildSwitch,
  Radio: buildRadio,
  RadioListTile: buildRadioListTile,
  Slider: buildSlider,
};

// Runs once when the module is loaded, separately from the builder table. It has to agree with the
// builders: the text fields and the slider put the same FILL_W into their class. Form is not
// listed, as it works out its fill from its own description.
for (const type of ['TextField', 'TextFormField', 'RadioListTile', 'Slider']) registerFill(type, () => FILL_W);

/**
 * Sets each builder under its type name and replaces an entry already there, so the order of
 * registration matters if two modules claim the same type.
 */
export function registerInputBuilders(table: Map<string, Builder>): void {
  for (const [type, builder] of Object.entries(BUILDERS)) table.set(type, builder);
}
