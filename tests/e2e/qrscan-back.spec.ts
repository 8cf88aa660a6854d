// The QR scanning page with a fake camera that shows no code: back and system back close it with
// "" (the script says nothing was read), and the camera is stopped afterwards.
import { expect, test, type Page } from '@playwright/test';
import { expectCameraStopped, fakeCameraLaunch, openScanPage, writeFakeCamera } from './support/fake-camera';

test.use({ launchOptions: fakeCameraLaunch(writeFakeCamera('no-code', null)), permissions: ['camera'] });

test.describe('no QR code in view', () => {
  async function cameraUp(page: Page): Promise<void> {
    await expect
      .poll(() => page.locator('[data-qr-camera]').evaluate((v) => (v as HTMLVideoElement).readyState), { timeout: 15_000 })
      .toBeGreaterThanOrEqual(2);
  }

  test('the back button closes the page with "", and the camera is stopped', async ({ page }, testInfo) => {
    await openScanPage(page);
    await cameraUp(page);
    // The frame, its corners, the hint and the two buttons over the camera.
    await expect(page.locator('[data-qr-corner]')).toHaveCount(4);
    await expect(page.locator('[data-qr-hint]')).toHaveText('将二维码放入框内，即可自动扫描');
    await expect(page.locator('[data-qr-scan-line]:not([data-stopped])')).toBeAttached();
    await page.screenshot({ path: testInfo.outputPath('qrscan-waiting.png') });
    await testInfo.attach('qrscan-waiting', { path: testInfo.outputPath('qrscan-waiting.png'), contentType: 'image/png' });
    await page.locator('[data-qr-back]').click();
    await expect(page.locator('[data-toast]')).toHaveText('未扫描到二维码');
    await expect(page.locator('[data-qr-scan-page]')).toHaveCount(0);
    await expectCameraStopped(page);
  });

  test('the system back closes the page with "" once, and the camera is stopped', async ({ page }) => {
    await openScanPage(page);
    await cameraUp(page);
    await page.goBack();
    await expect(page.locator('[data-toast]')).toHaveText('未扫描到二维码');
    await expect(page.locator('[data-qr-scan-page]')).toHaveCount(0);
    // Closed once: the settings tab is still there under it.
    await expect(page.locator('[data-main-page]')).toBeVisible();
    await expectCameraStopped(page);
  });

  test('the torch button turns its colour only once the camera view is there', async ({ page }) => {
    await openScanPage(page);
    await cameraUp(page);
    const scanPage = page.locator('[data-qr-scan-page]');
    await expect(scanPage).toHaveAttribute('data-flash', 'FLASH OFF');
    await page.locator('[data-qr-torch]').click();
    await expect(scanPage).toHaveAttribute('data-flash', 'FLASH ON');
  });
});
