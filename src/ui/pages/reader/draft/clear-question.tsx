// The question before a reader sheet is cleared: "取消" (or a tap outside) keeps the strokes,
// "确定" clears them.
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import type { ReactElement } from 'react';
import { colorToCss, NumFit } from '../../../../base/fit';
import { AppColors } from '../../../common/colors';
import { Route, type Navigator } from '../../../navigator';

export const CLEAR_TITLE = '提示';
export const CLEAR_TEXT = '本页清除后不会恢复，谨慎操作。确定要清除吗？';

function ClearQuestion({ onCancel, onConfirm }: { readonly onCancel: () => void; readonly onConfirm: () => void }): ReactElement {
  return (
    <Paper data-draft-clear-dialog="" elevation={24} sx={{ margin: '40px', maxWidth: 560, borderRadius: '4px' }}>
      <h2 style={{ margin: 0, padding: '24px 24px 0', fontSize: 20, fontWeight: 500 }}>{CLEAR_TITLE}</h2>
      <div style={{ padding: '20px 24px 24px', color: colorToCss(AppColors.mainTextColor), fontSize: NumFit.px(15) }}>{CLEAR_TEXT}</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', padding: 8, gap: 8 }}>
        <Button onClick={onCancel}>取消</Button>
        <Button onClick={onConfirm}>确定</Button>
      </div>
    </Paper>
  );
}

/** Opens the question over the navigator's top route. */
export function askToClear(navigator: Navigator, clear: () => void): void {
  // Names route before its declaration below, which works because close runs only from a button,
  // after route has been assigned. It removes this very route instead of popping whatever is on
  // top, and does nothing when the route has no navigator.
  const close = (): void => {
    route.navigator?.removeRoute(route);
  };
  const route: Route = new Route(
    () => (
      <ClearQuestion
        onCancel={close}
        onConfirm={() => {
          // The strokes go first: if clear throws, close is not reached and the question stays
          // open.
          clear();
          close();
        }}
      />
    ),
    { kind: 'dialog', barrierDismissible: true },
  );
  // The promise is dropped because the answer comes through the callbacks. A tap on the barrier
  // runs neither of them, so clear is not called.
  void navigator.push(route);
}
