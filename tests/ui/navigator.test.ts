// The route stack: results, the back veto, observers, and the browser's history as the system back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, Route, type HistoryPort, type NavigatorObserver } from '../../src/ui/navigator';
import { extendedRouteName, generateRoute, Routes } from '../../src/ui/routes';

/** A browser history of our own: entries and an index; back() fires popstate later, as browsers do. */
class FakeHistory implements HistoryPort {
  /**
   * History starts with one null entry that stands for the page already open, and index marks the
   * current entry, so index 0 means there is nothing to go back to.
   */
  entries: unknown[] = [null];
  index = 0;
  private listener: ((state: unknown) => void) | null = null;

  pushState(state: unknown): void {
    // Entries after index are dropped before the new one is added, as a browser drops its forward
    // history. With [null, a, b] and index 0, pushing c leaves [null, c].
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }
  back(): void {
    // Going back from the first entry does nothing and queues no popstate.
    if (this.index === 0) return;
    this.index--;
    // The index moves at once, but the listener hears of it in a microtask and the entry is read
    // then. Two backs in a row from index 2 therefore both report the entry at index 0.
    queueMicrotask(() => this.listener?.(this.entries[this.index]));
  }
  /** The user presses the browser's back button. */
  userBack(): void {
    this.back();
  }
  onPopState(listener: (state: unknown) => void): () => void {
    this.listener = listener;
    // There is one listener slot, so unsubscribing empties it. A popstate still queued at that
    // moment reaches nobody.
    return () => (this.listener = null);
  }
}

const page = (name?: string, args?: unknown): Route => new Route(() => null, { settings: { name, arguments: args } });
/**
 * A timer runs after the microtasks already queued, so the popstate calls and the promise chains
 * they start are through before this resolves.
 */
const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

let nav: Navigator;

beforeEach(() => {
  nav = new Navigator();
  // The root page is pushed but not awaited, because a push settles when its route is popped and
  // the root stays. Each test thus starts with a stack of one.
  void nav.push(page('/'));
});

describe('push and pop', () => {
  it('a push resolves with the result it is popped with; without one, undefined', async () => {
    // The promise is kept and awaited after the pop below. Awaiting it here would hang, since the
    // pop is what settles it.
    const asked = nav.push(page('/lua'));
    expect(nav.top?.name).toBe('/lua');
    expect(nav.pop('chosen')).toBe(true);
    await expect(asked).resolves.toBe('chosen');
    const plain = nav.push(new Route(() => null, { kind: 'dialog' }));
    nav.pop();
    await expect(plain).resolves.toBeUndefined();
  });

  it('the root is never popped', () => {
    expect(nav.pop()).toBe(false);
    expect(nav.stack).toHaveLength(1);
  });

  it('pop takes whatever is on top, a dialog above the page included', () => {
    void nav.push(page('/lua'));
    void nav.push(new Route(() => null, { kind: 'dialog' }));
    nav.pop();
    expect(nav.top?.name).toBe('/lua');
  });

  it('a route is on one stack at most', async () => {
    const route = page('/a');
    void nav.push(route);
    // Pushing a route that is already on the stack settles at once with undefined, so it can be
    // awaited without a pop. The stack keeps its two routes, the root and this one.
    await expect(nav.push(route)).resolves.toBeUndefined();
    expect(nav.stack).toHaveLength(2);
  });

  it('tells a route when it is covered and uncovered', () => {
    const route = page('/a');
    void nav.push(route);
    const seen: boolean[] = [];
    // The listener is added after the route's own push, so it records just the change to false
    // when "/b" covers it and the change to true when "/b" goes.
    route.addStateListener(() => seen.push(route.isCurrent));
    void nav.push(page('/b'));
    nav.pop();
    expect(seen).toEqual([false, true]);
  });
});

describe('the back veto', () => {
  it.each([
    { answers: [true], popped: true },
    { answers: [false], popped: false },
    { answers: [true, false], popped: false },
  ])('callbacks answering $answers: popped $popped, handled either way', async ({ answers, popped }) => {
    const route = page('/lua');
    // Callbacks may answer with a promise. The row [true, false] shows that one refusal is enough
    // to keep the route.
    for (const a of answers) route.addWillPopCallback(() => Promise.resolve(a));
    const result = nav.push(route);
    // The true returned here says that the back was dealt with, not that a route went. A vetoed
    // back gives true as well, so the next line checks the stack itself.
    expect(await nav.maybePop('r')).toBe(true);
    expect(nav.top === route).toBe(!popped);
    if (popped) await expect(result).resolves.toBe('r');
  });

  it('a removed callback no longer vetoes; a failing one does', async () => {
    const route = page('/lua');
    const veto = (): boolean => false;
    route.addWillPopCallback(veto);
    route.removeWillPopCallback(veto);
    void nav.push(route);
    await nav.maybePop();
    expect(nav.stack).toHaveLength(1);

    const fragile = page('/x');
    // A rejected callback counts as a refusal, and maybePop must not pass the rejection on, or the
    // await below would throw.
    fragile.addWillPopCallback(() => Promise.reject(new Error('broken')));
    void nav.push(fragile);
    await nav.maybePop();
    expect(nav.top).toBe(fragile);
  });

  it('at the root the back is not handled', async () => {
    expect(await nav.maybePop()).toBe(false);
  });
});

