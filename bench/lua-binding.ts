// Cost of one synchronous host call from Lua: a loop of callHost("echo", "hello") against the
// same loop calling a Lua function, so the loop itself can be told apart.
import { LuaBinding } from '../src/lua/vm/lua-binding';

const CALLS = 100_000;

async function timeChunk(binding: LuaBinding, source: string): Promise<number> {
  const start = performance.now();
  const answer = await binding.eval(source);
  const elapsed = performance.now() - start;
  if (answer !== 'hello') throw new Error('bench chunk answered ' + JSON.stringify(answer));
  return elapsed;
}

/** Nanoseconds per synchronous callHost, best of five runs of CALLS calls. */
export async function benchHostCall(): Promise<number> {
  const binding = await LuaBinding.open('bench');
  binding.register('echo', (text) => text);
  const hostLoop = `local f, r = callHost for i = 1, ${CALLS} do r = f("echo", "hello") end return r`;
  const luaLoop = `local f, r = function(_, t) return t end for i = 1, ${CALLS} do r = f("echo", "hello") end return r`;
  try {
    let host = Infinity;
    let lua = Infinity;
    for (let run = 0; run < 5; run++) {
      host = Math.min(host, await timeChunk(binding, hostLoop));
      lua = Math.min(lua, await timeChunk(binding, luaLoop));
    }
    const ns = (host * 1e6) / CALLS;
    console.log(
      `lua host call: ${ns.toFixed(0)} ns per sync callHost (target <= 1000), ` +
        `Lua-to-Lua call ${((lua * 1e6) / CALLS).toFixed(0)} ns`,
    );
    return ns;
  } finally {
    binding.close();
  }
}
