// The one resolver for paths that come from outside (scripts, server file lists, book text, route
// arguments): the result always stays inside the folder it names.

import { debugLog } from '../../log';

// C0 controls, DEL and C1 controls.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const DRIVE = /^[A-Za-z]:/;

export function isSafeRelativePath(relative: string): boolean {
  if (relative.length === 0) return false;
  if (relative.startsWith('/')) return false;
  if (relative.includes('\\')) return false;
  if (CONTROL.test(relative)) return false;
  if (DRIVE.test(relative)) return false;
  return relative.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

/** base + "/" + relative when relative is a safe relative path; null (and a log line) otherwise. */
export function confinedPath(base: string, relative: string): string | null {
  if (!isSafeRelativePath(relative)) {
    debugLog('path refused: ' + relative);
    return null;
  }
  return base.replace(/\/+$/, '') + '/' + relative;
}