describe('observers', () => {
  it('hear pushes and pops with the routes\' names and arguments', () => {
    const heard: string[] = [];
    const observer: NavigatorObserver = {
      didPush: (r, prev) => void heard.push(`push ${r.name} ${JSON.stringify(r.arguments)} over ${prev?.name}`),
      didPop: (r, prev) => void heard.push(`pop ${r.name} back to ${prev?.name}`),
    };
    nav.addObserver(observer);
    void nav.push(page('/lua-x', { name: 'x' }));
    nav.pop();
    // Removed before the last push, so "/later" must not appear among the lines heard.
    nav.removeObserver(observer);
    void nav.push(page('/later'));
    expect(heard).toEqual(['push /lua-x {"name":"x"} over /', 'pop /lua-x back to /']);
  });

  it('an observer that throws does not stop the navigation', () => {
    nav.addObserver({ didPush: () => { throw new Error('observer broke'); } });
    void nav.push(page('/a'));
    expect(nav.top?.name).toBe('/a');
  });
});

describe('the browser history', () => {
  let history: FakeHistory;

  beforeEach(() => {
    history = new FakeHistory();
    // The outer beforeEach has already pushed the root, so the root belongs to index 0 and each
    // later push adds an entry above it.
    nav.attachHistory(history);
  });

  afterEach(() => nav.detachHistoryPort());

  it('one entry per route; our own pops go back in history without popping again', async () => {
    void nav.push(page('/a'));
    void nav.push(new Route(() => null, { kind: 'dialog' }));
    expect(history.index).toBe(2);
    // Both pops run before any popstate is delivered. The navigator has to recognise the late
    // popstates as echoes of its own steps back and not as presses by the user.
    nav.pop();
    nav.pop();
    await settle();
    expect(history.index).toBe(0);
    expect(nav.stack.map((r) => r.name)).toEqual(['/']);
  });

  it('the back button pops the top route', async () => {
    const result = nav.push(page('/a'));
    // The browser has already gone from index 1 to 0 when the navigator hears of it, so the pop
    // that follows must not take a history step of its own.
    history.userBack();
    await settle();
    expect(nav.stack).toHaveLength(1);
    expect(history.index).toBe(0);
    await expect(result).resolves.toBeUndefined();
  });

  it('a vetoed back button keeps the route and its history entry', async () => {
    const route = page('/a');
    const veto = vi.fn(() => false);
    route.addWillPopCallback(veto);
    void nav.push(route);
    history.userBack();
    await settle();
    expect(veto).toHaveBeenCalledTimes(1);
    expect(nav.top).toBe(route);
    // The press had moved the index to 0 before the veto was asked, so finding 1 here means the
    // navigator has put the entry back.
    expect(history.index).toBe(1);
    // A second press asks again.
    history.userBack();
    await settle();
    expect(veto).toHaveBeenCalledTimes(2);
  });

  it('a route that pops itself from its veto leaves history and stack in step', async () => {
    const route = page('/lua');
    // The callback pops its own route and then refuses the default pop. The refusal must not bring
    // back a history entry, because the route it belonged to is gone.
    route.addWillPopCallback(() => {
      nav.pop();
      return false;
    });
    void nav.push(route);
    history.userBack();
    await settle();
    expect(nav.stack).toHaveLength(1);
    expect(history.index).toBe(0);
  });
});

describe('the route table', () => {
  // The table is shared and the last test adds a name to it, so it is reset before each test.
  beforeEach(() => Routes.resetForTests());

  it.each([
    { args: { name: 'detail' }, named: '/lua-detail' },
    { args: { clazz: 'X' }, named: '/lua' },
    { args: undefined, named: '/lua' },
  ])('"/lua" with $args is named $named', ({ args, named }) => {
    // A string under "name" is appended after a hyphen, so "/lua" with "detail" becomes
    // "/lua-detail". Other arguments, or none, leave the name as it was.
    expect(extendedRouteName('/lua', args)).toBe(named);
    expect(generateRoute('/lua', args)?.name).toBe(named);
  });

  it('a name the table lacks makes no route; the app shell can add its own', () => {
    expect(generateRoute('/nowhere')).toBeNull();
    Routes().set('/nowhere', () => 'somewhere');
    expect(generateRoute('/nowhere')?.build(page())).toBe('somewhere');
  });
});
