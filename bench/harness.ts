// A tiny benchmark harness: each case runs against a reference measured in the same run, and is
// reported as a ratio, so results compare across machines.

export interface BenchResult {
  name: string;
  opsPerSec: number;
  referenceOpsPerSec: number;
  /** How many times slower than the reference (1 = as fast). */
  ratio: number;
}

function measure(fn: () => void, minMs = 300): number {
  for (let i = 0; i < 5; i++) fn(); // warm up
  let n = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < minMs) {
    fn();
    n++;
    elapsed = performance.now() - start;
  }
  return (n * 1000) / elapsed;
}

export function compare(name: string, subject: () => void, reference: () => void): BenchResult {
  const referenceOpsPerSec = measure(reference);
  const opsPerSec = measure(subject);
  return { name, opsPerSec, referenceOpsPerSec, ratio: referenceOpsPerSec / opsPerSec };
}

export function report(results: BenchResult[], bytesPerOp: Record<string, number> = {}): void {
  for (const r of results) {
    const bytes = bytesPerOp[r.name];
    const rate = bytes ? ` ${((r.opsPerSec * bytes) / 1e6).toFixed(1)} MB/s (reference ${((r.referenceOpsPerSec * bytes) / 1e6).toFixed(1)} MB/s)` : '';
    console.log(`${r.name}: ${r.opsPerSec.toFixed(0)} ops/s,${rate} ratio ${r.ratio.toFixed(2)}× the reference`);
  }
}
