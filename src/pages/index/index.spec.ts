import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchLatestAppPackage } from '@/api/appPackage';
import { fetchBoxTypes } from '@/api/blind';
import { fetchBoxList } from '@/api/blindList';
import { ApiError } from '@/api/client';
import { fetchContentList, type ContentItem } from '@/api/content';
import { fetchUpgradeSkinList } from '@/api/upgradeSkins';
import { openTestPage, setUpPageTests, type TestPage } from '@/testing/testPage';
import { BANNER_SHOWN_MARK, FIRST_SCREEN_ID } from '@/platform/firstScreen';
import { flushPromises } from '@vue/test-utils';
import { useSwitchTabStore } from '@/store/switchTab';
import { getSystemInfo } from '@/platform/system';
import { dispatchLink } from '@/navigation/contentLinks';

vi.mock('@/api/content', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/content')>()),
  fetchContentList: vi.fn(),
}));
vi.mock('@/api/blindList', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/blindList')>()),
  fetchBoxList: vi.fn(),
}));
vi.mock('@/api/blind', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/blind')>()),
  fetchBoxTypes: vi.fn(),
}));
vi.mock('@/api/upgradeSkins', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/upgradeSkins')>()),
  fetchUpgradeSkinList: vi.fn(),
}));
vi.mock('@/api/appPackage', () => ({ fetchLatestAppPackage: vi.fn() }));
vi.mock('@/navigation/contentLinks', () => ({ dispatchLink: vi.fn() }));

const HOME = '/pages/index/index';
const banner = (id: number): ContentItem => ({
  id,
  type: 1,
  img: `content/b${id}.svg`,
  target: 'appRich',
  url: `k${id}`,
});
const CONTENT: ContentItem[] = [
  banner(1),
  { id: 10, type: 3, content: '第一条通知', target: 'appRich', url: 'justice' },
  { id: 20, type: 2, img: 'content/splash.svg', target: 'appRich', url: 'kx_play_text', disabled: 0 },
  banner(2),
  { id: 11, type: 3, content: '第二条通知' },
  { id: 21, type: 2, img: 'content/other.svg', disabled: 0 },
  banner(3),
];
const failed = () => new ApiError('service', '失败', 1);

let page: TestPage;

async function open(content: ContentItem[] | Error = CONTENT): Promise<void> {
  if (content instanceof Error) vi.mocked(fetchContentList).mockRejectedValue(content);
  else vi.mocked(fetchContentList).mockResolvedValue({ list: content, total: content.length });
  page = await openTestPage(HOME);
}

const home = () => page.top();
const overlays = () => Array.from(document.querySelectorAll<HTMLElement>('[data-overlay]'));
const order = (fn: { mock: { invocationCallOrder: number[] } }) => fn.mock.invocationCallOrder[0] ?? 0;

function pullDown(): void {
  page.navigator.livePages.value.find((p) => p.entry.path === HOME)!.startPullDownRefresh();
}
const refreshing = () => page.navigator.livePages.value.find((p) => p.entry.path === HOME)!.refreshing.value;

setUpPageTests();

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
  vi.mocked(fetchBoxList).mockResolvedValue({ list: [{ id: 1 }], total: 1 });
  vi.mocked(fetchUpgradeSkinList).mockResolvedValue({ list: [{ id: 2 }], total: 1 });
  vi.mocked(fetchBoxTypes).mockResolvedValue({ list: [], total: 0 });
  vi.mocked(fetchLatestAppPackage).mockResolvedValue(undefined);
});

