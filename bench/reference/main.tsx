// The start-up reference: a plain React + MUI page with a bottom navigation of three tabs.
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * A tab's value is its position here, since the actions are given none: tapping the second sets
 * tab to 1 and shows TABS[1]. The labels double as React keys, so they must stay distinct.
 */
const TABS = ['书库', '检索', '设置'];

/**
 * benchStartup waits for the data-main-page attribute before reading the task time, so the wait
 * would never succeed without it.
 */
function Reference() {
  const [tab, setTab] = useState(0);
  return (
    <div data-main-page="" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 1, padding: 16 }}>{TABS[tab]}</div>
      <BottomNavigation showLabels value={tab} onChange={(_e, v: number) => setTab(v)}>
        {TABS.map((label) => (
          <BottomNavigationAction key={label} label={label} />
        ))}
      </BottomNavigation>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Reference />);
