import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { assetBaseUrl, staticBaseUrl } from '@/config/endpoints';
import { isKnownRoute } from '@/config/routePaths';
import { logInfo } from '@/platform/log';
import { push } from '@/platform/navigation';
import { kf53Module } from '@/platform/plugins/kf53Module';
import { getSystemInfo, type SystemInfo } from '@/platform/system';
import { showToast } from '@/platform/toast';
import { ModalService } from '@/store/modal';
import { useUserStore } from '@/store/user';
import {
  compactParams,
  dispatchLink,
  formatDate,
  isPhoneNumber,
  openCustomerService,
  openOrderSource,
  openRichText,
  resolveAssetUrl,
} from './index';

vi.mock('@/platform/navigation', () => ({ push: vi.fn() }));
vi.mock('@/platform/toast', () => ({ showToast: vi.fn() }));
vi.mock('@/platform/log', () => ({ logInfo: vi.fn(), logError: vi.fn() }));
vi.mock('@/store/modal', () => ({ ModalService: { confirm: vi.fn() }, modalState: {} }));
vi.mock('@/platform/plugins/kf53Module', () => ({ kf53Module: { init: vi.fn(), loginAndStart: vi.fn() } }));
vi.mock('@/platform/system', () => ({ getSystemInfo: vi.fn() }));

const systemOn = (platform: 'android' | 'ios') =>
  vi.mocked(getSystemInfo).mockReturnValue({ platform } as SystemInfo);

let windowOpen: MockInstance<typeof window.open>;

beforeEach(() => {
  setActivePinia(createPinia());
  localStorage.clear();
  vi.clearAllMocks();
  windowOpen = vi.spyOn(window, 'open').mockReturnValue(null);
  systemOn('android');
});

afterEach(() => {
  windowOpen.mockRestore();
});