describe('home page', () => {
  it('loads the content list, then four open boxes, then four upgrade skins, and checks for an update after rendering', async () => {
    await open();
    expect(fetchContentList).toHaveBeenCalledExactlyOnceWith();
    expect(fetchBoxList).toHaveBeenCalledExactlyOnceWith({ page: 1, page_size: 4, status: 1 });
    expect(fetchUpgradeSkinList).toHaveBeenCalledExactlyOnceWith({ page: 1, page_size: 4 });
    expect(order(vi.mocked(fetchContentList))).toBeLessThan(order(vi.mocked(fetchBoxList)));
    expect(order(vi.mocked(fetchBoxList))).toBeLessThan(order(vi.mocked(fetchUpgradeSkinList)));
    expect(fetchLatestAppPackage).toHaveBeenCalledOnce();
  });

  it.each([
    ['the installed version: no update prompt is mounted (nor its code fetched)', 0, false],
    ['a newer resource version: the update prompt comes and shows it', 1, true],
  ] as const)('the update check answering %s', async (_, patch, offered) => {
    const [major, minor, third] = getSystemInfo().appVersion.split('.').map(Number);
    const record = { app_version: `${major}.${minor}.${Number(third) + patch}`, note: '修复' };
    vi.mocked(fetchLatestAppPackage).mockResolvedValue({ android: record, ios: record });
    await open();
    // the check runs once the content list's answer has been painted
    await vi.waitFor(() => expect(fetchLatestAppPackage).toHaveBeenCalledOnce());
    const dialogs = () => Array.from(document.querySelectorAll('[data-test="update-dialog"]'));
    const settled = async () => {
      await page.settle();
      await vi.dynamicImportSettled();
      await page.settle();
    };
    // the prompt's chunk, then the dialog's
    if (offered) await vi.waitFor(() => expect(dialogs()).toHaveLength(1));
    await settled();
    expect(home().find('.upgrade-versions').exists()).toBe(offered);
    expect(dialogs().map((dialog) => dialog.textContent)).toEqual(
      offered ? [expect.stringContaining(`V${record.app_version}`)] : [],
    );
    // a pull-down checks again: the prompt already there shows what it finds, once
    pullDown();
    await settled();
    expect(fetchLatestAppPackage).toHaveBeenCalledTimes(2);
    expect(dialogs()).toHaveLength(offered ? 1 : 0);
  });

  it('shows the first notice, every banner in order and the first advert with a 5-second countdown', async () => {
    await open();
    expect(home().find('.notice-text').text()).toBe('第一条通知');
    expect(
      home()
        .findAll('[data-test="banner"] img')
        .map((img) => img.attributes('src')),
    ).toEqual(
      ['b1', 'b2', 'b3'].map((name): unknown => expect.stringMatching(new RegExp(`content/${name}\\.svg$`))),
    );
    expect(overlays()).toHaveLength(2);
    expect(overlays()[0]!.querySelector('img')!.getAttribute('src')).toMatch(/content\/splash\.svg$/);
    expect(overlays()[1]!.textContent).toBe('跳过 5');
    await home().find('.notice').trigger('click');
    expect(dispatchLink).toHaveBeenCalledWith(expect.objectContaining({ id: 10, url: 'justice' }));
  });

  it.each<[string, ContentItem[]]>([
    ['an empty list', []],
    ['a notice with empty text and no banner', [{ id: 1, type: 3, content: '' }]],
  ])(
    'draws no notice bar, no carousel and no advert for %s, and still loads both sections',
    async (_, list) => {
      await open(list);
      expect(home().find('.notice').exists()).toBe(false);
      expect(home().find('[data-test="banner-carousel"]').exists()).toBe(false);
      expect(overlays()).toHaveLength(0);
      expect(fetchUpgradeSkinList).toHaveBeenCalledOnce();
    },
  );

  it.each([
    ['switched on brings its component', 0, true],
    ['switched off brings no component (nor its code)', 1, false],
  ] as const)('an advert %s', async (_, disabled, shown) => {
    await open([{ id: 20, type: 2, img: 'content/splash.svg', disabled }]);
    await vi.waitFor(() => expect(fetchLatestAppPackage).toHaveBeenCalledOnce());
    await page.settle();
    await vi.dynamicImportSettled();
    expect(home().findComponent({ name: 'cc-advertView' }).exists()).toBe(shown);
    expect(overlays()).toHaveLength(shown ? 2 : 0);
  });

  it.each([
    ['the content list fails: neither section is loaded', 'content', [0, 0]],
    ['the box list fails: the upgrade skins are not loaded', 'boxes', [1, 0]],
  ] as const)('%s', async (_, failing, [boxCalls, skinCalls]) => {
    if (failing === 'boxes') vi.mocked(fetchBoxList).mockRejectedValue(failed());
    await open(failing === 'content' ? failed() : CONTENT);
    expect(vi.mocked(fetchBoxList).mock.calls).toHaveLength(boxCalls);
    expect(vi.mocked(fetchUpgradeSkinList).mock.calls).toHaveLength(skinCalls);
    expect(home().find('.shortcuts').exists()).toBe(true);
  });

  /** Which sections offer "重新加载": the banners' place, the boxes, the upgrade skins. */
  const retries = () =>
    ['main >', 'section[aria-label="盲盒"]', 'section[aria-label="升级"]'].map((where) =>
      home().find(`${where} [data-test="load-failed"]`).exists(),
    );

  it.each([
    ['the content list', 'content', [true, true, true], [1, 1, 1]],
    ['the box list', 'boxes', [false, true, true], [0, 1, 1]],
    ['the upgrade skin list', 'skins', [false, false, true], [0, 0, 1]],
  ] as const)(
    'when %s fails, it and every section after it offer "重新加载", which loads them again in order',
    async (_, failing, offered, calledAgain) => {
      if (failing === 'boxes') vi.mocked(fetchBoxList).mockRejectedValueOnce(failed());
      if (failing === 'skins') vi.mocked(fetchUpgradeSkinList).mockRejectedValueOnce(failed());
      if (failing === 'content') vi.mocked(fetchContentList).mockRejectedValueOnce(failed());
      else vi.mocked(fetchContentList).mockResolvedValue({ list: CONTENT, total: CONTENT.length });
      page = await openTestPage(HOME);
      expect(retries()).toEqual(offered);
      // no section that failed reads as one the service left empty
      expect(home().text()).not.toContain('暂无数据');
      vi.mocked(fetchContentList).mockResolvedValue({ list: CONTENT, total: CONTENT.length });
      const calls = [fetchContentList, fetchBoxList, fetchUpgradeSkinList].map((fn) => vi.mocked(fn));
      for (const fn of calls) fn.mockClear();
      await home().find('[data-test="retry"]').trigger('click');
      await page.settle();
      expect(calls.map((fn) => fn.mock.calls.length)).toEqual(calledAgain);
      const asked = calls.filter((fn) => fn.mock.calls.length > 0).map(order);
      expect(asked).toEqual([...asked].sort((a, b) => a - b));
      expect(retries()).toEqual([false, false, false]);
      expect(home().findAll('[data-test="banner"]')).toHaveLength(3);
      expect(home().findAll('[data-test="box-card"]')).toHaveLength(1);
      expect(home().findAll('[data-test="upgrade-card"]')).toHaveLength(1);
    },
  );

  it('turns the carousel every 3000 ms, and its timer and the advert countdown end with the page', async () => {
    await open();
    const track = () => (home().find('.carousel-track').element as HTMLElement).style.transform;
    const seen = [track()];
    for (let i = 0; i < 3; i += 1) {
      vi.advanceTimersByTime(3000);
      await page.settle();
      seen.push(track());
    }
    expect(seen).toEqual(['translateX(0%)', 'translateX(-100%)', 'translateX(-200%)', 'translateX(0%)']);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    page.close();
    expect(vi.getTimerCount()).toBe(0);
    expect(overlays()).toHaveLength(0);
  });

  it('a pull-down checks for an update and reloads both sections at once, not the content; the indicator ends after 2000 ms', async () => {
    await open();
    vi.clearAllMocks();
    let answerBoxes!: () => void;
    vi.mocked(fetchBoxList).mockReturnValue(
      new Promise((resolve) => (answerBoxes = () => resolve({ list: [], total: 0 }))),
    );
    pullDown();
    await page.settle();
    expect(fetchLatestAppPackage).toHaveBeenCalledOnce();
    expect(fetchBoxList).toHaveBeenCalledOnce();
    // the skins did not wait for the boxes
    expect(fetchUpgradeSkinList).toHaveBeenCalledOnce();
    expect(fetchContentList).not.toHaveBeenCalled();
    expect(refreshing()).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(refreshing()).toBe(false);
    // a second pull while the boxes are still loading checks again but starts no second series
    pullDown();
    await page.settle();
    expect(fetchLatestAppPackage).toHaveBeenCalledTimes(2);
    expect(fetchBoxList).toHaveBeenCalledOnce();
    answerBoxes();
    await page.settle();
    vi.advanceTimersByTime(2000);
    pullDown();
    await page.settle();
    expect(fetchBoxList).toHaveBeenCalledTimes(2);
  });

  it('a failing pull-down load leaves its section as it was and still ends the indicator after 2000 ms', async () => {
    await open();
    const cards = () => [
      home().findAll('[data-test="box-card"]').length,
      home().findAll('[data-test="upgrade-card"]').length,
    ];
    expect(cards()).toEqual([1, 1]);
    vi.mocked(fetchBoxList).mockRejectedValue(failed());
    vi.mocked(fetchUpgradeSkinList).mockRejectedValue(failed());
    pullDown();
    await page.settle();
    vi.advanceTimersByTime(2000);
    expect(refreshing()).toBe(false);
    expect(cards()).toEqual([1, 1]);
    // a line under each grid says the reload failed
    expect(home().findAll('[data-test="load-failed"].load-failed--compact')).toHaveLength(2);
  });

  it.each([
    ['answer', () => ({ list: CONTENT, total: CONTENT.length }), true],
    ['fail', () => Promise.reject(failed()), false],
  ] as const)(
    'keeps the room of the notice, the carousel and the boxes until their loads %s',
    async (_, answer, answered) => {
      let answerContent!: () => void;
      vi.mocked(fetchContentList).mockReturnValue(
        new Promise((resolve, reject) => {
          answerContent = () => void Promise.resolve(answer()).then(resolve, reject);
        }),
      );
      let answerBoxes!: () => void;
      vi.mocked(fetchBoxList).mockReturnValue(
        new Promise((resolve) => (answerBoxes = () => resolve({ list: [{ id: 1 }], total: 1 }))),
      );
      page = await openTestPage(HOME);
      const state = () => ({
        rooms: home().findAll('.notice-room, .banner-room').length,
        notice: home().find('.notice').exists(),
        carousel: home().find('[data-test="banner-carousel"]').exists(),
        boxesHeld: home().find('section[aria-label="盲盒"]').classes('holds-boxes'),
      });
      expect(state()).toEqual({ rooms: 2, notice: false, carousel: false, boxesHeld: true });
      answerContent();
      await page.settle();
      expect(state()).toEqual({
        rooms: 0,
        notice: answered,
        carousel: answered,
        // a failed content list ends the series: no box list is asked for
        boxesHeld: answered,
      });
      if (!answered) return;
      answerBoxes();
      await page.settle();
      expect(state().boxesHeld).toBe(false);
      expect(home().findAll('[data-test="box-card"]')).toHaveLength(1);
    },
  );

  it('an empty upgrade skin list keeps the section title and draws no grid', async () => {
    vi.mocked(fetchUpgradeSkinList).mockResolvedValue({ list: [], total: 0 });
    await open();
    expect(home().find('img[alt="升级专区"]').exists()).toBe(true);
    expect(home().find('.upgrade-grid, [data-test="upgrade-card"]').exists()).toBe(false);
    expect(home().findAll('[data-test="box-card"]')).toHaveLength(1);
    expect(home().find('[data-test="load-failed"]').exists()).toBe(false);
  });

  it('"新人推荐" leaves "typeNew" for the centre tab, which takes it when shown', async () => {
    await open([]);
    const seen: string[] = [];
    useSwitchTabStore().$subscribe((_, state) => seen.push(state.switchTabParams), { flush: 'sync' });
    const shortcut = home()
      .findAll('.shortcut')
      .find((b) => b.text() === '新人推荐')!;
    await shortcut.trigger('click');
    await page.settle();
    expect(page.current()?.path).toBe('/pages/center/index');
    expect(seen).toEqual(['typeNew', '']);
  });
});

