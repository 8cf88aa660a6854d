import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';
import { readFileSync, existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { buildAssetManifest, listPackedAssets } from './server/asset-manifest.ts';
import { packedAssetDir } from './server/paths.ts';
import { standInServers } from './server/dev-stand-ins.ts';

// The browser tests' and benches' window into the services (`?testHooks`). LOREBASE_TEST_HOOKS=0
// builds without it (`npm run build`, so what `npm start` serves has none); any other value, or
// none, builds with it, so a plain `vite build` into a test folder keeps what the tests need.
const testHooks = process.env.LOREBASE_TEST_HOOKS !== '0';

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

// The entry chunk runs almost all of its code while the app starts. This hint has the browser
// compile all of it eagerly while the file streams in, off the main thread, instead of one
// function at a time on the main thread when each is first called.
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

function eagerCompileHint(): Plugin {
  return {
    name: 'lorebase-eager-compile-hint',
    apply: 'build',
    // On the written files, as the browser reads the hint only at the very start of one and the
    // build may still put a preamble in front of the code until then; before the compressed twins.
    writeBundle(options, bundle) {
      const outDir = options.dir ?? 'dist';
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || !file.isEntry) continue;
        const path = join(outDir, file.fileName);
        writeFileSync(path, EAGER_COMPILE_HINT + readFileSync(path, 'utf8'));
        // The source map, when one is made, moves down by that line.
        if (existsSync(path + '.map')) {
          const map = JSON.parse(readFileSync(path + '.map', 'utf8')) as { mappings: string };
          map.mappings = ';' + map.mappings;
          writeFileSync(path + '.map', JSON.stringify(map));
        }
      }
    },
  };
}

// Compressible build files get .br and .gz twins, which the server sends to browsers that take them.
const COMPRESSIBLE = /\.(js|mjs|css|html|wasm|json|svg|ttf|otf|eot)$/;

function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'lorebase-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const path = join(dir, name);
          return statSync(path).isDirectory() ? walk(path) : [path];
        });
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const bytes = readFileSync(file);
        if (bytes.length < 1024) continue;
        const br = brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
        // A file that barely shrinks is sent as it is.
        if (br.length > bytes.length * 0.9) continue;
        writeFileSync(file + '.br', br);
        writeFileSync(file + '.gz', gzipSync(bytes, { level: 9 }));
      }
    },
  };
}

// The offline worker: it precaches the built app and the packed assets, so a start without a
// network reaches the launch screen and the main page. Paths of the stand-in servers (/lorebase/)
// are never answered from its cache: their hot-update lists and books keep the app's own version
// and MD5 rules. The app registers it itself once a start is over (none in development), and a
// newer build's worker waits for the next start to take over (no skipWaiting, no clientsClaim).
function offlineWorker(assetsDir: string): Partial<VitePWAOptions> {
  const packed = listPackedAssets(assetsDir).map((asset) => ({
    url: '/' + asset,
    revision: bytesToHex(md5(readFileSync(join(assetsDir, asset.slice('assets/'.length))))),
  }));
  return {
    injectRegister: false,
    registerType: 'prompt',
    strategies: 'generateSW',
    includeAssets: ['favicon.ico', 'icons/*.png'],
    manifest: {
      name: '青衡宝典',
      short_name: '青衡宝典',
      description: '阅读法律法规文本的应用',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#FFFFFF',
      theme_color: '#2474AB',
      // public/icons: the packed logo on the launch screen's blue (the maskable one with the
      // platform's safe margin).
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // woff2 only: every browser with service workers takes it, the .woff twins are never asked for.
      globPatterns: ['**/*.{html,js,css,wasm,woff2,json,png,ico,webmanifest}'],
      // Stream players only play from the network, so they are no use offline.
      globIgnores: ['**/hls*.js', '**/dash*.js'],
      additionalManifestEntries: packed,
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/lorebase\//, /^\/assets\//, /^\/__test\//],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    packedAssets(),
    standInServers(),
    eagerCompileHint(),
    precompress(),
    VitePWA(offlineWorker(packedAssetDir)),
  ],
  define: { 'import.meta.env.LOREBASE_TEST_HOOKS': JSON.stringify(testHooks) },
  // Packed assets own /assets/; the bundle's own files go elsewhere.
  build: { assetsDir: 'static', outDir: 'dist', emptyOutDir: true },
});
