import { beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testApp } from '../testing.ts';

let app: FastifyInstance;

beforeAll(async () => {
  app = await testApp();
});

describe('GET /api/content/get', () => {
  // Keys shown on the rich-text page carry markup; the others are read by their own pages.
  it.each([
    { key: 'justice', name: '公平校验说明', rich: true },
    { key: 'userAgreement', name: '用户协议', rich: true },
    { key: 'privacy', name: '隐私政策', rich: true },
    { key: 'buy_text', name: '购买须知', rich: true },
    { key: 'kx_play_text', name: 'Vantic玩法说明', rich: true },
    { key: 'upgrade_play_text', name: '升级玩法说明', rich: true },
    { key: 'save_text', name: '如何提取饰品', rich: true },
    { key: 'payText', name: '金币充值协议', rich: true },
    { key: 'aboutUs', name: '关于我们', rich: true },
    { key: 'unaccount', name: '注销须知', rich: true },
    { key: 'gold_explain', name: '金币说明', rich: true },
    { key: 'deadline_gold', name: '快捷充值', rich: false },
    { key: 'invite_tip', name: '邀请说明', rich: true },
  ])('holds a Chinese text under "$key"', async ({ key, name, rich }) => {
    const res = await app.inject({ method: 'GET', url: `/api/content/get?key=${key}` });
    const { code, data } = res.json();
    expect(code).toBe(0);
    // Sorting makes the order of the keys irrelevant, yet a missing or an extra field still fails.
    expect(Object.keys(data).sort()).toEqual(['name', 'remark', 'value']);
    expect(data.name).toBe(name);
    // Needs four Han characters in a row, so an empty or English text fails. The u flag is
    // required for \p to work.
    expect(data.value).toMatch(/\p{Script=Han}{4}/u);
    if (rich) expect(data.value).toMatch(/^<(h3|p)>/);
  });

  it('gives the quick-buy note as the remark of "deadline_gold"', async () => {
    const { data } = (await app.inject({ method: 'GET', url: '/api/content/get?key=deadline_gold' })).json();
    expect(data.remark).toMatch(/\p{Script=Han}{4}/u);
    // The remark must be plain text: a single < counts as markup here.
    expect(data.remark).not.toMatch(/</);
  });

  // "JUSTICE" shows that keys are case-sensitive, as "justice" is found above.
  it.each(['nothing', 'JUSTICE'])('refuses the unknown key "%s" readably', async (key) => {
    const res = await app.inject({ method: 'GET', url: `/api/content/get?key=${key}` });
    expect(res.json()).toEqual({ code: 1, msg: '内容不存在', data: null });
  });

  it('refuses an empty key', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/content/get?key=' });
    // An empty key is refused as a bad parameter with code 400, while an unknown one gets code 1.
    expect(res.json()).toEqual({ code: 400, msg: '参数 key 不能为空', data: null });
  });
});

