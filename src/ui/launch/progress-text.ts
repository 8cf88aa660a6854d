// The launch screen's hot-update progress line.

/** "装载数据 " and the whole percentage, as the progress line shows it. */
export function progressText(fraction: number): string {
  return '装载数据 ' + Math.trunc(fraction * 100) + '%';
}
