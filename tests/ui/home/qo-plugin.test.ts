/*
 * These tests check both directions of the advert messages: what controllers and views send to the
 * native side, and how events from the native side reach a controller. Native methods are replaced
 * by recorders that turn each call into one line of text, so channel, method, arguments and order
 * are compared together. Calls finish asynchronously, so a test acts, waits for the queue to empty
 * and then looks at the record. Events go the other way through invokeHostMethod and find their
 * controller by the id in the argument map. Registered controllers and native methods are shared
 * state, which is cleared after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QoSize, QoViewHandle, qoCreationParams } from '../../../src/lua/widget/elements/media-views';
import { clearNativeMethodsForTests, invokeHostMethod, setNativeMethod } from '../../../src/platform/method-channel';
import { QO_CHANNEL, QO_EVENTS, QoController, VantorQoPlugin, type QoType } from '../../../src/ui/home/qo-controller';

/**
 * A zero timer fires after the promise callbacks already queued, so a native call and the chained
 * steps that follow it, such as onCreated and then load, have run before the test goes on.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Every call that reaches the native side, as channel, method and the argument map's JSON (keys in order). */
function recordNative(channel: string, methods: readonly string[], fail: readonly string[] = [], sent: string[] = []): string[] {
  for (const method of methods) {
    setNativeMethod(channel, method, (args) => {
      // JSON.stringify gives undefined for a call without arguments, and that becomes "-", so
      // "show -" differs from a call with an empty map, "show {}". Recording comes before the
      // failure below, so a failing call is in the list too.
      sent.push(`${channel} ${method} ${JSON.stringify(args) ?? '-'}`);
      if (fail.includes(method)) throw new Error('native ' + method + ' failed');
      return null;
    });
  }
  // The caller gets the live array, which keeps growing as calls arrive. Passing the same array to
  // a second recording puts two channels into one common order.
  return sent;
}

afterEach(() => {
  VantorQoPlugin.resetForTests();
  clearNativeMethodsForTests();
});

describe('advert channel messages', () => {
  const p = 'vantor_qo_plugin';
  const v = 'vantor_qo_plugin/QoView_9';
  it.each<[string, () => void, readonly string[]]>([
    ['a splash controller is made with its id, index 1 and immersive', () => new QoController('s-1', 'Splash'), [`${p} createController {"id":"s-1","type":1,"immersive":true}`]],
    ['an interstitial has index 0', () => new QoController('i-1', 'Interstitial'), [`${p} createController {"id":"i-1","type":0,"immersive":true}`]],
    ['a rewarded video has index 2', () => new QoController('r-1', 'RewardedVideo'), [`${p} createController {"id":"r-1","type":2,"immersive":true}`]],
    ['a controller loads by its id', () => new QoController('l-1', 'Splash').load(), [`${p} createController {"id":"l-1","type":1,"immersive":true}`, `${p} load {"id":"l-1"}`]],
    ['a controller shows by its id with the time-out', () => new QoController('w-1', 'Interstitial').show(), [`${p} createController {"id":"w-1","type":0,"immersive":true}`, `${p} show {"id":"w-1","timeout":3000}`]],
    ['a view loads on its own channel', () => new QoViewHandle(9, () => {}).load('b-1'), [`${v} load {"id":"b-1"}`]],
    ['a view shows on its own channel without arguments', () => new QoViewHandle(9, () => {}).show(), [`${v} show -`]],
  ])('%s', async (_what, act, expected) => {
    const sent = recordNative(p, ['createController', 'load', 'show']);
    // Sharing the list means a message sent on the wrong one of the two channels shows up in the
    // comparison as well.
    recordNative(v, ['load', 'show'], [], sent);
    act();
    await flush();
    expect(sent).toEqual(expected);
  });

  it.each<[string, QoSize, string]>([
    ['BANNER', QoSize.BANNER, '{"size":"BANNER","animation":true,"carousel":true}'],
    ['NATIVE', QoSize.NATIVE, '{"size":"NATIVE","animation":true,"carousel":true}'],
    ['NATIVE_1TO1', QoSize.NATIVE_1TO1, '{"size":"NATIVE_1TO1","animation":true,"carousel":true}'],
    ['NATIVE_2TO1', QoSize.NATIVE_2TO1, '{"size":"NATIVE_2TO1","animation":true,"carousel":true}'],
    ['NATIVE_3TO2', QoSize.NATIVE_3TO2, '{"size":"NATIVE_3TO2","animation":true,"carousel":true}'],
    ['NATIVE_4TO3', QoSize.NATIVE_4TO3, '{"size":"NATIVE_4TO3","animation":true,"carousel":true}'],
    ['NATIVE_11TO4', QoSize.NATIVE_11TO4, '{"size":"NATIVE_11TO4","animation":true,"carousel":true}'],
    ['NATIVE_16TO9', QoSize.NATIVE_16TO9, '{"size":"NATIVE_16TO9","animation":true,"carousel":true}'],
    ['320 x 50 made anew', new QoSize(320, 50), '{"width":320,"height":50,"animation":true,"carousel":true}'],
    ['-1 x -2 made anew', new QoSize(-1, -2), '{"width":-1,"height":-2,"animation":true,"carousel":true}'],
  ])('a view of size %s is created with %s', (_what, size, params) => {
    // Comparing the text instead of the object also fixes the order of the keys. The ready-made
    // sizes travel by name, while a size built from numbers travels as width and height, negative
    // ones unchanged.
    expect(JSON.stringify(qoCreationParams('', size, true))).toBe(params);
  });
});

