/*
 * Checks that TextScrambler turns a text into one key digit followed by a body of the same length,
 * and that its two decoders, one for strings and one for UTF-8 bytes, give the text back. Some
 * tests pin the key by replacing randomKey on a fresh instance; others go through Crypto() and
 * accept whichever key comes up. The remaining groups cover text that must pass through undecoded
 * and the escapes made by hexString.
 */
import { describe, expect, it } from 'vitest';
import { Crypto, TextScrambler } from '../../src/base/crypto';

const utf8 = new TextEncoder();

const texts: Array<[string, string]> = [
  ['empty', ''],
  ['ascii', 'Hello, world! 0123456789 ~`!@#$%^&*()'],
  ['chinese', '第一章 总则 第一条 为了保护当事人的合法权益，制定本法。'],
  ['emoji and astral', '😀👍🏽 𠀀𪚥 a😀b'],
  ['json', JSON.stringify({ version: 38, files: { 'assets/config.json': 'abc' }, s: '引号"\\' })],
  ['lua', 'local t = {}\nfunction __app.init(w, h)\n  return [[x]] .. "\\n"\nend\r\n'],
  ['control and edge units', '\u0000\u0001\u0006\ud7ff\ue000\uffff\ufffe'],
  ['lone surrogates', 'a\ud800b\udfff\udc00\ud83d'],
];

describe('scrambling round trip', () => {
  it.each(texts)('%s text comes back unchanged, through text and through UTF-8 bytes', (_name, text) => {
    // Pinning each key in turn keeps a failure repeatable; a random draw could miss the one key
    // that breaks a text.
    for (let key = 1; key <= 7; key++) {
      const c = new TextScrambler();
      c.randomKey = () => key;
      const scrambled = c.encode(text);
      // Length counts UTF-16 units, so an emoji adds two and the key digit one: 'abc' gives 4.
      expect(scrambled.length).toBe(text.length + 1);
      expect(scrambled[0]).toBe(String(key));
      expect(c.decode(scrambled)).toBe(text);
      // UTF-8 cannot carry a lone surrogate at all, scrambled or not
      if (text.isWellFormed()) expect(c.decodeBytes(utf8.encode(scrambled))).toBe(text);
    }
  });

  it('never splits a surrogate pair, so the scrambled form survives UTF-8', () => {
    const text = '😀'.repeat(50) + '中'.repeat(50);
    const scrambled = Crypto().encode(text);
    expect(scrambled.isWellFormed()).toBe(true);
    expect(new TextDecoder().decode(utf8.encode(scrambled))).toBe(scrambled);
  });

  it('hides the text and usually differs between two calls', () => {
    const text = '中华人民共和国民法典（样例）';
    const seen = new Set<string>();
    for (let i = 0; i < 20; i++) {
      const s = Crypto().encode(text);
      expect(s.slice(1)).not.toBe(text);
      expect(Crypto().decode(s)).toBe(text);
      seen.add(s);
    }
    expect(seen.size).toBeGreaterThan(1);
  });

  it('an empty text scrambles to a lone key digit', () => {
    const s = Crypto().encode('');
    expect(s).toMatch(/^[1-7]$/);
    expect(Crypto().decode(s)).toBe('');
  });
});

describe('plain text passes through', () => {
  // The rows starting with 0 and 9 sit just outside the digits the decoders accept as keys: 1 to 7
  // for bytes, and also 8 for text.
  it.each([
    ['{"a":1}'],
    ['local x = 1'],
    ['第一条'],
    ['0 starts with zero'],
    ['9 starts with nine'],
  ])('%j', (text) => {
    expect(Crypto().decode(text)).toBe(text);
    expect(Crypto().decodeBytes(utf8.encode(text))).toBe(text);
  });

  it('the text decoder also takes the digit above the key range; the byte decoder does not', () => {
    const c = new TextScrambler();
    c.randomKey = () => 8;
    const s = c.encode('abc');
    expect(s[0]).toBe('8');
    expect(c.decode(s)).toBe('abc');
    expect(c.decodeBytes(utf8.encode(s))).toBe(s);
  });

  it('empty bytes give empty text, and a cut multi-byte sequence is not read past', () => {
    expect(Crypto().decodeBytes(new Uint8Array())).toBe('');
    // 'a中' takes 1 + 3 bytes, so three bytes end inside the second character. The subarray is a
    // view, and the cut byte still lies behind it in the buffer: a decoder that ignored the view's
    // length would return '中' instead of U+FFFD.
    const cut = utf8.encode('a中').subarray(0, 3);
    expect(Crypto().decodeBytes(cut)).toBe('a\ufffd');
  });
});

describe('hexString', () => {
  it.each([
    ['a中é', 'a\\u4e2dé'],
    ['', ''],
    ['😀', '\\ud83d\\ude00'],
    ['ÿĀ', 'ÿ\\u0100'],
  ])('%j → %j', (input, out) => {
    expect(Crypto.hexString(input)).toBe(out);
  });
});
