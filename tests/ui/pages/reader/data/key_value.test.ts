/*
 * Pins how ReaderPinyin.parse pairs characters with their bracketed readings. The table cases
 * reduce the entries to [character, reading] pairs and compare the whole list, so order and empty
 * readings count too.
 */
import { describe, expect, it } from 'vitest';
import { ReaderPinyin } from '../../../../../src/ui/pages/reader/data/key_value';

function pairs(text: string): Array<[string, string]> {
  return ReaderPinyin.parse(text).map((p) => [p.character, p.pinyin]);
}

describe('ReaderPinyin.parse', () => {
  // Outside brackets ASCII is skipped and any other code point makes an entry. Only a '[' straight
  // after the character opens its reading, which ends at the first ']', so '中[a[b]国' gives 'a[b'
  // and then an empty reading.
  it.each<[string, string, Array<[string, string]>]>([
    ['each character with its reading', '中[zhōng]国[guó]', [['中', 'zhōng'], ['国', 'guó']]],
    ['a character without brackets has an empty reading', '中国[guó]', [['中', ''], ['国', 'guó']]],
    ['full-width punctuation is a character too', '样[yàng]、例[lì]', [['样', 'yàng'], ['、', ''], ['例', 'lì']]],
    ['ASCII between entries gives nothing', 'a 1 中[zhōng] Latin 9 国', [['中', 'zhōng'], ['国', '']]],
    [
      'a space before "[" breaks the link; tone-marked letters become characters',
      '中 [zhōng]',
      [['中', ''], ['ō', '']],
    ],
    ['a reading without "]" runs to the end', '中[zhōng 国', [['中', 'zhōng 国']]],
    ['a reading may be empty', '中[]国', [['中', ''], ['国', '']]],
    ['a reading is not examined', '中[a[b]国', [['中', 'a[b'], ['国', '']]],
    ['a character outside the basic plane is one entry with its reading', '𠮷[jí]祥[xiáng]', [['𠮷', 'jí'], ['祥', 'xiáng']]],
    ['two such characters in a row', '𠮷𡈼[tǐng]', [['𠮷', ''], ['𡈼', 'tǐng']]],
    ['a lone surrogate is a character of its own', '\ud842[x]\udfb7', [['\ud842', 'x'], ['\udfb7', '']]],
    ['an empty text', '', []],
    ['only ASCII', 'abc [def]', []],
  ])('%s', (_name, text, expected) => {
    expect(pairs(text)).toEqual(expected);
  });

  it('gives a new list on every call', () => {
    // Identity is compared because toEqual would also pass for one shared list.
    expect(ReaderPinyin.parse('中')).not.toBe(ReaderPinyin.parse('中'));
  });
});
