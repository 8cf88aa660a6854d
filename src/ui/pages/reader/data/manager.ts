// Book files on demand: a book's file is read from the local cache, or downloaded into it from the
// book server first.
import { Config } from '../../../../base/config';
import { isSafeRelativePath } from '../../../../base/io/file/confined-path';
import { Files } from '../../../../base/io/file/files';
import { Net } from '../../../../base/io/net/net';
import { debugLog, errorText } from '../../../../base/log';

export const MAIN_FILE = 'main.txt';

function answer(done: (path: string) => void, path: string): void {
  try {
    done(path);
  } catch (e) {
    debugLog('cacheBookFile callback failed => ' + errorText(e));
  }
}

export class BookManager {
  /** The local copy of a book's file: the cache's "data/<id>/<file>"; null when either name would leave the book's folder. */
  static bookFilePath(id: string, file: string = MAIN_FILE): string | null {
    // The id is one folder name; the file may lie in a subfolder of the book.
    if (!isSafeRelativePath(id) || id.includes('/') || !isSafeRelativePath(file)) return null;
    return Files().cachePath + '/data/' + id + '/' + file;
  }

  /**
   * Hands `done` the local path of a book's file, downloading it first when it is not cached; ""
   * when it cannot be had. `done` is called exactly once, at once when the file is already here.
   */
  static cacheBookFile(id: string, file: string = MAIN_FILE, done: (path: string) => void): void {
    const path = BookManager.bookFilePath(id, file);
    if (path === null) {
      debugLog('cacheBookFile refused: ' + JSON.stringify({ id, file }));
      answer(done, '');
      return;
    }
    if (Files().fileExists(path)) {
      answer(done, path);
      return;
    }
    void Net()
      .download(Config().bookUrl + id + '/' + file, path)
      .catch((e: unknown) => debugLog('cacheBookFile download ' + path + ' => ' + errorText(e)))
      .then(() => answer(done, Files().fileExists(path) ? path : ''));
  }
}
