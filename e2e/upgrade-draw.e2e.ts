// The upgrade draw against the local service: open a skin from the tab, choose a preset, draw; the
// pointer stops at the angle of the answer's result value, the overlay shows the received skin and
// the draw appears in the records with "校验".
import { describe, expect, it } from 'vitest';
import { browserSuite, OUT, expectAccessible, visiblePage, waitForPage } from './app.ts';
import { settled } from './upgrade-session.ts';

const session = browserSuite({ signedIn: '13800000001' });

/** The pointer layer's current turn in degrees, from its computed transform matrix. */
const pointerDegrees = () =>
  visiblePage(session.page)
    .locator('[data-test="ring-pointer"]')
    .evaluate((el) => {
      const m = new DOMMatrixReadOnly(getComputedStyle(el).transform);
      const deg = (Math.atan2(m.b, m.a) * 180) / Math.PI;
      return (deg + 360) % 360;
    });

describe('upgrade draw', () => {
  it('draws at a preset, stops the pointer at the result value and shows the received skin', async () => {
    const { page, service } = session;
    await page.goto(`${service.origin}/#/pages/upgrade/index`);
    await waitForPage(page, '/pages/upgrade/index');
    // a target whose bounds hold 30 %
    await visiblePage(page).locator('[data-test="upgrade-card"]', { hasText: '1 %～90%' }).first().click();
    const detail = await waitForPage(page, '/pages/upgrade/detail');
    await expect.poll(() => detail.locator('[data-test="target-name"]').textContent()).not.toBe('');
    await detail.getByRole('button', { name: '30%' }).click();
    await expect.poll(() => detail.locator('[data-test="odds"]').textContent()).toBe('30% ');
    await page.screenshot({ path: `${OUT}/upgrade-detail.png` });
    await expectAccessible(page);

    const answer = page.waitForResponse((res) => res.url().endsWith('/api/upgrade'));
    await detail.locator('[data-test="draw"]').click();
    const body = (await (await answer).json()) as {
      data: { point: number; result: boolean; skin: { name: string } };
    };
    const { point, result, skin } = body.data;
    // a second tap while the pointer turns starts no second draw
    let draws = 0;
    page.on('request', (req) => {
      if (req.url().endsWith('/api/upgrade')) draws += 1;
    });
    await detail.locator('[data-test="draw"]').click();

    const results = page.locator('[data-test="results"]');
    await results.waitFor();
    expect(draws).toBe(0);
    expect(await pointerDegrees()).toBeCloseTo(((point / 1_000_000) * 360) % 360, 1);
    await expect.poll(() => results.locator('[data-test="results-name"]').textContent()).toContain(skin.name);
    await page.locator('[data-test="results-ok"].results-step--in').waitFor();
    await settled(page, '[data-test="results"]');
    // one title for either outcome; the frame is the only sign of which it was
    const title = results.locator('[data-test="results-title"]');
    expect(await title.getAttribute('alt')).toBe('本次获得');
    expect(await title.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(
      await results.locator('.results-frame').evaluate((el) => getComputedStyle(el).backgroundImage),
    ).toContain(result ? 'frame-target' : 'frame-gift');
    await page.screenshot({ path: `${OUT}/upgrade-result.png` });
    await expectAccessible(page, '[data-test="results"]');
    await page.locator('[data-test="results-ok"]').click();
    await results.waitFor({ state: 'detached' });

    const row = detail.locator('[data-test="record-row"]').first();
    await expect.poll(() => row.textContent()).toContain(skin.name);
    expect(await row.textContent()).toContain('30%');
    await row.getByText('校验').click();
    const panel = page.locator('[data-test="check-panel"]');
    await panel.waitFor();
    await settled(page, '.popup-box');
    expect(await panel.locator('[data-test="check-point"]').inputValue()).toBe(String(point));
    await page.screenshot({ path: `${OUT}/upgrade-check-panel.png` });
    await expectAccessible(page, '.popup-box');
  });

  it('back ends the result overlay as its button does, and leaves the draw page open', async () => {
    const { page } = session;
    // the check panel of the test above is open: back closes it first
    await page.goBack();
    await page.locator('[data-test="check-panel"]').waitFor({ state: 'detached' });
    const detail = visiblePage(page);
    await detail.locator('[data-test="draw"]').click();
    const results = page.locator('[data-test="results"]');
    await page.locator('[data-test="results-ok"].results-step--in').waitFor();
    await page.goBack();
    await results.waitFor({ state: 'detached' });
    expect(await waitForPage(page, '/pages/upgrade/detail')).toBeTruthy();
    expect(page.url()).toContain('/pages/upgrade/detail');
  });
});
