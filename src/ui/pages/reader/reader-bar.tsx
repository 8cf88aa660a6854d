// The small bar floating over the reader view's lower edge: previous chapter, the audio button and
// next chapter. Over the directory it is an empty strip.
import type { CSSProperties, ReactElement } from 'react';
import { NumFit } from '../../../base/fit';
import { lookupIcon } from '../../../lua/widget/icon-table';
import { WidgetHelper } from '../../common/bars';
import { pagerPosition } from './reader-pager';
import { stopSound, type ReaderViewState } from './reader-view-state';

/**
 * Negative insets make the bar wider than its positioned ancestor by px(12) on each side and drop
 * it px(15) below the lower edge; no width is set, since left and right together fix it.
 */
function floating(height: number): CSSProperties {
  const side = -NumFit.px(12);
  return { position: 'absolute', left: side, right: side, bottom: -NumFit.px(15), height };
}

export function ReaderBottomBar({ state }: { readonly state: ReaderViewState }): ReactElement {
  const book = state.book;
  const divIndex = state.divIndex;
  // A book without chapters also has a negative index, but it goes on to the full bar.
  if (divIndex < 0 && book.divs.length > 0) return <div data-reader-bar="" style={{ ...floating(0.1), background: 'transparent' }} />;
  const pages = book.divExIndexes;
  const pos = pagerPosition(book, divIndex);
  // `to` is a position in `pages`, not a chapter index: with pages [0, 2, 5], go(2) shows chapter
  // 5.
  const go = (to: number): void => {
    stopSound();
    state.showChapter(pages[to]);
  };
  // Sound of the chapter or of the book is enough, but top-level lines get no audio button even
  // when the book has sound.
  const audio = divIndex >= 0 && (book.divHasSound(divIndex) || book.hasSound());
  // The end positions lose their icon: of three pages, position 0 has no previous and position 2
  // no next.
  return (
    <div data-reader-bar="" style={{ ...floating(NumFit.px(40) + 12), display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
      <div data-reader-bar-previous="">{WidgetHelper.buildMenu(pos >= 1 ? lookupIcon('fast_rewind') : null, () => go(pos - 1))}</div>
      <div data-reader-bar-middle="" style={{ flex: '1 1 0', display: 'flex', justifyContent: 'space-evenly' }}>
        {audio ? WidgetHelper.buildMenu(lookupIcon('audiotrack'), () => state.playAudio()) : null}
      </div>
      <div data-reader-bar-next="">{WidgetHelper.buildMenu(pos < pages.length - 1 ? lookupIcon('fast_forward') : null, () => go(pos + 1))}</div>
    </div>
  );
}
