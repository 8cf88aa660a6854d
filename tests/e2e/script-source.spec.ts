// Every script stands once: an edit of a packed script reaches the update server's set through
// `npm run content`, so after a first start's hot update the app runs the edited script. This
// builds and serves an edited copy of the content the way `npm start` does (no test hooks).
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app';
import { recordProgress, reachMainPage } from './support/app';

test.use({ viewport: { width: 375, height: 812 } });

const EDITED_HINT = '改过的检索页：输入关键词';

let scratch = '';
let server: FastifyInstance;
let origin = '';

test.beforeAll(async () => {
  test.setTimeout(180_000);
  scratch = mkdtempSync(join(tmpdir(), 'lorebase-edited-'));
  const content = join(scratch, 'content');
  cpSync('content', content, { recursive: true });
  const script = join(content, 'app/lua/main/search.lua');
  const text = readFileSync(script, 'utf8');
  const edited = text.replace(/hintText = '[^']*'/, `hintText = '${EDITED_HINT}'`);
  expect(edited).not.toBe(text);
  writeFileSync(script, edited);
  const env = { ...process.env, LOREBASE_CONTENT_DIR: content, LOREBASE_TEST_HOOKS: '0' };
  execFileSync('node', ['--import', 'tsx', 'scripts/content.ts'], { env, stdio: 'pipe' });
  execFileSync('npx', ['vite', 'build', '--outDir', join(scratch, 'dist'), '--emptyOutDir', '--logLevel', 'error'], { env, stdio: 'pipe' });
  server = await buildServer({ distDir: join(scratch, 'dist'), packedAssetDir: join(content, 'app'), serverContentDir: join(content, 'server') });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

test.afterAll(async () => {
  await server?.close();
  rmSync(scratch, { recursive: true, force: true });
});

test('an edited search script shows after the first start\'s hot update, and on the next start', async ({ page }) => {
  const progress = await recordProgress(page);
  await page.goto(origin + '/?testHooks=1');
  await reachMainPage(page);
  // the hot update ran (38 to 39) ...
  expect(progress.at(-1)).toBe('装载数据 100%');
  // ... in a build that, as `npm start` serves it, has no test hooks
  expect(await page.evaluate(() => 'lorebase' in globalThis)).toBe(false);
  const field = () => page.locator('[data-main-tab="1"] input');
  await page.locator('[data-main-navigation] button').nth(1).click();
  await expect(field()).toHaveAttribute('placeholder', EDITED_HINT);

  await page.reload();
  await reachMainPage(page);
  await page.locator('[data-main-navigation] button').nth(1).click();
  await expect(field()).toHaveAttribute('placeholder', EDITED_HINT);
});
