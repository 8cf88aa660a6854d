/*
 * Checks how the configuration file turns into `Config()` fields, colours and text styles, and
 * what remains when a load fails. A typical test writes a config.json into a fresh file store,
 * runs a load and reads the shared `Config()` back. That object, the colour table, the platform
 * name and the log switch are global, so the hooks around each test reset them. Order matters
 * inside a test: screen size, platform and files must be set before the load that reads them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config, loadConfigWithFallback } from '../../src/base/config';
import { Configure } from '../../src/configure';
import { NumFit } from '../../src/base/fit';
import { debugLog, logSettings } from '../../src/base/log';
import { Platform } from '../../src/platform/platform';
import { setDeviceInfoForTests } from '../../src/platform/device-info';
import { AppColors } from '../../src/ui/common/colors';
import { AppTextStyle } from '../../src/ui/common/text-styles';
import { ReaderFontInfo } from '../../src/ui/pages/reader/data/font';
import { assetFolder, freshFiles, measureScreen } from '../support/stores';

/**
 * The smallest "common" section these tests load with success. Without such a section a load
 * rejects, so even tests about other keys include it.
 */
const common = { appName: 'Test' };

/**
 * Takes `unknown` so that wrongly shaped files can be passed too. The returned store lets a test
 * add cached copies or saved records before it loads.
 */
async function withConfigFile(file: unknown) {
  const files = await freshFiles(assetFolder({ 'config.json': JSON.stringify(file) }));
  return files;
}

beforeEach(() => {
  // The scale follows the width: 375 gives px 1, and the tests that measure 750 get px 2, where 30
  // becomes 60.
  measureScreen(375, 812, 2); // px 1
  Config.resetForTests();
  AppColors.resetForTests();
  // With the platform set to web no advert ids are read, so a test that wants them has to choose
  // another system itself.
  Platform.setOsForTests('web');
});

afterEach(() => {
  Platform.setOsForTests(null);
  setDeviceInfoForTests(null);
  logSettings.enabled = false;
  vi.restoreAllMocks();
});

describe('Config.load: server roots', () => {
  it('a section without "hotUpdateUrl" derives it from baseUrl + "update/"', async () => {
    await withConfigFile({ dev: { baseUrl: 'https://x.test/lb/' }, common });
    await Config().load('dev');
    expect(Config()).toMatchObject({
      baseUrl: 'https://x.test/lb/',
      apiBaseUrl: 'https://x.test/lb/api/',
      bookUrl: 'https://x.test/lb/data/',
      hotUpdateUrl: 'https://x.test/lb/update/',
      configSection: 'dev',
    });
  });

  // The default update root lies under "api/update/", while a section with a baseUrl derives
  // "update/". The two differ, so the default must not be recomputed when the section is absent.
  it('an absent section keeps the defaults, including the constructor\'s "api/update/"', async () => {
    await withConfigFile({ common });
    const base = Config().baseUrl;
    await Config().load('dis');
    expect(Config().hotUpdateUrl).toBe(base + 'api/update/');
    expect(Config().apiBaseUrl).toBe(base + 'api/');
  });

  it('explicit roots win over derived ones, and the section is remembered for a bare load', async () => {
    await withConfigFile({
      dev: { baseUrl: 'https://a/', hotUpdateUrl: 'https://u/', bookUrl: 'https://b/', luaHotReloadEnabled: true },
      dis: { baseUrl: 'https://dis/' },
      common,
    });
    await Config().load('dev');
    await Config().load();
    expect(Config()).toMatchObject({
      baseUrl: 'https://a/',
      hotUpdateUrl: 'https://u/',
      bookUrl: 'https://b/',
      apiBaseUrl: 'https://a/api/',
      luaHotReloadEnabled: true,
    });
    expect(Config().mkLuaURL('pages/main')).toBe(Config().luaHotReloadUrl + 'pages/main');
  });
});

