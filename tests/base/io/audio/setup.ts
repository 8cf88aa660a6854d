// Fresh sound and speech services over fake players and a fake engine, with the statements sent
// to the scripts and the debug log recorded.
import { vi } from 'vitest';
import { Audio } from '../../../../src/base/io/audio/audio';
import { TTS } from '../../../../src/base/io/audio/tts';
import { logSettings } from '../../../../src/base/log';
import { Lua } from '../../../../src/lua/vm/lua';
import { connectSpeech } from '../../../../src/lua/vm/host/speech-reports';
import { Platform, type PlatformOs } from '../../../../src/platform/platform';
import { FakeSounds } from '../../../support/fake-sound';
import { FakeSpeech } from '../../../support/fake-speech';
import { assetFolder, freshFiles } from '../../../support/stores';
import { captureLog } from '../../../support/log-capture';

export interface Rig {
  sounds: FakeSounds;
  speech: FakeSpeech;
  statements: string[];
  lines: string[];
}

export async function setUp(os: PlatformOs = 'web', defaultEngine: string | null = null): Promise<Rig> {
  Platform.setOsForTests(os);
  const sounds = new FakeSounds().install();
  const speech = new FakeSpeech();
  speech.defaultEngine = defaultEngine;
  speech.install();
  Audio.resetForTests();
  TTS.resetForTests();
  Lua.resetForTests();
  await freshFiles(assetFolder({}));
  Audio();
  // speech answers the scripts through the bridge's reports, as the app connects them
  connectSpeech();
  const statements: string[] = [];
  vi.spyOn(Lua(), 'eval').mockImplementation((script: string) => {
    statements.push(script);
  });
  const lines = captureLog();
  return { sounds, speech, statements, lines };
}

export function tearDown(rig: Rig): void {
  Audio.resetForTests();
  TTS.resetForTests();
  rig.sounds.uninstall();
  rig.speech.uninstall();
  vi.restoreAllMocks();
  vi.useRealTimers();
  logSettings.enabled = false;
  Lua.resetForTests();
  Platform.setOsForTests(null);
}

/** Lets every pending promise chain run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** The answers that reached the scripts for one callback id, in order. */
export function answersTo(statements: readonly string[], id: number): string[] {
  const prefix = '__app.callbackExecute(' + id + ', {ret=[[';
  return statements.filter((s) => s.startsWith(prefix)).map((s) => s.slice(prefix.length, s.indexOf(']]')));
}

export const PARAGRAPH_STOP = "__app.onAction('paragraphStop');";
