import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const distDir = resolve(projectRoot, 'dist');
export const packedAssetDir = resolve(projectRoot, 'content/app');
export const serverContentDir = resolve(projectRoot, 'content/server');

/** The stand-in maker's servers live under this path, as the configuration's base address says. */
export const serverRootPath = '/lorebase/';

/** What the update server's set changes against the packed assets; the set itself is generated. */
export const updateOverlayDir = resolve(projectRoot, 'content/update-overlay');
