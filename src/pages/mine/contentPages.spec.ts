import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '@/api/client';
import { fetchContent, type ContentRecord } from '@/api/content';
import type { RouteAddress } from '@/config/routes';
import { openTestPage, setUpPageTests, type TestPage } from '@/testing/testPage';
import { getSystemInfo, type SystemInfo } from '@/platform/system';
import { openCustomerService } from '@/navigation/customerService';

vi.mock('@/api/content', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/content')>()),
  fetchContent: vi.fn(),
}));
vi.mock('@/navigation/customerService', () => ({ openCustomerService: vi.fn() }));
vi.mock('@/platform/system', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/system')>();
  return { ...actual, getSystemInfo: vi.fn(actual.getSystemInfo) };
});

let page: TestPage;

async function open(address: RouteAddress): Promise<void> {
  page = await openTestPage(address);
}

const title = () => page.top().find('.sheader-title').text();

setUpPageTests();

describe('rich-text page', () => {
  it.each<[string, RouteAddress, ContentRecord | undefined, string, string]>([
    [
      'a text with name and value',
      '/pages/index/richText?key=privacy',
      { name: '隐私政策', value: '<p>正文</p>' },
      '隐私政策',
      '正文',
    ],
    ['a text without name', '/pages/index/richText?key=aboutUs', { value: '<b>关于</b>' }, '', '关于'],
  ])('with %s shows its title and body', async (_, address, content, heading, body) => {
    vi.mocked(fetchContent).mockResolvedValue(content);
    await open(address);
    expect(fetchContent).toHaveBeenCalledExactlyOnceWith(
      new URLSearchParams(address.split('?')[1]).get('key'),
    );
    expect(title()).toBe(heading);
    expect(page.top().find('.rich-text').text()).toBe(body);
  });

  it.each<[string, RouteAddress, () => void, number]>([
    ['without key, making no call', '/pages/index/richText', () => undefined, 0],
    [
      'for a key the service does not know',
      '/pages/index/richText?key=missing',
      () => vi.mocked(fetchContent).mockRejectedValue(new ApiError('service', '内容不存在', 1)),
      1,
    ],
    [
      'for an empty answer',
      '/pages/index/richText?key=missing',
      () => vi.mocked(fetchContent).mockResolvedValue(undefined),
      1,
    ],
  ])('says there is no such content %s', async (_, address, arrange, calls) => {
    arrange();
    await open(address);
    expect(fetchContent).toHaveBeenCalledTimes(calls);
    expect(title()).toBe('');
    expect(page.top().find('[data-test="detail-missing"]').text()).toBe('内容不存在');
    expect(page.top().find('.rich-text').exists()).toBe(false);
  });

  it('a failing call offers "重新加载", which loads the text', async () => {
    vi.mocked(fetchContent).mockRejectedValueOnce(new ApiError('network', '网络连接失败，请稍后重试'));
    vi.mocked(fetchContent).mockResolvedValue({ name: '隐私政策', value: '<p>正文</p>' });
    await open('/pages/index/richText?key=privacy');
    expect(title()).toBe('');
    expect(page.top().find('[data-test="detail-missing"]').exists()).toBe(false);
    await page.top().find('[data-test="retry"]').trigger('click');
    await page.settle();
    expect(fetchContent).toHaveBeenCalledTimes(2);
    expect(title()).toBe('隐私政策');
    expect(page.top().find('.rich-text').text()).toBe('正文');
  });
});

describe('help centre', () => {
  it('shows its four rows with the arrow icon and the service button', async () => {
    await open('/pages/mine/help-center');
    expect(title()).toBe('帮助中心');
    const rows = page.top().findAll('.link-row');
    expect(rows.map((r) => r.text())).toEqual(['Vantic玩法说明', '升级玩法说明', '如何提取饰品', '关于我们']);
    for (const row of rows)
      expect(row.find('img').attributes('src')).toMatch(/static\/img\/help-icon1\.png$/);
    const service = page.top().find('[data-test="service"]');
    expect(service.find('.help-service-text').element.textContent).toBe(' 联系客服 ');
    expect(service.find('img').attributes('src')).toMatch(/static\/img\/help-icon2\.png$/);
    await service.trigger('click');
    expect(openCustomerService).toHaveBeenCalledTimes(1);
  });

  it.each([
    [0, 'kx_play_text'],
    [1, 'upgrade_play_text'],
    [2, 'save_text'],
    [3, 'aboutUs'],
  ])('row %i opens the rich text "%s"', async (index, key) => {
    await open('/pages/mine/help-center');
    await page.top().findAll('.link-row')[index]!.trigger('click');
    await page.settle();
    expect(page.current()).toEqual({ path: '/pages/index/richText', query: { key } });
  });
});

describe('about page', () => {
  const onVersion = (resourceVersion: string | undefined) =>
    vi.mocked(getSystemInfo).mockReturnValue({ platform: 'android', resourceVersion } as SystemInfo);

  it.each([
    ['a known resource version', '1.1.3', ' Quorlin  v1.1.3'],
    ['no known resource version', undefined, ' Quorlin '],
  ])('with %s shows "%s"', async (_, version, line) => {
    onVersion(version);
    await open('/pages/mine/about');
    expect(title()).toBe('关于我们');
    expect(page.top().find('[data-test="app-line"]').element.textContent).toBe(line);
  });

  it.each([
    [0, ' 隐私政策 ', 'privacy'],
    [1, ' 用户协议 ', 'userAgreement'],
    [2, ' 关于我们 ', 'aboutUs'],
  ])('row %i "%s" pushes the rich text "%s"', async (index, label, key) => {
    onVersion('1.1.0');
    await open('/pages/mine/about');
    const row = page.top().findAll('.link-row')[index]!;
    expect(row.find('.link-row-label').element.textContent).toBe(label);
    await row.trigger('click');
    await page.settle();
    expect(page.current()).toEqual({ path: '/pages/index/richText', query: { key } });
  });
});

describe('self-open tab', () => {
  it('holds the single text " 自开号 " with the tab bar and no active entry', async () => {
    await open('/pages/zikai/index');
    expect(page.top().find('.zikai').element.textContent).toBe(' 自开号 ');
    expect(page.top().find('[data-test="tabbar"]').exists()).toBe(true);
    expect(page.top().findAll('.tabbar-item.is-active')).toHaveLength(0);
  });
});
