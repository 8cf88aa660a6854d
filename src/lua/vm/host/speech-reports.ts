// What speech tells the scripts: the answer to a speak request and the end of reading aloud, as the
// statements the scripts expect, queued like every other.
import { TTS, type SpeechReports } from '../../../base/io/audio/tts';
import { Lua } from '../lua';
import { callbackRetStatement, paragraphStopStatement } from '../statements';

export const speechReports: SpeechReports = {
  answered: (callbackID, answer) => Lua().eval(callbackRetStatement(callbackID, answer)),
  readingStopped: () => Lua().eval(paragraphStopStatement()),
};

/** Lets speech reach the scripts; the bridge does this once the interpreter is open. */
export function connectSpeech(): void {
  TTS().reports = speechReports;
}
