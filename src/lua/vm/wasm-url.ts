// The interpreter's wasm for the browser build, emitted by Vite and served from the app's own origin
// (left to itself, the glue would look for it elsewhere). Node reads the installed file instead and
// must not import this module.
import glueWasmUrl from 'wasmoon/dist/glue.wasm?url';

export { glueWasmUrl };
