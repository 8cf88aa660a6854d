// @vitest-environment happy-dom
// The error placeholder: the reason of a failed description is its title in the app, and text on
// the page where descriptions are written (inside FailureReasonsShown), for a failed build and
// for an element that throws while rendering alike.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { DescriptionError, type Builder, type Description } from '../../../src/lua/widget/build-context';
import { FailureReasonsShown } from '../../../src/lua/widget/placeholders';
import { LuaStatefulWidget } from '../../../src/lua/widget/stateful-widget';
import { measureScreen } from '../../support/stores';
import { installTestBuilders, resetEngine, TestRoot } from './support';

function Throws(): ReactNode {
  throw new Error('drawn wrong');
}

const failsToBuild: Builder = () => {
  throw new DescriptionError('"width" is not a length: "wide"');
};
const failsToRender: Builder = () => <Throws />;

let root: TestRoot;

beforeEach(() => {
  measureScreen();
  resetEngine();
  installTestBuilders({ FailsToBuild: failsToBuild, FailsToRender: failsToRender });
  root = new TestRoot();
  // React reports the render error on the console as well
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  root.unmount();
  vi.restoreAllMocks();
});

const cases: [string, Description, string][] = [
  ['a failed build', { type: 'FailsToBuild' }, '"width" is not a length: "wide"'],
  ['a failed render', { type: 'FailsToRender' }, 'drawn wrong'],
];

describe.each(cases)('%s', (_name, description, reason) => {
  it('has the reason as its title, and only the general words as text, in the app', () => {
    root.render(LuaStatefulWidget.from({ uiPresent: description }));
    const failure = root.container.querySelector('[data-lua-error]');
    expect(failure?.getAttribute('title')).toContain(reason);
    expect(failure?.textContent).toBe('界面描述有误');
  });

  it('says the reason as text where reasons are shown', () => {
    root.render(<FailureReasonsShown.Provider value={true}>{LuaStatefulWidget.from({ uiPresent: description })}</FailureReasonsShown.Provider>);
    const failure = root.container.querySelector('[data-lua-error]');
    expect(failure?.getAttribute('title')).toContain(reason);
    expect(failure?.querySelector('[data-lua-error-reason]')?.textContent).toContain(reason);
  });
});
