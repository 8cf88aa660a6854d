// The core services sit below the script bridge: nothing under src/base may reach into src/lua,
// or the services and the bridge grow into one circle of imports again.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const BASE = join(ROOT, 'src/base');
const LUA = join(ROOT, 'src/lua');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx|js|mjs)$/.test(entry.name) ? [path] : [];
  });
}

// static imports and re-exports, side-effect imports, dynamic imports and requires
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+|\brequire\s*\(\s*)['"]([^'"]+)['"]/g;

/** The modules a source file names, resolved when they are paths. */
function importsOf(file: string, text: string): string[] {
  return [...text.matchAll(SPECIFIER)].map(([, spec]) => (spec.startsWith('.') ? resolve(dirname(file), spec) : spec));
}

describe('layering', () => {
  it('finds every form of import it is meant to refuse', () => {
    const file = join(BASE, 'io/audio/x.ts');
    const text = [
      "import { Lua } from '../../../lua/vm/lua';",
      "export { a } from '../../../lua/vm/statements';",
      "import '../../../lua/side-effect';",
      "const m = await import('../../../lua/vm/late');",
      "import type { T } from \"../../../lua/vm/types\";",
    ].join('\n');
    expect(importsOf(file, text).filter((path) => path.startsWith(LUA + '/'))).toHaveLength(5);
  });

  it('nothing under src/base imports from src/lua', () => {
    const files = sourceFiles(BASE);
    expect(files.length).toBeGreaterThan(10);
    const offending = files.flatMap((file) =>
      importsOf(file, readFileSync(file, 'utf8'))
        .filter((path) => path === LUA || path.startsWith(LUA + '/'))
        .map((path) => relative(ROOT, file) + ' -> ' + relative(ROOT, path)),
    );
    expect(offending).toEqual([]);
  });
});
