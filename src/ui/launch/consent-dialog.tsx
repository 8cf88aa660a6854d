// The consent dialog: the user agreement and privacy policy links and the packed consent text,
// with "不同意" (the app ends) and "同意". Only its buttons close it.
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import type { ReactElement } from 'react';
import { Config } from '../../base/config';
import { colorToCss, NumFit } from '../../base/fit';
import { AppColors } from '../common/colors';
import { AppNavigator } from '../navigator';
import { pushNamed } from '../routes';

/**
 * Lays out a scrolling consent text with two policy links and hands the decision to its caller.
 * The component keeps no state: its buttons just call onRefuse and onAgree, so closing the dialog
 * and acting on the answer are up to whoever passes them. A click on a link pushes a web page
 * route through the app navigator.
 */
export const CONSENT_TITLE = '欢迎使用青衡宝典大全';

/** The agreement and the policy are pages of our own API server ("user/", "privacy/"). */
export function policyAddress(page: string): string {
  // Joined without a separator, so apiBaseUrl must end in a slash; the page "user/" gives the base
  // followed by "policy/user/".
  return Config().apiBaseUrl + 'policy/' + page;
}

function openPolicy(title: string, page: string): void {
  // The web page route gets its title and address under bookInfo, and its result is ignored.
  void pushNamed(AppNavigator(), '/webviewPage', { bookInfo: { title, href: policyAddress(page) } });
}

export interface ConsentDialogProps {
  /**
   * Shown as plain text right after the links, with its line breaks kept, inside the block clamped
   * to 100 lines.
   */
  info: string;
  onRefuse: () => void;
  onAgree: () => void;
}

export function ConsentDialog({ info, onRefuse, onAgree }: ConsentDialogProps): ReactElement {
  // Worked out on each render, so the links take the action colour in force then, not the one at
  // import.
  const link = { color: colorToCss(AppColors.actionTextColor), fontSize: NumFit.px(14), cursor: 'pointer' } as const;
  return (
    <Paper data-consent-dialog="" elevation={24} sx={{ margin: '40px', maxWidth: 560, borderRadius: '4px', display: 'flex', flexDirection: 'column' }}>
      <h2 style={{ margin: 0, padding: '24px 24px 0', fontSize: 20, fontWeight: 500 }}>{CONSENT_TITLE}</h2>
      <div style={{ padding: '20px 24px 24px' }}>
        <div
          data-consent-text=""
          style={{ height: NumFit.px(250), overflowY: 'auto' }}
        >
          <div
            style={{
              whiteSpace: 'pre-wrap',
              color: colorToCss(AppColors.mainTextColor),
              fontSize: NumFit.px(13),
              display: '-webkit-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: 100,
              overflow: 'hidden',
            }}
          >
          {'\n\u3000\u3000使用该应用前请认真阅读'}
          <span role="link" style={link} onClick={() => openPolicy('用户协议', 'user/')}>
            《用户协议》
          </span>
          和
          <span role="link" style={link} onClick={() => openPolicy('隐私政策', 'privacy/')}>
            《隐私政策》
          </span>
          {info}
          </div>
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', padding: 8, gap: 8 }}>
        <Button onClick={onRefuse}>不同意</Button>
        <Button onClick={onAgree}>同意</Button>
      </div>
    </Paper>
  );
}
