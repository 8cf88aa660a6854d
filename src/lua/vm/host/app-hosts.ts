// The small host functions: callbacks, module imports, bus events, tracking, toasts, the debug
// log, route requests and the scripts' test line.
import { Events } from '../../../base/event/events';
import { debugLog } from '../../../base/log';
import { AppToast } from '../../../ui/common/toast';
import { Lua } from '../lua';
import { integerOf, parseMessage, textOf } from './message';

export function callbackOnHost(): string {
  return '';
}

/** Waits until the module's text is fetched and its chunk queued: the chunk runs after the caller's. */
export async function importModuleHost(path: string): Promise<string> {
  await Lua().importModule(path);
  return '';
}

export function eventHost(text: string): string {
  const message = parseMessage(text, 'event');
  const name = textOf(message, 'event', 'event');
  const delay = integerOf(message, 'delay', 'event', 1);
  Events().emitAsync(name, { arg: message.arg, delay });
  return '';
}

export function eventTrackingHost(text: string): string {
  parseMessage(text, 'eventTracking');
  return '';
}

export function toastHost(text: string): string {
  AppToast.show(text);
  return '';
}

export function debugLogHost(text: string): string {
  debugLog(text);
  return '';
}

export function pushRouterHost(text: string): string {
  const message = parseMessage(text, 'pushRouter');
  Events().emit('pushRouter', { name: message.name, resFile: message.resFile });
  return '';
}

export function testHost(text: string): string {
  debugLog('_test: ' + text);
  return '';
}
