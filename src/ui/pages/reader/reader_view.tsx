// The book reader as an element of script screens: inline text, a catalogue record's book or a
// cached book's chapter, shown as a content list, a chapter directory or a chapter pager.
import Button from '@mui/material/Button';
import { useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactElement } from 'react';
import { colorToCss, NumFit } from '../../../base/fit';
import type { ReaderViewProps } from '../../../lua/widget/elements/media-views';
import { waitingIndicator } from '../../../lua/widget/router';
import { AppColors } from '../../common/colors';
import { AppNavigator, type Navigator } from '../../navigator';
import { useScreenContext } from '../../navigator-view';
import { ReaderBottomBar } from './reader-bar';
import { ReaderContent } from './reader-content';
import { ReaderDirectory } from './reader-directory';
import { openDirectoryEntry } from './reader-directory-tap';
import { ReaderPager } from './reader-pager';
import { openNoteDialog } from './reader-note-dialog';
import { ReaderViewState } from './reader-view-state';

/**
 * ReaderView keeps one ReaderViewState made from arg and renders again on each new snapshot. Body
 * chooses the look from that state: paragraph taps return to it, while directory taps open an
 * entry through the navigator. The bottom bar reads the same state and stays below whichever body
 * is shown. The two texts are exported because the full-screen page shows the same failure notice.
 */
export const LOAD_FAILED_TEXT = '内容加载失败，请检查网络后重试。';
export const RETRY_TEXT = '重试';

/**
 * Unlike hidden, clip makes no scroll container, so neither script nor focus can scroll the view
 * itself; relative makes it the frame for absolutely placed children.
 */
const VIEW: CSSProperties = { position: 'relative', width: '100%', height: '100%', display: 'flex', flexDirection: 'column', overflow: 'clip' };

function LoadFailed({ onRetry }: { readonly onRetry: () => void }): ReactElement {
  return (
    <div
      data-reader-load-failed=""
      style={{ flex: '1 1 0', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: NumFit.px(10) }}
    >
      <span style={{ color: colorToCss(AppColors.mainTextColor), fontSize: NumFit.px(15), textAlign: 'center' }}>{LOAD_FAILED_TEXT}</span>
      <Button variant="outlined" onClick={onRetry}>
        {RETRY_TEXT}
      </Button>
    </div>
  );
}

interface BodyProps {
  readonly state: ReaderViewState;
  readonly version: number;
  readonly navigator: Navigator;
}

function Body({ state, version, navigator }: BodyProps): ReactElement {
  if (state.loading) return state.loadFailed ? <LoadFailed onRetry={() => state.retry()} /> : <>{waitingIndicator()}</>;
  // Tested before the chapters: a book with chapters would otherwise show its directory even when
  // one is chosen. Index 0 counts as chosen, a negative one as none.
  if (state.divIndex >= 0) return <ReaderPager state={state} build={version} />;
  const book = state.book;
  if (book.divs.length > 0) return <ReaderDirectory divs={book.divs} onTap={(i) => openDirectoryEntry(book, i, navigator)} />;
  const tap = (lines: readonly string[], i: number, tts: boolean): void => state.paragraphTap(lines, i, tts);
  // Here -1 asks for the book's own paragraphs instead of a chapter's, and topKey gets a new value
  // with each state change.
  return <ReaderContent book={state.book} trees={state.trees} divIndex={-1} onTap={tap} topKey={version} />;
}

export function ReaderView({ arg }: ReaderViewProps): ReactElement {
  const { navigator } = useScreenContext();
  // arg is read on mounting only. A different arg on a later render leaves this state as it is, so
  // showing another text takes a remount, for instance through a new key.
  const [state] = useState(() => new ReaderViewState(arg));
  const version = useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);
  useEffect(() => {
    // The app-wide navigator is looked up when a note opens, not when this effect runs.
    state.setNoteOpener((text) => openNoteDialog(navigator ?? AppNavigator(), text));
  }, [state, navigator]);
  return (
    <div data-reader-view="" style={VIEW}>
      <Body state={state} version={version} navigator={navigator ?? AppNavigator()} />
      <ReaderBottomBar state={state} />
    </div>
  );
}
