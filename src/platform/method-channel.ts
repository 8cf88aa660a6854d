// Named method channels to native code. A browser has no native half: a channel answers only the
// methods that our own stand-in registered for it, and any other call fails like a missing plug-in.
// The other way round, a stand-in calls the handler the app's side set on the channel.

export type MethodHandler = (args: unknown) => Promise<unknown> | unknown;

/** The app's side of a channel: answers the native half's calls by method name. */
export type MethodCallHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

export class MissingPluginError extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

const natives = new Map<string, Map<string, MethodHandler>>();
const hosts = new Map<string, MethodCallHandler>();

export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    const handler = natives.get(this.name)?.get(method);
    if (handler === undefined) throw new MissingPluginError(this.name, method);
    return await handler(args);
  }

  /** Takes the native half's calls on this channel; null stops taking them. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler === null) hosts.delete(this.name);
    else hosts.set(this.name, handler);
  }
}

/** A native half's call to the app's side; fails like a missing plug-in when nothing takes the channel. */
export async function invokeHostMethod(channel: string, method: string, args?: unknown): Promise<unknown> {
  const handler = hosts.get(channel);
  if (handler === undefined) throw new MissingPluginError(channel, method);
  return await handler(method, args);
}

/** The native half of a channel: registers (or with null removes) one method's handler. */
export function setNativeMethod(channel: string, method: string, handler: MethodHandler | null): void {
  let methods = natives.get(channel);
  if (methods === undefined) natives.set(channel, (methods = new Map()));
  if (handler === null) methods.delete(method);
  else methods.set(method, handler);
}

export function clearNativeMethodsForTests(): void {
  natives.clear();
  hosts.clear();
}
