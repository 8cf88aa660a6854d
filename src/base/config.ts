// The one configuration object: server roots, feature switches, advert settings, sizes, versions,
// device identity and the main page's descriptions. Defaults here, then filled from
// "assets/config.json" (a hot-updated copy in the cache wins) and from "config.yvq".
import { NumFit } from './fit';
import { Files } from './io/file/files';
import { debugLog, errorText, logSettings } from './log';
import { Platform } from '../platform/platform';
import { deviceInfo } from '../platform/device-info';
import { AppColors } from '../ui/common/colors';
import { AppTextStyle } from '../ui/common/text-styles';

export type Brightness = 'light' | 'dark';
export type JsonMap = Record<string, unknown>;

export const CONFIG_ASSET = 'assets/config.json';
export const DEVICE_FILE = 'config.yvq';
/**
 * Used here only to decide whether the last fallback attempt is worth making; the colour table
 * itself is handled by AppColors.
 */
const STORED_COLORS = 'colors';

/**
 * Both switches are left off for a normal load; loadConfigWithFallback turns them on one after the
 * other to rule out a bad source.
 */
export interface LoadOptions {
  /** Read the packed file even when the cache holds a copy. */
  bundleOnly?: boolean;
  /** Apply the file's colour table even when a stored "colors" file exists. */
  ignoreStoredColors?: boolean;
}

function defaultBaseUrl(): string {
  // The app is served by the same server that stands in for the maker's servers.
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  // Pages without a real origin, such as those opened from a file, report the text "null", so that
  // counts as absent, just like a runtime with no location at all. An origin has no trailing
  // slash, hence the one before the path.
  return `${origin && origin !== 'null' ? origin : 'http://127.0.0.1:8080'}/lorebase/`;
}

/**
 * Marks a value of the wrong shape. The class is not exported, so code outside this module can
 * only recognise it as a TypeError.
 */
class ConfigError extends TypeError {}

function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Reads one key of an object, checking its kind; absent gives undefined, a wrong kind throws. */
function read<T>(map: JsonMap, key: string, check: (v: unknown) => v is T, kind: string): T | undefined {
  // Only an absent key gives undefined and lets the caller's ?? keep its fallback. A key present
  // with null fails the check and throws, while false, 0 and '' are real values and are taken
  // over.
  if (!(key in map)) return undefined;
  const value = map[key];
  if (!check(value)) throw new ConfigError(`config key "${key}": expected ${kind}, got ${JSON.stringify(value)}`);
  return value;
}

const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * JSON.parse turns an oversized literal such as 1e999 into Infinity, so being a number is not
 * enough. A quoted "80" is refused too, not converted.
 */
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every(isText);

/**
 * Every field has a usable default, load() overwrites them from the file, and iniDeviceInfo()
 * fills the identity separately. Repeated loads work on the same object, so most keys missing from
 * a later file keep the value of the earlier one.
 */
export class ConfigData {
  loginDone = false;
  isVIP = false;
  adLevel = 3;
  configSection = 'dis';
  luaHotReloadEnabled = false;
  luaHotReloadUrl = 'http://127.0.0.1:8080/lorebase/';
  inDevelop = false;
  systemInitialized = false;
  underReview = false;
  pureVersion = false;
  enableUpdate = false;
  adEnabled = false;
  adSplash = 'lorebase-splash-01';
  adInterstitial = 'lorebase-interstitial-01';
  adBanner = 'lorebase-banner-01';
  adHeight = NumFit.px(80);
  adIntervalLines = 40;
  /**
   * Field initialisers run from top to bottom, so this must stay above the addresses built from
   * it.
   */
  baseUrl = defaultBaseUrl();
  bookUrl = this.baseUrl + 'data/';
  apiBaseUrl = this.baseUrl + 'api/';
  hotUpdateUrl = this.baseUrl + 'api/update/';
  policyUrl = this.baseUrl;
  readerDefaultLandscape = 'landscapeRight';
  buildVersion = 1;
  appVersion = '1.0.0';
  appName = '';
  deviceType = '';
  deviceUuid = '';
  plat = '';
  wxAppID = 'wx-lorebase-demo';
  universalLink = '';
  appBarHeight = 46;
  menuTopOffset = NumFit.px(40);
  /**
   * Null only until a load gets as far as this key; after that it is 'light' or 'dark'.
   */
  statusBarBright: Brightness | null = null;
  mainAppBar: JsonMap | null = null;
  mainNavigation: JsonMap | null = null;
  luaFramework: string[] | null = null;

