// Reading a widget command's keys. A key of the wrong kind stops the command before it has any
// effect: the scripts sent something they did not mean, and guessing would act on the wrong thing.
export type Payload = Readonly<Record<string, unknown>>;

export class CommandKeyError extends Error {
  override readonly name = 'CommandKeyError';
}

function shown(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function wrong(key: string, kind: string, value: unknown): never {
  throw new CommandKeyError(`"${key}" must be ${kind}, got ${shown(value)}`);
}

/** Absent (missing or null) gives undefined. JSON keeps 3 and 3.0 alike, so both are integers. */
export function intKey(p: Payload, key: string): number | undefined {
  const v = p[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) return wrong(key, 'an integer', v);
  return v;
}

export function numberKey(p: Payload, key: string): number | undefined {
  const v = p[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) return wrong(key, 'a number', v);
  return v;
}

export function textKey(p: Payload, key: string): string | undefined {
  const v = p[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') return wrong(key, 'a text', v);
  return v;
}

export function boolKey(p: Payload, key: string): boolean | undefined {
  const v = p[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') return wrong(key, 'true or false', v);
  return v;
}

export function mapKey(p: Payload, key: string): Payload | undefined {
  const v = p[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'object' || Array.isArray(v)) return wrong(key, 'a map', v);
  return v as Payload;
}

/** A key the command cannot do without. */
export function need<T>(value: T | undefined, key: string): T {
  if (value === undefined) throw new CommandKeyError(`"${key}" is missing`);
  return value;
}

/** Numbers that stand for whole things (pages, milliseconds) are cut, not rounded. */
export function whole(n: number): number {
  return Math.trunc(n);
}