describe('Config.load: common keys', () => {
  // The line count comes from the unscaled number although px is 2 here: 45.7 loses its fraction
  // and gives 45, 100 stays 100, and 10 is raised to 20.
  it.each([
    [{ adHeight: 10 }, 10, 20],
    [{ adHeight: 45.7 }, 45.7, 45],
    [{ adHeight: 100 }, 100, 100],
  ])('%j gives adHeight px(%d) and adIntervalLines %d', async (extra, height, lines) => {
    measureScreen(750, 1500, 1); // px 2
    await withConfigFile({ common: { ...common, ...extra } });
    await Config().load('dis');
    expect(Config().adHeight).toBeCloseTo(NumFit.px(height));
    expect(Config().adIntervalLines).toBe(lines);
  });

  it('no "adHeight" leaves both as they were', async () => {
    await withConfigFile({ common });
    // Read before the load, so the test holds whatever the default height is. A missing "adHeight"
    // keeps the old value, unlike the keys of the next test, which fall back.
    const before = Config().adHeight;
    await Config().load('dis');
    expect(Config().adHeight).toBe(before);
    expect(Config().adIntervalLines).toBe(40);
  });

  it('"statusBarBright" falls back to dark, and the framework list and main descriptions to empty', async () => {
    await withConfigFile({
      common: { ...common, statusBarBright: 'light' },
      lua: ['__app', 'pages/main'],
      mainNavigation: { items: [] },
      mainAppBar: { title: 'x' },
    });
    await Config().load('dis');
    expect(Config()).toMatchObject({ statusBarBright: 'light', luaFramework: ['__app', 'pages/main'] });
    expect(Config().mainNavigation).toEqual({ items: [] });

    // A second load on the same `Config()`, now without the keys. It shows that values of the
    // first file are dropped rather than carried over.
    await withConfigFile({ common });
    await Config().load('dis');
    expect(Config()).toMatchObject({ statusBarBright: 'dark', luaFramework: [], mainNavigation: null, mainAppBar: null });
  });

  it('"appBarHeight" is unscaled, "menuTopOffset" scaled', async () => {
    measureScreen(750, 1500, 1); // px 2
    await withConfigFile({ common: { ...common, appBarHeight: 50, menuTopOffset: 30 } });
    await Config().load('dis');
    expect(Config().appBarHeight).toBe(50);
    expect(Config().menuTopOffset).toBe(60);
  });

  // `as const` keeps the system names as literal types, which `setOsForTests` can then accept.
  it.each([
    ['android', 'Android'],
    ['ios', 'Ios'],
  ] as const)('reads the advert ids of %s only', async (os, suffix) => {
    Platform.setOsForTests(os);
    // The key is the field name plus the system's suffix, such as "adSplashAndroid".
    // "adSplashOther" matches neither system and must be ignored, and the interstitial id, absent
    // here, keeps its earlier value.
    await withConfigFile({
      common: { ...common, [`adSplash${suffix}`]: 'S', [`adBanner${suffix}`]: 'B', adSplashOther: 'no' },
    });
    const interstitial = Config().adInterstitial;
    await Config().load('dis');
    expect(Config()).toMatchObject({ adSplash: 'S', adBanner: 'B', adInterstitial: interstitial });
  });

  it('on the web no advert id is read', async () => {
    await withConfigFile({ common: { ...common, adSplashAndroid: 'A', adSplashIos: 'I' } });
    const before = Config().adSplash;
    await Config().load('dis');
    expect(Config().adSplash).toBe(before);
  });

  // Login, membership and device state live on the same object as the loaded values, so a reload
  // during a session must not reset them.
  it('fields set outside loading are left alone', async () => {
    await withConfigFile({ common });
    Object.assign(Config(), { loginDone: true, isVIP: true, adLevel: 1, deviceUuid: 'u', buildVersion: 38 });
    await Config().load('dis');
    expect(Config()).toMatchObject({ loginDone: true, isVIP: true, adLevel: 1, deviceUuid: 'u', buildVersion: 38 });
  });
});

describe('Config.load: faulty files', () => {
  // A load is not atomic: the section is applied first and the rest is checked afterwards. Each
  // file here fails in the later part, so the load rejects while baseUrl already holds the new
  // address.
  it.each([
    ['no "common"', { dev: { baseUrl: 'https://applied/' } }],
    ['"common" not an object', { dev: { baseUrl: 'https://applied/' }, common: [] }],
    ['a text for a flag', { dev: { baseUrl: 'https://applied/' }, common: { adEnabled: 'yes' } }],
    ['a text for "adHeight"', { dev: { baseUrl: 'https://applied/' }, common: { adHeight: '80' } }],
    ['a map for "lua"', { dev: { baseUrl: 'https://applied/' }, common, lua: { a: 1 } }],
    ['a list for "mainNavigation"', { dev: { baseUrl: 'https://applied/' }, common, mainNavigation: [] }],
    ['a bad colour value', { dev: { baseUrl: 'https://applied/' }, common, color: { appBarColor: '#fff', mainBGColor: 3 } }],
    ['a bad "num" value', { dev: { baseUrl: 'https://applied/' }, common, num: { formTitle: 'big' } }],
  ])('%s fails the load after the section was applied', async (_name, file) => {
    await withConfigFile(file);
    await expect(Config().load('dev')).rejects.toThrow();
    expect(Config().baseUrl).toBe('https://applied/');
  });

  it.each([
    ['not JSON', '{"common": '],
    ['a JSON list', '[1, 2]'],
  ])('a file that is %s fails the load', async (_name, text) => {
    // Written as raw text, because `withConfigFile` would turn anything it is given into valid
    // JSON.
    await freshFiles(assetFolder({ 'config.json': text }));
    await expect(Config().load('dis')).rejects.toThrow();
  });

  it('a missing file fails the load', async () => {
    await freshFiles(assetFolder({}));
    await expect(Config().load('dis')).rejects.toThrow();
  });

  // The counterpart of the partial failures above: the section's type is checked before "common"
  // is read, so "Never" does not reach appName.
  it('a section that is not an object fails before anything is applied', async () => {
    await withConfigFile({ dis: 'x', common: { appName: 'Never' } });
    await expect(Config().load('dis')).rejects.toThrow();
    expect(Config().appName).toBe('');
  });
});

