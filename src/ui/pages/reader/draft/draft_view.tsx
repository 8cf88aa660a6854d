// The draft sheets on screen: "DraftView" of script screens, and the reader's sheet that asks
// before it clears (the draft page's sheets and a reading mark's read-only drawing).
import { useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import type { Color } from '../../../../base/fit';
import type { DraftViewProps } from '../../../../lua/widget/elements/media-views';
import { AppNavigator } from '../../../navigator';
import { useScreenContext } from '../../../navigator-view';
import { askToClear } from './clear-question';
import { DraftSheet, type DraftSheetOptions, type DraftSheetSettings } from './draft-sheet';
import { ReaderPaintView } from './reader-paint-view';
import type { Stroke } from './stroke';

/** A sheet that lives while the component is mounted: loaded before its first paint, saved when it goes. */
function useDraftSheet(settings: DraftSheetSettings, options: DraftSheetOptions): DraftSheet {
  const [sheet] = useState(() => new DraftSheet(settings, options));
  useLayoutEffect(() => {
    sheet.update(settings);
  });
  useLayoutEffect(() => {
    sheet.setUp();
    return () => sheet.dispose();
  }, [sheet]);
  return sheet;
}

export function DraftView({ index, editable, lineColor, lineWidth, savedName }: DraftViewProps): ReactElement {
  const sheet = useDraftSheet({ index, editable, savedName }, { lineColor, lineWidth });
  return (
    <div data-draft-view={index} style={{ width: '100%', height: '100%' }}>
      <ReaderPaintView paint={sheet.surface} />
    </div>
  );
}

export interface ReaderDraftViewProps {
  readonly editable: boolean;
  readonly lineColor: Color | undefined;
  /** Logical pixels. */
  readonly lineWidth: number;
  readonly savedName: string | undefined;
  readonly index?: number;
  /** Take the strokes' size rather than fill the box. */
  readonly ownSize?: boolean;
  /** Told of the live sheet, and of null when it goes. */
  readonly onSheet?: (sheet: DraftSheet | null) => void;
  readonly onSaved?: (strokes: readonly Stroke[]) => void;
}

export function ReaderDraftView(props: ReaderDraftViewProps): ReactElement {
  const { editable, lineColor, lineWidth, savedName, index = 0, ownSize, onSheet, onSaved } = props;
  const { navigator } = useScreenContext();
  const nav = useRef(navigator);
  useLayoutEffect(() => {
    nav.current = navigator;
  });
  const sheet = useDraftSheet(
    { index, editable, savedName },
    {
      lineColor,
      lineWidth,
      onSaved,
      onClearAsked: (s) => askToClear(nav.current ?? AppNavigator(), () => s.clear()),
    },
  );
  useLayoutEffect(() => {
    onSheet?.(sheet);
    return () => onSheet?.(null);
  }, [sheet, onSheet]);
  return (
    <div data-reader-draft-view={index} data-saved-name={savedName} style={ownSize ? undefined : { width: '100%', height: '100%' }}>
      <ReaderPaintView paint={sheet.surface} ownSize={ownSize} />
    </div>
  );
}
