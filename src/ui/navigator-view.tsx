// Shows a navigator's stack: pages lie on each other and only the top one is visible; dialogs and
// bottom sheets lie over a barrier above the page they were opened on. Lower pages stay mounted,
// so they keep their state while covered.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ScreenContext } from '../lua/widget/build-context';
import type { Navigator, Route } from './navigator';

const NO_SCREEN: ScreenContext = { navigator: null, route: null };

const RouteContext = createContext<ScreenContext>(NO_SCREEN);

/** The navigator and route around the caller; both null outside a navigator. */
export function useScreenContext(): ScreenContext {
  return useContext(RouteContext);
}

function RouteFrame({ navigator, route, visible }: { navigator: Navigator; route: Route; visible: boolean }) {
  const screen: ScreenContext = { navigator, route };
  const content = <RouteContext.Provider value={screen}>{route.build(route)}</RouteContext.Provider>;
  const hidden = visible ? undefined : ('none' as const);
  if (route.kind === 'page') {
    return (
      <div data-route={route.name ?? ''} style={{ position: 'absolute', inset: 0, display: hidden ?? 'block' }}>
        {content}
      </div>
    );
  }
  const sheet = route.kind === 'bottomSheet';
  const onBarrier = (): void => {
    if (route.barrierDismissible && navigator.top === route) void navigator.maybePop();
  };
  return (
    <div
      data-route-kind={route.kind}
      style={{
        position: 'absolute',
        inset: 0,
        display: hidden ?? 'flex',
        alignItems: sheet ? 'flex-end' : 'center',
        justifyContent: 'center',
      }}
    >
      <div data-barrier="" onClick={onBarrier} style={{ position: 'absolute', inset: 0, background: route.barrierColor }} />
      <div style={{ position: 'relative', width: sheet ? '100%' : undefined, maxHeight: '100%' }}>{content}</div>
    </div>
  );
}

export function NavigatorView({ navigator }: { navigator: Navigator }): ReactNode {
  const routes = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  // Everything from the topmost page up is visible: that page and the overlays opened over it.
  let firstVisible = 0;
  for (let i = routes.length - 1; i >= 0; i--) {
    if (routes[i].kind === 'page') {
      firstVisible = i;
      break;
    }
  }
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {routes.map((route, i) => (
        <RouteFrame key={route.key} navigator={navigator} route={route} visible={i >= firstVisible} />
      ))}
    </div>
  );
}
