// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { measureScreen } from '../../../support/stores';
import { LOADING_TEXT, NO_ADDRESS_TEXT, REFUSED_TEXT, WebviewPage, webAddress } from '../../../../src/ui/pages/webview/webview-page';

// Mounts the web page screen in a simulated DOM with route arguments of many shapes, then reads
// back its title, its frame or the message shown in place of one. The address rule is also checked
// alone: http and https pass, everything else gives null. show fills the shared root and host, and
// afterEach clears them, so each test may call show once. The flag set here tells React that act
// is in use; without it React warns about updates.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

beforeAll(() => measureScreen(375, 812, 1));

let root: Root | null = null;
let host: HTMLElement | null = null;

/**
 * act flushes the render and its effects, so the returned element can be read at once. args is
 * unknown because some tests pass a record of the wrong shape.
 */
function show(args: unknown): HTMLElement {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() => root!.render(<WebviewPage settings={{ name: '/webviewPage', arguments: args }} />));
  return host;
}

afterEach(() => {
  // Unmounts before the host leaves the document. The address tests never call show, so both
  // variables may still be null here.
  act(() => root?.unmount());
  host?.remove();
  root = null;
  host = null;
});

/**
 * A missing title element gives undefined and an empty title gives '', so a test expecting '' also
 * proves that the element is there.
 */
const title = (el: HTMLElement): string | null | undefined => el.querySelector('[data-webview-title]')?.textContent;

describe('the addresses the page loads', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://127.0.0.1:8112/lorebase/api/policy/user/', 'http://127.0.0.1:8112/lorebase/api/policy/user/'],
    ['HTTPS://EXAMPLE.COM', 'https://example.com/'],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
    ['data:text/html,<p>x</p>', null],
    ['about:blank', null],
    ['weixin://dl/scan', null],
    ['/lorebase/api/policy/user/', null],
    ['', null],
  ])('%s', (href, loaded) => {
    expect(webAddress(href)).toBe(loaded);
  });
});

describe('WebviewPage', () => {
  it('shows the record\'s title and, until the page has loaded, the placeholder over a sandboxed frame', () => {
    const el = show({ bookInfo: { title: '用户协议', href: 'https://example.com/user/' } });
    expect(title(el)).toBe('用户协议');
    const frame = el.querySelector('iframe') as HTMLIFrameElement;
    expect(frame.getAttribute('src')).toBe('https://example.com/user/');
    // Scripts and another site's own storage; no new windows; links to an app's scheme may leave.
    expect(frame.getAttribute('sandbox')?.split(' ').sort()).toEqual(
      ['allow-forms', 'allow-same-origin', 'allow-scripts', 'allow-top-navigation-to-custom-protocols'].sort(),
    );
    // Nothing the browser could grant is given: no geolocation, camera or autoplay.
    expect(frame.getAttribute('allow')).toBe('');
    expect(el.querySelector('[data-webview-loading]')?.textContent).toBe(LOADING_TEXT);
    // The event is sent by hand inside act, so the state change it causes is rendered before the
    // next check.
    act(() => frame.dispatchEvent(new Event('load')));
    expect(el.querySelector('[data-webview-loading]')).toBeNull();
  });

  it('a page of the app\'s own origin never gets that origin', () => {
    const el = show({ bookInfo: { title: 'own', href: location.origin + '/lorebase/api/policy/user/' } });
    // With both scripts and its own origin, a frame from the app's origin could reach into the
    // parent document and take off its own sandbox.
    expect(el.querySelector('iframe')?.getAttribute('sandbox')?.split(' ')).not.toContain('allow-same-origin');
  });

  it.each(['file:///sdcard/a.html', 'javascript:alert(1)'])('%s shows the message in the body, and no frame', (href) => {
    const el = show({ bookInfo: { title: 't', href } });
    expect(el.querySelector('[data-webview-refused]')?.textContent).toBe(REFUSED_TEXT + href);
    expect(el.querySelector('iframe')).toBeNull();
  });

  it.each([
    ['a record without "title" shows an empty title', { bookInfo: { href: 'https://example.com/' } }, '', null],
    ['a record without "href" loads nothing and says so', { bookInfo: { title: '空' } }, '空', NO_ADDRESS_TEXT],
    ['no "bookInfo" at all', { name: 'x' }, '', NO_ADDRESS_TEXT],
    ['a "bookInfo" that is not a map', { bookInfo: 7 }, '', NO_ADDRESS_TEXT],
  ])('%s', (_what, args, shownTitle, message) => {
    const el = show(args);
    expect(title(el)).toBe(shownTitle);
    // Turns the undefined of a missing element into null, so a table row can state "no message" as
    // null.
    expect(el.querySelector('[data-webview-refused]')?.textContent ?? null).toBe(message);
  });

  it('a rebuild keeps the record made from the first arguments', () => {
    const el = show({ bookInfo: { title: 'first', href: 'https://example.com/1' } });
    // Rendering into the same root keeps the mounted component and its state, so new arguments
    // alone do not change the page; another address needs a new mount.
    act(() => root!.render(<WebviewPage settings={{ name: '/webviewPage', arguments: { bookInfo: { title: 'second', href: 'https://example.com/2' } } }} />));
    expect(title(el)).toBe('first');
    expect(el.querySelector('iframe')?.getAttribute('src')).toBe('https://example.com/1');
  });
});
