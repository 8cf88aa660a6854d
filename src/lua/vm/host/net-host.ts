// The "net" host function: requests and downloads for scripts. With a callback id the answer comes
// back later as a statement; without one the script's call waits for it.
import { Http } from '../../../base/io/net/http';
import { debugLog, errorText } from '../../../base/log';
import { Net } from '../../../base/io/net/net';
import { Lua } from '../lua';
import { callbackCompleteStatement, callbackProgressStatement, callbackStatement } from '../statements';
import { boolOf, integerOf, parseMessage, textOf, type Message } from './message';
import { scriptPath } from './script-paths';

const FN = 'net';

function request(method: 'get' | 'post', message: Message): string | Promise<string> {
  // Ids below 1 mean no callback, so leaving the key out and sending 0 are the same.
  const callbackId = integerOf(message, 'callbackID', FN, 0);
  // The request starts here for both ways of answering; a missing url throws first, and then
  // nothing is sent.
  const reply = Http().requestHttp(method, textOf(message, 'url', FN), {
    crypto: boolOf(message, 'crypto', FN),
    data: message.data,
    headers: message.headers,
  });
  // Handing back the promise makes the script's call wait for the reply, and a rejection is raised
  // there as a Lua error.
  if (callbackId < 1) return reply;
  // The script waits on this id: an unexpected failure still answers it, with "".
  void reply
    .catch((e: unknown) => {
      debugLog('net ' + method + ' error => ' + errorText(e));
      return '';
    })
    .then((text) => Lua().eval(callbackStatement(callbackId, text)));
  return '';
}

function download(message: Message): string | Promise<string> {
  const callbackId = integerOf(message, 'callbackID', FN, 0);
  const url = textOf(message, 'url', FN);
  const path = scriptPath(textOf(message, 'path', FN));
  // Tested before either kind of download starts, so a refused path fails the call even when a
  // callback id was given.
  if (path === null) throw new Error(`${FN}: path refused: ${String(message.path)}`);
  // The waiting form answers "" once the download has ended, and a failure is raised in the
  // script.
  if (callbackId < 1) return Net().download(url, path).then(() => '');
  void Net()
    .download(url, path, {
      // Progress and completion each reach the script as a statement of their own, carrying the
      // same callback id; the call itself has long since answered "".
      onProgress: (fraction) => Lua().eval(callbackProgressStatement(callbackId, fraction)),
      onCompleted: (code) => Lua().eval(callbackCompleteStatement(callbackId, code)),
    })
    .catch((e: unknown) => debugLog('net download error => ' + errorText(e)));
  return '';
}

export function netHost(text: string): string | Promise<string> {
  const message = parseMessage(text, FN);
  switch (message.action) {
    case 'checkNetState':
      // The state is written into the JSON without quotes, so it must be a value that reads as
      // JSON that way, such as true or 1.
      return '{"result": ' + String(Net().checkNetState()) + '}';
    case 'httpGet':
      return request('get', message);
    case 'httpPost':
      return request('post', message);
    case 'download':
      return download(message);
    default:
      // A missing or unknown action answers "" and starts nothing.
      return '';
  }
}
