// The editable text field behind "TextField" and "TextFormField". Its text lives in the controller
// when there is one (so "setTextFieldText" shows at once), else in the field itself, which keeps it
// while the field stays in place across builds.
import { useCallback, useState, useSyncExternalStore, type CSSProperties, type ChangeEvent, type ReactElement } from 'react';
import Input from '@mui/material/Input';
import InputAdornment from '@mui/material/InputAdornment';
import InputBase from '@mui/material/InputBase';
import OutlinedInput from '@mui/material/OutlinedInput';
import type { SxProps, Theme } from '@mui/material/styles';
import { colorToCss, type TextInputType } from '../../../base/fit';
import type { Built } from '../build-context';
import type { TextEditingController } from '../controllers';
import { borderRadiusToCss, borderSideToCss, textStyleToCss, type InputBorder, type InputDecoration } from '../ext';

/** The line drawn round or under the field: none, the kind's default underline, or a described border. */
export type FieldLine = { readonly kind: 'default' } | InputBorder;

/**
 * How the browser is told to treat one kind of text. TextFieldView copies these into attributes of
 * the input; what is left out stays unset, except "enterKeyHint", which falls back to "done". With
 * "plain" set, correction and spell checking are off even when the field itself asks for
 * autocorrect.
 */
export interface Keyboard {
  readonly inputMode: 'text' | 'numeric' | 'decimal' | 'tel' | 'email' | 'url';
  readonly autoComplete?: string;
  readonly autoCapitalize?: string;
  readonly enterKeyHint?: 'enter' | 'done';
  readonly plain?: boolean;
}

/**
 * The Record type demands a row for each TextInputType, so a new type does not compile until its
 * keyboard is given here, and keyboardOf needs no fallback.
 */
const KEYBOARDS: Readonly<Record<TextInputType, Keyboard>> = {
  text: { inputMode: 'text' },
  multiline: { inputMode: 'text', enterKeyHint: 'enter' },
  number: { inputMode: 'numeric' },
  phone: { inputMode: 'tel', autoComplete: 'tel' },
  datetime: { inputMode: 'text' },
  emailAddress: { inputMode: 'email', autoComplete: 'email', autoCapitalize: 'none' },
  url: { inputMode: 'url', autoComplete: 'url', autoCapitalize: 'none' },
  visiblePassword: { inputMode: 'text', autoComplete: 'off', autoCapitalize: 'none', plain: true },
  name: { inputMode: 'text', autoComplete: 'name', autoCapitalize: 'words' },
  streetAddress: { inputMode: 'text', autoComplete: 'street-address' },
};

export function keyboardOf(type: TextInputType): Keyboard {
  return KEYBOARDS[type];
}

export interface TextFieldViewProps {
  readonly controller: TextEditingController | undefined;
  /** The text of a field without controller when it is first shown. */
  readonly initialValue: string;
  /**
   * Without a decoration there is no hint, no fill and no counter, even if "maxLength" is given.
   */
  readonly decoration: InputDecoration | undefined;
  readonly line: FieldLine;
  readonly prefixIcon?: Built;
  readonly suffixIcon?: Built;
  /**
   * 1 makes a single-line input; anything above makes a text area with exactly that many rows.
   */
  readonly lines: number;
  readonly maxLength: number | undefined;
  readonly keyboard: Keyboard;
  readonly autofocus: boolean;
  readonly readOnly: boolean;
  readonly disabled: boolean;
  readonly obscure: boolean;
  readonly autocorrect: boolean;
  /**
   * False forces autoComplete to "off", whatever the keyboard suggests.
   */
  readonly suggestions: boolean;
  readonly inputStyle: CSSProperties;
  readonly className: string;
  /** The whole text after each edit by the user. */
  readonly onText: (text: string) => void;
  readonly onTap?: () => void;
}

/** The user's edit goes into the controller, which then holds the field's text. */
function putText(controller: TextEditingController, text: string): void {
  controller.text = text;
}

/**
 * Called rather than passed on: the call yields the empty unsubscribe function that React expects
 * back from a subscription.
 */
const NO_LISTEN = (): (() => void) => () => {};

/**
 * Both sources are hooked up on every render, because hooks may not be called conditionally; the
 * returned pair then picks one. "initial" counts only at the first mount, so a later build with
 * another initial text does not overwrite what the user typed.
 */
function useText(controller: TextEditingController | undefined, initial: string): [string, (text: string) => void] {
  const [own, setOwn] = useState(initial);
  // Kept stable per controller: a new function on each render would make React remove and add the
  // listener every time. When the controller is swapped, the old one loses its listener and the
  // new one gets it.
  const subscribe = useCallback(
    (changed: () => void) => {
      if (controller === undefined) return NO_LISTEN();
      controller.addListener(changed);
      return () => controller.removeListener(changed);
    },
    [controller],
  );
  // The snapshot is the text itself, a string, so a notification that leaves the text the same
  // causes no new render.
  const held = useSyncExternalStore(subscribe, () => controller?.text ?? '', () => controller?.text ?? '');
  const set = useCallback(
    (text: string) => {
      if (controller === undefined) setOwn(text);
      else putText(controller, text);
    },
    [controller],
  );
  return [controller === undefined ? own : held, set];
}

