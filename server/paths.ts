import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const distDir = resolve(projectRoot, 'dist');
// LOREBASE_CONTENT_DIR stands in for content/ as a whole: a test builds and serves an edited copy.
const contentDir = resolve(projectRoot, process.env.LOREBASE_CONTENT_DIR || 'content');
export const packedAssetDir = resolve(contentDir, 'app');
export const serverContentDir = resolve(contentDir, 'server');

/** The stand-in maker's servers live under this path, as the configuration's base address says. */
export const serverRootPath = '/lorebase/';

/** What the update server's set changes against the packed assets; the set itself is generated. */
export const updateOverlayDir = resolve(contentDir, 'update-overlay');
