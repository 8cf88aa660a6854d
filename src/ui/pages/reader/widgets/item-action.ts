// What a tap on a clickable book item does. The action belongs to the tag that made the node
// clickable: the node's own, or the one it sits in (a reading inside a note opens the note).
import { Events } from '../../../../base/event/events';
import { debugLog } from '../../../../base/log';
import { Lua } from '../../../../lua/vm/lua';
import { linkActionStatement } from '../../../../lua/vm/statements';
import type { ReaderItemInfo } from '../data/item';
import { BookManager } from '../data/manager';
import { currentBookJson } from './current-book';
import { setMasked } from './mask-states';

export const SHOW_NOTE = 'showNote';

export function readerItemTap(itemInfo: ReaderItemInfo): void {
  const a = itemInfo.fontInfo.actionTag;
  if (a === null) return;
  debugLog('click item, tag:' + a.tagName + ' = ' + a.tagValue);
  switch (a.tagName) {
    case 'sound':
      BookManager().playMp3(a.tagValue);
      break;
    case 'mask':
      setMasked(itemInfo, !itemInfo.masked);
      break;
    case 'note':
      Events().emitAsync(SHOW_NOTE, { arg: { noteID: a.tagValue } });
      break;
    case 'a': {
      Lua().eval(linkActionStatement(a.map.get('action') ?? null, a.map, currentBookJson()));
      break;
    }
    // "link" and anything else: the highlight is all a tap shows.
  }
}
