// Host functions take one JSON object as text. A malformed message fails the script's call.

export type Message = Record<string, unknown>;

/**
 * Readers below index the result freely, so it must be a plain object. A callHost without a text
 * arrives here as "", which is not JSON and throws.
 */
export function parseMessage(text: string, fn: string): Message {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    throw new Error(`${fn}: the message is not JSON (${e instanceof Error ? e.message : String(e)})`, { cause: e });
  }
  // typeof also says "object" for null and for arrays, so both need a test of their own.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`${fn}: the message is not a JSON object`);
  }
  return value as Message;
}

/**
 * Builds the error and leaves the throw to the caller. A path of 5 reads: file: "path" must be
 * text, not 5.
 */
function wrongKind(fn: string, key: string, kind: string, value: unknown): Error {
  return new Error(`${fn}: "${key}" must be ${kind}, not ${JSON.stringify(value)}`);
}

/**
 * Numbers are not converted, and an empty text passes.
 */
export function textOf(message: Message, key: string, fn: string): string {
  const value = message[key];
  if (typeof value !== 'string') throw wrongKind(fn, key, 'text', value);
  return value;
}

/**
 * Only a missing key is absent here; a JSON null throws, unlike in integerOf and boolOf.
 */
export function optionalText(message: Message, key: string, fn: string): string | undefined {
  return message[key] === undefined ? undefined : textOf(message, key, fn);
}

export function mapOf(message: Message, key: string, fn: string): Message {
  const value = message[key];
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw wrongKind(fn, key, 'an object', value);
  return value as Message;
}

/** An integer key; `fallback` when absent. */
export function integerOf(message: Message, key: string, fn: string, fallback: number): number {
  const value = message[key];
  if (value === undefined || value === null) return fallback;
  // 3.0 in the JSON passes as 3, while 1.5 and "3" throw.
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongKind(fn, key, 'an integer', value);
  return value;
}

/**
 * Absent or null counts as false; 0 and "true" are refused, not converted.
 */
export function boolOf(message: Message, key: string, fn: string): boolean {
  const value = message[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw wrongKind(fn, key, 'true or false', value);
  return value;
}
