// The full-screen reader's tool bar: the draft sheets, a reading mark at the scroll position, and
// the top-level sounds played in text order.
import { Events } from '../../../base/event/events';
import { clock } from '../../../platform/clock';
import { lookupIcon } from '../../../lua/widget/icon-table';
import type { IconBarItem } from '../../common/bars';
import { AppColors } from '../../common/colors';
import type { Navigator } from '../../navigator';
import { MarkInfo } from './data/marks';
import { BookManager } from './data/manager';
import { pushDraftPage, pushReaderDrafts } from './draft/draft-route';
import { READER_CURRENT_Y } from './reader-content';
import type { ReaderPageState } from './reader-page-state';

/** The mark sheet's background, an ARGB value. */
export const MARK_SHEET_COLOR = 0xff4caf50;

/**
 * A mark at the top-level list's scroll position, named after the time it was made. It carries
 * the book's id, so that once kept it shows in that book only.
 */
export function markAtScroll(): MarkInfo {
  const answer = Events().fetch(READER_CURRENT_Y, { book: '', divIndex: -1 });
  const y = typeof answer === 'number' && Number.isSafeInteger(answer) ? answer : 0;
  const book = BookManager().currentBookInfo?.id ?? '';
  return MarkInfo.create({ book, key: String(-1), y, path: String(clock().now()) });
}

/** The draft page's arguments for a mark's sheet. */
export function markSheetArgs(mark: MarkInfo): Record<string, unknown> {
  return { alpha: 16, color: AppColors.secondaryBGColor, bgColor: MARK_SHEET_COLOR, title: '书写', mark };
}

/** The bar's buttons: drafts, mark and audio for a top-level text that refers to sounds, else none. */
export function readerPageTools(state: ReaderPageState, navigator: Navigator): IconBarItem[] {
  if (!state.hasTools) return [];
  const item = (name: string, onPressed: () => void): IconBarItem[] => {
    const icon = lookupIcon(name);
    return icon === undefined ? [] : [{ icon, onPressed }];
  };
  return [
    ...item('drafts', () => void pushReaderDrafts(navigator)),
    ...item('border_color', () => void pushDraftPage(navigator, markSheetArgs(markAtScroll()))),
    ...item('audiotrack', () => state.playAudio()),
  ];
}
