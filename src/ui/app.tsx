// The app object: theme, Chinese localisation and the one navigator, whose pages are all made by
// route generation from the route table and watched by the route observer.
import { createTheme, ThemeProvider } from '@mui/material/styles';
import type { ReactElement } from 'react';
import { AppNavigator, type Navigator } from './navigator';
import { NavigatorView } from './navigator-view';
import { ToastHost } from './common/toast-view';
import { changeScreenOrientation } from './orientation';
import { RouteAnalysis } from './route-analysis';
import { generateRoute } from './routes';

// The standard light theme with the canvas and scaffold backgrounds see-through and no ink. The
// page's language is Chinese (China); the Material components the app uses carry no texts of their
// own, so the library's locale tables (which set up number formats as they load) are left out.
const theme = createTheme({
  palette: { mode: 'light', background: { default: 'transparent', paper: '#fff' } },
  components: {
    MuiButtonBase: { defaultProps: { disableRipple: true, disableTouchRipple: true } },
  },
});

/** Puts the initial route "/" on the navigator, with the observer watching from the start. */
export function openNavigator(navigator: Navigator = AppNavigator()): void {
  navigator.addObserver(new RouteAnalysis());
  const home = generateRoute('/');
  if (home) void navigator.push(home);
}

export function YVQApp(): ReactElement {
  YVQApp.changeScreenOrientation('portraitUp');
  return (
    <ThemeProvider theme={theme}>
      {/* The system font size never scales the app's text. */}
      <div lang="zh-CN" style={{ height: '100%', WebkitTextSizeAdjust: '100%', textSizeAdjust: '100%' }}>
        <NavigatorView navigator={AppNavigator()} />
        <ToastHost />
      </div>
    </ThemeProvider>
  );
}
YVQApp.changeScreenOrientation = changeScreenOrientation;
YVQApp.generateRoute = generateRoute;
