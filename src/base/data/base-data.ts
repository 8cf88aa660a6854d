// A named record kept as one JSON object in one file of the writeable root (scrambled on disk, as
// every text the file store writes).

import { Files } from '../io/file/files';
import { debugLog, errorText } from '../log';

export type JsonMap = Record<string, unknown>;

export abstract class BaseData {
  /** The record's file, relative to the writeable root unless it begins with "/". */
  constructor(readonly name: string) {}

  /** Takes the stored object into the record; it is empty when nothing usable is stored. */
  abstract fromJson(map: JsonMap): void;

  abstract toJson(): JsonMap;

  load(): void {
    let map: JsonMap = {};
    try {
      const stored: unknown = Files().loadJSON(this.name);
      if (isJsonMap(stored)) map = stored;
      else debugLog('data load error: ' + this.name + ' => not a JSON object');
    } catch (e) {
      // Whatever the file store could not read, the record starts empty rather than failing its owner.
      debugLog('data load error: ' + this.name + ' => ' + errorText(e));
    }
    this.fromJson(map);
  }

  save(): void {
    try {
      Files().saveJSON(this.name, this.toJson());
    } catch (e) {
      debugLog('data save error: ' + this.name + ' => ' + errorText(e));
    }
  }
}

function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
