// The bridge's services about time and devices: the run-time clock the scripts read, the time
// texts they compare, sound by path, and the camera permission with its 48-hour reminder.
import { Config } from '../../base/config';
import { Events } from '../../base/event/events';
import { Audio } from '../../base/io/audio/audio';
import { isSafeRelativePath } from '../../base/io/file/confined-path';
import { Files } from '../../base/io/file/files';
import { NETWORK_ANOMALY, Net } from '../../base/io/net/net';
import { debugLog, errorText } from '../../base/log';
import { clock } from '../../platform/clock';
import { permissions, type CameraPermission } from '../../platform/permissions';
import { AppToast } from '../../ui/common/toast';
import { scriptAssetPath } from './host/script-paths';

// ---- the run-time clock ----

export type RunTime = {
  runTime: number;
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  dateTime: string;
  date: string;
  time: string;
};

const two = (n: number): string => String(n).padStart(2, '0');

/** The current moment, read once, and the milliseconds since `startMillis`. */
export function getRunTime(startMillis: number): RunTime {
  const now = clock().now();
  const d = new Date(now);
  const year = d.getFullYear();
  const yearText = year < 0 ? '-' + String(-year).padStart(4, '0') : String(year).padStart(4, '0');
  const date = yearText + '-' + two(d.getMonth() + 1) + '-' + two(d.getDate());
  const time = two(d.getHours()) + ':' + two(d.getMinutes()) + ':' + two(d.getSeconds());
  return {
    runTime: now - startMillis,
    year,
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
    millisecond: d.getMilliseconds(),
    dateTime: date + ' ' + time,
    date,
    time,
  };
}

const DECIMAL = /^[+-]?\d+$/;

function numbers(part: string | undefined, separator: string, text: string): [number, number, number] {
  const fields = (part ?? '').split(separator);
  if (fields.length < 3) throw new Error(`time text "${text}": expected three fields in "${part ?? ''}"`);
  return [0, 1, 2].map((i) => {
    if (!DECIMAL.test(fields[i])) throw new Error(`time text "${text}": "${fields[i]}" is not a number`);
    return Number(fields[i]);
  }) as [number, number, number];
}

/**
 * "year-month-day" or "year-month-day hour:minute:second" as local time, in milliseconds since the
 * epoch. A date alone means one second past its midnight. Throws on a missing or non-numeric field.
 */
export function str2time(text: string): number {
  const [datePart, timePart] = text.split(' ');
  const [year, month, day] = numbers(datePart, '-', text);
  const [hour, minute, second] = timePart === undefined ? [0, 0, 1] : numbers(timePart, ':', text);
  const d = new Date(2000, 0, 1, hour, minute, second, 0);
  // setFullYear, since the Date constructor reads years 0..99 as 1900..1999
  d.setFullYear(year, month - 1, day);
  const ms = d.getTime();
  if (!Number.isFinite(ms)) throw new Error(`time text "${text}": out of range`);
  return ms;
}

// ---- sound by path ----

const PACKED_SOUND = 'assets/sound/';
const WEB_SOUND = /^https?:\/\//i;

export type SoundSource =
  | { readonly kind: 'packed'; readonly asset: string; readonly local: string }
  | { readonly kind: 'url'; readonly url: string }
  | { readonly kind: 'book'; readonly local: string; readonly url: string };

function joinUrl(base: string, path: string): string {
  return base.endsWith('/') ? base + path : base + '/' + path;
}

/** Where a sound path plays from; null (logged) for a path that would leave its folder. */
export function soundSource(path: string): SoundSource | null {
  if (path.startsWith(PACKED_SOUND)) {
    const asset = scriptAssetPath(path);
    return asset === null ? null : { kind: 'packed', asset, local: Files().fullPath(asset) };
  }
  if (WEB_SOUND.test(path)) return { kind: 'url', url: path };
  if (!isSafeRelativePath(path)) {
    debugLog('sound path refused: ' + path);
    return null;
  }
  return { kind: 'book', local: Files().cachePath + '/data/' + path, url: joinUrl(Config().bookUrl, path) };
}

async function playLocal(local: string, isEffect: boolean): Promise<void> {
  if (isEffect) await Audio().playFileEffect(local);
  else await Audio().playFileBG(local);
}

/** Plays a resolved source; completes once the sound has started or its copy or download has ended. */
export async function playSoundSource(source: SoundSource, isEffect: boolean): Promise<void> {
  switch (source.kind) {
    case 'packed':
      // Copied out once; later plays use the copy.
      if (!Files().fileExists(source.local)) await Files().copyFromBundle(source.asset, source.local);
      await playLocal(source.local, isEffect);
      return;
    case 'url':
      await Audio().playUrlImmediately(source.url);
      return;
    case 'book': {
      if (Files().fileExists(source.local)) {
        await playLocal(source.local, isEffect);
        return;
      }
      let code = -1;
      await Net().download(source.url, source.local, { onCompleted: (c) => (code = c) });
      if (code === 0) await playLocal(source.local, isEffect);
      else Events().emit(NETWORK_ANOMALY);
      return;
    }
  }
}

/** Plays a sound by path; a refused path or a failure is logged, never thrown. */
export async function playSound(path: string, isEffect: boolean): Promise<void> {
  const source = soundSource(path);
  if (source === null) return;
  try {
    await playSoundSource(source, isEffect);
  } catch (e) {
    debugLog('playSound ' + path + ' => ' + errorText(e));
  }
}

export const CLICK_SOUND = 'assets/sound/click.mp3';

export function playClick(): Promise<void> {
  return playSound(CLICK_SOUND, true);
}

/** Stops voice playback; background and effect sounds go on. */
export function stopAllSound(): Promise<void> {
  return Audio().stopAll();
}

// ---- the camera permission ----

export const CAMERA_RECORD = 'camera.permission';
export const CAMERA_TOAST = '请先去系统设置中打开相机权限，然后再操作。';
export const CAMERA_REMINDER_MS = 172_800_000;

// A time in the future (the clock was set back) would hold the reminder for as long; it counts as none.
function refusedAt(now: number): number | null {
  const t = Files().loadJSON(CAMERA_RECORD).t;
  return typeof t === 'number' && Number.isFinite(t) && t <= now ? t : null;
}

function remember(now: number): void {
  Files().saveJSON(CAMERA_RECORD, { t: now });
}

/**
 * The camera permission after asking where that can help. A refusal is asked about again only
 * once 48 hours have passed since it was recorded; until then the user is told to use the
 * settings. A platform failure is logged and answers "restricted" without touching the record.
 */
export async function requestCameraPermission(): Promise<CameraPermission> {
  try {
    let status = await permissions().cameraStatus();
    let ask = status === 'undetermined';
    if (status === 'refused') {
      const now = clock().now();
      const since = refusedAt(now);
      if (since === null || now - since < CAMERA_REMINDER_MS) {
        if (since === null) remember(now);
        AppToast.show(CAMERA_TOAST);
        return status;
      }
      ask = true;
    }
    if (ask) status = await permissions().requestCamera();
    if (status !== 'granted') remember(clock().now());
    return status;
  } catch (e) {
    debugLog('camera permission => ' + errorText(e));
    return 'restricted';
  }
}
