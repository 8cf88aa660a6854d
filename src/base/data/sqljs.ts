// Loads the SQLite engine (sql.js) once, on first use: its script is a chunk of its own, so a start
// that never needs a database handle neither loads nor evaluates it. The browser build must say
// where its bundled wasm is served from; in Node the engine finds the wasm next to its own script.

import type { SqlJsStatic } from 'sql.js';
import { debugLog } from '../log';

let wasmUrl: string | null = null;
let loading: Promise<SqlJsStatic> | null = null;

/** Called by the browser entry point before the first database opens. */
export function setSqlJsWasmUrl(url: string): void {
  if (loading !== null && url !== wasmUrl) debugLog('sql.js wasm url set after loading: ' + url);
  wasmUrl = url;
}

export function loadSqlJs(): Promise<SqlJsStatic> {
  if (loading === null) {
    const url = wasmUrl;
    const attempt = import('sql.js').then((m) => m.default(url === null ? undefined : { locateFile: () => url }));
    // A failed load (wasm not reachable) is not cached, so a later open can try again.
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
    loading = attempt;
  }
  return loading;
}
