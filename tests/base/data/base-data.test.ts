/*
 * Tests how a JSON record is loaded from and saved to the file store, first through YVQPrivacy and
 * then through a small subclass of BaseData. Records are written either by the class itself, which
 * scrambles them, or as plain text by a helper, and load has to accept both. Most checks build a
 * second record after a save, so that the value seen must have come through the store. Bad content
 * must load as an empty object, and a failed save must leave the stored record as it was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseData, type JsonMap } from '../../../src/base/data/base-data';
import { YVQPrivacy } from '../../../src/ui/launch/privacy';
import { Files } from '../../../src/base/io/file/files';
import { Crypto, TextScrambler } from '../../../src/base/crypto';
import { platformPaths } from '../../../src/platform/paths';
import { logSettings } from '../../../src/base/log';

// The reset comes before the path is set, because the path belongs to the store that Files()
// returns from then on.
beforeEach(() => {
  Files.resetForTests();
  Files().setWriteablePath(platformPaths.applicationSupport);
});

afterEach(() => {
  vi.restoreAllMocks();
  logSettings.enabled = false;
});

/**
 * Bypasses the scrambling, so a test can choose the exact stored text, including text that is not
 * valid JSON.
 */
function storePlain(path: string, text: string): Promise<boolean> {
  return Files().saveBinary(path, new TextEncoder().encode(text));
}

function loaded(): YVQPrivacy {
  const privacy = new YVQPrivacy();
  privacy.load();
  return privacy;
}

describe('YVQPrivacy', () => {
  it('is named "privacy"', () => {
    expect(new YVQPrivacy().name).toBe('privacy');
  });

  it('loads an empty record before anything is saved', () => {
    const privacy = loaded();
    expect(privacy.toJson()).toEqual({});
    expect(privacy.isRead).toBe(false);
  });

  it('is read by a new record after setRead', () => {
    const privacy = loaded();
    privacy.setRead();
    expect(privacy.isRead).toBe(true);
    const again = loaded();
    expect(again.isRead).toBe(true);
    expect(again.toJson()).toEqual({ isRead: true });
  });

  it('stores the record scrambled', () => {
    loaded().setRead();
    const bytes = Files().loadBytes('privacy');
    expect(bytes).not.toBeNull();
    // The fallback only satisfies the type checker; a null has already failed the check above.
    const raw = new TextDecoder().decode(bytes ?? new Uint8Array());
    expect(TextScrambler.looksScrambled(raw)).toBe(true);
    expect(raw).not.toContain('isRead');
    expect(JSON.parse(Crypto().decodeBytes(bytes ?? new Uint8Array()))).toEqual({ isRead: true });
  });

  it('keeps other stored keys when it saves', async () => {
    await storePlain('privacy', '{"isRead": false, "shownAt": 12}');
    const privacy = loaded();
    expect(privacy.isRead).toBe(false);
    // Saving has to write the loaded map with isRead changed. Writing just { isRead: true } would
    // lose shownAt.
    privacy.setRead();
    expect(loaded().toJson()).toEqual({ isRead: true, shownAt: 12 });
  });

  // 'true' and 1 are truthy, so these rows fail if isRead is tested by truthiness instead of by
  // comparison with true.
  it.each([
    ['a text value', '{"isRead": "true"}'],
    ['a number', '{"isRead": 1}'],
    ['null', '{"isRead": null}'],
  ])('counts only true as read, not %s', async (_, text) => {
    await storePlain('privacy', text);
    expect(loaded().isRead).toBe(false);
  });
});

describe('BaseData load and save', () => {
  class Sample extends BaseData {
    /**
     * The marker shows whether load called fromJson: if load merely returned on bad input, data
     * would still hold untouched and not {}.
     */
    data: JsonMap = { untouched: true };
    override fromJson(map: JsonMap): void {
      this.data = map;
    }
    override toJson(): JsonMap {
      return this.data;
    }
  }

  it.each([
    ['JSON that is a list', '[1, 2]'],
    ['JSON that is a text', '"isRead"'],
    ['text that is not JSON', '{isRead: true'],
    ['an empty file', ''],
  ])('gives an empty object for %s and leaves the file alone', async (_, text) => {
    // Logging is switched on so that the error path really runs its log call, while the mock keeps
    // the test output quiet.
    logSettings.enabled = true;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await storePlain('sample', text);
    const before = Files().loadBytes('sample');
    const record = new Sample('sample');
    expect(() => record.load()).not.toThrow();
    expect(record.data).toEqual({});
    expect(Files().loadBytes('sample')).toEqual(before);
  });

  it('logs a record that cannot be encoded instead of throwing, and keeps the stored one', () => {
    logSettings.enabled = true;
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const record = new Sample('sample');
    record.data = { ok: 1 };
    record.save();
    // JSON.stringify throws a TypeError on a BigInt. The encoding must therefore finish before the
    // file is touched, or { ok: 1 } would be lost.
    record.data = { size: BigInt(1) };
    expect(() => record.save()).not.toThrow();
    expect(log.mock.calls.some(([line]) => String(line).startsWith('data save error: sample => '))).toBe(true);
    const again = new Sample('sample');
    again.load();
    expect(again.data).toEqual({ ok: 1 });
  });
});
