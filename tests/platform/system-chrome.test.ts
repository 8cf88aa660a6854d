// @vitest-environment happy-dom
// The status-bar icons: the app's own style, overridden by the bars that ask while they are shown.
import { afterEach, describe, expect, it } from 'vitest';
import { SystemChrome } from '../../src/platform/system-chrome';

const shown = (): string | undefined => document.documentElement.dataset.statusBarIcons;

afterEach(() => SystemChrome.resetForTests());

describe('status-bar icons', () => {
  it('the latest request wins, an earlier one given back changes nothing, and the app style returns at the end', () => {
    SystemChrome.setSystemUIOverlayStyle({ statusBarIcons: 'light' });
    expect(shown()).toBe('light');
    const first = SystemChrome.claimStatusBarIcons('dark');
    const second = SystemChrome.claimStatusBarIcons('light');
    expect(SystemChrome.statusBarIcons).toBe('light');
    first();
    expect(shown()).toBe('light');
    const third = SystemChrome.claimStatusBarIcons('dark');
    second();
    expect(shown()).toBe('dark');
    third();
    third();
    expect(SystemChrome.statusBarIcons).toBe('light');
  });

  it('without an app style the page names none once every request is given back', () => {
    const release = SystemChrome.claimStatusBarIcons('dark');
    expect(shown()).toBe('dark');
    release();
    expect(shown()).toBeUndefined();
    // A colour alone leaves the icons as they are.
    SystemChrome.setSystemUIOverlayStyle({ statusBarColor: 'transparent' });
    expect(SystemChrome.statusBarIcons).toBeNull();
  });
});
