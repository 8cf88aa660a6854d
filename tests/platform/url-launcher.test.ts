// Opening addresses for the user: web pages in a new tab, tel: and mailto: through their handlers.
import { afterEach, describe, expect, it } from 'vitest';
import {
  browserUrlLauncher,
  createBrowserUrlLauncher,
  setUrlLauncherForTests,
  urlLauncher,
  type LauncherWindow,
} from '../../src/platform/url-launcher';

// The launcher set for tests is shared module state, so it is put back even after a failed
// assertion.
afterEach(() => setUrlLauncherForTests(null));

/**
 * The returned location is the same object the window holds, so an assignment to win.location.href
 * can be read from it afterwards. Each call of open adds its whole argument list to opened.
 */
function fakeWindow(): { win: LauncherWindow; opened: unknown[][]; location: { href: string } } {
  const opened: unknown[][] = [];
  const location = { href: 'http://app.example/' };
  return { win: { open: (...args: unknown[]) => opened.push(args), location }, opened, location };
}

describe('the browser launcher', () => {
  // The scheme decides, whatever its case: "HTTP:" passes and "JavaScript:" does not. A relative
  // path and an empty text carry no scheme and are refused. The %j in the title keeps the empty
  // text visible as "".
  it.each([
    ['https://example.com/a#b', true],
    ['HTTP://EXAMPLE.COM/', true],
    ['tel:+8610086', true],
    ['mailto:a@example.com?subject=x', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['blob:http://app.example/1', false],
    ['intent://scan#Intent;end', false],
    ['/relative/path', false],
    ['', false],
  ])('canLaunch(%j) is %s', async (url, can) => {
    expect(await createBrowserUrlLauncher(() => fakeWindow().win).canLaunch(url)).toBe(can);
  });

  it('opens a web page in a new tab without giving it our window', async () => {
    const { win, opened, location } = fakeWindow();
    expect(await createBrowserUrlLauncher(() => win).launch('https://example.com/')).toBe(true);
    // With 'noopener' the new page gets no reference back to this window. Comparing the whole list
    // also proves that open was called exactly once.
    expect(opened).toEqual([['https://example.com/', '_blank', 'noopener']]);
    expect(location.href).toBe('http://app.example/');
  });

  // These schemes go to a handler outside the page, so assigning the location is enough, and
  // opening a tab as well would leave an empty one behind.
  it.each(['tel:10086', 'mailto:a@example.com'])('hands %s to the system through location', async (url) => {
    const { win, opened, location } = fakeWindow();
    expect(await createBrowserUrlLauncher(() => win).launch(url)).toBe(true);
    expect(location.href).toBe(url);
    expect(opened).toEqual([]);
  });

  // Each of these must resolve to false instead of rejecting, including the exception thrown
  // inside open. The windows come from functions, so every case builds its own.
  it.each<[string, () => LauncherWindow | undefined, string]>([
    ['a refused scheme', () => fakeWindow().win, 'javascript:alert(1)'],
    ['no window', () => undefined, 'https://example.com/'],
    ['a window without open', () => ({ location: { href: '' } }), 'https://example.com/'],
    [
      'open throwing',
      () => ({
        open: () => {
          throw new Error('blocked');
        },
      }),
      'https://example.com/',
    ],
  ])('launch answers false for %s', async (_name, getWindow, url) => {
    expect(await createBrowserUrlLauncher(getWindow).launch(url)).toBe(false);
  });

  it('the seam replaces the launcher and null restores the browser one', () => {
    // Made by the same factory as the browser launcher, so only the identity check can tell the
    // two apart.
    const fake = createBrowserUrlLauncher(() => undefined);
    setUrlLauncherForTests(fake);
    expect(urlLauncher()).toBe(fake);
    setUrlLauncherForTests(null);
    expect(urlLauncher()).toBe(browserUrlLauncher);
  });
});
