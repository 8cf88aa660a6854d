// The page of a route whose screen this build does not have yet: a title bar with the back button
// and a plain line, so a script that opens it can still be left.
import type { ReactElement } from 'react';
import { colorToCss, NumFit } from '../../base/fit';
import { AppColors } from '../common/colors';
import { YVQAppBar } from '../common/bars';

export function NotYetAvailablePage({ route }: { route: string }): ReactElement {
  return (
    <div
      data-not-yet-available={route}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: colorToCss(AppColors.mainBGColor) }}
    >
      <YVQAppBar />
      <div
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: colorToCss(AppColors.mainTextColor),
          fontSize: NumFit.px(16),
        }}
      >
        not yet available
      </div>
    </div>
  );
}
