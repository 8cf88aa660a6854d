// The current book record as the scripts receive it.
import type { JsonObject } from '../../../../lua/vm/statements';
import { BookManager } from '../data/manager';

/** The record's JSON form, or null when no book is current. */
export function currentBookJson(): JsonObject | null {
  const record = BookManager().currentBookInfo;
  // The record's JSON form holds only texts, numbers, booleans and its parent's form.
  return record === null ? null : (record.toJson() as unknown as JsonObject);
}
