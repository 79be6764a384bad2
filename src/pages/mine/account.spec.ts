import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '@/api/client';
import { fetchContent } from '@/api/content';
import { logOff, logOffBefore } from '@/api/user';
import { endSession, fetchUserDetails } from '@/api/userSession';
import { openTestPage, setUpPageTests, type TestPage } from '@/testing/testPage';
import { setStorage } from '@/platform/storage';
import { showToast } from '@/platform/toast';
import { modalState } from '@/store/modal';
import { useUserStore } from '@/store/user';
import { openEntry } from './mineEntries';

vi.mock('@/api/userSession', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/userSession')>()),
  fetchUserDetails: vi.fn(),
  endSession: vi.fn(async () => undefined),
}));
vi.mock('@/api/user', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/user')>()),
  logOff: vi.fn(),
  logOffBefore: vi.fn(),
}));
vi.mock('@/api/content', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/content')>()),
  fetchContent: vi.fn(async () => ({ value: '<p>注销须知</p>' })),
  fetchContentList: vi.fn(async () => ({ list: [], total: 0 })),
}));
vi.mock('@/platform/toast', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/toast')>()),
  showToast: vi.fn(),
}));

let page: TestPage;

setUpPageTests({ modal: true, storage: true });

describe('the real-name gate of the mine entries', () => {
  it.each([
    ['verified: the invite page at once', 1, undefined, '/pages/mine/invite'],
    ['not verified, confirmed: the real-name page', 0, 'confirm', '/pages/mine/real-auth'],
    ['not verified, cancelled: stays', 0, 'cancel', '/pages/mine/index'],
  ] as const)('%s', async (_, isAuth, answer, landing) => {
    page = await openTestPage('/pages/mine/index');
    useUserStore().userInfo = { user_id: 1, is_auth: isAuth };
    openEntry('/pages/mine/invite');
    if (answer) {
      expect(modalState.content).toBe('请先完成实名认证后访问？');
      (answer === 'confirm' ? modalState.onConfirm : modalState.onCancel)?.();
    }
    await page.settle();
    expect(page.current()?.path).toBe(landing);
  });
});

describe('account deletion', () => {
  async function openPanel(): Promise<void> {
    vi.mocked(logOffBefore).mockResolvedValue({ can_log_off: true });
    page = await openTestPage('/pages/mine/unaccount');
    expect(fetchContent).toHaveBeenCalledWith('unaccount');
    await page.top().find('[data-test="pre-check"]').trigger('click');
    await page.settle();
  }
  const panelShown = () =>
    page.top().text().includes('注销账号确认') && page.top().find('[data-test="code"]').isVisible();

  it('a notice that failed to load offers "重新加载" instead of an empty notice; the retry shows it', async () => {
    vi.mocked(fetchContent).mockRejectedValueOnce(new ApiError('network', '网络连接失败，请稍后重试'));
    page = await openTestPage('/pages/mine/unaccount');
    const notice = () => page.top().find('[data-test="notice"]');
    expect(notice().find('[data-test="load-failed"]').exists()).toBe(true);
    await notice().find('[data-test="retry"]').trigger('click');
    await page.settle();
    expect(notice().text()).toBe('注销须知');
  });

  it('keeps the panel closed when the pre-check fails', async () => {
    vi.mocked(logOffBefore).mockRejectedValue(new ApiError('service', '不可注销', 1));
    page = await openTestPage('/pages/mine/unaccount');
    await page.top().find('[data-test="pre-check"]').trigger('click');
    await page.settle();
    expect(page.top().find('[data-test="code"]').exists() && panelShown()).toBe(false);
  });

  it('says "请输入验证码" for an empty code and sends nothing', async () => {
    await openPanel();
    await page.top().find('[data-test="confirm"]').trigger('click');
    expect(showToast).toHaveBeenCalledWith('请输入验证码');
    expect(logOff).not.toHaveBeenCalled();
  });

  it('after the deletion shows its toast for 3 s, then switches home and signs out on the 401', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    useUserStore().userInfo = { user_id: 3, mobile: '13800000003' };
    localStorage.setItem('token', JSON.stringify({ v: 'old' }));
    vi.mocked(logOff).mockResolvedValue({ log_off: true });
    vi.mocked(fetchUserDetails).mockRejectedValue(new ApiError('service', '登录已失效，请重新登录', 401));
    await openPanel();
    await page.top().find('[data-test="code"]').setValue('123456');
    await page.top().find('[data-test="confirm"]').trigger('click');
    await page.settle();
    expect(logOff).toHaveBeenCalledWith('123456');
    expect(showToast).toHaveBeenCalledWith('注销成功,期待下次相遇！', { duration: 3000 });
    vi.advanceTimersByTime(2999);
    expect(page.current()?.path).toBe('/pages/mine/unaccount');
    vi.advanceTimersByTime(1);
    await page.settle();
    expect(page.current()?.path).toBe('/pages/index/index');
    expect(fetchUserDetails).toHaveBeenCalled();
  });
});

describe('logout', () => {
  it('asks, ends the session on the service and here, shows the success toast and opens the login page 2 s later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    setStorage('token', 'tok');
    useUserStore().userInfo = { user_id: 2, nickname: '新手小白' };
    page = await openTestPage('/pages/mine/setting');
    await page.top().find('[data-test="logout"]').trigger('click');
    expect(modalState.content).toBe('确定退出登录吗？');
    modalState.onConfirm?.();
    await page.settle();
    expect(endSession).toHaveBeenCalledOnce();
    expect(useUserStore().isSignedIn).toBe(false);
    expect(showToast).toHaveBeenCalledWith('退出登录成功', { icon: 'success' });
    expect(page.top().find('[data-test="logout"]').exists()).toBe(false);
    vi.advanceTimersByTime(1999);
    expect(page.current()?.path).toBe('/pages/mine/setting');
    vi.advanceTimersByTime(1);
    await page.settle();
    expect(page.current()?.path).toBe('/pages/login/index');
  });
});
