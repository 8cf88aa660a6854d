// The camera permission over the browser's Permissions API and camera access.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  browserPermissions,
  createBrowserPermissions,
  permissions,
  setPermissionsForTests,
  type CameraNavigator,
  type CameraPermission,
} from '../../src/platform/permissions';
import { FakePermissions } from '../support/fake-permissions';

/**
 * Taken from CameraNavigator instead of being written out, so the stubs below stop type-checking
 * when the service's idea of the query changes. NonNullable is needed because the permissions
 * member is optional.
 */
type Query = NonNullable<CameraNavigator['permissions']>['query'];

/**
 * The state is a plain string so that a name outside the standard set, such as 'limited', can be
 * fed in. The descriptor passed to the query is ignored here; a test that cares about it reads the
 * mock's calls.
 */
function queryAnswering(state: string): Query {
  return vi.fn(async () => ({ state }));
}

/**
 * Being async, it rejects its promise instead of throwing at the call, which is how a browser that
 * lacks "camera" among its permission names answers. One shared mock is enough because no test
 * reads its calls.
 */
const refusedQuery: Query = vi.fn(async () => {
  throw new TypeError("'camera' is not a valid value for enumeration PermissionName.");
});

/**
 * The default is evaluated anew on each call without an argument, so two cameras do not share a
 * stop mock. A test that checks the closing passes its own tracks and keeps hold of them.
 */
function camera(tracks: { stop(): void }[] = [{ stop: vi.fn() }]) {
  return vi.fn(async (_constraints: { video: boolean }) => ({ getTracks: () => tracks }));
}

/**
 * The second argument of DOMException becomes its name. The message stays the same throughout, so
 * the name alone can tell the failures apart.
 */
function failingCamera(name: string) {
  return vi.fn(async (_constraints: { video: boolean }) => {
    throw new DOMException('camera failed', name);
  });
}

// The service set for tests is module state and would leak into the next test. Doing this here
// also covers a test that fails before its own reset.
afterEach(() => {
  setPermissionsForTests(null);
});

describe('reading the camera status', () => {
  // Camera access outranks the permission state: 'granted' without getUserMedia still reads as
  // 'restricted'. Once getUserMedia is there, a missing, failing or unfamiliar answer falls back
  // to 'undetermined', so only 'granted' and 'denied' are taken as final.
  it.each<[string, CameraNavigator | undefined, CameraPermission]>([
    ['granted', { permissions: { query: queryAnswering('granted') }, mediaDevices: { getUserMedia: camera() } }, 'granted'],
    ['denied', { permissions: { query: queryAnswering('denied') }, mediaDevices: { getUserMedia: camera() } }, 'refused'],
    ['prompt', { permissions: { query: queryAnswering('prompt') }, mediaDevices: { getUserMedia: camera() } }, 'undetermined'],
    ['a state name we do not know', { permissions: { query: queryAnswering('limited') }, mediaDevices: { getUserMedia: camera() } }, 'undetermined'],
    ['a query that does not know "camera"', { permissions: { query: refusedQuery }, mediaDevices: { getUserMedia: camera() } }, 'undetermined'],
    ['no Permissions API', { mediaDevices: { getUserMedia: camera() } }, 'undetermined'],
    ['no camera API, even with the permission granted', { permissions: { query: queryAnswering('granted') } }, 'restricted'],
    ['camera devices without getUserMedia (an insecure page)', { mediaDevices: {} }, 'restricted'],
    ['no navigator', undefined, 'restricted'],
  ])('%s', async (_name, nav, expected) => {
    expect(await createBrowserPermissions(() => nav).cameraStatus()).toBe(expected);
  });

  it('asks for the camera by name and does not open it', async () => {
    const query = queryAnswering('prompt');
    const open = camera();
    await createBrowserPermissions(() => ({ permissions: { query }, mediaDevices: { getUserMedia: open } })).cameraStatus();
    expect(query).toHaveBeenCalledWith({ name: 'camera' });
    // Calling getUserMedia may bring up the browser's prompt and switch the camera on, which
    // merely reading a status must not do.
    expect(open).not.toHaveBeenCalled();
  });
});

describe('requesting the camera permission', () => {
  it('opens the video camera and closes every track again', async () => {
    // Two tracks, so that stopping only the first one would fail the test. A track left running
    // keeps the camera in use.
    const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }];
    const open = camera(tracks);
    // No Permissions API is given here, so 'granted' has to follow from the camera having opened.
    const status = await createBrowserPermissions(() => ({ mediaDevices: { getUserMedia: open } })).requestCamera();
    expect(status).toBe('granted');
    expect(open).toHaveBeenCalledWith({ video: true });
    for (const track of tracks) expect(track.stop).toHaveBeenCalledOnce();
  });

  // The error name picks the answer. Only NotAllowedError means a refusal; the other four names
  // end as 'restricted', the busy camera among them because the query below answers 'prompt'.
  it.each<[string, string, CameraPermission]>([
    ['the user or the browser refuses', 'NotAllowedError', 'refused'],
    ['the page may not use the camera', 'SecurityError', 'restricted'],
    ['there is no camera', 'NotFoundError', 'restricted'],
    ['no camera fits', 'OverconstrainedError', 'restricted'],
    ['the camera is busy and nothing says the permission is granted', 'NotReadableError', 'restricted'],
  ])('answers %s (%s) as %s', async (_name, errorName, expected) => {
    const nav: CameraNavigator = {
      permissions: { query: queryAnswering('prompt') },
      mediaDevices: { getUserMedia: failingCamera(errorName) },
    };
    expect(await createBrowserPermissions(() => nav).requestCamera()).toBe(expected);
  });

  it('a busy camera with the permission granted still counts as granted', async () => {
    // Same error as the busy case in the table above; only the query differs. Changing its answer
    // from 'prompt' to 'granted' turns the result from 'restricted' into 'granted'.
    const nav: CameraNavigator = {
      permissions: { query: queryAnswering('granted') },
      mediaDevices: { getUserMedia: failingCamera('NotReadableError') },
    };
    expect(await createBrowserPermissions(() => nav).requestCamera()).toBe('granted');
  });

  it('a failure that is no DOMException at all counts as restricted', async () => {
    const nav: CameraNavigator = {
      mediaDevices: {
        getUserMedia: vi.fn(async () => {
          // JavaScript can throw any value. A string has no error name to look up, so it must
          // reach the fallback answer and not make the request itself reject.
          throw 'nope';
        }),
      },
    };
    expect(await createBrowserPermissions(() => nav).requestCamera()).toBe('restricted');
  });

  it.each<[string, CameraNavigator | undefined]>([
    ['no camera API', {}],
    ['no navigator', undefined],
  ])('with %s answers restricted without asking', async (_name, nav) => {
    expect(await createBrowserPermissions(() => nav).requestCamera()).toBe('restricted');
  });
});

describe('the permission service seam', () => {
  it('hands out the service set for tests, and the browser one again after null', () => {
    const fake = new FakePermissions('refused');
    setPermissionsForTests(fake);
    // toBe compares identity, so the very object that was set has to come back, not a wrapper or a
    // copy.
    expect(permissions()).toBe(fake);
    setPermissionsForTests(null);
    expect(permissions()).toBe(browserPermissions);
  });
});
