// The camera permission: read its status and ask the user for it. The browser knows it through the
// Permissions API ("granted", "denied", "prompt") where it offers the "camera" name, and asks only
// by opening the camera, so a request opens it and closes it again at once.
//
// The app needs four states: granted; refused (the browser remembers a block, so asking again
// changes nothing until the user unblocks it in the settings); not yet determined (asking will
// show the prompt); restricted (no camera can be had here at all: no camera API, an insecure page,
// a page policy, no camera device).

export type CameraPermission = 'granted' | 'refused' | 'undetermined' | 'restricted';

export interface PermissionService {
  cameraStatus(): Promise<CameraPermission>;
  /** Asks the user when the platform lets it, and answers the status afterwards. */
  requestCamera(): Promise<CameraPermission>;
}

/** The parts of `navigator` the camera permission uses (a real `Navigator` fits). */
export interface CameraNavigator {
  readonly permissions?: { query(descriptor: { name: string }): Promise<{ readonly state: string }> };
  readonly mediaDevices?: {
    getUserMedia?(constraints: { video: boolean }): Promise<{ getTracks(): readonly { stop(): void }[] }>;
  };
}

function canOpenCamera(nav: CameraNavigator | undefined): boolean {
  return typeof nav?.mediaDevices?.getUserMedia === 'function';
}

function errorName(e: unknown): string {
  return typeof e === 'object' && e !== null && 'name' in e && typeof e.name === 'string' ? e.name : '';
}

async function queryCamera(nav: CameraNavigator | undefined): Promise<string | null> {
  if (typeof nav?.permissions?.query !== 'function') return null;
  try {
    return (await nav.permissions.query({ name: 'camera' })).state;
  } catch {
    // Browsers that do not know the "camera" name throw here; only a request will tell.
    return null;
  }
}

export function createBrowserPermissions(
  getNavigator: () => CameraNavigator | undefined = () => globalThis.navigator,
): PermissionService {
  async function cameraStatus(): Promise<CameraPermission> {
    const nav = getNavigator();
    if (!canOpenCamera(nav)) return 'restricted';
    const state = await queryCamera(nav);
    if (state === 'granted') return 'granted';
    if (state === 'denied') return 'refused';
    return 'undetermined';
  }

  async function requestCamera(): Promise<CameraPermission> {
    const nav = getNavigator();
    const devices = nav?.mediaDevices;
    if (typeof devices?.getUserMedia !== 'function') return 'restricted';
    try {
      const stream = await devices.getUserMedia({ video: true });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (e) {
      switch (errorName(e)) {
        case 'NotAllowedError':
          return 'refused';
        case 'SecurityError':
        case 'NotFoundError':
        case 'OverconstrainedError':
          return 'restricted';
        default:
          // A busy or failing camera says nothing about the permission; the browser may still know it.
          return (await queryCamera(nav)) === 'granted' ? 'granted' : 'restricted';
      }
    }
  }

  return { cameraStatus, requestCamera };
}

export const browserPermissions: PermissionService = createBrowserPermissions();

let service: PermissionService = browserPermissions;

export function permissions(): PermissionService {
  return service;
}

export function setPermissionsForTests(next: PermissionService | null): void {
  service = next ?? browserPermissions;
}
