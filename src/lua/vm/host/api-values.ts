// Readers for the values inside an api command's argument. Absent means undefined or JSON null;
// a present value of another kind fails the script's call.
import { mapOf, type Message } from './message';

function wrongKind(fn: string, key: string, kind: string, value: unknown): Error {
  return new Error(`${fn}: "${key}" must be ${kind}, not ${JSON.stringify(value)}`);
}

const absent = (value: unknown): value is undefined | null => value === undefined || value === null;

/** The command's "arg", which must be an object. */
export function argMap(message: Message, fn: string): Message {
  return mapOf(message, 'arg', fn);
}

/** The command's "arg" for commands whose keys are all optional: absent counts as {}. */
export function optionalArgMap(message: Message, fn: string): Message {
  return absent(message.arg) ? {} : mapOf(message, 'arg', fn);
}

export function optionalInteger(map: Message, key: string, fn: string): number | undefined {
  const value = map[key];
  if (absent(value)) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw wrongKind(fn, key, 'an integer', value);
  return value;
}

export function optionalNumber(map: Message, key: string, fn: string): number | undefined {
  const value = map[key];
  if (absent(value)) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongKind(fn, key, 'a number', value);
  return value;
}

export function booleanOr(map: Message, key: string, fn: string, fallback: boolean): boolean {
  const value = map[key];
  if (absent(value)) return fallback;
  if (typeof value !== 'boolean') throw wrongKind(fn, key, 'true or false', value);
  return value;
}

export function requiredBoolean(map: Message, key: string, fn: string): boolean {
  const value = map[key];
  if (typeof value !== 'boolean') throw wrongKind(fn, key, 'true or false', value);
  return value;
}
