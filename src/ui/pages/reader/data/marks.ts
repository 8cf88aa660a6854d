// Reading marks: a handwritten sheet tied to a place in a chapter. A mark is kept, in the file
// "marks", once its sheet has been saved with strokes, so the marks view finds it later.
import { DB } from '../../../../base/data/db';
import { Files } from '../../../../base/io/file/files';
import { debugLog, errorText } from '../../../../base/log';
import { BookManager } from './manager';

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

/** The file of the kept marks: {"marks": [mark JSON, ...]}. */
export const MARKS_FILE = 'marks';

export class MarkManagerService {
  /** Its own wrapper of the book database; marks live in their own file, so it is never opened. */
  readonly database = new DB();

  private stored(): MarkInfo[] {
    const list = Files().loadJSON(MARKS_FILE).marks;
    if (!Array.isArray(list)) return [];
    const marks: MarkInfo[] = [];
    for (const entry of list as unknown[]) {
      try {
        if (typeof entry === 'object' && entry !== null) marks.push(MarkInfo.create(entry as StringMap));
      } catch (e) {
        debugLog('marks: a stored mark is unreadable => ' + errorText(e));
      }
    }
    return marks;
  }

  /**
   * The kept marks of the current book with this chapter key, as new records; answered on the event
   * loop rather than within the call.
   */
  async queryWithBookAndKey(key: string): Promise<MarkInfo[]> {
    await Promise.resolve();
    const book = BookManager().currentBookInfo?.id ?? '';
    return this.stored().filter((m) => m.key === key && m.book === book);
  }

  /** Keeps the mark (by its sheet's file), or forgets it when its sheet has become empty. */
  keep(mark: MarkInfo, kept: boolean): void {
    const all = this.stored();
    const others = all.filter((m) => m.path !== mark.path);
    const had = others.length !== all.length;
    if (!kept && !had) return;
    const marks = kept ? [...others, mark] : others;
    Files().saveJSON(MARKS_FILE, { marks: marks.map((m) => m.toJson()) });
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
