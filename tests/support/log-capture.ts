// Switches the debug log on for a test and collects its lines instead of printing them.
import { vi } from 'vitest';
import { logSettings } from '../../src/base/log';

export function captureLog(): string[] {
  const lines: string[] = [];
  logSettings.enabled = true;
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
  return lines;
}
