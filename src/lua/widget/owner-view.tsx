// The React side shared by script widgets and script pages: a thin view over the state object.
// The check runs after commit, so its side effects (queued chunks, registered controllers) happen
// once per build; a description built by it is shown before the browser paints.
import { useLayoutEffect, useReducer, type ReactNode } from 'react';
import { Events } from '../../base/event/events';
import { useScreenContext } from '../../ui/navigator-view';
import type { ScreenContext } from './build-context';
import { DescriptionBoundary } from './placeholders';
import type { LuaWidgetData } from './widget-data';

export interface OwnerHooks {
  /** On insertion, after the state can rebuild and before the first check; returns the removal step. */
  readonly insert: (screen: ScreenContext) => () => void;
}

/** Raises the end of an owner once, 1 ms later, and marks its state gone. */
export function disposeOwner(state: LuaWidgetData): void {
  if (state.disposed) return;
  state.disposed = true;
  state.attachView(() => {});
  Events().emitAsync('lua_destroy_root_widget', { arg: { id: state.id } });
}

export function useOwnerView(widget: LuaWidgetData, state: LuaWidgetData, hooks: OwnerHooks): ReactNode {
  const screen = useScreenContext();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const { insert } = hooks;

  useLayoutEffect(() => {
    state.attachView(rebuild);
    const remove = insert(screen);
    return () => {
      disposeOwner(state);
      remove();
    };
    // Insertion and removal only: the state and its screen place live as long as the view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);

  useLayoutEffect(() => {
    if (state.disposed) return;
    state.check(screen, widget);
    if (state.showsStale) rebuild();
  });

  const shown = state.buildWidget();
  return (
    <DescriptionBoundary resetKey={state.contentSerial} label={'owner ' + String(state.id)}>
      {shown}
    </DescriptionBoundary>
  );
}
