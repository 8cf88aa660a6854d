// A scriptable clipboard: keeps what was written, or refuses every write.
import type { ClipboardService } from '../../src/platform/clipboard';

export class FakeClipboard implements ClipboardService {
  /** The clipboard's content; null while nothing was written. */
  text: string | null = null;
  refuse = false;
  readonly writes: string[] = [];

  async writeText(text: string): Promise<boolean> {
    this.writes.push(text);
    if (this.refuse) return false;
    this.text = text;
    return true;
  }
}
