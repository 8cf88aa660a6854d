// The one bridge to the Lua interpreter: it opens the state, owns the evaluation queue (the only
// way into the interpreter for statements), registers the host functions and loads the framework.
import { Events } from '../../base/event/events';
import { Ticks } from '../../base/event/ticks';
import { debugLog, errorText } from '../../base/log';
import { clock } from '../../platform/clock';
import { LuaBinding, type HostHandler } from './lua-binding';
import { endRootWidgetStatement, initStatement, tickStatement } from './statements';
import { importModule, loadLuaFramework, refreshAllModules } from './modules';
import { hostFunctions } from './host/host-functions';
import { connectSpeech } from './host/speech-reports';
import type { CameraPermission } from '../../platform/permissions';
import * as runtime from './runtime';

export const VM_NAME = 'lorebase';

export class LuaScript {
  constructor(
    readonly script: string,
    readonly callback?: ((result: string) => void) | null,
  ) {}
}

export type BindingOpener = (name: string) => Promise<LuaBinding>;

export class LuaBridge {
  startMillis = clock().now();
  vmName = '';
  /** Module path → the source last loaded and queued for it. */
  readonly modules = new Map<string, string>();
  /** Script pages pushed on "__new_router", by widget id. */
  readonly routers = new Map<number, unknown>();
  evalBusy = false;
  /**
   * Whether the framework chunk last loaded ran to its end: false when it failed, was stopped for
   * running too long or had no text; null before any load.
   */
  frameworkRan: boolean | null = null;
  readonly pendingScripts: LuaScript[] = [];

  /** The bundled interpreter's wasm, for the browser (Node finds its own). */
  wasmUrl: string | undefined;
  /** Opens the interpreter; replaceable so tests can make it fail. */
  openBinding: BindingOpener = (name) => LuaBinding.open(name, { wasmUrl: this.wasmUrl });
  /** The widget engine fills its type table here once the interpreter is open. */
  onInterpreterOpened: (() => void) | null = null;
  /** The widget engine pushes a script page for "__new_router". */
  pushRouter: ((payload: unknown) => void) | null = null;

  private binding: LuaBinding | null = null;

  async init(screen: Readonly<Record<string, number>>, onDone?: (() => void) | null): Promise<boolean> {
    this.vmName = VM_NAME;
    try {
      this.binding = await this.openBinding(this.vmName);
    } catch (e) {
      debugLog('lua init: cannot open the interpreter ' + this.vmName + ' => ' + errorText(e));
      this.binding = null;
    }
    if (this.binding === null) {
      onDone?.();
      return false;
    }
    this.onInterpreterOpened?.();
    for (const [name, handler] of hostFunctions()) this.register(name, handler);
    connectSpeech();
    clock().setTimeout(() => void this.start(screen, onDone), 100);
    return true;
  }

  /** Queues one chunk; the callback receives its result text. Returns at once. */
  eval(script: string, callback?: ((result: string) => void) | null): void {
    if (this.evalBusy) {
      this.pendingScripts.push(new LuaScript(script, callback));
      return;
    }
    this.evalBusy = true;
    void this._eval(script).then((result) => {
      try {
        callback?.(result);
      } catch (e) {
        debugLog('lua callback error => ' + errorText(e));
      }
      this.evalBusy = false;
      const next = this.pendingScripts.shift();
      if (next) this.eval(next.script, next.callback);
    });
  }

  /**
   * Evaluates one chunk now, outside the queue; "" when there is no result or on failure.
   * `ran` hears whether the chunk ran to its end (an empty one does).
   */
  async _eval(script: string, ran?: (ok: boolean) => void): Promise<string> {
    if (script === '') {
      ran?.(true);
      return '';
    }
    if (this.binding === null) {
      debugLog('lua eval:' + script);
      debugLog('VM[' + (this.vmName || VM_NAME) + '] not exists');
      ran?.(false);
      return '';
    }
    if (ran === undefined) return this.binding.eval(script);
    const outcome = await this.binding.evalChunk(script);
    ran(outcome.ok);
    return outcome.result;
  }

  importModule(path: string, callback?: ((result: string) => void) | null): Promise<void> {
    return importModule(this, path, callback);
  }

  loadLuaFramework(): Promise<void> {
    return loadLuaFramework(this);
  }

  refreshAllModules(): Promise<void> {
    return refreshAllModules(this);
  }

  register(name: string, handler: HostHandler): void {
    this.binding?.register(name, handler);
  }

  // ---- time and devices (runtime.ts) ----

  getRunTime(): runtime.RunTime {
    return runtime.getRunTime(this.startMillis);
  }

  playSound(path: string, isEffect: boolean): Promise<void> {
    return runtime.playSound(path, isEffect);
  }

  playClick(): Promise<void> {
    return runtime.playClick();
  }

  stopAllSound(): Promise<void> {
    return runtime.stopAllSound();
  }

  requestCameraPermission(): Promise<CameraPermission> {
    return runtime.requestCameraPermission();
  }

  private readonly onNewRouter = (payload: unknown): void => {
    debugLog('__new_router:' + JSON.stringify(payload ?? null));
    if (this.pushRouter) this.pushRouter(payload);
    else debugLog('__new_router: no script pages yet');
  };

  private readonly onDestroyRootWidget = (payload: unknown): void => {
    const id = (payload as { id?: unknown } | null)?.id;
    if (typeof id !== 'number' || !Number.isInteger(id)) {
      debugLog('lua_destroy_root_widget: no integer id in ' + JSON.stringify(payload ?? null));
      return;
    }
    this.eval(endRootWidgetStatement(id));
    this.routers.delete(id);
  };

  private async start(screen: Readonly<Record<string, number>>, onDone?: (() => void) | null): Promise<void> {
    try {
      await this.loadLuaFramework();
    } catch (e) {
      debugLog('lua framework error => ' + errorText(e));
    }
    Events().on('__new_router', this.onNewRouter);
    Events().on('lua_destroy_root_widget', this.onDestroyRootWidget);
    this.eval(initStatement(screen));
    Ticks().on(this.onTick);
    onDone?.();
  }

  private readonly onTick = (seconds: number): void => {
    this.eval(tickStatement(seconds));
  };

  /** For tests: the open binding. */
  get interpreter(): LuaBinding | null {
    return this.binding;
  }

  closeForTests(): void {
    this.binding?.close();
    this.binding = null;
  }
}

let instance: LuaBridge | null = null;

export function Lua(): LuaBridge {
  return (instance ??= new LuaBridge());
}
Lua.resetForTests = (): void => {
  instance?.closeForTests();
  if (instance) {
    Events().off('__new_router');
    Events().off('lua_destroy_root_widget');
  }
  instance = null;
};

