// npm run bench: every benchmark, each printed as a ratio against a reference measured in the same run.
import { Files } from '../src/base/io/file/files';
import { MemoryBackend } from '../src/base/io/file/file-backend';
import { NodePackedAssets } from '../tests/support/node-packed-assets';
import { benchCore, CORE_SAMPLE, CORE_SAMPLE_BYTES } from './core';
import { benchDownload, DOWNLOAD_BYTES } from './download';
import { benchLuaNode } from './lua';
import { benchLuaChromium } from './chromium';
import { benchStartup } from './startup';
import { benchJVGChromium } from './jvg';
import { benchParser } from './parser';
import { benchParagraphs } from './paragraphs';
import { benchBigBook } from './big-book';
import { benchDraft } from './draft';
import { benchWidgets } from './widgets';
import { benchLuaText } from './lua-text';
import { benchFuzzWidgets } from './fuzz-widgets';
import { report } from './harness';

// The reset comes first, so that the later Files() calls work on the store opened here; the open
// is awaited before the path is set and before any benchmark runs.
Files.resetForTests();
await Files().open(new MemoryBackend(), new NodePackedAssets('content/app'));
Files().setWriteablePath('/appdata');

console.log(`core sample: ${CORE_SAMPLE.length} UTF-16 units, ${CORE_SAMPLE_BYTES} UTF-8 bytes`);
// Byte counts are keyed by benchmark name, the way benchParser passes its own size under NAME.
report(benchCore(), { 'scrambling encode+decode': CORE_SAMPLE_BYTES, 'Files saveString+loadString': CORE_SAMPLE_BYTES });
report([await benchDownload()], { 'Http.download 20 MB': DOWNLOAD_BYTES });
// Runs synchronously and prints its own lines; without an exposed collector it blocks on a child
// process for the heap figure.
benchParser();
// From here on each benchmark is awaited before the next starts, so their timings don't compete. A
// rejection ends the run, skipping those after it.
for (const line of await benchLuaNode()) console.log(line);
for (const line of await benchLuaText()) console.log(line);
for (const line of await benchLuaChromium()) console.log(line);
for (const line of await benchWidgets()) console.log(line);
for (const line of await benchStartup()) console.log(line);
for (const line of await benchJVGChromium()) console.log(line);
for (const line of await benchParagraphs()) console.log(line);
for (const line of await benchBigBook()) console.log(line);
for (const line of await benchDraft()) console.log(line);
for (const line of await benchFuzzWidgets()) console.log(line);
// process.exit does not wait for pending asynchronous work, so the flush has to be awaited before
// it.
await Files().flush();
// The interpreter's tick and the servers' sockets would keep the process alive.
process.exit(0);
