// Small pairs of the book markup: the name/value pair of a tag header, and the readings (pinyin)
// written after characters, as in 中[zhōng]国[guó].

/** One name/value pair of a tag header. */
export class ReaderKeyValue {
  key = '';
  value = '';
}

const FIRST_NON_ASCII = 0x80;

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/** One character with its reading ("" when it has none). */
export class ReaderPinyin {
  constructor(
    readonly character: string,
    readonly pinyin: string,
  ) {}

  /**
   * Every non-ASCII character of the text in order, each with the reading in the "[...]" right
   * after it. ASCII outside a reading is skipped. A character outside the basic plane is one entry:
   * splitting its surrogate pair would put half a character above or below a reading.
   */
  static parse(text: string): ReaderPinyin[] {
    const out: ReaderPinyin[] = [];
    const n = text.length;
    let i = 0;
    while (i < n) {
      const unit = text.charCodeAt(i);
      if (unit < FIRST_NON_ASCII) {
        i++;
        continue;
      }
      const width = isHighSurrogate(unit) && i + 1 < n && isLowSurrogate(text.charCodeAt(i + 1)) ? 2 : 1;
      const character = text.slice(i, i + width);
      i += width;
      let pinyin = '';
      if (text[i] === '[') {
        const close = text.indexOf(']', i + 1);
        if (close < 0) {
          pinyin = text.slice(i + 1);
          i = n;
        } else {
          pinyin = text.slice(i + 1, close);
          i = close + 1;
        }
      }
      out.push(new ReaderPinyin(character, pinyin));
    }
    return out;
  }
}