describe('isPhoneNumber', () => {
  it.each([
    ['13812345678', true],
    ['19900000000', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['138 1234 5678', false],
    ['1381234567\n', false],
    ['', false],
    [13812345678, false],
  ])('%j -> %s', (text, valid) => {
    expect(isPhoneNumber(text)).toBe(valid);
  });
});

describe('resolveAssetUrl', () => {
  it.each([
    ['', ''],
    [undefined, ''],
    [null, ''],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['http://cdn.test/a.png', 'http://cdn.test/a.png'],
    ['static/img/a.png', `${staticBaseUrl}/static/img/a.png`],
    ['uploads/a.png', `${assetBaseUrl}/uploads/a.png`],
    ['/uploads/a.png', `${assetBaseUrl}//uploads/a.png`],
  ])('%j -> %j', (path, address) => {
    expect(resolveAssetUrl(path)).toBe(address);
  });
});

describe('formatDate', () => {
  beforeEach(() => {
    vi.stubEnv('TZ', 'Asia/Shanghai');
  });
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it.each([
    ['10 digits as seconds', 1735689600, undefined, '2025-01-01 08:00:00'],
    ['10 characters of text as seconds', '1735689600', undefined, '2025-01-01 08:00:00'],
    ['13 digits as milliseconds', 1735689600000, undefined, '2025-01-01 08:00:00'],
    ['9 digits as milliseconds', 999999999, undefined, '1970-01-12 21:46:39'],
    ['two-digit padding', 1709251505, undefined, '2024-03-01 08:05:05'],
    ['date only', 1735689600, 'YYYY-MM-DD', '2025-01-01'],
    ['a repeated token only once', 1735689600, 'YYYY/MM/DD YYYY', '2025/01/01 YYYY'],
    ['0', 0, undefined, ''],
    ['empty text', '', undefined, ''],
    ['missing', undefined, undefined, ''],
    ['text that is no timestamp', '2025-01-01', undefined, ''],
  ])('%s', (_name, value, pattern, text) => {
    expect(formatDate(value, pattern)).toBe(text);
  });
});

describe('compactParams', () => {
  it('keeps 0, "0" and present values in order, drops "", missing, false, null and NaN', () => {
    const result = compactParams({
      a: 0,
      b: '0',
      c: '',
      d: undefined,
      e: false,
      f: Number.NaN,
      g: null,
      h: 'x',
      i: 5,
      j: true,
      k: [1],
    });
    expect(Object.entries(result)).toEqual([
      ['a', 0],
      ['b', '0'],
      ['h', 'x'],
      ['i', 5],
      ['j', true],
      ['k', [1]],
    ]);
  });
});

describe('dispatchLink', () => {
  it.each([
    ['a page of the route table', { target: 'appPage', url: '/pages/upgrade/index' }, '/pages/upgrade/index'],
    [
      'a page with a query',
      { target: 'appPage', url: '/pages/index/detail?id=3' },
      '/pages/index/detail?id=3',
    ],
    ['a content key', { target: 'appRich', url: 'about_us' }, '/pages/index/richText?key=about_us'],
  ])('opens %s', (_name, record, pushed) => {
    dispatchLink(record);
    expect(push).toHaveBeenCalledWith(pushed);
  });

  it.each([
    ['an unknown page', { target: 'appPage', url: '/pages/secret/admin' }],
    ['a page without its leading slash', { target: 'appPage', url: 'pages/mine/index' }],
    ['a script address as a page', { target: 'appPage', url: 'javascript:alert(1)' }],
    ['a script address for the browser', { target: 'explorer', url: 'javascript:alert(1)' }],
    ['a data address for the browser', { target: 'explorer', url: 'data:text/html,<script>1</script>' }],
    ['an unknown target', { target: 'miniProgram', url: '/pages/mine/index' }],
    ['no record', undefined],
  ])('does nothing for %s but a debug line', (_name, record) => {
    dispatchLink(record);
    expect(push).not.toHaveBeenCalled();
    expect(windowOpen).not.toHaveBeenCalled();
    expect(logInfo).toHaveBeenCalled();
  });

  it('opens a web address in the system browser', () => {
    dispatchLink({ target: 'explorer', url: 'https://example.test/a?b=1' });
    expect(windowOpen).toHaveBeenCalledWith('https://example.test/a?b=1', '_blank', 'noopener,noreferrer');
  });

  it('asks for real-name verification before the invite page and opens the real-name page on confirm', () => {
    useUserStore().userInfo = { user_id: 1, is_auth: 0 };
    dispatchLink({ target: 'appPage', url: '/pages/mine/invite' });
    expect(push).not.toHaveBeenCalled();
    expect(ModalService.confirm).toHaveBeenCalledWith('请先完成实名认证后访问？', expect.any(Object));
    vi.mocked(ModalService.confirm).mock.calls[0]?.[1]?.confirm?.();
    expect(push).toHaveBeenCalledExactlyOnceWith('/pages/mine/real-auth');
  });

  it('gates the invite page with a query too, and opens it once verified', () => {
    dispatchLink({ target: 'appPage', url: '/pages/mine/invite?from=banner' });
    expect(ModalService.confirm).toHaveBeenCalledTimes(1);
    useUserStore().userInfo = { user_id: 1, is_auth: 1 };
    dispatchLink({ target: 'appPage', url: '/pages/mine/invite' });
    expect(push).toHaveBeenCalledExactlyOnceWith('/pages/mine/invite');
  });
});

describe('route paths', () => {
  it.each([
    ['/pages/index/index', true],
    ['/pages/mine/massages', true],
    ['/pages/mine/feeback-records?x=1', true],
    ['/pages/mine/messages', false],
    ['/pages/index/index/', false],
    ['', false],
  ])('%j known: %s', (path, known) => {
    expect(isKnownRoute(path)).toBe(known);
  });
});

describe('openRichText and openOrderSource', () => {
  it('pushes the rich-text page with the key', () => {
    openRichText('userAgreement');
    expect(push).toHaveBeenCalledWith('/pages/index/richText?key=userAgreement');
  });

  it.each([
    [{ source: 'blind_order', source_item_id: 12, source_no: 'B1' }, '/pages/mine/blind-order-detail?id=12'],
    [
      { source: 'upgrade', source_item_id: 12, source_no: 'U7' },
      '/pages/mine/upgrade-order-detail?source_no=U7',
    ],
    [{ source: 'merge', source_no: 'M3' }, '/pages/mine/mix-order-detail?source_no=M3'],
  ])('%o pushes %s', (record, page) => {
    openOrderSource(record);
    expect(push).toHaveBeenCalledExactlyOnceWith(page);
  });

  it('does nothing for another source', () => {
    openOrderSource({ source: 'recharge', source_no: '1' });
    expect(push).not.toHaveBeenCalled();
  });
});

describe('openCustomerService', () => {
  it('asks a signed-out user to sign in and leaves the plugin alone', () => {
    openCustomerService();
    expect(showToast).toHaveBeenCalledWith('请先登录');
    expect(kf53Module.init).not.toHaveBeenCalled();
  });

  it('has no chat on iOS', () => {
    useUserStore().userInfo = { user_id: 7 };
    systemOn('ios');
    openCustomerService();
    expect(showToast).toHaveBeenCalledWith('暂无在线客服,稍后重试');
    expect(kf53Module.init).not.toHaveBeenCalled();
  });

  it('starts the chat with name, mobile and customId in that order', () => {
    useUserStore().userInfo = { user_id: 7, mobile: '13812345678', nickname: '小明', coin: 5 };
    openCustomerService();
    expect(kf53Module.init).toHaveBeenCalledTimes(1);
    expect(kf53Module.loginAndStart).toHaveBeenCalledWith(
      '{"name":"小明","mobile":"13812345678","customId":7}',
    );
    expect(vi.mocked(kf53Module.init).mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(kf53Module.loginAndStart).mock.invocationCallOrder[0]!,
    );
  });
});
