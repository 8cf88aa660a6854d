// The plain reader page: a title bar with the back arrow and a title, and below it the paragraphs
// of a book text given inline or read from the app's files. It has no taps of its own, sends
// nothing to the scripts and stops nothing when it closes.
import { useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactElement } from 'react';
import { Config } from '../../../base/config';
import { colorToCss, NumFit } from '../../../base/fit';
import { WidgetHelper } from '../../common/bars';
import { AppColors } from '../../common/colors';
import { AppNavigator, type RouteSettings } from '../../navigator';
import { useScreenContext } from '../../navigator-view';
import { ReaderParagraphList } from './paragraph-list';
import { SimpleReaderState } from './simple-reader-state';
import { useReadAgainOnReturn } from './read-again-on-return';

const PAGE: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' };

function TitleBar({ title, onBack }: { readonly title: string; readonly onBack: () => void }): ReactElement {
  // The arrow's width on both sides keeps the title centred on the bar.
  const inset = NumFit.px(36);
  return (
    <header
      data-simple-reader-bar=""
      data-brightness={Config().statusBarBright ?? undefined}
      style={{
        flexShrink: 0,
        position: 'relative',
        height: Config().appBarHeight,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        background: colorToCss(AppColors.appBarColor),
        display: 'flex',
        alignItems: 'stretch',
      }}
    >
      {WidgetHelper.buildAppBarAction(onBack)}
      <div
        data-simple-reader-title=""
        style={{
          position: 'absolute',
          left: inset,
          right: inset,
          top: 'env(safe-area-inset-top, 0px)',
          bottom: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <span
          style={{
            color: colorToCss(AppColors.appBarTitleColor),
            fontSize: NumFit.px(18),
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {title}
        </span>
      </div>
    </header>
  );
}

export interface SimpleReaderPageProps {
  /** The route's settings; the route around the page is asked when they are absent. */
  readonly settings?: RouteSettings;
}

export function SimpleReaderPage({ settings }: SimpleReaderPageProps): ReactElement {
  const { navigator, route } = useScreenContext();
  const [state] = useState(() => new SimpleReaderState(settings?.arguments ?? route?.arguments));
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => () => state.dispose(), [state]);
  useReadAgainOnReturn(route, state);
  const close = (): void => void (navigator ?? AppNavigator()).pop();
  return (
    <div data-simple-reader-page="" style={{ ...PAGE, background: colorToCss(AppColors.mainBGColor) }}>
      <TitleBar title={state.title} onBack={close} />
      <ReaderParagraphList trees={state.trees} div={-1} count={state.lineCount} />
    </div>
  );
}