function lineSx(line: FieldLine): SxProps<Theme> | undefined {
  // Input draws its resting line in ::before and its focus line in ::after. The first gets the
  // described border, also under hover, and the second is removed.
  if (line.kind === 'underline') {
    const side = borderSideToCss(line.borderSide);
    const r = line.borderRadius;
    // The one line of every state: focus and hover do not change it.
    return {
      borderTopLeftRadius: r.topLeft,
      borderTopRightRadius: r.topRight,
      '&::before, &:hover:not(.Mui-disabled, .Mui-error)::before': { borderBottom: side },
      '&::after': { display: 'none' },
    };
  }
  if (line.kind === 'outline') {
    const outline = {
      border: borderSideToCss(line.borderSide),
      borderRadius: borderRadiusToCss(line.borderRadius),
    };
    // The radius is set on the root as well as on the outline, since the fill colour is painted on
    // the root and its square corners would otherwise stick out past a rounded border.
    return {
      borderRadius: borderRadiusToCss(line.borderRadius),
      '& .MuiOutlinedInput-notchedOutline, &:hover .MuiOutlinedInput-notchedOutline, &.Mui-focused .MuiOutlinedInput-notchedOutline': outline,
    };
  }
  // "default" keeps the look of the plain Input, and "none" is drawn by InputBase, which has no
  // line to style.
  return undefined;
}

function hintSx(decoration: InputDecoration | undefined): SxProps<Theme> | undefined {
  const hint = decoration?.hintStyle;
  if (hint === undefined) return undefined;
  // Material UI fades placeholders by default; full opacity lets the hint's own colour show as
  // described.
  return { '& .MuiInputBase-input::placeholder': { ...textStyleToCss(hint), opacity: 1 } };
}

const COUNTER: CSSProperties = { alignSelf: 'flex-end', fontSize: 12, lineHeight: '16px', color: 'rgba(0, 0, 0, 0.6)', paddingTop: 4 };

export function TextFieldView(p: TextFieldViewProps): ReactElement {
  const [text, setText] = useText(p.controller, p.initialValue);
  const { onText } = p;
  const onChange = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>): void => {
    const next = e.target.value;
    // The text is stored before it is reported, so a handler that reads the controller during
    // "onText" already finds the new text there.
    setText(next);
    onText(next);
  };
  const multiline = p.lines > 1;
  const k = p.keyboard;
  const plain = k.plain === true || !p.autocorrect;
  const inputProps = {
    maxLength: p.maxLength,
    inputMode: k.inputMode,
    autoCapitalize: k.autoCapitalize,
    enterKeyHint: multiline ? 'enter' : (k.enterKeyHint ?? 'done'),
    autoCorrect: plain ? 'off' : undefined,
    spellCheck: plain ? false : undefined,
    style: p.inputStyle,
  };
  const background: SxProps<Theme> | undefined =
    p.decoration?.filled === true ? { backgroundColor: colorToCss(p.decoration.fillColor) } : undefined;
  // Passed as an array, in which later entries win over earlier ones; the parts that do not apply
  // are dropped first.
  const sx = [lineSx(p.line), hintSx(p.decoration), background].filter((x) => x !== undefined) as SxProps<Theme>;
  // Shared by all three input components. The password type is asked for only on a single line,
  // because a text area has no type.
  const common = {
    value: text,
    onChange,
    onClick: p.onTap,
    placeholder: p.decoration?.hintText,
    autoFocus: p.autofocus,
    readOnly: p.readOnly,
    disabled: p.disabled,
    type: p.obscure && !multiline ? 'password' : 'text',
    autoComplete: p.suggestions ? k.autoComplete : 'off',
    multiline,
    rows: multiline ? p.lines : undefined,
    fullWidth: true,
    inputProps,
    startAdornment: p.prefixIcon == null ? undefined : <InputAdornment position="start">{p.prefixIcon}</InputAdornment>,
    endAdornment: p.suffixIcon == null ? undefined : <InputAdornment position="end">{p.suffixIcon}</InputAdornment>,
    sx,
  };
  let field: ReactElement;
  // The component must match the selectors in lineSx: the notched outline exists only in
  // OutlinedInput, the ::before line only in Input. "underline" and "default" both end in the last
  // branch.
  if (p.line.kind === 'outline') field = <OutlinedInput {...common} />;
  else if (p.line.kind === 'none') field = <InputBase {...common} />;
  else field = <Input {...common} />;
  // With "hello" typed and a maxLength of 20 this shows "5/20". The length counts UTF-16 units,
  // the same measure the browser applies to the maxLength attribute, so an emoji can count as two.
  const counter = p.maxLength !== undefined && p.decoration !== undefined ? <span style={COUNTER}>{`${text.length}/${p.maxLength}`}</span> : null;
  return (
    <div className={p.className} style={FIELD_BOX}>
      {field}
      {counter}
    </div>
  );
}

const FIELD_BOX: CSSProperties = { display: 'flex', flexDirection: 'column', boxSizing: 'border-box', minWidth: 0 };
