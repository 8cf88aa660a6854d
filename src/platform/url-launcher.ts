// Opens addresses for the user outside the app: web pages in a new tab, and the phone and mail
// handlers for tel: and mailto:. Nothing else is opened, so a script cannot reach javascript:,
// data:, file: or an app's custom scheme through it.

export interface UrlLauncher {
  /** Whether `launch` would open this address. Never rejects. */
  canLaunch(url: string): Promise<boolean>;
  /** True when the address was handed to the browser. Never rejects. */
  launch(url: string): Promise<boolean>;
}

/** The parts of `window` the launcher uses (a real `Window` fits). */
export interface LauncherWindow {
  open?(url: string, target: string, features: string): unknown;
  readonly location?: { href: string };
}

type Kind = 'page' | 'handler';

const KINDS: Readonly<Record<string, Kind>> = {
  'http:': 'page',
  'https:': 'page',
  'tel:': 'handler',
  'mailto:': 'handler',
};

function kindOf(url: string): Kind | null {
  if (typeof url !== 'string') return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return KINDS[parsed.protocol] ?? null;
}

export function createBrowserUrlLauncher(
  getWindow: () => LauncherWindow | undefined = () => globalThis.window,
): UrlLauncher {
  return {
    async canLaunch(url) {
      return kindOf(url) !== null;
    },
    async launch(url) {
      const kind = kindOf(url);
      const win = getWindow();
      if (kind === null || win === undefined) return false;
      try {
        if (kind === 'page') {
          if (typeof win.open !== 'function') return false;
          // With noopener the browser gives no window back, so a blocked pop-up cannot be told
          // from an opened one; handing the address over is what counts as opened.
          win.open(url, '_blank', 'noopener');
          return true;
        }
        if (win.location === undefined) return false;
        win.location.href = url;
        return true;
      } catch {
        return false;
      }
    },
  };
}

export const browserUrlLauncher: UrlLauncher = createBrowserUrlLauncher();

let service: UrlLauncher = browserUrlLauncher;

export function urlLauncher(): UrlLauncher {
  return service;
}

export function setUrlLauncherForTests(next: UrlLauncher | null): void {
  service = next ?? browserUrlLauncher;
}
