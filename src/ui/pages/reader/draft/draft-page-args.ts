// What a draft page is made with, and what it reads from its route's arguments at set-up.
import { NumFit, type Color } from '../../../../base/fit';
import { debugLog } from '../../../../base/log';
import { MarkInfo } from '../data/marks';
import { BLACK, WHITE, type DraftPageObject } from './draft-page-object';

export interface DraftPageSetup {
  readonly savedName: string;
  readonly lineColor: Color;
  /** Logical pixels. */
  readonly lineWidth: number;
  readonly bgColor: Color;
  readonly pageCount: number;
  /** A reading mark whose sheet this is: the first sheet is its file. */
  readonly mark: MarkInfo | null;
}

/** More sheets than anyone turns through one by one. */
const MAX_PAGES = 999;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function read<T>(args: Record<string, unknown>, key: string, ok: (v: unknown) => v is T, fallback: T, expected: string): T {
  const value = args[key];
  if (value === undefined || value === null) return fallback;
  if (ok(value)) return value;
  debugLog('draft page "' + key + '" must be ' + expected + ', not ' + JSON.stringify(value));
  return fallback;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isInteger = (v: unknown): v is number => Number.isSafeInteger(v);
const isText = (v: unknown): v is string => typeof v === 'string';

function markOf(value: unknown): MarkInfo | null {
  if (value instanceof MarkInfo) return value;
  if (!isMap(value)) return null;
  try {
    const mark = MarkInfo.create(value);
    return mark.path === '' ? null : mark;
  } catch {
    return null;
  }
}

/** The page's settings: the page object's, or, when the route carries a map, that map's keys. */
export function readDraftPageArgs(page: DraftPageObject, args: unknown): DraftPageSetup {
  if (!isMap(args)) return { ...page, lineWidth: 1, mark: null };
  let pageCount = read(args, 'pageCount', isInteger, page.pageCount, 'a whole number');
  if (pageCount < 1 || pageCount > MAX_PAGES) {
    debugLog('draft page "pageCount" ' + pageCount + ' is out of 1..' + MAX_PAGES);
    pageCount = Math.min(Math.max(pageCount, 1), MAX_PAGES);
  }
  return {
    lineWidth: NumFit.px(read(args, 'lineWidth', isNumber, 1, 'a number')),
    lineColor: NumFit.color(read(args, 'lineColor', isInteger, BLACK, 'a colour integer')),
    bgColor: NumFit.color(read(args, 'bgColor', isInteger, WHITE, 'a colour integer')),
    savedName: read(args, 'savedName', isText, '', 'a text'),
    pageCount,
    mark: markOf(args.mark),
  };
}

/** The file name of sheet i: the mark's file for a mark's first sheet, else the saved name, "_" and i. */
export function sheetName(setup: DraftPageSetup, i: number): string {
  if (i === 0 && setup.mark !== null) return setup.mark.path;
  return setup.savedName + '_' + i;
}
