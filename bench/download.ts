// Download throughput of a 20 MB file from our own server through Http.download (with progress and
// the file-store write), against a bare fetch + arrayBuffer of the same file in the same run.
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app';
import { Http } from '../src/base/io/net/http';
import { Files } from '../src/base/io/file/files';
import { compareAsync, type BenchResult } from './harness';

export const DOWNLOAD_BYTES = 20 * 1024 * 1024;

export async function benchDownload(): Promise<BenchResult> {
  const content = mkdtempSync(join(tmpdir(), 'lorebase-bench-'));
  mkdirSync(join(content, 'data/bench'), { recursive: true });
  const body = new Uint8Array(DOWNLOAD_BYTES);
  // The shift takes the product modulo 2^32 and keeps its top byte: i = 1 gives 158, i = 2 gives
  // 60. The bytes are the same in every run.
  for (let i = 0; i < body.length; i++) body[i] = (i * 2654435761) >>> 24; // not compressible, not zlib
  writeFileSync(join(content, 'data/bench/big.bin'), body);
  const app = await buildServer({ serverContentDir: content, distDir: join(content, 'none') });
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/lorebase/data/bench/big.bin`;
  try {
    let progressCalls = 0;
    const result = await compareAsync(
      'Http.download 20 MB',
      async () => {
        // Starting at -1 makes a download whose callback never ran fail the check below, just like
        // one that reported an error code.
        let code = -1;
        await Http().download(url, 'bench/big.bin', (c) => (code = c), { onProgress: () => progressCalls++ });
        if (code !== 0 || Files().loadBytes('bench/big.bin')?.length !== DOWNLOAD_BYTES) throw new Error('download failed: ' + code);
      },
      async () => {
        const reply = await fetch(url);
        // Reading the whole body makes the reference transfer as many bytes as the measured
        // download.
        if ((await reply.arrayBuffer()).byteLength !== DOWNLOAD_BYTES) throw new Error('fetch failed');
      },
      3000,
    );
    // Counted over all runs; zero would mean the timing left out the progress work it is meant to
    // include.
    if (progressCalls === 0) throw new Error('no progress reported');
    return { ...result, target: 0.7 };
  } finally {
    // The server is closed before the folder it serves is removed, also when a run throws.
    await app.close();
    rmSync(content, { recursive: true, force: true });
  }
}