  async load(section?: string, options: LoadOptions = {}): Promise<void> {
    const name = section ?? this.configSection;
    // Remembered before the file is read, so even after a failed load a later call without a
    // section asks for the same one.
    this.configSection = name;
    const file = options.bundleOnly
      ? await Files().loadBundleJSON(CONFIG_ASSET)
      : await Files().loadCacheOrBundleJson(CONFIG_ASSET);
    this.apply(file, name, options);
  }

  // One uninterrupted step, in a fixed order; a bad value stops here with the earlier ones applied.
  private apply(file: JsonMap, sectionName: string, options: LoadOptions): void {
    // A section missing from the file is no error: all addresses stay as they are. One that is
    // present but not an object throws.
    if (sectionName in file) {
      const section = file[sectionName];
      if (!isMap(section)) throw new ConfigError(`config section "${sectionName}" is not an object`);
      this.baseUrl = read(section, 'baseUrl', isText, 'text') ?? this.baseUrl;
      // Derived addresses fall back to the base just read, not to their own earlier value. A
      // section with only baseUrl 'x/' gives 'x/api/', 'x/data/' and 'x/update/', so a changed
      // base moves them all. The policy and hot-reload addresses do keep their earlier values.
      this.apiBaseUrl = read(section, 'apiBaseUrl', isText, 'text') ?? this.baseUrl + 'api/';
      this.bookUrl = read(section, 'bookUrl', isText, 'text') ?? this.baseUrl + 'data/';
      this.hotUpdateUrl = read(section, 'hotUpdateUrl', isText, 'text') ?? this.baseUrl + 'update/';
      this.luaHotReloadEnabled = read(section, 'luaHotReloadEnabled', isBool, 'true/false') ?? this.luaHotReloadEnabled;
      this.luaHotReloadUrl = read(section, 'luaHotReloadUrl', isText, 'text') ?? this.luaHotReloadUrl;
      this.policyUrl = read(section, 'policyUrl', isText, 'text') ?? this.policyUrl;
    }

    // Unlike the named section, this part is required. The addresses above have already been
    // replaced when it throws.
    const common = file.common;
    if (!isMap(common)) throw new ConfigError('config "common" is missing or not an object');
    this.underReview = read(common, 'underReview', isBool, 'true/false') ?? this.underReview;
    this.pureVersion = read(common, 'pureVersion', isBool, 'true/false') ?? this.pureVersion;
    this.enableUpdate = read(common, 'enableUpdate', isBool, 'true/false') ?? this.enableUpdate;
    this.adEnabled = read(common, 'adEnabled', isBool, 'true/false') ?? this.adEnabled;
    // Advert ids are stored per platform, for example "adSplashAndroid". On any other platform the
    // suffix is null and the ids are not read.
    const adSuffix = Config.isAndroid ? 'Android' : Config.isIOS ? 'Ios' : null;
    if (adSuffix !== null) {
      this.adSplash = read(common, 'adSplash' + adSuffix, isText, 'text') ?? this.adSplash;
      this.adInterstitial = read(common, 'adInterstitial' + adSuffix, isText, 'text') ?? this.adInterstitial;
      this.adBanner = read(common, 'adBanner' + adSuffix, isText, 'text') ?? this.adBanner;
    }
    const adHeight = read(common, 'adHeight', isNumber, 'a number');
    if (adHeight !== undefined) {
      this.adHeight = NumFit.px(adHeight);
      // One number sets both the scaled height and the line interval: 90.7 gives an interval of
      // 90, while 12 gives 12 and is then raised to 20 below.
      this.adIntervalLines = Math.trunc(adHeight);
    }
    if (this.adIntervalLines < 20) this.adIntervalLines = 20;
    this.readerDefaultLandscape = read(common, 'readerDefaultLandscape', isText, 'text') ?? this.readerDefaultLandscape;
    const bright = read(common, 'statusBarBright', isText, 'text');
    // Anything but 'light', a missing key included, means dark.
    this.statusBarBright = bright === 'light' ? 'light' : 'dark';
    this.appName = read(common, 'appName', isText, 'text') ?? this.appName;
    this.appBarHeight = read(common, 'appBarHeight', isNumber, 'a number') ?? this.appBarHeight;
    const menuTopOffset = read(common, 'menuTopOffset', isNumber, 'a number');
    if (menuTopOffset !== undefined) this.menuTopOffset = NumFit.px(menuTopOffset);

    // Copied, so later changes to this list do not reach the parsed file. No "lua" key gives an
    // empty list, which tells a loaded configuration from the initial null.
    this.luaFramework = [...(read(file, 'lua', isTextList, 'a list of module names') ?? [])];

    this.wxAppID = read(common, 'wxAppID', isText, 'text') ?? this.wxAppID;
    this.universalLink = read(common, 'universalLink', isText, 'text') ?? this.universalLink;

    const color = read(file, 'color', isMap, 'an object');
    if (color !== undefined) {
      AppColors.load(color, { ignoreStored: options.ignoreStoredColors });
    }
    const num = read(file, 'num', isMap, 'an object');
    if (num !== undefined) AppTextStyle.load(num);

    // These two are reset to null when absent, so a reload does not keep an old description. If
    // the colours or text sizes above throw, this point is not reached and the previous ones
    // remain.
    this.mainAppBar = read(file, 'mainAppBar', isMap, 'an object') ?? null;
    this.mainNavigation = read(file, 'mainNavigation', isMap, 'an object') ?? null;
  }

