// Feedback and contact in a real browser against the local service: a report with two pictures
// uploaded on the spot (with the user's token) appears in the feedback records; the contact page
// shows the configured channels, with a 企业微信 code that a phone's camera reads.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import jsQR from 'jsqr';
import { PNG as PngImage } from 'pngjs';
import { CONTACT_QR_ADDRESS } from '../scripts/make-contact-qr.ts';
import { browserSuite, OUT, expectAccessible, signIn, visiblePage, waitForPage } from './app.ts';
import { settled, toastText } from './wallet.ts';
import { newPhonePage } from './harness.ts';

// a 1x1 PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const suite = browserSuite();

/**
 * Adds one picture through the file chooser and returns once the form lists it. The count is taken
 * first and must grow by exactly one, for example from 1 to 2 for the second picture, so calls
 * have to run one after the other.
 */
async function addPicture(page: Page, name: string): Promise<void> {
  const shown = visiblePage(page);
  const before = await shown.locator('[data-test="attachment"]').count();
  // The wait for the chooser starts before the click. Awaiting the click first could let the event
  // pass unheard, and the wait would then run into its timeout.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    shown.locator('[data-test="add-picture"]').click(),
  ]);
  // The file is passed as a buffer in memory, so the test needs no picture on disk.
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: PNG });
  await expect.poll(() => shown.locator('[data-test="attachment"]').count()).toBe(before + 1);
}

describe('feedback', () => {
  it('sends a report with two uploaded pictures, which then shows in the feedback records', async () => {
    const { context, page } = await newPhonePage(suite.browser);
    await signIn(context, suite.origin, '13800000001');
    await page.goto(`${suite.origin}/#/pages/mine/feeback`);
    const form = await waitForPage(page, '/pages/mine/feeback');
    await form.locator('[data-test="content"]').fill('升级页面的转盘偶尔不转动');
    await addPicture(page, 'one.png');
    await addPicture(page, 'two.png');
    await form.locator('[data-test="contact"]').fill('QQ 20002');
    await settled(page);
    await page.screenshot({ path: `${OUT}/wallet-feedback.png` });
    await expectAccessible(page);
    await form.locator('[data-test="submit"]').click();
    await expect.poll(() => toastText(page)).toBe('反馈成功');

    await page.goto(`${suite.origin}/#/pages/mine/feeback-records`);
    const records = await waitForPage(page, '/pages/mine/feeback-records');
    const newest = records.locator('[data-test="thread"]').first();
    await expect
      .poll(() => newest.locator('[data-test="mine"] .entry-text').textContent())
      .toBe('升级页面的转盘偶尔不转动');
    expect(await newest.locator('[data-test="thread-picture"]').count()).toBe(2);
    // both pictures are the stored uploads, served back by the service
    await expect.poll(() => newest.locator('img[src*="/assets/uploads/"]').count()).toBe(2);
    await expect.poll(() => newest.locator('.lazy-shown').count()).toBe(2);
    await settled(page);
    await page.screenshot({ path: `${OUT}/wallet-feedback-records.png`, fullPage: true });
    await expectAccessible(page);
    await context.close();
  });

  it('shows the contact channels, the hours and a 企业微信 code that reads as its address', async () => {
    const { context, page } = await newPhonePage(suite.browser);
    await page.goto(`${suite.origin}/#/pages/mine/service`);
    const contact = await waitForPage(page, '/pages/mine/service');
    expect(await contact.locator('[data-test="email"]').textContent()).toBe('service@quorlin.example');
    expect(await contact.locator('[data-test="qq"]').textContent()).toBe('800000000');
    const qr = contact.locator('[data-test="qr"] img');
    await expect
      .poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await settled(page);
    // the code as the screen shows it
    const shot = PngImage.sync.read(await contact.locator('[data-test="qr"]').screenshot());
    expect(jsQR(new Uint8ClampedArray(shot.data), shot.width, shot.height)?.data).toBe(CONTACT_QR_ADDRESS);
    await page.screenshot({ path: `${OUT}/wallet-contact.png` });
    await expectAccessible(page);
    await context.close();
  });
});
