// The full-screen book reader: a title bar with the back arrow, the book's title and a refresh
// button; the book's top-level paragraphs, or the directory of a book with chapters; and a tool bar
// for a text that refers to sounds.
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useEffect, useLayoutEffect, useState, useSyncExternalStore, type CSSProperties, type ReactElement } from 'react';
import { Config } from '../../../base/config';
import { Events } from '../../../base/event/events';
import { colorToCss, NumFit } from '../../../base/fit';
import { iconElement } from '../../../lua/widget/elements/text';
import { lookupIcon } from '../../../lua/widget/icon-table';
import { waitingIndicator } from '../../../lua/widget/router';
import { WidgetHelper } from '../../common/bars';
import { AppColors } from '../../common/colors';
import { AppNavigator, type Navigator, type RouteSettings } from '../../navigator';
import { useScreenContext } from '../../navigator-view';
import { REFRESH_BOOK } from './data/book';
import { ReaderDirectory } from './reader-directory';
import { openNoteDialog } from './reader-note-dialog';
import { openPageDirectoryEntry } from './reader-page-directory-tap';
import { ReaderPageContent } from './reader-page-content';
import { ReaderPageState } from './reader-page-state';
import { readerPageTools } from './reader-page-tools';
import { LOAD_FAILED_TEXT, RETRY_TEXT } from './reader_view';
import { useReadAgainOnReturn } from './read-again-on-return';

/**
 * A ReaderPageState made from the route's arguments holds what is shown, and ReaderPage renders
 * again whenever its snapshot changes. Body turns that state into a waiting sign, a failure
 * notice, a directory or paragraphs, and paragraph taps go back into the state. The refresh button
 * does not touch the state: it emits REFRESH_BOOK on the event bus. The tool bar's buttons are
 * handed to state.bottomBar after a build, and the bar draws them through its own view. The state
 * is attached after mounting and disposed on unmounting.
 */
const PAGE: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' };
/**
 * Used by the waiting and failed looks. minHeight: 0 lets the box get shorter than its content, so
 * on a low screen it shrinks instead of pushing the tool bar out of the page.
 */
const BODY: CSSProperties = { flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' };

/**
 * The title takes the width left between the two buttons. Its minWidth: 0 lets it become narrower
 * than its text, so a long title ends in an ellipsis rather than pushing the refresh button off
 * the bar.
 */
function TitleBar({ title, onBack }: { readonly title: string; readonly onBack: () => void }): ReactElement {
  const side = NumFit.px(36);
  return (
    <header
      data-reader-page-bar=""
      data-brightness={Config().statusBarBright ?? undefined}
      style={{
        flexShrink: 0,
        height: Config().appBarHeight,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        background: colorToCss(AppColors.appBarColor),
        display: 'flex',
        alignItems: 'stretch',
      }}
    >
      {WidgetHelper.buildAppBarAction(onBack)}
      <div
        data-reader-page-title=""
        style={{
          flex: '1 1 0',
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: colorToCss(AppColors.mainBGColor),
          fontSize: NumFit.px(18),
        }}
      >
        <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{title}</span>
      </div>
      <div style={{ minWidth: side, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <IconButton data-reader-page-refresh="" aria-label="refresh" onClick={() => Events().emitAsync(REFRESH_BOOK)}>
          {iconElement(lookupIcon('refresh') ?? null, 24, AppColors.mainBGColor)}
        </IconButton>
      </div>
    </header>
  );
}

function LoadFailed({ onRetry }: { readonly onRetry: () => void }): ReactElement {
  return (
    <div
      data-reader-load-failed=""
      style={{ ...BODY, alignItems: 'center', justifyContent: 'center', gap: NumFit.px(10), padding: NumFit.px(20) }}
    >
      <span style={{ color: colorToCss(AppColors.mainTextColor), fontSize: NumFit.px(15), textAlign: 'center' }}>{LOAD_FAILED_TEXT}</span>
      <Button variant="outlined" onClick={onRetry}>
        {RETRY_TEXT}
      </Button>
    </div>
  );
}

function Body({ state, navigator }: { readonly state: ReaderPageState; readonly navigator: Navigator }): ReactElement {
  // A failure counts only while loading is still true, and the book is not looked at before
  // loading has ended.
  if (state.loading) return state.loadFailed ? <LoadFailed onRetry={() => state.retry()} /> : <div style={BODY}>{waitingIndicator()}</div>;
  const book = state.book;
  // One chapter is enough to get the directory; the book's top-level paragraphs are then not drawn
  // here.
  if (book.divs.length > 0) {
    // Passed as a function rather than a value, so the opener can ask at a later moment whether
    // the page has been disposed since the tap.
    const stillOpen = (): boolean => !state.isDisposed;
    return <ReaderDirectory divs={book.divs} onTap={(i) => openPageDirectoryEntry(book, i, navigator, stillOpen)} />;
  }
  const tap = (lines: readonly string[], i: number, tts: boolean): void => state.paragraphTap(lines, i, tts);
  return <ReaderPageContent book={book} trees={state.trees} onTap={tap} />;
}

export interface ReaderPageProps {
  /** The route's settings; the route around the page is asked when they are absent. */
  readonly settings?: RouteSettings;
}

export function ReaderPage({ settings }: ReaderPageProps): ReactElement {
  const screen = useScreenContext();
  const navigator = screen.navigator ?? AppNavigator();
  // Made on mounting only: later changes of settings or route do not replace the state. The
  // route's arguments are also used when settings are given but carry none.
  const [state] = useState(() => new ReaderPageState(settings?.arguments ?? screen.route?.arguments));
  // Both functions are passed without their object, so they must work without a receiver. The
  // version is not displayed; a new value is what causes the next render.
  const version = useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);
  // Kept apart from the attach effect, so a changed navigator replaces the note opener without
  // disposing the state.
  useEffect(() => {
    state.setNoteOpener((text) => openNoteDialog(navigator, text));
  }, [state, navigator]);
  useReadAgainOnReturn(screen.route, state);
  // The bar's buttons follow every build; the bar renders on its own, after the page.
  useLayoutEffect(() => {
    // The state stays the same object while its contents change, so version in the dependency list
    // is what gets the tools rebuilt.
    state.bottomBar.update(readerPageTools(state, navigator));
  }, [state, navigator, version]);
  return (
    <div data-reader-page="" style={{ ...PAGE, background: colorToCss(AppColors.mainBGColor) }}>
      <TitleBar title={state.title} onBack={() => void navigator.pop()} />
      <Body state={state} navigator={navigator} />
      {state.bottomBar.view()}
    </div>
  );
}
