// The script runtime's benchmarks in Node.
import { Lua } from '../src/lua/vm/lua';
import { describeLuaBench, runLuaBench } from '../src/dev/lua-bench';

export async function benchLuaNode(): Promise<string[]> {
  Lua.resetForTests();
  const lua = Lua();
  // init signals completion through a callback, so a promise wraps it; the await keeps runLuaBench
  // from starting on a runtime still initialising.
  await new Promise<void>((resolve) => void lua.init({ screenWidth: 375, screenHeight: 812 }, resolve));
  try {
    return describeLuaBench('node', await runLuaBench(lua));
  } finally {
    Lua.resetForTests();
  }
}