describe("the home page's first render in the document", () => {
  const firstScreen = () => document.getElementById(FIRST_SCREEN_ID);
  const twoFrames = () =>
    new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

  it.each([
    ['shows only the rooms, goes as soon as the page is drawn', false],
    ['shows the first banner, stays until the content answer has been painted', true],
  ])('that %s', async (_, bannerShown) => {
    const screen = document.createElement('div');
    screen.id = FIRST_SCREEN_ID;
    if (bannerShown) screen.setAttribute(BANNER_SHOWN_MARK, '');
    document.body.append(screen);
    let answer: (list: { list: ContentItem[]; total: number }) => void = () => undefined;
    vi.mocked(fetchContentList).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    page = await openTestPage(HOME);
    expect(firstScreen() === null).toBe(!bannerShown);
    answer({ list: CONTENT, total: CONTENT.length });
    await flushPromises();
    expect(home().findAll('[data-test="banner"]')).toHaveLength(3);
    await twoFrames();
    expect(firstScreen()).toBeNull();
  });

  it('goes when the content list fails, leaving the page with its "重新加载"', async () => {
    const screen = document.createElement('div');
    screen.id = FIRST_SCREEN_ID;
    screen.setAttribute(BANNER_SHOWN_MARK, '');
    document.body.append(screen);
    await open(failed());
    await twoFrames();
    expect(firstScreen()).toBeNull();
    expect(home().text()).toContain('重新加载');
  });
});