describe('GET /api/content/list', () => {
  it('lists banners, one notice and one splash advert as a paged list', async () => {
    const { code, data } = (await app.inject({ method: 'GET', url: '/api/content/list' })).json();
    expect(code).toBe(0);
    // Holds only while the default page is large enough for the whole list, since total counts
    // beyond the page.
    expect(data.total).toBe(data.list.length);
    for (const item of data.list) {
      expect(Object.keys(item).sort()).toEqual(['content', 'disabled', 'id', 'img', 'target', 'type', 'url']);
    }
    const byType = (type: number) => data.list.filter((item: { type: number }) => item.type === type);
    expect(
      byType(1)
        .map((item: { target: string }) => item.target)
        .sort(),
    ).toEqual(['appPage', 'appRich', 'explorer']);
    // Comparing with a one-element array also proves that there is exactly one item of this type.
    expect(byType(3)).toEqual([
      expect.objectContaining({ content: expect.stringMatching(/\p{Script=Han}/u) }),
    ]);
    // disabled is 0 because the shared app is built without advertOff. The path is relative; the
    // next test puts /assets/ in front of it.
    expect(byType(2)).toEqual([
      expect.objectContaining({ disabled: 0, img: expect.stringMatching(/^content\//) }),
    ]);
  });

  it('serves every banner and advert picture from /assets/ without sniffing', async () => {
    const { data } = (await app.inject({ method: 'GET', url: '/api/content/list' })).json();
    // Drops items whose img is empty, which have no picture to fetch.
    const pictures = data.list.map((item: { img: string }) => item.img).filter(Boolean);
    // Without this check an empty list would pass, as the loop would test nothing. Four is the
    // three banners plus the advert.
    expect(pictures.length).toBeGreaterThanOrEqual(4);
    for (const img of pictures) {
      const res = await app.inject({ method: 'GET', url: `/assets/${img}` });
      // The second argument names the picture in the failure message.
      expect(res.statusCode, img).toBe(200);
      expect(res.headers['content-type']).toBe('image/svg+xml');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it('draws every banner and the splash advert with Chinese words', async () => {
    const { data } = (await app.inject({ method: 'GET', url: '/api/content/list' })).json();
    const pictures = data.list.filter((item: { type: number }) => item.type !== 3);
    for (const { img } of pictures as Array<{ img: string }>) {
      const svg = (await app.inject({ method: 'GET', url: `/assets/${img}` })).body;
      const words = [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]!);
      expect(words.filter((w) => /\p{Script=Han}/u.test(w)).length, img).toBeGreaterThanOrEqual(2);
    }
  });

  it('sends the splash advert switched off when the service is set so, and the other items as they are', async () => {
    const off = await testApp({ advertOff: true });
    const list = (await off.inject({ method: 'GET', url: '/api/content/list' })).json().data.list;
    const on = (await app.inject({ method: 'GET', url: '/api/content/list' })).json().data.list;
    // Switched off means flagged, not removed: the advert stays in the list with disabled 1, so a
    // client has to read the flag.
    expect(list.filter((item: { type: number }) => item.type === 2)).toEqual([
      expect.objectContaining({ disabled: 1 }),
    ]);
    expect(list.filter((item: { type: number }) => item.type !== 2)).toEqual(
      on.filter((item: { type: number }) => item.type !== 2),
    );
  });

  it('pages and filters by type', async () => {
    const page = (await app.inject({ method: 'GET', url: '/api/content/list?page=2&page_size=2' })).json()
      .data;
    // Five items in pages of two give 2, 2 and 1, so page 2 is full, and total stays 5 rather than
    // the size of the page.
    expect(page.list).toHaveLength(2);
    expect(page.total).toBe(5);
    const banners = (await app.inject({ method: 'GET', url: '/api/content/list?type=1' })).json().data;
    // With a filter, total counts only the matching items.
    expect(banners.total).toBe(3);
  });

  // The two huge page values lie beyond exact integers, and 1e300 is in exponent form; both must
  // still meet the ordinary upper limit message.
  it.each([
    { query: 'type=9', msg: '参数 type 取值无效' },
    { query: 'page=0', msg: '参数 page 不能小于 1' },
    { query: 'page=1000001', msg: '参数 page 不能大于 1000000' },
    { query: 'page=99999999999999999999', msg: '参数 page 不能大于 1000000' },
    { query: 'page=1e300', msg: '参数 page 不能大于 1000000' },
    { query: 'page_size=101', msg: '参数 page_size 不能大于 100' },
  ])('refuses $query readably', async ({ query, msg }) => {
    const res = await app.inject({ method: 'GET', url: `/api/content/list?${query}` });
    expect(res.json()).toEqual({ code: 400, msg, data: null });
  });

  it('answers the last allowed page with an empty list', async () => {
    // The highest page the limit allows lies far past the five items, and that is an empty list
    // with the true total, not an error.
    const { data } = (await app.inject({ method: 'GET', url: '/api/content/list?page=1000000' })).json();
    expect(data).toEqual({ list: [], total: 5 });
  });
});
