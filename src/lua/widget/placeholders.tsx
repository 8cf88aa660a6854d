// What an owner or the factory shows when there is no real content: nothing yet, an empty answer,
// a type with no builder, or a description that failed to build.
import { Component, createContext, useContext, type ErrorInfo, type ReactNode } from 'react';
import { debugLog, errorText } from '../../base/log';

/** An owner with nothing to show yet. */
export function emptyBox(): ReactNode {
  return <div data-lua-empty="" />;
}

/** An empty answer of the scripts to a chunk, a sub-widget or a book file. */
export function nullText(): ReactNode {
  return <span data-lua-null="">null</span>;
}

/** A type with no builder: a plain box holding the type's text form and "未实现". */
export function notImplemented(typeText: string): ReactNode {
  return (
    <div data-lua-placeholder="">
      <span>{typeText + '未实现'}</span>
    </div>
  );
}

/**
 * Whether failure placeholders say their reason as text too: on where descriptions are written
 * (the development page); in the app the reason goes to the debug log and a title only.
 */
export const FailureReasonsShown = createContext(false);

/** A description that could not be built; the reason went to the debug log. */
export function buildFailed(reason: string): ReactNode {
  return <BuildFailed reason={reason} />;
}

function BuildFailed({ reason }: { readonly reason: string }): ReactNode {
  const shown = useContext(FailureReasonsShown);
  return (
    <div data-lua-error="" title={reason} style={{ color: '#b00020', fontSize: 12, padding: 4 }}>
      界面描述有误
      {shown && (
        <div data-lua-error-reason="" style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', fontFamily: 'monospace' }}>
          {reason}
        </div>
      )}
    </div>
  );
}

interface BoundaryProps {
  /** Said in the log line, to tell which owner failed. */
  readonly label: string;
  /** Changes with every new content; a failure shown for older content is cleared then. */
  readonly resetKey?: number;
  readonly children?: ReactNode;
}

/** Keeps an element that throws while rendering from taking the rest of the screen with it. */
export class DescriptionBoundary extends Component<BoundaryProps, { failed: string | null }> {
  override state = { failed: null as string | null };

  static getDerivedStateFromError(error: unknown): { failed: string } {
    return { failed: errorText(error) };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    debugLog('lua widget render failed (' + this.props.label + ') => ' + errorText(error));
  }

  // New content clears a failure without remounting: remounting the whole tree on every state event
  // would rebuild every element (and lose their own state) instead of updating them.
  override componentDidUpdate(previous: BoundaryProps): void {
    if (this.state.failed !== null && previous.resetKey !== this.props.resetKey) this.setState({ failed: null });
  }

  override render(): ReactNode {
    return this.state.failed === null ? this.props.children : buildFailed(this.state.failed);
  }
}
