// The host functions the scripts call through callHost(name, text), in their order of registration.
import type { HostHandler } from '../lua-binding';
import { fileHost } from './file-host';
import { netHost } from './net-host';

export function hostFunctions(): Array<readonly [string, HostHandler]> {
  return [
    ['file', fileHost],
    ['net', netHost],
  ];
}
