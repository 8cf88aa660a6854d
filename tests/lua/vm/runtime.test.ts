// The bridge's time and device services: the run-time clock, time texts, sound by path and the
// camera permission with its 48-hour reminder.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { Config } from '../../../src/base/config';
import { Events } from '../../../src/base/event/events';
import { Audio } from '../../../src/base/io/audio/audio';
import { TTS } from '../../../src/base/io/audio/tts';
import { Http } from '../../../src/base/io/net/http';
import { Net } from '../../../src/base/io/net/net';
import { Lua } from '../../../src/lua/vm/lua';
import { CAMERA_RECORD, CAMERA_REMINDER_MS, CAMERA_TOAST, getRunTime, str2time } from '../../../src/lua/vm/runtime';
import { setClockForTests, type Clock } from '../../../src/platform/clock';
import { setConnectivityForTests } from '../../../src/platform/connectivity';
import type { CameraPermission } from '../../../src/platform/permissions';
import { setPermissionsForTests } from '../../../src/platform/permissions';
import type { FileStore } from '../../../src/base/io/file/files';
import { AppToast } from '../../../src/ui/common/toast';
import { FakeConnectivity } from '../../support/fake-connectivity';
import { FakePermissions } from '../../support/fake-permissions';
import { FakeSounds } from '../../support/fake-sound';
import { FakeSpeech } from '../../support/fake-speech';
import { freshFiles, measureScreen } from '../../support/stores';

/**
 * Replaced before each test with the store freshFiles returns. The sound tests spy on it, and the
 * camera tests plant their records in it.
 */
let files: FileStore;

// The config load comes last and is awaited. The hooks of the describe blocks run after this one,
// so the sound tests can then overwrite bookUrl.
beforeEach(async () => {
  measureScreen();
  Config.resetForTests();
  Events.resetForTests();
  Http.resetForTests();
  Net.resetForTests();
  Lua.resetForTests();
  files = await freshFiles('content/app');
  await Config().load('dis');
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setClockForTests(null);
});

describe('the run-time clock', () => {
  it('reads the local date and time once, with two-digit fields', () => {
    // Only Date is faked; the timer functions stay real. The Date constructor counts months from
    // 0, so 2 is March and is reported as month 3.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 5, 7, 8, 9, 45));
    const start = new Date(2024, 2, 5, 7, 0, 0, 0).getTime();
    // From 07:00:00.000 to 07:08:09.045 is 480,000 + 9,045 = 489,045 ms.
    expect(getRunTime(start)).toEqual({
      runTime: 8 * 60_000 + 9045, year: 2024, month: 3, day: 5, hour: 7, minute: 8, second: 9, millisecond: 45,
      dateTime: '2024-03-05 07:08:09', date: '2024-03-05', time: '07:08:09',
    });
    expect(Lua().getRunTime().dateTime).toBe('2024-03-05 07:08:09');
  });

  it('writes a year below 1000 with four digits', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const early = new Date(2000, 11, 31, 23, 59, 59);
    early.setFullYear(987);
    vi.setSystemTime(early);
    expect(getRunTime(0).date).toBe('0987-12-31');
  });
});

describe('time texts', () => {
  // null marks a text that must throw. A date alone stands for one second past midnight, not
  // midnight itself. Single digits pass, but a time needs all three fields, so '2024-01-02 10:00'
  // is refused.
  it.each([
    ['2024-01-02', new Date(2024, 0, 2, 0, 0, 1)],
    ['2024-01-02 13:14:15', new Date(2024, 0, 2, 13, 14, 15)],
    ['2024-1-2 3:4:5', new Date(2024, 0, 2, 3, 4, 5)],
    ['2024-01-02 ', null],
    ['2024-01-02T10:00:00', null],
    ['2024-01', null],
    ['', null],
    ['2024-01-02 10:00:xx', null],
    ['2024-01-02 10:00', null],
  ])('%j', (text, expected) => {
    if (expected === null) expect(() => str2time(text)).toThrow(/time text/);
    else expect(str2time(text)).toBe(expected.getTime());
  });

  it('reads times in the local zone (the tests run at UTC+8)', () => {
    // getTimezoneOffset() is UTC minus local time in minutes, hence -480 at UTC+8. In another zone
    // this line fails first and names the cause.
    expect(new Date(0).getTimezoneOffset()).toBe(-480);
    // A date alone means 00:00:01 local time; eight hours earlier is 16:00:01 UTC on the day
    // before.
    expect(str2time('2024-01-02')).toBe(Date.UTC(2024, 0, 1, 16, 0, 1));
    expect(str2time('2024-01-02 08:00:00')).toBe(Date.UTC(2024, 0, 2, 0, 0, 0));
  });
});

