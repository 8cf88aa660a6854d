import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildAssetManifest } from './server/asset-manifest.ts';
import { packedAssetDir } from './server/paths.ts';

// Emits the packed-asset manifest into the build, and serves the packed assets in `vite` dev mode.
function packedAssets(): Plugin {
  return {
    name: 'lorebase-packed-assets',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'asset-manifest.json',
        source: JSON.stringify(buildAssetManifest(packedAssetDir)),
      });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? '').split('?')[0];
        if (url === '/asset-manifest.json') {
          res.setHeader('content-type', 'application/json');
          res.end(JSON.stringify(buildAssetManifest(packedAssetDir)));
          return;
        }
        if (url.startsWith('/assets/')) {
          const file = join(packedAssetDir, decodeURIComponent(url.slice('/assets/'.length)));
          if (!file.startsWith(packedAssetDir + '/') || !existsSync(file)) {
            res.statusCode = 404;
            res.end('not found');
            return;
          }
          res.end(readFileSync(file));
          return;
        }
        next();
      });
    },
  };
}

export default defineConfig({
  plugins: [react(), packedAssets()],
  // Packed assets own /assets/; the bundle's own files go elsewhere.
  build: { assetsDir: 'static', outDir: 'dist', emptyOutDir: true },
});
