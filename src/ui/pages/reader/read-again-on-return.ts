// A reader page reads its arguments again each time its route comes back on top (a route over it
// was closed), and not while it is covered: that would overwrite the covering screen's font defaults.
import { useEffect } from 'react';
import type { Route } from '../../navigator';

export function useReadAgainOnReturn(route: Route | null, state: { readArguments(): void }): void {
  useEffect(() => {
    if (route === null) return undefined;
    let wasCurrent = route.isCurrent;
    const listener = (): void => {
      if (route.isCurrent && !wasCurrent) state.readArguments();
      wasCurrent = route.isCurrent;
    };
    route.addStateListener(listener);
    return () => route.removeStateListener(listener);
  }, [route, state]);
}