describe('advert controllers', () => {
  function fullScreen(id: string, type: QoType): QoController {
    // As the home page makes them: load once made, show once loaded.
    return new QoController(id, type, { onCreated: (c) => c.load(), onLoaded: (c) => c.show() });
  }

  it('load after creation, show only after the native side reports the advert loaded', async () => {
    const sent = recordNative(QO_CHANNEL, ['createController', 'load', 'show']);
    fullScreen('a-1', 'Splash');
    await flush();
    // At this point onCreated has led to load, but nothing has reported the advert loaded, so a
    // show entry here would fail the test.
    expect(sent).toEqual([`${QO_CHANNEL} createController {"id":"a-1","type":1,"immersive":true}`, `${QO_CHANNEL} load {"id":"a-1"}`]);
    expect(await invokeHostMethod(QO_CHANNEL, 'onLoaded', { id: 'a-1' })).toBeNull();
    await flush();
    expect(sent.at(-1)).toBe(`${QO_CHANNEL} show {"id":"a-1","timeout":3000}`);
  });

  it('a controller made again with the same id takes the earlier one\'s place', async () => {
    recordNative(QO_CHANNEL, ['createController', 'load', 'show']);
    const first = vi.fn();
    const second = vi.fn();
    // Both controllers register under one id, so the event below can reach just one of them; the
    // order of these two lines decides which.
    new QoController('same', 'Interstitial', { onLoaded: first });
    const later = new QoController('same', 'Interstitial', { onLoaded: second });
    await flush();
    await invokeHostMethod(QO_CHANNEL, 'onLoaded', { id: 'same' });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(later);
  });

  // The names come from the plugin's own list, so an event added to it is covered here without a
  // change to the test.
  it.each(QO_EVENTS.filter((name) => name !== 'onLoaded'))('"%s" changes nothing and is answered with null', async (name) => {
    const sent = recordNative(QO_CHANNEL, ['createController', 'load', 'show']);
    const loaded = vi.fn();
    new QoController('e-1', 'Splash', { onLoaded: loaded });
    await flush();
    expect(await invokeHostMethod(QO_CHANNEL, name, { id: 'e-1' })).toBeNull();
    await flush();
    expect(loaded).not.toHaveBeenCalled();
    // The single entry is the createController call. With no onCreated callback given, nothing
    // asks for a load, and the event must not cause a further call.
    expect(sent).toHaveLength(1);
  });

  it.each([
    ['an unknown id', { id: 'nobody' }],
    ['no id', {}],
    ['no map', 'text'],
  ])('"onLoaded" with %s is ignored and answered with null', async (_what, args) => {
    recordNative(QO_CHANNEL, ['createController']);
    const loaded = vi.fn();
    new QoController('k-1', 'Splash', { onLoaded: loaded });
    await flush();
    // A controller with another id is registered, so the silence shows that a message without a
    // matching id is not handed to whichever controller exists.
    expect(await invokeHostMethod(QO_CHANNEL, 'onLoaded', args)).toBeNull();
    expect(loaded).not.toHaveBeenCalled();
  });

  it.each([
    ['the native side fails it', true],
    ['no native half is installed', false],
  ])('when "createController" fails because %s, the advert is neither loaded nor shown', async (_what, installed) => {
    // In the second case no handler is registered at all, so createController has nothing to
    // reach, whereas in the first a handler receives the call and throws.
    const sent = installed ? recordNative(QO_CHANNEL, ['createController', 'load', 'show'], ['createController']) : [];
    const created = vi.fn();
    new QoController('f-1', 'Splash', { onCreated: created });
    await flush();
    expect(created).not.toHaveBeenCalled();
    // The failing call was recorded before it threw, so it is filtered out, and what remains must
    // hold no load or show.
    expect(sent.filter((m) => !m.includes('createController'))).toEqual([]);
  });
});
