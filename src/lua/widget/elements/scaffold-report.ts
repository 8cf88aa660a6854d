// What a pressed or changed element hands to its owner: "event", "id" and "name" are read from its
// description when the user acts, not when it is built.
import { debugLog, errorText } from '../../../base/log';
import type { Description } from '../build-context';
import { readInt, readString } from '../ext-read';

export interface ReportKeys {
  readonly id: number | undefined;
  readonly name: string | undefined;
}

/**
 * The keys of a report, or null when nothing is to be reported: no "event" (presence counts, false
 * included), or an "id" or "name" of the wrong kind, which stops this one report.
 */
export function reportOf(d: Description, what: string): ReportKeys | null {
  if (d.event == null) return null;
  try {
    return { id: readInt(d.id, `${what} "id"`), name: readString(d.name, `${what} "name"`) };
  } catch (e) {
    debugLog(`${what} report dropped => ${errorText(e)}`);
    return null;
  }
}