describe('sound by path', () => {
  let server: FastifyInstance;
  let requests: string[];
  let sounds: FakeSounds;
  let speech: FakeSpeech;

  beforeAll(async () => {
    server = Fastify();
    // Logs the path before answering, so failed downloads count as requests too. Paths ending in
    // /bell.mp3 get three bytes, all others a 404.
    server.get('/*', async (req, reply) => {
      requests.push(req.url);
      if (req.url.endsWith('/bell.mp3')) return reply.header('content-length', '3').send(Buffer.from([7, 8, 9]));
      return reply.code(404).send('missing');
    });
    // Port 0 lets the system pick a free port, which the hook below reads back.
    await server.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => server.close());

  beforeEach(() => {
    requests = [];
    const address = server.server.address();
    // address() may also be a string or null by its type, hence the check. The trailing /data/ is
    // why 'b1/bell.mp3' is requested as /data/b1/bell.mp3.
    Config().bookUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/data/`;
    speech = new FakeSpeech().install();
    sounds = new FakeSounds().install();
    TTS.resetForTests();
    Audio.resetForTests();
    setConnectivityForTests(new FakeConnectivity('mobile'));
  });

  afterEach(() => {
    Audio.resetForTests();
    TTS.resetForTests();
    sounds.uninstall();
    speech.uninstall();
    setConnectivityForTests(null);
  });

  it('a packed sound is copied out once and played from the copy', async () => {
    // The spy calls through, so the file really is copied and its bytes can be loaded below.
    const copy = vi.spyOn(files, 'copyFromBundle');
    await Lua().playClick();
    await Lua().playClick();
    expect(copy).toHaveBeenCalledTimes(1);
    expect(copy).toHaveBeenCalledWith('assets/sound/click.mp3', '/appdata/assets/sound/click.mp3');
    expect(files.loadBytes('assets/sound/click.mp3')?.length).toBeGreaterThan(0);
    await vi.waitFor(() => expect(sounds.effect.plays).toHaveLength(2));
    expect(sounds.log.every((p) => p.player === 'effect')).toBe(true);
  });

  it.each([
    [true, 'effect'],
    [false, 'background'],
  ] as const)('a packed sound with isEffect %s plays on the %s player', async (isEffect, player) => {
    await Lua().playSound('assets/sound/click.mp3', isEffect);
    await vi.waitFor(() => expect(sounds.log.map((p) => p.player)).toEqual([player]));
  });

  it('a URL is streamed on the voice player at once', async () => {
    // isEffect is true here, yet the voice player is expected: for a URL the flag does not choose
    // the player.
    await Lua().playSound('https://sounds.example/a.mp3', true);
    expect(sounds.log).toEqual([expect.objectContaining({ player: 'voice', url: 'https://sounds.example/a.mp3' })]);
  });

  it.each([
    [true, 'effect'],
    [false, 'background'],
  ] as const)('a book sound (isEffect %s) is downloaded once, then found locally, on the %s player', async (isEffect, player) => {
    await Lua().playSound('b1/bell.mp3', isEffect);
    expect(requests).toEqual(['/data/b1/bell.mp3']);
    // Spread into a plain array for the comparison; the fallback turns a missing file into a
    // failed check instead of an error from spreading nothing.
    expect([...(files.loadBytes('/appdata/cache/data/b1/bell.mp3') ?? [])]).toEqual([7, 8, 9]);
    await Lua().playSound('b1/bell.mp3', isEffect);
    expect(requests).toHaveLength(1);
    await vi.waitFor(() => expect(sounds.log.map((p) => p.player)).toEqual([player, player]));
  });

  it('a book sound that cannot be downloaded is not played and raises "network_anomaly"', async () => {
    const anomaly = vi.fn();
    Events().on('network_anomaly', anomaly);
    await Lua().playSound('b1/missing.mp3', false);
    // The server answers 404 for this path. One request and one event mean the failure is neither
    // retried nor reported twice.
    expect(requests).toEqual(['/data/b1/missing.mp3']);
    expect(anomaly).toHaveBeenCalledTimes(1);
    expect(sounds.log).toEqual([]);
  });

  // Besides climbing paths, the list holds an absolute path, a backslash and an empty text.
  // 'assets/sound/../lua/x.mp3' stays below assets but leaves its sound folder. The call must
  // still resolve, since a rejection would fail the test.
  it.each(['../config.yvq', 'b1/../../x.mp3', '/appdata/x.mp3', 'a\\b.mp3', 'assets/sound/../lua/x.mp3', ''])(
    'a path %j that leaves its folder plays nothing and fetches nothing',
    async (path) => {
      await Lua().playSound(path, true);
      expect(requests).toEqual([]);
      expect(sounds.log).toEqual([]);
    },
  );

  it('stopAllSound stops the voice player and leaves the background loop', async () => {
    await Lua().playSound('https://sounds.example/a.mp3', true);
    await Lua().playSound('assets/sound/click.mp3', false);
    // Wait until the loop has started; if the stop came earlier, the last check could not tell a
    // stopped loop from one not yet begun.
    await vi.waitFor(() => expect(sounds.background.current).not.toBeNull());
    await Lua().stopAllSound();
    expect(sounds.voice.current).toBeNull();
    expect(sounds.background.current).not.toBeNull();
  });
});

describe('the camera permission', () => {
  const NOW = 1_700_000_000_000;
  let now: number;
  let camera: FakePermissions;

  beforeEach(() => {
    now = NOW;
    // Only now() is replaced. Time stands still at NOW, so records can be compared to the
    // millisecond.
    const base: Clock = { now: () => now, setTimeout, clearTimeout, setInterval, clearInterval };
    setClockForTests(base);
    AppToast.resetForTests();
  });

  afterEach(() => {
    setPermissionsForTests(null);
  });

  // status is what the platform reports beforehand, answer what a request yields. The fake is
  // returned so that a test can go on to set an error on it.
  function use(status: CameraPermission, answer: CameraPermission = 'granted'): FakePermissions {
    camera = new FakePermissions(status);
    camera.answer = answer;
    setPermissionsForTests(camera);
    return camera;
  }

  // Cases that expect {} rely on loadJSON giving an empty object when no record was written.
  const record = (): Record<string, unknown> => files.loadJSON(CAMERA_RECORD);

  it('refused without a record: records now, shows the reminder, does not ask', async () => {
    use('refused');
    expect(await Lua().requestCameraPermission()).toBe('refused');
    expect(record()).toEqual({ t: NOW });
    expect(AppToast.last?.text).toBe(CAMERA_TOAST);
    expect(camera.requests).toBe(0);
  });

  // Each of these is overwritten with { t: NOW }, so the 48 hours start afresh.
  it.each([
    ['a record without "t"', { other: 1 }],
    ['a "t" that is not a number', { t: 'yesterday' }],
    ['a "t" in the future', { t: NOW + 1000 }],
  ])('refused with %s counts as no record', async (_name, stored) => {
    files.saveJSON(CAMERA_RECORD, stored);
    use('refused');
    expect(await Lua().requestCameraPermission()).toBe('refused');
    expect(record()).toEqual({ t: NOW });
    expect(camera.requests).toBe(0);
  });

  it('refused again within 48 hours: only the reminder, the record unchanged', async () => {
    // The age is CAMERA_REMINDER_MS - 1, one millisecond short of the limit.
    files.saveJSON(CAMERA_RECORD, { t: NOW - CAMERA_REMINDER_MS + 1 });
    use('refused');
    expect(await Lua().requestCameraPermission()).toBe('refused');
    expect(record()).toEqual({ t: NOW - CAMERA_REMINDER_MS + 1 });
    expect(AppToast.last?.text).toBe(CAMERA_TOAST);
    expect(camera.requests).toBe(0);
  });

  // The age is exactly the limit, which already counts as over. A new refusal restarts the period
  // at NOW; a grant leaves the old record as it was.
  it.each([
    ['refused', { t: NOW }],
    ['granted', { t: NOW - CAMERA_REMINDER_MS }],
  ] as const)('refused after 48 hours: asks again; answered %s, the record is %j', async (answer, after) => {
    files.saveJSON(CAMERA_RECORD, { t: NOW - CAMERA_REMINDER_MS });
    use('refused', answer);
    expect(await Lua().requestCameraPermission()).toBe(answer);
    expect(camera.requests).toBe(1);
    expect(record()).toEqual(after);
    expect(AppToast.last).toBeNull();
  });

  // Only an undetermined status leads to a request here. Refused and restricted outcomes are
  // recorded, whether answered or already set; granted ones are not.
  it.each([
    ['undetermined', 'granted', 1, {}],
    ['undetermined', 'refused', 1, { t: NOW }],
    ['undetermined', 'restricted', 1, { t: NOW }],
    ['granted', 'refused', 0, {}],
    ['restricted', 'granted', 0, { t: NOW }],
  ] as const)('%s, answered %s: %i requests, record %j', async (status, answer, requests, after) => {
    use(status, answer);
    expect(await Lua().requestCameraPermission()).toBe(requests === 1 ? answer : status);
    expect(camera.requests).toBe(requests);
    expect(record()).toEqual(after);
  });

  it('a failing platform answers restricted and leaves the record alone', async () => {
    // Undetermined makes the code ask, and the request then fails. Unlike a real 'restricted'
    // answer, this one writes no record.
    use('undetermined').requestError = new Error('no camera service');
    expect(await Lua().requestCameraPermission()).toBe('restricted');
    expect(record()).toEqual({});
  });
});
