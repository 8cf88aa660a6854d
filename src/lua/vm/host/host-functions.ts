// The host functions the scripts call through callHost(name, text), in their order of registration.
import type { HostHandler } from '../lua-binding';
import { apiHost } from './api-host';
import {
  callbackOnHost,
  debugLogHost,
  eventHost,
  eventTrackingHost,
  importModuleHost,
  pushRouterHost,
  testHost,
  toastHost,
} from './app-hosts';
import { fileHost } from './file-host';
import { netHost } from './net-host';

/**
 * Each pair fits LuaBinding.register: the name is what a script passes first to callHost, and a
 * name without a handler raises an error there. Every call builds a new array, so a caller may
 * change its copy.
 */
export function hostFunctions(): Array<readonly [string, HostHandler]> {
  return [
    ['api', apiHost],
    ['callbackOn', callbackOnHost],
    ['importModule', importModuleHost],
    ['event', eventHost],
    ['file', fileHost],
    ['net', netHost],
    ['eventTracking', eventTrackingHost],
    ['toast', toastHost],
    ['debugLog', debugLogHost],
    ['pushRouter', pushRouterHost],
    ['test', testHost],
  ];
}
