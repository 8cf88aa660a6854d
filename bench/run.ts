// npm run bench: the core services' throughput, each against a TextEncoder round trip of the same text.
import { Crypto } from '../src/base/crypto';
import { Files } from '../src/base/io/file/files';
import { MemoryBackend } from '../src/base/io/file/file-backend';
import { NodePackedAssets } from '../tests/support/node-packed-assets';
import { compare, report } from './harness';

const sample = ('第一章 总则 第一条 为了规范示例条例的适用，制定本条例。' + 'Article 1. Sample text, {"json": true} 😀\n').repeat(800);
const bytes = new TextEncoder().encode(sample).length;
const encoder = new TextEncoder();
const decoder = new TextDecoder();
const utf8RoundTrip = () => {
  decoder.decode(encoder.encode(sample));
};

Files.resetForTests();
const files = Files();
await files.open(new MemoryBackend(), new NodePackedAssets('content/app'));
files.setWriteablePath('/appdata');

const results = [
  compare('scrambling encode+decode', () => {
    Crypto().decode(Crypto().encode(sample));
  }, utf8RoundTrip),
  compare('Files saveString+loadString', () => {
    files.saveString('bench.txt', sample);
    files.loadString('bench.txt');
  }, utf8RoundTrip),
];

console.log(`sample: ${sample.length} UTF-16 units, ${bytes} UTF-8 bytes`);
report(results, { 'scrambling encode+decode': bytes, 'Files saveString+loadString': bytes });
await files.flush();