describe('the cached copy and the fall-back', () => {
  const packed = { dis: { baseUrl: 'https://packed/' }, common: { appName: 'Packed' }, mainNavigation: { tabs: 1 } };

  it('a hot-updated copy in the cache wins over the packed file', async () => {
    const files = await withConfigFile(packed);
    // The folder is made first, as the cached copy is saved into it.
    files.createDir(files.fullPathCache('assets'));
    files.saveString(files.fullPathCache('assets/config.json'), JSON.stringify({ common: { appName: 'Updated' } }));
    await Config().load('dis');
    expect(Config().appName).toBe('Updated');
  });

  it('a broken cached copy falls back to the packed file, with a log line', async () => {
    logSettings.enabled = true;
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const files = await withConfigFile(packed);
    files.createDir(files.fullPathCache('assets'));
    // This copy is valid JSON and fails only because "common" is not an object. The fall-back
    // therefore has to cover errors while applying a file, not just while parsing it.
    files.saveString(files.fullPathCache('assets/config.json'), '{"common": 1}');
    await loadConfigWithFallback('dis');
    expect(Config()).toMatchObject({ appName: 'Packed', baseUrl: 'https://packed/', mainNavigation: { tabs: 1 } });
    expect(log.mock.calls.some(([line]) => String(line).startsWith('config load error: '))).toBe(true);
  });

  // The bad record sits beside the configuration, not in it. The file's own colour must win then:
  // "#123456" becomes 0xff123456, with full opacity added.
  it('a bad stored colour table does not keep the main descriptions from loading', async () => {
    const files = await withConfigFile({ ...packed, color: { appBarColor: '#123456' } });
    files.saveJSON('colors', { appBarColor: '#fff', mainBGColor: 12 });
    await loadConfigWithFallback('dis');
    expect(Config().mainNavigation).toEqual({ tabs: 1 });
    expect(AppColors.appBarColor).toBe(0xff123456);
  });
});

describe('colours and text styles from the configuration', () => {
  it('the file\'s "color" fills the table and rebuilds the styles', async () => {
    await withConfigFile({ common, color: { appBarColor: '#000', deepTextColor: '#112233' } });
    await Config().load('dis');
    expect(AppColors.appBarColor).toBe(0xff000000);
    // The style takes its colour from `deepTextColor`, so this fails if the table is filled
    // without the styles being built again.
    expect(AppTextStyle.styleDirTitleText?.color).toBe(0xff112233);
  });

  it('a stored "colors" record overrides the configured colours', async () => {
    const files = await withConfigFile({ common, color: { appBarColor: '#000', mainBGColor: '#111' } });
    files.saveJSON('colors', { mainBGColor: 0xff00ff00 });
    await Config().load('dis');
    expect(AppColors.mainBGColor).toBe(0xff00ff00);
    // The file asks for "#000", yet the result is not 0xff000000. The stored record replaces the
    // configured colours as a whole, so a key it lacks does not come from the file.
    expect(AppColors.appBarColor).toBe(0xff2474ab);
  });
});

