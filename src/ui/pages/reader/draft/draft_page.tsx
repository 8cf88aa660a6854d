// The draft page: numbered sheets shown one at a time over the page's background, a back arrow,
// and a page bar to turn the sheets, clear the one shown (after a question) and undo its last
// stroke. Only the sheet shown is mounted: turning away saves it, turning to a sheet loads it.
import { useCallback, useMemo, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { Config } from '../../../../base/config';
import { Events } from '../../../../base/event/events';
import { colorToCss, NumFit } from '../../../../base/fit';
import { lookupIcon } from '../../../../lua/widget/icon-table';
import { WidgetHelper } from '../../../common/bars';
import { AppColors } from '../../../common/colors';
import { AppNavigator, type RouteSettings } from '../../../navigator';
import { useScreenContext } from '../../../navigator-view';
import { MarkManager } from '../data/marks';
import { askToClear } from './clear-question';
import { readDraftPageArgs, sheetName } from './draft-page-args';
import { ROUTE_DRAFT_PAGE, type DraftPageObject } from './draft-page-object';
import { DRAFT_BACK, type DraftSheet } from './draft-sheet';
import { ReaderDraftView } from './draft_view';
import type { Stroke } from './stroke';

/**
 * An unknown icon name becomes null, the same value BarButton passes on for a button without an
 * icon.
 */
const icon = (name: string) => lookupIcon(name) ?? null;

function BarButton({ name, iconName, onTap }: { readonly name: string; readonly iconName: string | null; readonly onTap: () => void }): ReactElement {
  // onTap is handed over even when the icon is null, so the handlers given here must themselves
  // hold at the first and last sheet.
  return <div data-draft-bar-button={name}>{WidgetHelper.buildMenu(iconName === null ? null : icon(iconName), onTap)}</div>;
}

function PageLabel({ text }: { readonly text: string }): ReactElement {
  // One length serves as width and height, and half of it as the radius, which makes the label a
  // circle.
  const side = NumFit.px(40);
  return (
    <div
      data-draft-page-label=""
      style={{
        width: side,
        height: side,
        flexShrink: 0,
        borderRadius: side / 2,
        background: colorToCss(AppColors.menuBGColor),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: colorToCss(AppColors.actionTextColor),
        fontSize: NumFit.px(10),
        fontWeight: 700,
      }}
    >
      {text}
    </div>
  );
}

export interface DraftPageProps extends Partial<DraftPageObject> {
  /** The route's settings; the route around the page is asked when they are absent. */
  readonly settings?: RouteSettings;
}

export function DraftPage(props: DraftPageProps): ReactElement {
  const screen = useScreenContext();
  const navigator = screen.navigator ?? AppNavigator();
  // Read once, when the page is set up.
  const [setup] = useState(() => {
    // Only null or undefined props take the route default, so a colour of 0 is kept as given.
    const page: DraftPageObject = {
      pageCount: props.pageCount ?? ROUTE_DRAFT_PAGE.pageCount,
      savedName: props.savedName ?? ROUTE_DRAFT_PAGE.savedName,
      lineColor: props.lineColor ?? ROUTE_DRAFT_PAGE.lineColor,
      bgColor: props.bgColor ?? ROUTE_DRAFT_PAGE.bgColor,
    };
    // Settings that are given win even without arguments: the empty settings of the reader's
    // drafts lead to undefined, and the page object is used unchanged. With a map, a missing
    // pageCount falls back to the page object, but a missing colour becomes black or white and a
    // missing savedName an empty text.
    return readDraftPageArgs(page, props.settings !== undefined ? props.settings.arguments : screen.route?.arguments);
  });
  // Counted from 0 and kept within 0 to pageCount - 1; the label shows it plus one.
  const [currentPage, setCurrentPage] = useState(0);
  // A ref, since the sheet is needed only when clear is tapped and a change of it need not render
  // the page again.
  const shown = useRef<DraftSheet | null>(null);
  const onSheet = useCallback((sheet: DraftSheet | null) => {
    shown.current = sheet;
  }, []);
  // A mark is kept once its sheet holds strokes, so the marks view finds it.
  const onMarkSaved = useMemo(() => {
    const mark = setup.mark;
    if (mark === null) return undefined;
    // Runs after each write the store kept, so a refused save leaves the mark alone. A sheet saved
    // with no strokes passes false.
    return (strokes: readonly Stroke[]) => void MarkManager().keep(mark, strokes.length > 0);
  }, [setup]);
  const { pageCount } = setup;
  // The key makes React mount a new view for each sheet. Reusing the old one would give its
  // DraftSheet a new name without loading, and the strokes of draft_0 could be written to draft_1.
  // Only sheet 0 reports saves to the mark, because sheetName gives the mark's file to that sheet
  // alone.
  const sheet = (
    <ReaderDraftView
      key={currentPage}
      editable
      lineColor={setup.lineColor}
      lineWidth={setup.lineWidth}
      savedName={sheetName(setup, currentPage)}
      index={currentPage}
      onSheet={onSheet}
      onSaved={currentPage === 0 ? onMarkSaved : undefined}
    />
  );
  const clear = (): void => {
    // Taken at the tap, so a later confirmation clears the sheet the question was asked about,
    // whatever shown holds by then.
    const target = shown.current;
    if (target !== null) askToClear(navigator, () => target.clear());
  };
  // The added 10 is the padding of 5 above and below: with border-box sizing, NumFit.px(40)
  // remains inside, exactly the label's side.
  const bar: CSSProperties = {
    position: 'absolute',
    left: NumFit.px(5),
    right: NumFit.px(5),
    bottom: -NumFit.px(10),
    height: NumFit.px(40) + 10,
    padding: 5,
    boxSizing: 'border-box',
    display: 'flex',
    justifyContent: 'space-between',
    alignItems: 'center',
  };
  // Undo goes out as an event carrying currentPage, and DraftSheet answers only when that equals
  // its own index. Turning uses updater functions, so quick taps each count from the latest page.
  // With seven sheets, next on page 6 gives min(6, 7) = 6, which leaves the key and the mounted
  // sheet as they are.
  return (
    <div data-draft-page="" data-page-count={pageCount} style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: colorToCss(setup.bgColor) }}>
      <div data-draft-sheets="" style={{ position: 'absolute', inset: 0 }}>
        {sheet}
      </div>
      <div style={{ position: 'absolute', left: -NumFit.px(12), top: Config().menuTopOffset }}>
        <BarButton name="back" iconName="arrow_back_ios_rounded" onTap={() => void navigator.maybePop()} />
      </div>
      <div data-draft-page-bar="" style={bar}>
        <BarButton name="previous" iconName={currentPage >= 1 ? 'fast_rewind' : null} onTap={() => setCurrentPage((p) => Math.max(0, p - 1))} />
        <BarButton name="clear" iconName="delete_rounded" onTap={clear} />
        <PageLabel text={`${currentPage + 1}/${pageCount}`} />
        <BarButton name="undo" iconName="undo_rounded" onTap={() => Events().emit(DRAFT_BACK, currentPage)} />
        <BarButton
          name="next"
          iconName={currentPage < pageCount - 1 ? 'fast_forward' : null}
          onTap={() => setCurrentPage((p) => Math.min(pageCount - 1, p + 1))}
        />
      </div>
    </div>
  );
}
