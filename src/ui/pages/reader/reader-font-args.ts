// The four font keys every reader screen takes from its arguments. The defaults they set are
// class-wide: the screen set up last decides how every paragraph parsed afterwards looks.
import { NumFit, type Color } from '../../../base/fit';
import { debugLog } from '../../../base/log';
import { ReaderFontInfo } from './data/font';

/** A screen's argument map as decoded from JSON. */
export type ReaderArgs = Readonly<Record<string, unknown>>;

const COLOR_KEYS = {
  defaultColor: (c: Color) => (ReaderFontInfo.defaultColor = c),
  extendColor: (c: Color) => (ReaderFontInfo.extendColor = c),
  backgroundColor: (c: Color) => (ReaderFontInfo.backgroundColor = c),
} as const;

/** The argument map, or null when there is none; anything but a map counts as none. */
export function readerArgs(value: unknown): ReaderArgs | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object' || Array.isArray(value)) {
    debugLog('reader arguments ignored: not a map');
    return null;
  }
  return value as ReaderArgs;
}

function finiteNumber(args: ReaderArgs, key: string): number | null {
  const value = args[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    debugLog(`reader argument "${key}" ignored: ${JSON.stringify(value)} is not a number`);
    return null;
  }
  return value;
}

/** Applies the font keys present in `args` over the current defaults. */
export function applyFontArgs(args: ReaderArgs): void {
  const size = finiteNumber(args, 'fontSize');
  if (size !== null) ReaderFontInfo.defaultFontSize = NumFit.px(size);
  for (const [key, set] of Object.entries(COLOR_KEYS)) {
    const value = finiteNumber(args, key);
    if (value !== null) set(NumFit.color(Math.trunc(value)));
  }
}

/** The app's look, then the font keys of `args` when there are any. */
export function resetAndApplyFontArgs(args: ReaderArgs | null): void {
  ReaderFontInfo.applyAppLook();
  if (args !== null) applyFontArgs(args);
}
