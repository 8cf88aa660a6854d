// The page of the root route: the launch screen until start-up is done, then the main page. Its
// state dispatches the scripts' route, dialog and advert requests for the whole run.
import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { AppNavigator } from '../navigator';
import { useScreenContext } from '../navigator-view';
import { YVQLaunch } from '../launch/launch';
import { YVQMainPage } from '../pages/main/main-page';
import { HomePageState } from './home-state';

export function YVQHomePage(): ReactElement {
  const { navigator } = useScreenContext();
  const [state] = useState(() => {
    const made = new HomePageState(navigator ?? AppNavigator());
    made.parseState();
    return made;
  });
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  const pageState = useSyncExternalStore(state.subscribe, state.getSnapshot);
  return pageState === 'launch' ? <YVQLaunch /> : <YVQMainPage />;
}
