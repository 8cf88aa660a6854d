// The check after the framework was evaluated, with the interpreter's answers given by the test.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../../src/base/config';
import { Asset } from '../../../src/base/io/net/asset';
import { Lua } from '../../../src/lua/vm/lua';
import { checkFramework, FRAMEWORK_CHECK_LIMIT_MS } from '../../../src/ui/launch/framework-check';
import { measureScreen } from '../../support/stores';

const screen = { screenWidth: 375, screenHeight: 812 };
/**
 * Callbacks of the scripts evaluated so far, oldest first; calling one plays the interpreter's
 * answer to that script.
 */
let answers: Array<(result: string) => void>;

beforeEach(() => {
  vi.useFakeTimers();
  measureScreen();
  answers = [];
  // Evaluation never answers by itself. Each call parks its callback here, so the test chooses
  // both the answer and the moment it comes.
  vi.spyOn(Lua(), 'eval').mockImplementation((_script, callback) => void answers.push((r) => callback?.(r)));
  vi.spyOn(Lua(), 'loadLuaFramework').mockResolvedValue();
  vi.spyOn(Config(), 'load').mockResolvedValue();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  Asset.resetForTests();
  Lua.resetForTests();
  Config.resetForTests();
});

describe('checkFramework', () => {
  it('a framework that started confirms the set in use', async () => {
    const confirm = vi.spyOn(Asset(), 'confirmLaunch').mockReturnValue();
    const rollBack = vi.spyOn(Asset(), 'rollBack');
    const checked = checkFramework(screen);
    answers[0]('true');
    await checked;
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(rollBack).not.toHaveBeenCalled();
  });

  it('a slow start leads on without a judgement, and confirms the set once it has started after all', async () => {
    const confirm = vi.spyOn(Asset(), 'confirmLaunch').mockReturnValue();
    const rollBack = vi.spyOn(Asset(), 'rollBack');
    let done = false;
    void checkFramework(screen).then(() => (done = true));
    // The whole limit passes with no answer, so the check has to end without either confirming or
    // rolling back.
    await vi.advanceTimersByTimeAsync(FRAMEWORK_CHECK_LIMIT_MS);
    expect(done).toBe(true);
    expect(confirm).not.toHaveBeenCalled();
    // The answer comes after the check has already resolved, yet it must still confirm the set.
    answers[0]('true');
    await vi.advanceTimersByTimeAsync(0);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(rollBack).not.toHaveBeenCalled();
  });

  it('a failed framework on a cached set rolls back, loads the packed framework and starts it', async () => {
    vi.spyOn(Asset(), 'rollBack').mockResolvedValue(true);
    const checked = checkFramework(screen);
    answers[0]('false');
    // Moving the clock by zero lets the chained promises run through the rollback and the reload
    // without reaching the time limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(Lua().loadLuaFramework).toHaveBeenCalledTimes(1);
    // The check's own script is among the evaluated ones too, so the start call is searched for in
    // the whole list.
    expect(vi.mocked(Lua().eval).mock.calls.map((c) => c[0])).toContainEqual(expect.stringContaining('__app.init('));
    // The newest question is the one to answer now, since answers[0] belongs to the framework that
    // was given up.
    answers.at(-1)?.('true');
    await checked;
  });

  it('a failed framework on the packed set is left as it is', async () => {
    // With false there was no cached set to leave, so loading the framework again would bring back
    // the same one.
    vi.spyOn(Asset(), 'rollBack').mockResolvedValue(false);
    const checked = checkFramework(screen);
    answers[0]('false');
    await checked;
    expect(Lua().loadLuaFramework).not.toHaveBeenCalled();
  });
});
