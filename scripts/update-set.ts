// The update server's asset set (content/server/update/) is made from the packed assets
// (content/app/) and a small overlay (content/update-overlay/) that holds only what the set
// changes, so every script stands in one place. By its place in the overlay, a file
// - version.json: is the set's version file as it stands;
// - assets/<path>.json over a packed JSON file: is merged into it key by key (objects deeply,
//   anything else replaced), so the set changes single configuration values;
// - assets/<path>.lua over a packed script: is appended to it, so its assignments win;
// - any other file under assets/: is added, or replaces the packed file.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, rmdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';

/** Packed files that each set lists for itself: the set's own come from the overlay and the generator. */
const OWN_LISTS = new Set(['files.json', 'version.json']);

export const GENERATED_NOTE = [
  '# Generated: do not edit',
  '',
  'This folder is the update server\'s asset set, written by `npm run content` from content/app/',
  '(the packed assets) and content/update-overlay/ (what this set changes). Edit those instead;',
  'a hand edit here is overwritten by the next `npm run content`, and the tests fail until then.',
  '',
].join('\n');

/** Every file under `dir` by its relative path with "/", sorted; none when `dir` is missing. */
export function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  const walk = (d: string): void => {
    for (const name of readdirSync(d)) {
      const full = join(d, name);
      if (statSync(full).isDirectory()) walk(full);
      else out.push(relative(dir, full).split(sep).join('/'));
    }
  };
  walk(dir);
  return out.sort();
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function isObject(v: Json): v is { [key: string]: Json } {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function merged(base: Json, over: Json): Json {
  if (!isObject(base) || !isObject(over)) return over;
  const out: { [key: string]: Json } = { ...base };
  for (const [key, value] of Object.entries(over)) out[key] = key in base ? merged(base[key], value) : value;
  return out;
}

function parseJson(bytes: Buffer, name: string): Json {
  try {
    return JSON.parse(bytes.toString('utf8')) as Json;
  } catch (e) {
    throw new Error(`${name}: not JSON (${String(e)})`, { cause: e });
  }
}

function overlaid(path: string, base: Buffer, over: Buffer, overlayName: string): Buffer {
  if (path.endsWith('.json')) {
    const value = parseJson(over, overlayName);
    if (!isObject(value)) throw new Error(`${overlayName}: an overlay of a JSON file must be an object of the keys it changes`);
    return Buffer.from(JSON.stringify(merged(parseJson(base, path), value), null, 2) + '\n');
  }
  if (path.endsWith('.lua')) {
    const text = base.toString('utf8');
    return Buffer.from(text + (text.endsWith('\n') ? '' : '\n') + over.toString('utf8'));
  }
  return over;
}

/** The set's files by their path in the update folder ("version.json", "assets/..."), without its "files.json". */
export function buildUpdateSet(appDir: string, overlayDir: string): Map<string, Buffer> {
  const set = new Map<string, Buffer>();
  for (const path of filesUnder(appDir)) {
    if (!OWN_LISTS.has(path)) set.set('assets/' + path, readFileSync(join(appDir, path)));
  }
  const overlayVersion = join(overlayDir, 'version.json');
  if (!existsSync(overlayVersion)) throw new Error(`${overlayVersion}: the set needs its version file`);
  set.set('version.json', readFileSync(overlayVersion));
  for (const path of filesUnder(join(overlayDir, 'assets'))) {
    const key = 'assets/' + path;
    const over = readFileSync(join(overlayDir, key));
    const base = set.get(key);
    set.set(key, base === undefined ? over : overlaid(key, base, over, join('update-overlay', key)));
  }
  return set;
}

/** Writes the set into `updateDir`, removing what it no longer holds; the caller writes "files.json". */
export function writeUpdateSet(updateDir: string, set: Map<string, Buffer>): void {
  const keep = new Set([...set.keys(), 'files.json', 'README.md']);
  for (const path of filesUnder(updateDir)) if (!keep.has(path)) rmSync(join(updateDir, path));
  for (const [path, bytes] of set) {
    const file = join(updateDir, path);
    mkdirSync(dirname(file), { recursive: true });
    if (!existsSync(file) || !readFileSync(file).equals(bytes)) writeFileSync(file, bytes);
  }
  writeFileSync(join(updateDir, 'README.md'), GENERATED_NOTE);
  removeEmptyFolders(updateDir);
}

function removeEmptyFolders(dir: string): boolean {
  let empty = true;
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory() && removeEmptyFolders(full)) rmdirSync(full);
    else empty = false;
  }
  return empty;
}
