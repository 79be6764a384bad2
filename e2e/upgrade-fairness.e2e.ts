// Fairness of the upgrade against the local service: a custom user seed through its panel, a reset
// through the confirm dialog that reveals the server seed, and the verification page, given the
// check panel's values, recomputes the same result value.
import { describe, expect, it } from 'vitest';
import { browserSuite, OUT, callService, expectAccessible, waitForPage } from './app.ts';
import { settled } from './upgrade-session.ts';

const session = browserSuite({ signedIn: '13800000001' });

describe('upgrade fairness', () => {
  it('sets a custom seed, resets through the dialog, and the verification page gives the drawn point', async () => {
    const { page, service, context, token } = session;
    await page.goto(`${service.origin}/#/pages/upgrade/fairness-mgt`);
    const seeds = await waitForPage(page, '/pages/upgrade/fairness-mgt');
    // The field is polled until it holds 64 lowercase hex digits, so the steps below start with a
    // hash already loaded.
    await expect
      .poll(() => seeds.locator('[data-test="public-hash"]').inputValue())
      .toMatch(/^[0-9a-f]{64}$/);

    await seeds.locator('[data-test="custom"]').click();
    await page.locator('[data-test="custom-text"]').fill('我的种子-42');
    await settled(page, '.popup-box');
    await page.screenshot({ path: `${OUT}/upgrade-custom-seed.png` });
    await expectAccessible(page, '.popup-box');
    await page.locator('[data-test="custom-ok"]').click();
    await expect.poll(() => seeds.locator('[data-test="user-seed"]').inputValue()).toBe('我的种子-42');
    // Read before the draw and the reset, because this is the hash of the pair that the reset
    // closes. The history row, the check panel and the verification page are all compared with it
    // later.
    const publishedHash = await seeds.locator('[data-test="public-hash"]').inputValue();

    // one draw with this pair, made through the service
    const list = await callService<{ list: Array<{ id: number; range_min: number }> }>(
      service.origin,
      '/api/upgrade/skin/list?page=1&page_size=10&sort_field=cost&sort_order=asc',
      { token },
    );
    // The list is sorted by cost ascending, so this is the cheapest target. Its own lower bound
    // serves as the range, for example 1 becomes "1.00", which keeps the request inside the
    // target's limits.
    const target = list.data.list[0]!;
    const draw = await callService<{ point: number; round: number }>(service.origin, '/api/upgrade', {
      token,
      body: { skin_id: String(target.id), range: `${target.range_min}.00` },
    });
    expect(draw.code).toBe(0);

    await seeds.locator('[data-test="reset"]').click();
    await page.locator('[data-test="modal-box"]').getByText('确定重置种子吗？').waitFor();
    await page.screenshot({ path: `${OUT}/upgrade-reset-confirm.png` });
    // The confirm button is found as the one without the cancel class, so the test depends on that
    // class staying on the other button.
    await page.locator('[data-test="modal-buttons"] .modal-btn:not(.modal-btn--cancel)').click();
    // nth counts from zero, so this is the second row. The first row is the running round, whose
    // server seed stays hidden until it is reset too.
    const revealed = seeds.locator('[data-test="history-row"]').nth(1);
    await expect.poll(() => revealed.locator('[data-test="hash"]').textContent()).toContain(publishedHash);
    const rows = seeds.locator('[data-test="history-row"]');
    expect(await rows.first().textContent()).toContain('当前回合');
    expect(await rows.first().textContent()).toContain('重置因子后显示');
    // Safe to read once, since the poll above has already seen the closed pair's hash in this row.
    // Trimmed because the value is typed into a form later.
    const serverSeed = ((await revealed.locator('[data-test="secret"]').textContent()) ?? '').trim();
    // the success toast first, then the page as it stays
    await page.getByText('重置种子成功').waitFor();
    // Waiting for the toast to go keeps it out of the screenshot and the accessibility check.
    await page.getByText('重置种子成功').waitFor({ state: 'hidden' });
    await page.screenshot({ path: `${OUT}/upgrade-seeds.png` });
    await expectAccessible(page);

    // the check panel of that draw, then the verification page with its values
    await page.goto(`${service.origin}/#/pages/upgrade/detail?id=${target.id}`);
    const detail = await waitForPage(page, '/pages/upgrade/detail');
    // The first check button has to belong to the draw made above; the comparisons of hash, seed
    // and point below would fail for another record.
    await detail.locator('[data-test="check"]').first().click();
    const panel = page.locator('[data-test="check-panel"]');
    await panel.waitFor();
    const userSeed = await panel.locator('[data-test="check-user-seed"]').inputValue();
    const round = await panel.locator('[data-test="check-round"]').inputValue();
    const point = await panel.locator('[data-test="check-point"]').inputValue();
    expect(await panel.locator('[data-test="check-hash"]').inputValue()).toBe(publishedHash);
    expect(userSeed).toBe('我的种子-42');
    // The input gives text and the service gave a number, hence String.
    expect(point).toBe(String(draw.data.point));

    const verify = await context.newPage();
    const requests: string[] = [];
    // Registered before goto so that requests made while the page loads are recorded as well. Only
    // the path is kept, which lets the last check look for a plain "/api/" prefix.
    verify.on('request', (req) => requests.push(new URL(req.url()).pathname));
    await verify.goto(`${service.origin}/fairness/verify`);
    await verify.locator('#user-seed').fill(userSeed);
    await verify.locator('#server-seed').fill(serverSeed);
    await verify.locator('#round').fill(round);
    await verify.getByRole('button', { name: '计算' }).click();
    expect(await verify.locator('[data-test="point"]').textContent()).toBe(point);
    expect(await verify.locator('[data-test="hash"]').textContent()).toBe(publishedHash);
    // No call to the API means the page worked out the point and the hash itself from the three
    // values typed in.
    expect(requests.some((p) => p.startsWith('/api/'))).toBe(false);
    await verify.screenshot({ path: `${OUT}/upgrade-verify-page.png` });
    await expectAccessible(verify, 'main');
  });
});