describe('Configure.init', () => {
  it('sets the build constants and loads the development section in a development build', async () => {
    // Measured before `init`, since the font sizes expected below are those at px 2.
    measureScreen(750, 1500, 1); // px 2
    await withConfigFile({ dev: { baseUrl: 'https://dev/' }, dis: { baseUrl: 'https://dis/' }, common });
    Configure._mode = 1;
    await Configure.init();
    expect(Config()).toMatchObject({ buildVersion: 38, appVersion: '1.0.6', inDevelop: true, baseUrl: 'https://dev/' });
    expect(Config.enableDebugLog).toBe(false);
    expect(ReaderFontInfo.defaultFontSize).toBe(24);
    expect(AppTextStyle.styleDirIDText).toMatchObject({ fontSize: 28, fontWeight: 700 });
    // A bare load after `init` stays with the section that `init` chose.
    await Config().load();
    expect(Config().configSection).toBe('dev');

    // A new `Config()` is needed here, or values of the development run could pass for results of
    // the second one.
    Config.resetForTests();
    Configure._mode = 2;
    await Configure.init();
    expect(Config()).toMatchObject({ inDevelop: false, baseUrl: 'https://dis/' });
  });

  // `Config().load` rejects for such a file, but `init` resolves, and the build constants are set
  // all the same.
  it('a faulty packed file is logged, not thrown: start-up goes on', async () => {
    await freshFiles(assetFolder({ 'config.json': 'not json' }));
    await expect(Configure.init()).resolves.toBeUndefined();
    expect(Config().buildVersion).toBe(38);
  });
});

describe('Config.iniDeviceInfo', () => {
  const source = {
    androidInfo: vi.fn(async () => ({ androidId: 'a1b2', model: 'Pixel Test' })),
    iosInfo: vi.fn(async () => ({ identifierForVendor: 'AB-CD-EF', name: 'iPhone Test' })),
  };

  beforeEach(() => {
    // The mocks are shared by the tests of this group. `mockClear` forgets their calls but keeps
    // their answers, so the later check for no calls counts one test alone.
    source.androidInfo.mockClear();
    source.iosInfo.mockClear();
    setDeviceInfoForTests(source);
  });

  // Android takes the model as device type and iOS the device name; the iOS identifier loses its
  // dashes, "AB-CD-EF" becoming "ABCDEF". On the web the empty identity is stored as well.
  it.each([
    ['android', { plat: 'android', deviceUuid: 'a1b2', deviceType: 'Pixel Test' }],
    ['ios', { plat: 'ios', deviceUuid: 'ABCDEF', deviceType: 'iPhone Test' }],
    ['web', { plat: '', deviceUuid: '', deviceType: '' }],
  ] as const)('on %s asks the platform once and stores the identity', async (os, expected) => {
    Platform.setOsForTests(os);
    const files = await withConfigFile({ common });
    await Config().iniDeviceInfo();
    expect(Config()).toMatchObject(expected);
    // Only the identifier and the type are saved. `plat` is left out of the record and is set
    // again from the running system.
    expect(files.loadJSON('config.yvq')).toEqual({ deviceUuid: expected.deviceUuid, deviceType: expected.deviceType });
  });

  it('a stored identity is used without asking, and a second call does nothing', async () => {
    Platform.setOsForTests('android');
    const files = await withConfigFile({ common });
    files.saveJSON('config.yvq', { deviceUuid: 'stored', deviceType: 'Stored Phone' });
    await Config().iniDeviceInfo();
    // Changing the record between the calls makes a second read visible: if the later call read it
    // again, the identifier would be "changed".
    files.saveJSON('config.yvq', { deviceUuid: 'changed', deviceType: 'x' });
    await Config().iniDeviceInfo();
    expect(Config()).toMatchObject({ deviceUuid: 'stored', deviceType: 'Stored Phone', plat: 'android' });
    expect(source.androidInfo).not.toHaveBeenCalled();
  });

  it('a failing device source fails the call', async () => {
    Platform.setOsForTests('ios');
    // Rejects one call only, after which the shared mock answers as before.
    source.iosInfo.mockRejectedValueOnce(new Error('no device'));
    await withConfigFile({ common });
    await expect(Config().iniDeviceInfo()).rejects.toThrow('no device');
    // `plat` is set before the device is asked, so it survives the failure.
    expect(Config().plat).toBe('ios');
  });
});

describe('debugLog', () => {
  // Slices hold at most 800 characters: 2000 splits into 800, 800 and 400. Exactly 800 gives one
  // slice, with no empty one after it.
  it.each([
    [2000, [800, 800, 400]],
    [800, [800]],
    [1, [1]],
  ])('a text of %d characters is written in slices %j', (length, slices) => {
    logSettings.enabled = true;
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    debugLog('x'.repeat(length));
    expect(log.mock.calls.map(([line]) => String(line).length)).toEqual(slices);
  });

  it('writes nothing while switched off, and other values in one line', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    debugLog('hidden');
    expect(log).not.toHaveBeenCalled();
    // Turns logging on through `Config` instead of `logSettings`; both govern the same output. The
    // object is then written as JSON.
    Config.enableDebugLog = true;
    debugLog({ a: 1 });
    expect(log.mock.calls).toEqual([['{"a":1}']]);
  });
});
