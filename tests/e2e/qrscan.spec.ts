// The QR scanning page with a fake camera showing a code: from the settings tab's scan entry to
// the page, which closes with the code's text and hands it to the script (a toast shows it); the
// camera is stopped afterwards.
import { expect, test } from '@playwright/test';
import { expectCameraStopped, fakeCameraLaunch, openScanPage, writeFakeCamera } from './support/fake-camera';

const KNOWN_TEXT = 'LOREBASE 扫码 2026-12-27';

test.use({ launchOptions: fakeCameraLaunch(writeFakeCamera('qr-code', KNOWN_TEXT)), permissions: ['camera'] });

test.describe('a QR code in view', () => {
  test('closes the page with its text, which the script shows; the camera is stopped', async ({ page }, testInfo) => {
    await openScanPage(page);
    const toast = page.locator('[data-toast]');
    // The scan line stops when the code is taken; the page is still there for its 600 ms.
    await expect(page.locator('[data-qr-scan-line][data-stopped]')).toBeAttached({ timeout: 15_000 });
    await page.screenshot({ path: testInfo.outputPath('qrscan-code-read.png') });
    await testInfo.attach('qrscan-code-read', { path: testInfo.outputPath('qrscan-code-read.png'), contentType: 'image/png' });
    await expect(toast).toHaveText('扫描结果：' + KNOWN_TEXT, { timeout: 5_000 });
    await expect(page.locator('[data-qr-scan-page]')).toHaveCount(0);
    await expect(page.locator('[data-main-page]')).toBeVisible();
    await expectCameraStopped(page);
  });
});
