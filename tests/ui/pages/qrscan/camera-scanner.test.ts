/*
 * Checks how the scanner obtains, uses and releases a camera stream, with the browser's camera
 * replaced by a fake. The fake getUserMedia hands out a promise that a test settles by calling
 * answer(), so a test decides whether dispose or a torch toggle comes before or after the stream.
 * The same track object is in the stream and in the test's hands, and its readyState and recorded
 * constraints show what the scanner did to it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CameraQrScanner } from '../../../../src/ui/pages/qrscan/camera-scanner';

class FakeTrack {
  readyState: 'live' | 'ended' = 'live';
  constraints: unknown[] = [];
  constructor(private readonly torch: boolean) {}
  stop(): void {
    this.readyState = 'ended';
  }
  getCapabilities(): Record<string, unknown> {
    // A camera without a torch has no "torch" key at all, which is how the scanner can tell the
    // two apart.
    return this.torch ? { torch: true } : {};
  }
  async applyConstraints(c: unknown): Promise<void> {
    this.constraints.push(c);
  }
}

function fakeCamera(torch = false): { track: FakeTrack; asked: unknown[]; answer: () => void } {
  const track = new FakeTrack(torch);
  const asked: unknown[] = [];
  let answer: () => void = () => {};
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] };
  // The promise executor runs at once, so answer already holds the resolving function when it is
  // returned below.
  const pending = new Promise<typeof stream>((resolve) => (answer = () => resolve(stream)));
  vi.stubGlobal('navigator', {
    mediaDevices: {
      getUserMedia: (constraints: unknown) => {
        asked.push(constraints);
        return pending;
      },
    },
  });
  return { track, asked, answer };
}

/** What the scanner uses of a video element; it shows no frame, so nothing is decoded. */
function video(): HTMLVideoElement {
  const v = { srcObject: null, muted: false, playsInline: false, readyState: 0, videoWidth: 0, videoHeight: 0, play: () => Promise.resolve(), pause: () => {} };
  return v as unknown as HTMLVideoElement;
}

// The stubbed navigator is global and would otherwise stay in place for the next test.
afterEach(() => vi.unstubAllGlobals());

describe('the camera scanner', () => {
  it('asks for the back camera and stops its tracks when disposed', async () => {
    const { track, asked, answer } = fakeCamera();
    const scanner = new CameraQrScanner(video(), () => {});
    const started = scanner.start();
    // The start is awaited after the answer, since it waits for the stream and would hang the
    // other way round.
    answer();
    await started;
    expect(asked).toEqual([{ video: { facingMode: 'environment' }, audio: false }]);
    expect(track.readyState).toBe('live');
    scanner.dispose();
    expect(track.readyState).toBe('ended');
  });

  it('stops a stream that arrives after it was disposed', async () => {
    const { track, answer } = fakeCamera();
    const scanner = new CameraQrScanner(video(), () => {});
    const started = scanner.start();
    // At this point there is no stream to stop. The pending start has to notice the disposal and
    // stop the track itself, or the camera would stay on with nobody holding it.
    scanner.dispose();
    answer();
    await started;
    expect(track.readyState).toBe('ended');
  });

  it.each([
    ['a camera with a torch turns it on and off', true, [{ advanced: [{ torch: true }] }, { advanced: [{ torch: false }] }]],
    ['a camera without one is left alone', false, []],
  ])('%s', async (_what, torch, constraints) => {
    const { track, answer } = fakeCamera(torch);
    const scanner = new CameraQrScanner(video(), () => {});
    const started = scanner.start();
    answer();
    await started;
    // Two toggles give one request for true and one for false, so the scanner keeps track of the
    // torch's state between calls.
    await scanner.toggleFlash();
    await scanner.toggleFlash();
    expect(track.constraints).toEqual(constraints);
    scanner.dispose();
  });

  it('a torch asked for before the camera is up is turned on once it is', async () => {
    const { track, answer } = fakeCamera(true);
    const scanner = new CameraQrScanner(video(), () => {});
    const started = scanner.start();
    // No track exists yet to take the constraint, so the wish is remembered and applied once when
    // the stream arrives.
    await scanner.toggleFlash();
    answer();
    await started;
    expect(track.constraints).toEqual([{ advanced: [{ torch: true }] }]);
    scanner.dispose();
  });
});
