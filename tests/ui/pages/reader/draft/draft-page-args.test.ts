// What a draft page takes from its maker and its route's arguments, and the names of its sheets.
import { beforeEach, describe, expect, it } from 'vitest';
import { MarkInfo } from '../../../../../src/ui/pages/reader/data/marks';
import { readDraftPageArgs, sheetName } from '../../../../../src/ui/pages/reader/draft/draft-page-args';
import { READER_DRAFT_PAGE, ROUTE_DRAFT_PAGE } from '../../../../../src/ui/pages/reader/draft/draft-page-object';
import { captureLog } from '../../../../support/log-capture';
import { measureScreen } from '../../../../support/stores';

// At this width one design unit is two pixels, which is why a lineWidth of 3 is expected as 6
// below.
beforeEach(() => measureScreen(750, 1624, 1));

const names = (setup: ReturnType<typeof readDraftPageArgs>): string[] => Array.from({ length: setup.pageCount }, (_, i) => sheetName(setup, i));

describe('the draft page set-up', () => {
  it('the drafts button: seven sheets from "draft", cyan-accent lines 1 pixel wide on black', () => {
    const setup = readDraftPageArgs(READER_DRAFT_PAGE, undefined);
    // The width here is one plain pixel; passed through design units it would be 2.
    expect(setup).toEqual({ savedName: 'draft', lineColor: 0xff18ffff, bgColor: 0xff000000, pageCount: 7, lineWidth: 1, mark: null });
    expect(names(setup)).toEqual(['draft_0', 'draft_1', 'draft_2', 'draft_3', 'draft_4', 'draft_5', 'draft_6']);
  });

  it('a route map: its keys, each with its own default, the width in design units', () => {
    expect(readDraftPageArgs(ROUTE_DRAFT_PAGE, { lineWidth: 3, lineColor: 0xff123456, bgColor: 0xff654321, savedName: 'n', pageCount: 2 })).toEqual({
      savedName: 'n',
      lineColor: 0xff123456,
      bgColor: 0xff654321,
      pageCount: 2,
      lineWidth: 6,
      mark: null,
    });
    const bare = readDraftPageArgs(ROUTE_DRAFT_PAGE, {});
    // The defaults differ from those of the drafts button: black on white, one sheet, and a width
    // of one design unit, 2 pixels. With an empty name the sheet name still gets its index suffix.
    expect(bare).toEqual({ savedName: '', lineColor: 0xff000000, bgColor: 0xffffffff, pageCount: 1, lineWidth: 2, mark: null });
    expect(names(bare)).toEqual(['_0']);
  });

  it("a mark's map: green, black lines px(1), and the one sheet is the mark's own file", () => {
    const mark = MarkInfo.create({ key: '-1', y: 12345, path: '1700000000123' });
    // The map's "color" is not the line colour: it is blue here, and the lines stay black.
    const setup = readDraftPageArgs(ROUTE_DRAFT_PAGE, { alpha: 16, color: 0xff2474ab, bgColor: 0xff4caf50, title: '书写', mark });
    expect(setup).toMatchObject({ bgColor: 0xff4caf50, lineColor: 0xff000000, lineWidth: 2, pageCount: 1, mark });
    // The mark's path is used as it is, with no index suffix.
    expect(names(setup)).toEqual(['1700000000123']);
  });

  // Wrong values are replaced, not converted: 2.5 becomes 1, not 2. A whole count that is too
  // large is the exception, as it is cut to 999 instead of falling back to 1.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof readDraftPageArgs>>]>([
    ['a text colour', { lineColor: '#ff0000' }, { lineColor: 0xff000000 }],
    ['a number as the name', { savedName: 7 }, { savedName: '' }],
    ['a fractional count', { pageCount: 2.5 }, { pageCount: 1 }],
    ['a count below 1', { pageCount: 0 }, { pageCount: 1 }],
    ['a huge count', { pageCount: 1e9 }, { pageCount: 999 }],
  ])('%s is logged and gives the default', (_, args, expected) => {
    const log = captureLog();
    expect(readDraftPageArgs(ROUTE_DRAFT_PAGE, args)).toMatchObject(expected);
    expect(log.some((l) => l.startsWith('draft page'))).toBe(true);
  });
});
