// Reading marks: the record and its JSON form, and the store that keeps none.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DB } from '../../../../../src/base/data/db';
import { MarkInfo, MarkManager } from '../../../../../src/ui/pages/reader/data/marks';

// Dropping the store before each test keeps the identity checks below independent of the order of
// tests.
beforeEach(() => MarkManager.resetForTests());
afterEach(() => DB.resetForTests());

describe('MarkInfo', () => {
  it('a new mark has the four keys in order with their defaults', () => {
    const json = MarkInfo.create().toJson();
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(json)).toEqual(['book', 'key', 'y', 'path']);
    expect(json).toEqual({ book: '', key: '', y: 0, path: '' });
    // The view exists on the record only and has no key in the JSON form.
    expect(MarkInfo.create().view).toBeNull();
  });

  it('reads its keys and goes back to the same JSON; the view is not part of it', () => {
    const mark = MarkInfo.create({ book: 'civil', key: '3', y: 12050, path: 'draft/civil-3.json' });
    // Any value will do here: the next line shows that it does not get into the JSON form.
    mark.view = { sheet: 1 };
    expect(mark.toJson()).toEqual({ book: 'civil', key: '3', y: 12050, path: 'draft/civil-3.json' });
    expect(MarkInfo.create(JSON.parse(JSON.stringify(mark.toJson()))).toJson()).toEqual(mark.toJson());
  });

  it('keys not given, or given as null, keep their values', () => {
    const mark = MarkInfo.create({ book: 'b', y: 5 });
    mark.fromJson({ book: null, key: 'k' });
    // A null in place of the whole map changes nothing, just like a null for one key. The y of 5
    // from the creation is still there.
    mark.fromJson(null);
    expect(mark.toJson()).toEqual({ book: 'b', key: 'k', y: 5, path: '' });
  });

  // No value is converted. For y the text '5' is refused as well as 1.5, since it must be a whole
  // number.
  it.each([
    [{ book: 1 }, 'book'],
    [{ key: 3 }, 'key'],
    [{ path: true }, 'path'],
    [{ y: '5' }, 'y'],
    [{ y: 1.5 }, 'y'],
  ])('%j is a type error naming "%s"', (map, key) => {
    expect(() => MarkInfo.create(map)).toThrow(TypeError);
    expect(() => MarkInfo.create(map)).toThrow(`"${key}"`);
  });
});

describe('MarkManager', () => {
  it('is one store until reset, with a database it never opens', async () => {
    const store = MarkManager();
    expect(MarkManager()).toBe(store);
    await store.queryWithBookAndKey('0');
    // The store owns a database object, but the connection inside it is still null after a query,
    // so querying does not open it.
    expect(store.database.database).toBeNull();
    MarkManager.resetForTests();
    expect(MarkManager()).not.toBe(store);
  });

  it.each([[''], ['0'], ['12'], ['not a number']])('the marks of key %j: none, answered after the call', async (key) => {
    let answered = false;
    const pending = MarkManager()
      .queryWithBookAndKey(key)
      .then((marks) => {
        answered = true;
        return marks;
      });
    // This runs before any promise callback can, so the flag is still false even though the answer
    // needs no lookup. Callers can rely on their callback running after the call has returned.
    expect(answered).toBe(false);
    expect(await pending).toEqual([]);
  });
});
