// The extra book folder that tests and the bench serve generated books from: its books come under
// data/ beside the content's own, nothing outside it is reachable, and without it there is none.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type Running } from './start-server';

const scratch = mkdtempSync(join(tmpdir(), 'lorebase-extra-books-'));
const extra = join(scratch, 'books');
mkdirSync(join(extra, 'big-one'), { recursive: true });
writeFileSync(join(extra, 'big-one', 'main.txt'), '<book="生成"/>\n第一条');
writeFileSync(join(extra, 'big-one', 'ver'), '3');
// Beside the folder, not in it: must never be served.
writeFileSync(join(scratch, 'secret.txt'), 'outside');

describe('extra book folder', () => {
  let withExtra: Running;
  let without: Running;
  beforeAll(async () => {
    withExtra = await startServer({ extraBooksDir: extra });
    without = await startServer();
  });
  afterAll(async () => {
    await withExtra.close();
    await without.close();
  });

  it('serves its books and still the content\'s own', async () => {
    const main = await fetch(withExtra.origin + '/lorebase/data/big-one/main.txt');
    expect(main.status).toBe(200);
    expect(await main.text()).toBe('<book="生成"/>\n第一条');
    expect(await (await fetch(withExtra.origin + '/lorebase/data/big-one/ver')).text()).toBe('3');
    expect((await fetch(withExtra.origin + '/lorebase/data/sample-civil/main.txt')).status).toBe(200);
  });

  it.each([
    '/lorebase/data/../secret.txt',
    '/lorebase/data/%2e%2e/secret.txt',
    '/lorebase/data/big-one/..%2f..%2fsecret.txt',
    '/lorebase/data/%2e%2e%2fsecret.txt',
  ])('refuses %s, which leaves the folder', async (path) => {
    const res = await fetch(withExtra.origin + path);
    expect(await res.text()).not.toContain('outside');
    expect(res.status).toBeGreaterThanOrEqual(400);
  });

  it('is off without the setting', async () => {
    expect((await fetch(without.origin + '/lorebase/data/big-one/main.txt')).status).toBe(404);
    expect((await fetch(without.origin + '/lorebase/data/sample-civil/main.txt')).status).toBe(200);
  });
});
