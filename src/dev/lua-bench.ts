// Script-runtime benchmarks that run the same way in Node and in the browser: the evaluation queue
// against raw wasmoon, and the cost of a synchronous host call.
import { LuaFactory } from 'wasmoon';
import { LuaBinding } from '../lua/vm/lua-binding';
import type { LuaBridge } from '../lua/vm/lua';

export interface LuaBenchResult {
  queueRoundTripsPerSec: number;
  rawDoStringPerSec: number;
  /** Time per queued round trip over time per raw doString (target ≤ 1.3). */
  queueOverhead: number;
  /** Nanoseconds per synchronous callHost from Lua (target ≤ 1000 in Node). */
  hostCallNs: number;
  /** The loop's own cost: a Lua-to-Lua call, nanoseconds. */
  luaCallNs: number;
}

const CHUNK = 'local t = {} for i = 1, 20 do t[i] = i end return #t';
const ROUND_TRIPS = 5000;
const HOST_CALLS = 100_000;

async function queuedRoundTrips(lua: LuaBridge, n: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < n; i++) {
    const result = await new Promise<string>((resolve) => lua.eval(CHUNK, resolve));
    if (result !== '20') throw new Error('queued chunk answered ' + result);
  }
  return performance.now() - start;
}

async function rawDoStrings(wasmUrl: string | undefined, n: number): Promise<number> {
  const factory = new LuaFactory(wasmUrl);
  const engine = await factory.createEngine();
  try {
    const start = performance.now();
    for (let i = 0; i < n; i++) {
      // doStringSync: wasmoon's async doString corrupts its state after a few dozen calls here.
      const result: unknown = await Promise.resolve(engine.doStringSync(CHUNK));
      if (result !== 20) throw new Error('raw chunk answered ' + String(result));
    }
    return performance.now() - start;
  } finally {
    engine.global.close();
  }
}

async function hostCalls(wasmUrl: string | undefined): Promise<{ host: number; lua: number }> {
  const binding = await LuaBinding.open('bench', { wasmUrl });
  binding.register('echo', (text) => text);
  const time = async (source: string): Promise<number> => {
    const start = performance.now();
    if ((await binding.eval(source)) !== 'hello') throw new Error('host-call chunk failed');
    return performance.now() - start;
  };
  const hostLoop = `local f, r = callHost for i = 1, ${HOST_CALLS} do r = f("echo", "hello") end return r`;
  const luaLoop = `local f, r = function(_, t) return t end for i = 1, ${HOST_CALLS} do r = f("echo", "hello") end return r`;
  try {
    let host = Infinity;
    let lua = Infinity;
    for (let run = 0; run < 5; run++) {
      host = Math.min(host, await time(hostLoop));
      lua = Math.min(lua, await time(luaLoop));
    }
    return { host: (host * 1e6) / HOST_CALLS, lua: (lua * 1e6) / HOST_CALLS };
  } finally {
    binding.close();
  }
}

/** `lua` must be an opened bridge; `wasmUrl` is the bundled interpreter (browser) or undefined (Node). */
export async function runLuaBench(lua: LuaBridge, wasmUrl?: string): Promise<LuaBenchResult> {
  // warm both up, then alternate so a busy machine slows both alike
  await queuedRoundTrips(lua, 200);
  await rawDoStrings(wasmUrl, 200);
  let queued = 0;
  let raw = 0;
  for (let round = 0; round < 2; round++) {
    queued += await queuedRoundTrips(lua, ROUND_TRIPS);
    raw += await rawDoStrings(wasmUrl, ROUND_TRIPS);
  }
  const calls = await hostCalls(wasmUrl);
  return {
    queueRoundTripsPerSec: (2 * ROUND_TRIPS * 1000) / queued,
    rawDoStringPerSec: (2 * ROUND_TRIPS * 1000) / raw,
    queueOverhead: queued / raw,
    hostCallNs: calls.host,
    luaCallNs: calls.lua,
  };
}

export function describeLuaBench(where: string, r: LuaBenchResult): string[] {
  return [
    `${where} Lua.eval round trips: ${r.queueRoundTripsPerSec.toFixed(0)}/s against raw wasmoon doString ` +
      `${r.rawDoStringPerSec.toFixed(0)}/s: overhead ${r.queueOverhead.toFixed(2)}× (target ≤ 1.3: ${r.queueOverhead <= 1.3 ? 'met' : 'MISSED'})`,
    `${where} sync callHost: ${r.hostCallNs.toFixed(0)} ns per call (Lua-to-Lua call ${r.luaCallNs.toFixed(0)} ns)` +
      (where === 'node' ? ` (target ≤ 1000: ${r.hostCallNs <= 1000 ? 'met' : 'MISSED'})` : ''),
  ];
}
