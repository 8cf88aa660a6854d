// Reading marks: a handwritten sheet tied to a place in a chapter. Marks are handed to the writing
// sheet and kept nowhere, so the store answers every query with no marks.
import { DB } from '../../../../base/data/db';
import { debugLog } from '../../../../base/log';

/** The mark's JSON form, in this key order. */
export interface MarkInfoJson {
  book: string;
  key: string;
  y: number;
  path: string;
}

type StringMap = Readonly<Record<string, unknown>>;

function given(map: StringMap, key: string): unknown {
  return Object.hasOwn(map, key) ? (map[key] ?? undefined) : undefined;
}

function typeError(key: string, expected: string, value: unknown): TypeError {
  const error = new TypeError(`MarkInfo "${key}" must be ${expected}, not ${value === null ? 'null' : typeof value}`);
  debugLog(error.message);
  return error;
}

const TEXT_KEYS = ['book', 'key', 'path'] as const;

export class MarkInfo {
  /** Book of the mark. */
  book = '';
  /** Chapter key: the reader page uses the chapter index as decimal text. */
  key = '';
  /** Scroll position in hundredths of a logical pixel. */
  y = 0;
  /** Name of the draft file of the mark's sheet. */
  path = '';
  /** The read-only sheet the marks view shows while the mark is near the scroll position; not saved. */
  view: unknown = null;

  static create(map?: StringMap | null): MarkInfo {
    const mark = new MarkInfo();
    mark.fromJson(map);
    return mark;
  }

  /** Each key given replaces its field; a value of another kind throws, the keys before it applied. */
  fromJson(map: StringMap | null | undefined): void {
    if (map === null || map === undefined) return;
    for (const key of TEXT_KEYS) {
      const value = given(map, key);
      if (value === undefined) continue;
      if (typeof value !== 'string') throw typeError(key, 'a text', value);
      this[key] = value;
    }
    const y = given(map, 'y');
    if (y === undefined) return;
    if (typeof y !== 'number' || !Number.isSafeInteger(y)) throw typeError('y', 'a whole number', y);
    this.y = y;
  }

  toJson(): MarkInfoJson {
    return { book: this.book, key: this.key, y: this.y, path: this.path };
  }
}

export class MarkManagerService {
  /** Its own wrapper of the book database; the store keeps no marks, so it is never opened. */
  readonly database = new DB();

  /** The marks of a chapter: always none, answered on the event loop rather than within the call. */
  async queryWithBookAndKey(_key: string): Promise<MarkInfo[]> {
    await Promise.resolve();
    return [];
  }
}

let instance: MarkManagerService | null = null;

/** The one marks store. */
export function MarkManager(): MarkManagerService {
  return (instance ??= new MarkManagerService());
}
MarkManager.resetForTests = (): void => {
  instance = null;
};
