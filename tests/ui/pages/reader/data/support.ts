// Shared set-up of the book model tests: fresh services, captured log lines, the sample books.
import { readFileSync } from 'node:fs';
import { Config } from '../../../../../src/base/config';
import { Events } from '../../../../../src/base/event/events';
import { logSettings } from '../../../../../src/base/log';
import { Book } from '../../../../../src/ui/pages/reader/data/book';
import { ReaderFontInfo } from '../../../../../src/ui/pages/reader/data/font';
import { ReaderItemInfo, parseLine } from '../../../../../src/ui/pages/reader/data/item';
import { measureScreen } from '../../../../support/stores';

export function sampleBook(id: string, file = 'main.txt'): string {
  return readFileSync(new URL(`../../../../../content/server/data/${id}/${file}`, import.meta.url), 'utf8');
}

export function freshReaderModel(): void {
  measureScreen(375, 812, 2);
  Config.resetForTests();
  Events.resetForTests();
  ReaderFontInfo.resetForTests();
  Book.resetForTests();
  logSettings.enabled = false;
}

/** Switches the log on and returns the lines it prints from now on. */
export { captureLog } from '../../../../support/log-capture';

export function parsed(line: string): ReaderItemInfo {
  const root = new ReaderItemInfo();
  parseLine(line, root);
  return root;
}
