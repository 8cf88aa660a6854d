// A tiny benchmark harness: each case runs against a reference measured in the same run, and is
// reported as a ratio, so results compare across machines.

export interface BenchResult {
  name: string;
  opsPerSec: number;
  referenceOpsPerSec: number;
  /** The subject's speed over the reference's (1 = as fast, 0.5 = half as fast). */
  ratio: number;
  /** The lowest acceptable ratio, when the case has a target. */
  target?: number;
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
  return { name, opsPerSec, referenceOpsPerSec, ratio: opsPerSec / referenceOpsPerSec };
}

async function measureAsync(fn: () => Promise<void>, minMs: number): Promise<number> {
  for (let i = 0; i < 2; i++) await fn(); // warm up
  let n = 0;
  const start = performance.now();
  while (performance.now() - start < minMs) {
    await fn();
    n++;
  }
  return (n * 1000) / (performance.now() - start);
}

export async function compareAsync(
  name: string,
  subject: () => Promise<void>,
  reference: () => Promise<void>,
  minMs = 1500,
): Promise<BenchResult> {
  // Alternate the two so drift on a busy machine hits both alike.
  let referenceOpsPerSec = 0;
  let opsPerSec = 0;
  for (let round = 0; round < 2; round++) {
    referenceOpsPerSec += await measureAsync(reference, minMs / 2);
    opsPerSec += await measureAsync(subject, minMs / 2);
  }
  opsPerSec /= 2;
  referenceOpsPerSec /= 2;
  return { name, opsPerSec, referenceOpsPerSec, ratio: opsPerSec / referenceOpsPerSec };
}

export function report(results: BenchResult[], bytesPerOp: Record<string, number> = {}): void {
  for (const r of results) {
    const bytes = bytesPerOp[r.name];
    const rate = bytes ? ` ${((r.opsPerSec * bytes) / 1e6).toFixed(1)} MB/s (reference ${((r.referenceOpsPerSec * bytes) / 1e6).toFixed(1)} MB/s)` : '';
    const verdict = r.target === undefined ? '' : r.ratio >= r.target ? ` (target ≥ ${r.target}: met)` : ` (target ≥ ${r.target}: MISSED)`;
    console.log(`${r.name}: ${r.opsPerSec.toFixed(1)} ops/s,${rate} ratio ${r.ratio.toFixed(2)} of the reference's speed${verdict}`);
  }
}
