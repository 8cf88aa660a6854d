// How a text element ends when it has more lines than it may show or is wider than its box: an
// ellipsis ends the last line, "fade" fades it, "clip" cuts at the box, "visible" shows the lines it
// keeps past the box.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import type { TextOverflow } from '../../../base/fit';

/** What the text element needs besides its CSS: nothing, a fade measured on screen, or an inner box. */
export type TextEnding = 'plain' | 'fade' | 'visible';

/**
 * The CSS that ends a text; `oneLine` when the text holds no line break of its own, so that a
 * one-line ellipsis can cut the line where it leaves the box (cheaper to lay out than a line clamp).
 */
export function endingCss(maxLines: number | undefined, overflow: TextOverflow | undefined, oneLine: boolean): CSSProperties | undefined {
  if (maxLines === undefined) return overflow === 'visible' || overflow === undefined ? undefined : CLIPPED;
  switch (overflow) {
    case 'ellipsis':
      // The "lw-text1" class of `endingClass`.
      if (maxLines === 1 && oneLine) return undefined;
      return { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: maxLines, overflow: 'hidden' };
    case 'visible':
      // The lines past the limit go in the inner box; nothing is cut at the element's own box.
      return undefined;
    default:
      return { maxHeight: `${maxLines}lh`, overflow: 'hidden' };
  }
}

const CLIPPED: CSSProperties = { overflow: 'hidden' };

/** The class of a text element that ends as `endingCss` says, on top of the text's own. */
export function endingClass(maxLines: number | undefined, overflow: TextOverflow | undefined, oneLine: boolean): string | undefined {
  return maxLines === 1 && overflow === 'ellipsis' && oneLine ? 'lw-text lw-text1' : undefined;
}

export function endingOf(maxLines: number | undefined, overflow: TextOverflow | undefined): TextEnding {
  if (maxLines !== undefined && overflow === 'visible') return 'visible';
  return overflow === 'fade' ? 'fade' : 'plain';
}

// The last line shown fades out downwards; a line wider than the box fades over its last ellipsis' width.
const FADE_LAST_LINE = 'linear-gradient(to bottom, #000 calc(100% - 1lh), transparent)';
const FADE_LINE_END = 'linear-gradient(to right, #000 calc(100% - 1em), transparent)';

interface FadingTextProps {
  className: string | undefined;
  style: CSSProperties | undefined;
  children: ReactNode;
}

function FadingText({ className, style, children }: FadingTextProps): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  const [mask, setMask] = useState<string | undefined>(undefined);
  // Measured after every render: a text fades only when it does not fit.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return undefined;
    const measure = (): void => {
      const wide = el.scrollWidth > el.clientWidth + 1;
      const tall = el.scrollHeight > el.clientHeight + 1;
      setMask(wide ? FADE_LINE_END : tall ? FADE_LAST_LINE : undefined);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  });
  const css = mask === undefined ? style : { ...style, maskImage: mask, WebkitMaskImage: mask };
  return (
    <div ref={ref} className={className} style={css}>
      {children}
    </div>
  );
}

/** The text element: its box with `style`, and whatever the ending needs around the content. */
export function endedText(
  ending: TextEnding,
  maxLines: number | undefined,
  style: CSSProperties | undefined,
  children: ReactNode,
  key?: string,
  className?: string,
): ReactElement {
  if (ending === 'fade') {
    return (
      <FadingText key={key} className={className} style={style}>
        {children}
      </FadingText>
    );
  }
  if (ending === 'visible') {
    return (
      <div key={key} className={className} style={style}>
        <div style={{ maxHeight: `${maxLines}lh`, overflowY: 'clip' }}>{children}</div>
      </div>
    );
  }
  return (
    <div key={key} className={className} style={style}>
      {children}
    </div>
  );
}
