// The last element of a box or text made again around new children. Made with the same props, in
// the same order, as the builders write them, so that the objects keep the builders' shapes: V8
// then sees one kind of props object in React's code and in ours, not a second kind from copying.
import { cloneElement, type CSSProperties, type ReactElement, type ReactNode } from 'react';

interface BoxProps {
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly children?: ReactNode;
}

/** Whether `former` is a div of a class, maybe a style, and children: the builders' boxes and texts. */
function isPlainBox(former: ReactElement): boolean {
  if (former.type !== 'div') return false;
  const props = former.props as Readonly<Record<string, unknown>>;
  for (const k in props) if (k !== 'className' && k !== 'style' && k !== 'children') return false;
  return typeof props.className === 'string';
}

/** `former` holding `children` in place of its own. */
export function withChildren(former: ReactElement, children: ReactNode): ReactElement {
  if (!isPlainBox(former)) return cloneElement(former, undefined, children);
  const p = former.props as BoxProps;
  const key = former.key ?? undefined;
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
