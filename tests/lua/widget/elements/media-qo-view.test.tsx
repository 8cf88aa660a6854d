// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DescriptionError, type Description } from '../../../../src/lua/widget/build-context';
import { registerMediaBuilders } from '../../../../src/lua/widget/elements/media';
import { QO_VIEW_TYPE, QoSize, qoCreationParams, setQoNativeViewFactory } from '../../../../src/lua/widget/elements/media-views';
import { clearNativeMethodsForTests, invokeHostMethod, setNativeMethod } from '../../../../src/platform/method-channel';
import { Platform } from '../../../../src/platform/platform';
import { build, render, table, unmountAll } from './harness';

// Adds the media elements to the harness's shared table when the module loads, before a test
// builds a QoView.
registerMediaBuilders(table);

/**
 * One record for each call of the view factory. The loads, shows and takenDown fields change after
 * the record is made, so a test reads them again after each step instead of copying them.
 */
interface MadeView {
  viewId: number;
  params: Record<string, unknown>;
  /**
   * Called by the test in the role of the native side, to say that the advert has arrived.
   */
  reportLoaded: () => void;
  host: HTMLElement;
  loads: unknown[];
  shows: number;
  takenDown: boolean;
}

/** A native half that records each view it is asked to make and the calls on its channel. */
function recordViews(): MadeView[] {
  // The list is returned while still empty and fills up as elements mount. Call this before
  // render, or the element finds no factory to ask.
  const made: MadeView[] = [];
  setQoNativeViewFactory((viewId, params, reportLoaded, host) => {
    const view: MadeView = { viewId, params, reportLoaded, host, loads: [], shows: 0, takenDown: false };
    made.push(view);
    // The channel name ends in the view's id, so two views do not receive each other's calls. The
    // void operator drops the array length that push returns, so the handler answers with nothing.
    setNativeMethod(QO_VIEW_TYPE + '_' + viewId, 'load', (args) => void view.loads.push(args));
    setNativeMethod(QO_VIEW_TYPE + '_' + viewId, 'show', () => void view.shows++);
    // The returned function is the teardown that the element runs when it goes away.
    return () => {
      view.takenDown = true;
    };
  });
  return made;
}

// Views are made on Android and iOS only, so each test starts on one of them and the web case
// overrides it.
beforeEach(() => Platform.setOsForTests('android'));
afterEach(() => {
  // Unmounting comes first, while the factory and the channel handlers are still in place for the
  // teardown; the shared state is reset after that.
  unmountAll();
  setQoNativeViewFactory(null);
  clearNativeMethodsForTests();
  Platform.setOsForTests(null);
});

describe('QoView creation parameters', () => {
  // An empty id leaves the id key out altogether. A size goes by name only when it is the constant
  // itself: a new 320 by 50 is sent as two numbers although it equals a constant.
  it.each([
    ['the banner constant goes by its name', '', QoSize.BANNER, true, { size: 'BANNER', animation: true, carousel: true }],
    ['the native constant goes by its name', 'p1', QoSize.NATIVE, false, { id: 'p1', size: 'NATIVE', animation: true, carousel: false }],
    ['a size equal to a constant still goes as numbers', '', new QoSize(320, 50), true, { width: 320, height: 50, animation: true, carousel: true }],
    ['another constant goes by its name', 'p2', QoSize.NATIVE_16TO9, true, { id: 'p2', size: 'NATIVE_16TO9', animation: true, carousel: true }],
  ])('%s', (_what, id, size, carousel, params) => {
    const made = qoCreationParams(id, size, carousel);
    // toEqual ignores the order of keys, so the key lists are compared separately as well.
    expect(made).toEqual(params);
    // The native side reads the map in this order.
    expect(Object.keys(made)).toEqual(Object.keys(params));
  });
});

