// Shared set-up of the reader widget tests: fresh services on a screen of 2 logical pixels per
// design unit, so a length in the wrong unit shows.
import { AppColors } from '../../../../../src/ui/common/colors';
import { BookManager } from '../../../../../src/ui/pages/reader/data/manager';
import { ReaderJVG } from '../../../../../src/ui/pages/reader/widgets/jvg';
import { measureScreen } from '../../../../support/stores';
import { freshReaderModel } from '../data/support';

export { captureLog, parsed, sampleBook } from '../data/support';

/** 750 × 1624 logical pixels: px(1) = 2. */
export function freshReaderWidgets(): void {
  freshReaderModel();
  measureScreen(750, 1624, 1);
  ReaderJVG.resetForTests();
  AppColors.resetForTests();
  BookManager.resetForTests();
}