  async iniDeviceInfo(): Promise<void> {
    // The identity is settled once per object; later calls return at once.
    if (this.deviceUuid !== '') return;
    const stored = Files().loadJSON(DEVICE_FILE);
    if ('deviceUuid' in stored && 'deviceType' in stored) {
      this.deviceUuid = String(stored.deviceUuid);
      this.deviceType = String(stored.deviceType);
      // The platform is not part of the stored file, so it is worked out again on this path.
      if (Config.isIOS) this.plat = 'ios';
      else if (Config.isAndroid) this.plat = 'android';
      return;
    }
    if (Config.isIOS) {
      this.plat = 'ios';
      const info = await deviceInfo().iosInfo();
      // The vendor identifier may be missing, which gives ''; otherwise its dashes are dropped, so
      // 'AB-12' becomes 'AB12'.
      this.deviceUuid = (info.identifierForVendor ?? '').replaceAll('-', '');
      this.deviceType = info.name;
    } else if (Config.isAndroid) {
      this.plat = 'android';
      const info = await deviceInfo().androidInfo();
      this.deviceUuid = info.androidId;
      this.deviceType = info.model;
    }
    // From the next start on, these stored values are used and the device is not asked again.
    Files().saveJSON(DEVICE_FILE, { deviceUuid: this.deviceUuid, deviceType: this.deviceType });
  }

  /**
   * Plain joining: the hot-reload address must end with "/" and the path must not begin with one.
   */
  mkLuaURL(path: string): string {
    return this.luaHotReloadUrl + path;
  }
}

let instance: ConfigData | null = null;

interface ConfigFactory {
  /** The configuration; created on first use, which must come after the screen is measured. */
  (): ConfigData;
  enableDebugLog: boolean;
  readonly isAndroid: boolean;
  readonly isIOS: boolean;
  resetForTests(): void;
}

/**
 * A callable function that also carries properties. The platform flags have getters only, so they
 * follow Platform and cannot be assigned. The debug switch lives in logSettings, not in the
 * instance, so resetForTests leaves it as it was.
 */
export const Config = Object.defineProperties((): ConfigData => (instance ??= new ConfigData()), {
  enableDebugLog: {
    get: () => logSettings.enabled,
    set: (on: boolean) => {
      logSettings.enabled = on;
    },
  },
  isAndroid: { get: () => Platform.isAndroid },
  isIOS: { get: () => Platform.isIOS },
  resetForTests: {
    value: (): void => {
      // The next Config() call builds a new object with defaults; code that kept the old reference
      // still sees the old one.
      instance = null;
    },
  },
}) as ConfigFactory;

/**
 * Loads the configuration without letting a bad hot-updated copy or a bad stored colour table lock
 * start-up: each failure is logged, then the packed file is tried, then the packed file with its own
 * colours. Values applied before a failure stay applied.
 */
export async function loadConfigWithFallback(section?: string): Promise<void> {
  // All attempts fill this same object, so a retry overwrites what the failed one left behind,
  // except for keys its file lacks.
  const config = Config();
  try {
    await config.load(section);
    return;
  } catch (e) {
    debugLog('config load error: ' + errorText(e));
  }
  // Without a cached copy there is nothing to bypass, so this retry is skipped.
  if (Files().fileExists(Files().fullPathCache(CONFIG_ASSET))) {
    try {
      await config.load(section, { bundleOnly: true });
      return;
    } catch (e) {
      debugLog('config load error (packed copy): ' + errorText(e));
    }
  }
  if (Files().fileExists(STORED_COLORS)) {
    try {
      await config.load(section, { bundleOnly: true, ignoreStoredColors: true });
    } catch (e) {
      // The last failure is only logged too: the promise still resolves, and the app goes on with
      // the defaults plus whatever was applied.
      debugLog('config load error (without stored colours): ' + errorText(e));
    }
  }
}
