// A book's chapter directory: one row px(50) high a chapter, its id in a circle, its title and
// subtitle, and an arrow; rows alternate in background. Only the rows near the view exist.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type CSSProperties, type ReactElement } from 'react';
import { colorToCss, NumFit } from '../../../base/fit';
import { iconElement } from '../../../lua/widget/elements/text';
import { lookupIcon } from '../../../lua/widget/icon-table';
import { AppColors } from '../../common/colors';
import { AppTextStyle, type TextStyle } from '../../common/text-styles';
import type { ReaderDiv } from './data/book';

/**
 * With minHeight 0 the box can shrink below its content inside a flex column, so it scrolls
 * itself. Were it to grow with the rows instead, every row would count as near the view and all of
 * them would be built.
 */
const SCROLLER: CSSProperties = { flex: '1 1 0', minHeight: 0, overflowY: 'auto', overflowX: 'hidden', position: 'relative' };
const CUT: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

/**
 * A null style still cuts the text to one line with an ellipsis, and the colour and font are then
 * inherited. A long title can therefore never make a row higher than its fixed height.
 */
function textCss(style: TextStyle | null): CSSProperties {
  if (style === null) return CUT;
  return { ...CUT, color: colorToCss(style.color), fontSize: style.fontSize, fontWeight: style.fontWeight };
}

/**
 * Draws one chapter and reports taps by its position in divs, not by the id shown in the circle.
 * Positions count from 0, so the first row gets the grey background.
 */
function DirectoryRow({ div, index, onTap }: { readonly div: ReaderDiv; readonly index: number; readonly onTap: (i: number) => void }): ReactElement {
  // Must stay equal to the rowHeight that ReaderDirectory gives the virtualizer: rows are placed
  // by that number, so a higher row would overlap the next one.
  const height = NumFit.px(50);
  // If px(n) were n, the circle would be 35 across in a row of 50, and the arrow 20.
  const circle = height - NumFit.px(15);
  return (
    <div
      data-reader-dir-row={index}
      role="button"
      onClick={() => onTap(index)}
      style={{
        height,
        display: 'flex',
        alignItems: 'center',
        gap: NumFit.px(10),
        padding: `0 ${NumFit.px(10)}px`,
        boxSizing: 'border-box',
        background: colorToCss(index % 2 === 0 ? AppColors.mainGreyLineColor : AppColors.mainBGColor),
        cursor: 'pointer',
      }}
    >
      <div
        data-reader-dir-id=""
        style={{
          width: circle,
          height: circle,
          flexShrink: 0,
          borderRadius: circle / 2,
          background: colorToCss(AppColors.deepTextColor),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          ...textCss(AppTextStyle.styleDirIDText),
        }}
      >
        {div.divID}
      </div>
      <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        <div data-reader-dir-title="" style={textCss(AppTextStyle.styleDirTitleText)}>
          {div.title}
        </div>
        {div.subTitle === '' ? null : (
          <div data-reader-dir-subtitle="" style={textCss(AppTextStyle.styleDirSubTitleText)}>
            {div.subTitle}
          </div>
        )}
      </div>
      {iconElement(lookupIcon('arrow_forward_ios') ?? null, height - NumFit.px(30), AppColors.deepTextColor)}
    </div>
  );
}

export interface ReaderDirectoryProps {
  readonly divs: readonly ReaderDiv[];
  readonly onTap: (index: number) => void;
}

export function ReaderDirectory({ divs, onTap }: ReaderDirectoryProps): ReactElement {
  const scroller = useRef<HTMLDivElement>(null);
  const rowHeight = NumFit.px(50);
  // The app is not built with the React compiler, so nothing memoizes the virtualizer's functions.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: divs.length,
    // The ref is still null during the first render, so the element is looked up through a
    // function once it is mounted.
    getScrollElement: () => scroller.current,
    // No row is measured after it is drawn, so this estimate is the final height.
    estimateSize: () => rowHeight,
    overscan: 6,
  });
  // The inner box is as high as all rows together, which keeps the scroll range right though few
  // rows exist. Each row is moved to its own start: with rows of 50, index 3 sits at 150.
  return (
    <div ref={scroller} data-reader-directory="" style={SCROLLER}>
      <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div key={item.key} style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}>
            <DirectoryRow div={divs[item.index]} index={item.index} onTap={onTap} />
          </div>
        ))}
      </div>
    </div>
  );
}
