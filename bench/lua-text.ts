// A server reply handed to the scripts: writing its callback statement and evaluating it, for a
// plain 1 MB reply and for one made of "]=…=]" runs, where each run rules out a long-bracket level.
import { LuaBinding } from '../src/lua/vm/lua-binding';
import { callbackStatement } from '../src/lua/vm/statements';

const SIZE = 1024 * 1024;
/** The adversarial reply may take at most this many times the plain one's time. */
export const LUA_TEXT_TARGET = 3;

function plainReply(): string {
  const line = '第一条 为了规范行政行为，根据宪法，制定本法。Article 1 [see note 2] applies.\n';
  return line.repeat(Math.ceil(SIZE / line.length)).slice(0, SIZE);
}

// Runs "]]", "]=]", "]==]", … so that every level up to the longest run (about 1,450) is taken.
function adversarialReply(): string {
  let out = '';
  for (let level = 0; out.length < SIZE; level++) out += ']' + '='.repeat(level) + ']';
  return out.slice(0, SIZE);
}

async function medianMs(runs: number, once: () => Promise<void>): Promise<number> {
  const times: number[] = [];
  await once();
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await once();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export async function benchLuaText(): Promise<string[]> {
  const binding = await LuaBinding.open('bench-text');
  try {
    await binding.eval('__app = {callbackExecute = function(id, text) received = #text end}');
    const time = (reply: string) =>
      medianMs(9, async () => {
        await binding.eval(callbackStatement(1, reply));
        if ((await binding.eval('return received')) !== String(new TextEncoder().encode(reply).length)) {
          throw new Error('the reply did not reach the script whole');
        }
      });
    const plain = await time(plainReply());
    const adversarial = await time(adversarialReply());
    const ratio = adversarial / plain;
    const verdict = ratio <= LUA_TEXT_TARGET ? 'met' : 'MISSED';
    return [
      `reply to the scripts, 1 MB: plain ${plain.toFixed(1)} ms, "]=…=]" runs ${adversarial.toFixed(1)} ms, ` +
        `ratio ${ratio.toFixed(2)} (target ≤ ${LUA_TEXT_TARGET}: ${verdict})`,
    ];
  } finally {
    binding.close();
  }
}
