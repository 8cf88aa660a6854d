// The "file" host function: the file store for scripts, one action per message.
import { Files } from '../../../base/io/file/files';
import { mapOf, parseMessage, textOf, type Message } from './message';
import { scriptAssetPath, scriptPath } from './script-paths';

/**
 * Opens this host's error messages, so a script can tell which host function refused its call.
 */
const FN = 'file';

/**
 * Turns a path from the message into an absolute one inside the writeable folder, or throws before
 * the store is touched. The key can be named because copying and renaming use others than "path".
 */
function pathOf(message: Message, key = 'path'): string {
  const path = scriptPath(textOf(message, key, FN));
  if (path === null) throw new Error(`${FN}: path refused: ${String(message[key])}`);
  return path;
}

/**
 * Bundle assets are checked as relative paths and returned unchanged, since they do not lie in the
 * writeable folder.
 */
function assetOf(message: Message, key: string): string {
  const asset = scriptAssetPath(textOf(message, key, FN));
  if (asset === null) throw new Error(`${FN}: path refused: ${String(message[key])}`);
  return asset;
}

/** A path below one of the store's folders, for the three "fullPath" actions. */
function below(message: Message, resolve: (relative: string) => string): string {
  const relative = textOf(message, 'path', FN);
  // An absolute path inside the root is returned as it is, so a result of an earlier "fullPath"
  // call can be passed again without being prefixed twice; the folder of the chosen action then
  // plays no part.
  if (relative.startsWith('/')) return pathOf(message);
  if (scriptAssetPath(relative) === null) throw new Error(`${FN}: path refused: ${relative}`);
  return resolve(relative);
}

type Action = (message: Message) => string | Promise<string>;

/**
 * Actions with nothing to tell answer "" through the comma expression. Arguments are evaluated
 * before the store's method is called, so saveFile without a text "content" throws before anything
 * is written.
 */
const actions: ReadonlyArray<readonly [string, Action]> = [
  ['createDir', (m) => (Files().createDir(pathOf(m)), '')],
  ['loadBundle', (m) => Files().loadCacheOrBundleString(assetOf(m, 'path'))],
  ['loadFile', (m) => Files().loadString(pathOf(m))],
  ['saveFile', (m) => (Files().saveString(pathOf(m), textOf(m, 'content', FN)), '')],
  ['saveObjectToFile', (m) => (Files().saveJSON(pathOf(m), mapOf(m, 'content', FN)), '')],
  ['copyFileFromBundle', async (m) => (await Files().copyFromBundle(assetOf(m, 'from'), pathOf(m, 'to')), '')],
  ['fileExists', (m) => String(Files().fileExists(pathOf(m)))],
  ['md5File', (m) => Files().md5File(pathOf(m))],
  ['file2Base64', (m) => Files().file2Base64(pathOf(m))],
  ['fullPath', (m) => below(m, (p) => Files().fullPath(p))],
  ['fullPathCache', (m) => below(m, (p) => Files().fullPathCache(p))],
  ['fullPathTemp', (m) => below(m, (p) => Files().fullPathTemp(p))],
  ['renameFile', (m) => (Files().renameFile(pathOf(m, 'resFile'), pathOf(m, 'destFile')), '')],
  ['deleteDir', (m) => (Files().deleteDir(pathOf(m)), '')],
  ['deleteFile', (m) => (Files().deleteFile(pathOf(m)), '')],
];

const byName = new Map(actions);

export function fileHost(text: string): string | Promise<string> {
  const message = parseMessage(text, FN);
  // A missing action becomes the text "undefined", matches no entry and answers "", like any
  // unknown name.
  const action = byName.get(String(message.action));
  return action ? action(message) : '';
}
