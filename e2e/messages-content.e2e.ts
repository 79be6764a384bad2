// The message centre and the content pages, signed in as a demo user against the local service.
import { describe, expect, it } from 'vitest';
import {
  browserSuite,
  OUT,
  callService,
  expectAccessible,
  topPath,
  visiblePage,
  waitForPage,
} from './app.ts';

// a fresh service per test: marking read changes the demo data
const suite = browserSuite({ perTest: true, signedIn: '13800000001' });

async function openMessages(): Promise<ReturnType<typeof visiblePage>> {
  await suite.page.goto(`${suite.origin}/#/pages/mine/massages`);
  const shown = await waitForPage(suite.page, '/pages/mine/massages');
  await expect.poll(() => shown.locator('[data-test="message"]').count()).toBe(10);
  return shown;
}

interface Listed {
  list: Array<{ id: number; is_read: boolean; turn_type: string; turn_data: string; content: string }>;
}

const listKind = async (msgType: number) =>
  (
    await callService<Listed>(suite.origin, '/api/message/list', {
      token: suite.token,
      body: { page: 1, page_size: 50, msg_type: msgType },
    })
  ).data.list;

describe('the message centre', () => {
  it('shows the kinds with their dots and the first page, and pages on to the end', async () => {
    const { page } = suite;
    const shown = await openMessages();
    const kinds = shown.getByRole('tab');
    expect(await kinds.allTextContents()).toEqual(
      ['活动消息', '提货消息', '其他消息'].map((t): unknown => expect.stringContaining(t)),
    );
    expect(await shown.locator('[data-test="tab-dot"]').count()).toBe(3);
    await page.screenshot({ path: `${OUT}/messages.png` });
    await expectAccessible(page);
    // scrolling to the end asks for more until all 23 activity notices are shown
    for (const count of [20, 23]) {
      await shown.locator('[data-test="message"]').last().scrollIntoViewIfNeeded();
      await expect.poll(() => shown.locator('[data-test="message"]').count()).toBe(count);
    }
  });

  it('marks a tapped pickup message read and opens the box it is about on its record tab', async () => {
    const { page } = suite;
    const shown = await openMessages();
    await shown.getByRole('tab', { name: /提货消息/ }).click();
    const unread = (await listKind(2)).find((m) => m.turn_type === 'blind_order' && !m.is_read);
    expect(unread).toBeDefined();
    const row = shown.locator('[data-test="message"]', { hasText: unread!.content }).first();
    await row.waitFor();
    expect(await row.locator('[data-test="unread-dot"]').count()).toBe(1);
    await row.click();
    await expect.poll(() => topPath(page)).toBe('/pages/index/detail');
    expect(await page.evaluate(() => location.hash)).toBe(
      `#/pages/index/detail?id=${unread!.turn_data}&activeTab=record`,
    );
    await expect.poll(async () => (await listKind(2)).find((m) => m.id === unread!.id)?.is_read).toBe(true);
    // back on the message centre the row has lost its dot
    await page.goBack();
    await waitForPage(page, '/pages/mine/massages');
    const again = visiblePage(page).locator('[data-test="message"]', { hasText: unread!.content }).first();
    await expect.poll(() => again.locator('[data-test="unread-dot"]').count()).toBe(0);
  });

  it('marked read with more pages shown, shows page 1 again from the top and asks for more only at its end', async () => {
    const { page } = suite;
    const shown = await openMessages();
    const messages = shown.locator('[data-test="message"]');
    // every page shown, the view at the list's end
    for (const count of [20, 23]) {
      await messages.last().scrollIntoViewIfNeeded();
      await expect.poll(() => messages.count()).toBe(count);
    }
    const pagesAsked: number[] = [];
    page.on('request', (req) => {
      if (req.url().endsWith('/api/message/list'))
        pagesAsked.push((req.postDataJSON() as { page: number }).page);
    });
    const reloaded = page.waitForResponse(
      (res) =>
        res.url().endsWith('/api/message/list') &&
        (res.request().postDataJSON() as { page: number }).page === 1,
    );
    const counted = page.waitForResponse((res) => res.url().includes('/api/user/myData'));
    // an activity notice near the end of the 20, which leads nowhere: the page stays
    await messages.nth(18).click();
    await reloaded;
    await counted;
    await expect.poll(() => messages.count()).toBe(10);
    // a few frames for the end's watcher to report where the end now is
    for (let i = 0; i < 5; i += 1)
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
    expect(pagesAsked).toEqual([1]);
    expect(await shown.evaluate((el) => el.scrollTop)).toBe(0);
    await page.screenshot({ path: `${OUT}/messages-after-read.png` });
    // the user scrolls to the end: page 2 comes
    await messages.last().scrollIntoViewIfNeeded();
    await expect.poll(() => messages.count()).toBe(20);
    expect(pagesAsked).toEqual([1, 2]);
  });

  it('marks everything read through the confirm dialog, and the dots go', async () => {
    const { page } = suite;
    const shown = await openMessages();
    await shown.locator('[data-test="read-all"]').click();
    const dialog = shown.locator('[data-test="modal-box"]');
    await expect
      .poll(() => dialog.locator('[data-test="modal-body"]').textContent())
      .toContain('确定一键已读吗？');
    await expectAccessible(page);
    await dialog.locator('[data-test="modal-confirm"]').click();
    await expect.poll(() => shown.locator('[data-test="tab-dot"]').count()).toBe(0);
    expect(await shown.locator('[data-test="unread-dot"]').count()).toBe(0);
    for (const kind of [1, 2, 9]) expect((await listKind(kind)).every((m) => m.is_read)).toBe(true);
  });
});

describe('the content pages', () => {
  it.each([
    ['Vantic玩法说明', 'kx_play_text'],
    ['升级玩法说明', 'upgrade_play_text'],
    ['如何提取饰品', 'save_text'],
    ['关于我们', 'aboutUs'],
  ])('help centre row %s opens the text %s', async (label, key) => {
    const { page } = suite;
    const expected = await callService<{ name: string }>(suite.origin, `/api/content/get?key=${key}`);
    await page.goto(`${suite.origin}/#/pages/mine/help-center`);
    const shown = await waitForPage(page, '/pages/mine/help-center');
    if (key === 'kx_play_text') {
      await page.screenshot({ path: `${OUT}/help-center.png` });
      await expectAccessible(page);
    }
    await shown.getByRole('button', { name: label }).click();
    const text = await waitForPage(page, '/pages/index/richText');
    expect(await page.evaluate(() => location.hash)).toBe(`#/pages/index/richText?key=${key}`);
    await expect.poll(() => text.locator('.sheader-title').textContent()).toBe(expected.data.name);
    await expect
      .poll(async () => ((await text.locator('.rich-page').textContent()) ?? '').length)
      .toBeGreaterThan(0);
    if (key === 'aboutUs') await expectAccessible(page);
  });

  it('about shows the app with its resource version and opens its texts', async () => {
    const { page } = suite;
    await page.goto(`${suite.origin}/#/pages/mine/about`);
    const shown = await waitForPage(page, '/pages/mine/about');
    expect(await shown.locator('[data-test="app-line"]').textContent()).toMatch(
      /^ Quorlin {2}v\d+\.\d+\.\d+$/,
    );
    await page.screenshot({ path: `${OUT}/about.png` });
    await expectAccessible(page);
    await shown.getByRole('button', { name: '隐私政策' }).click();
    await waitForPage(page, '/pages/index/richText');
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/richText?key=privacy');
  });
});