describe('QoView element', () => {
  it('a banner loads its placement when created and is shown only after its view reports it loaded', async () => {
    const made = recordViews();
    const r = render({ type: 'QoView', id: 'banner-7' });
    // An empty async act lets effects and pending promises finish, so the view exists before it is
    // inspected.
    await act(async () => {});
    expect(made).toHaveLength(1);
    expect(made[0].params).toEqual({ size: 'BANNER', animation: true, carousel: true });
    expect(made[0].host).toBe(r.el);
    // A banner's placement id travels in the load call and is absent from its creation parameters;
    // a native advert has it there instead.
    expect(made[0].loads).toEqual([{ id: 'banner-7' }]);
    expect(made[0].shows).toBe(0);
    expect(r.el.hasAttribute('data-qo-shown')).toBe(false);
    // The report is what triggers show: the count goes from 0 to 1 and the marker attribute
    // appears on the element.
    await act(async () => made[0].reportLoaded());
    expect(made[0].shows).toBe(1);
    expect(r.el.hasAttribute('data-qo-shown')).toBe(true);
  });

  // The last column is the number of load calls expected. Only the exact value "native" switches
  // the form: it adds the id to the parameters and turns the carousel off. Any given size replaces
  // the named one.
  it.each([
    ['"adType" "native"', { type: 'QoView', adType: 'native', id: 'n-1' }, { id: 'n-1', size: 'NATIVE', animation: true, carousel: false }, 0],
    ['"adType" "native" with a size', { type: 'QoView', adType: 'native', id: 'n-2', size: { width: 300, height: 250 } }, { id: 'n-2', width: 300, height: 250, animation: true, carousel: false }, 0],
    ['another "adType"', { type: 'QoView', adType: 'banner', id: 'b-1' }, { size: 'BANNER', animation: true, carousel: true }, 1],
    ['no "adType": "type" is the element name, so a banner', { type: 'QoView', id: 'b-2' }, { size: 'BANNER', animation: true, carousel: true }, 1],
  ])('%s', async (_what, d, params, loads) => {
    const made = recordViews();
    render(d);
    await act(async () => {});
    expect(made[0].params).toEqual(params);
    // A native advert loads and shows itself; a banner is loaded by the element.
    expect(made[0].loads).toHaveLength(loads);
  });

  it.each(['onViewClose', 'onClicked', 'onFailedToLoad'])('"%s" on the view\'s channel is answered with null and shows nothing', async (method) => {
    const made = recordViews();
    const r = render({ type: 'QoView', id: 'quiet' });
    await act(async () => {});
    // The starting text tells an answer of null apart from no answer at all.
    let answer: unknown = 'not answered';
    await act(async () => {
      // This call runs in the other direction, from the native side to the element, on the channel
      // of that one view.
      answer = await invokeHostMethod(QO_VIEW_TYPE + '_' + made[0].viewId, method, { id: 'quiet' });
    });
    expect(answer).toBeNull();
    expect(made[0].shows).toBe(0);
    expect(r.el.hasAttribute('data-qo-shown')).toBe(false);
  });

  it('sends a given size as width and height and takes that box', () => {
    recordViews();
    const { el } = render({ type: 'QoView', id: 'x', size: { width: 300, height: 250 } });
    // The parameters are also kept as JSON on the element. If the attribute were missing, the
    // empty fallback would make the parse throw and fail the test.
    expect(JSON.parse(el.dataset.qoView ?? '')).toEqual({ width: 300, height: 250, animation: true, carousel: true });
    // The box has the same 300 by 250 that is sent to the native side.
    expect(el.style.width).toBe('300px');
    expect(el.style.height).toBe('250px');
  });

  it('takes its native view down when it goes, and a late report of the advert changes nothing', async () => {
    const made = recordViews();
    const r = render({ type: 'QoView', id: 'gone' });
    await act(async () => {});
    r.unmount();
    expect(made[0].takenDown).toBe(true);
    // The native side may still report after the element is gone. The report must then not lead to
    // a show call on a view that was taken down.
    await act(async () => made[0].reportLoaded());
    expect(made[0].shows).toBe(0);
  });

  it('without a native half stays an empty box of its size', async () => {
    // No factory is installed in this test, so nothing fills the box; with no size given it takes
    // the banner's width of 320.
    const { el } = render({ type: 'QoView', id: 'none' });
    await act(async () => {});
    expect(el.style.width).toBe('320px');
    expect(el.childElementCount).toBe(0);
  });

  it('on a platform other than Android and iOS is the text "不支持的平台" and makes no view', async () => {
    Platform.setOsForTests('web');
    // A factory is in place here on purpose: the empty list then shows that the platform check,
    // and not a missing factory, kept the view from being made.
    const made = recordViews();
    const { el } = render({ type: 'QoView', id: 'w' });
    await act(async () => {});
    expect(el.textContent).toBe('不支持的平台');
    expect(made).toEqual([]);
  });

  it.each([
    ['a placement id that is a number', { type: 'QoView', id: 5 }],
    ['a size without height', { type: 'QoView', id: 'a', size: { width: 3 } }],
  ])('fails to build with %s', (_what, d: Description) => {
    // An id is not converted from a number, and a size needs both of its sides.
    expect(() => build(d)).toThrow(DescriptionError);
  });
});
