// The last element of a box or text made again around new children. Made with the same props, in
// the same order, as the builders write them, so that the objects keep the builders' shapes: V8
// then sees one kind of props object in React's code and in ours, not a second kind from copying.
import { cloneElement, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { jsxs } from 'react/jsx-runtime';

interface BoxProps {
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly children?: ReactNode;
}

/**
 * Whether `former` is a div of a class: the builders that declare a remake make their boxes and
 * texts as divs of a class, maybe a style, and children, and nothing else.
 */
function isPlainBox(former: ReactElement): boolean {
  return former.type === 'div' && typeof (former.props as BoxProps).className === 'string';
}

/** `former` holding `children` in place of its own. */
export function withChildren(former: ReactElement, children: ReactNode): ReactElement {
  if (!isPlainBox(former)) return cloneElement(former, undefined, children);
  const p = former.props as BoxProps;
  const key = former.key ?? undefined;
  // A list of children as the builders write them: several in a row, or a list of keyed entries.
  if (Array.isArray(children)) {
    return 'style' in p
      ? jsxs('div', { className: p.className, style: p.style, children }, key)
      : jsxs('div', { className: p.className, children }, key);
  }
  return 'style' in p ? (
    <div key={key} className={p.className} style={p.style}>
      {children}
    </div>
  ) : (
    <div key={key} className={p.className}>
      {children}
    </div>
  );
}
