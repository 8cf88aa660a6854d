// What a draft page is made with by each of its makers. Kept apart from the page's code, which is
// loaded only when a draft page opens.
import type { Color } from '../../../../base/fit';

/** The page object: what its maker gives it. */
export interface DraftPageObject {
  readonly pageCount: number;
  readonly savedName: string;
  readonly lineColor: Color;
  readonly bgColor: Color;
}

export const CYAN_ACCENT = 0xff18ffff;
export const BLACK = 0xff000000;
export const WHITE = 0xffffffff;

/** What the route table and `DraftPage.push` make: one sheet named from "draft", cyan on black. */
export const ROUTE_DRAFT_PAGE: DraftPageObject = { pageCount: 1, savedName: 'draft', lineColor: CYAN_ACCENT, bgColor: BLACK };
/** What the reader page's drafts button makes: seven sheets. */
export const READER_DRAFT_PAGE: DraftPageObject = { ...ROUTE_DRAFT_PAGE, pageCount: 7 };
