// The core services' throughput, each against a TextEncoder round trip of the same text.
import { Crypto } from '../src/base/crypto';
import { Files } from '../src/base/io/file/files';
import { compare, type BenchResult } from './harness';

/**
 * The text mixes characters of one, three and four UTF-8 bytes, so the encoder meets more than
 * plain ASCII. The repeat applies to both joined pieces.
 */
export const CORE_SAMPLE = ('第一章 总则 第一条 为了规范示例条例的适用，制定本条例。' + 'Article 1. Sample text, {"json": true} 😀\n').repeat(800);
export const CORE_SAMPLE_BYTES = new TextEncoder().encode(CORE_SAMPLE).length;

export function benchCore(): BenchResult[] {
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  const utf8RoundTrip = () => {
    decoder.decode(encoder.encode(CORE_SAMPLE));
  };
  const files = Files();
  return [
    compare('scrambling encode+decode', () => {
      Crypto().decode(Crypto().encode(CORE_SAMPLE));
    }, utf8RoundTrip),
    compare('Files saveString+loadString', () => {
      // Saving comes first so that the load finds this text; the fixed name means that repeated
      // runs reuse one entry instead of adding files.
      files.saveString('bench.txt', CORE_SAMPLE);
      files.loadString('bench.txt');
    }, utf8RoundTrip),
  ];
}
