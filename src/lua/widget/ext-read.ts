// Reading description values by JSON kind. A value of the wrong kind is an error of the description:
// it is logged and thrown as a DescriptionError, which stops the build of that tree.
import { debugLog } from '../../base/log';
import { DescriptionError, type Description } from './build-context';

export function fail(message: string): never {
  debugLog('widget description error: ' + message);
  throw new DescriptionError(message);
}

function shown(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function wrongKind(what: string, kind: string, value: unknown): never {
  fail(`${what}: expected ${kind}, got ${shown(value)}`);
}

export function isMap(value: unknown): value is Description {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A number, or undefined when absent (missing or null). An overlong literal such as 1e999 reads as Infinity. */
export function readNumber(value: unknown, what: string): number | undefined {
  if (value == null) return undefined;
  if (typeof value !== 'number' || Number.isNaN(value)) return wrongKind(what, 'a number', value);
  return value;
}

/**
 * An integer, or undefined when absent. JSON keeps 3 and 3.0 alike, so a whole number in either form
 * is an integer; only a fractional number is refused.
 */
export function readInt(value: unknown, what: string): number | undefined {
  if (value == null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) return wrongKind(what, 'an integer', value);
  return value;
}

export function readString(value: unknown, what: string): string | undefined {
  if (value == null) return undefined;
  if (typeof value !== 'string') return wrongKind(what, 'a text', value);
  return value;
}

export function readBool(value: unknown, what: string): boolean | undefined {
  if (value == null) return undefined;
  if (typeof value !== 'boolean') return wrongKind(what, 'true or false', value);
  return value;
}

export function readMap(value: unknown, what: string): Description | undefined {
  if (value == null) return undefined;
  if (!isMap(value)) return wrongKind(what, 'a map', value);
  return value;
}

export function readList(value: unknown, what: string): readonly unknown[] | undefined {
  if (value == null) return undefined;
  if (!Array.isArray(value)) return wrongKind(what, 'a list', value);
  return value;
}

export function required<T>(value: T | undefined, what: string): T {
  if (value === undefined) fail(`${what} is required`);
  return value;
}

/** Presence as the description format counts it: any value but null (false included). */
export function present(value: unknown): boolean {
  return value != null;
}
