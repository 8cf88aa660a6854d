// The keys a reporting element reads from its description at the moment the user acts. A key of the
// wrong kind stops that one report: the reader logs it and answers null.
import type { Description } from '../build-context';
import { readInt, readString } from '../ext-read';

export interface ReportKeys {
  readonly id: number | undefined;
  readonly name: string | undefined;
}

/** "id" alone, for reports that carry no action name; null when it is not an integer. */
export function reportId(d: Description, what: string): { id: number | undefined } | null {
  try {
    return { id: readInt(d.id, `${what} "id"`) };
  } catch {
    return null;
  }
}

/** "id" and "name"; null when either has the wrong kind. */
export function reportKeys(d: Description, what: string): ReportKeys | null {
  try {
    return { id: readInt(d.id, `${what} "id"`), name: readString(d.name, `${what} "name"`) };
  } catch {
    return null;
  }
}

/** "event" counts by presence: any value but null, false included. */
export function hasEvent(d: Description): boolean {
  return d.event != null;
}
