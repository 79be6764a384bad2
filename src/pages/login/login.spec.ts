import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '@/api/client';
import { socketClient } from '@/api/socket';
import { login } from '@/api/user';
import { fetchUserDetails } from '@/api/userSession';
import { openTestPage, setUpPageTests, type TestPage } from '@/testing/testPage';
import { setOneTapLoginImplementation, type OneTapLogin } from '@/platform/plugins/oneTapLogin';
import { getStorageText } from '@/platform/storage';
import { showToast } from '@/platform/toast';
import { loginCheck, type LoginMode } from './loginFlow';

vi.mock('@/api/userSession', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/userSession')>()),
  fetchUserDetails: vi.fn(),
}));
vi.mock('@/api/user', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/user')>()),
  login: vi.fn(),
}));
vi.mock('@/platform/toast', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/toast')>()),
  showToast: vi.fn(),
}));

const unavailable: OneTapLogin = { preCheck: async () => false, authorize: vi.fn(), close: vi.fn() };

let page: TestPage;
const order: string[] = [];

setUpPageTests({ storage: true });

beforeEach(() => {
  order.length = 0;
  setOneTapLoginImplementation(unavailable);
  vi.mocked(login).mockImplementation(async () => {
    order.push('login');
    return { access_token: 'tok-1' };
  });
  vi.spyOn(socketClient, 'send').mockImplementation(async (message) => {
    order.push(`socket ${message.cmd} ${JSON.stringify(message.data)} ${getStorageText('token')}`);
  });
  vi.mocked(fetchUserDetails).mockImplementation(async () => {
    order.push('profile');
    return { user_id: 7, nickname: '新用户' };
  });
});

describe('the check order of "登录"', () => {
  it.each<[string, LoginMode, string, string, boolean, string | undefined]>([
    ['unticked agreement, all empty, SMS mode', 'sms', '', '', false, '请先阅读并同意用户协议'],
    ['unticked agreement, password mode', 'password', '13800000001', 'pw', false, '请先阅读并同意用户协议'],
    ['empty phone', 'password', '', 'pw', true, '请输入手机号码'],
    ['five digits', 'password', '13800', 'pw', true, '请输入正确的手机号码'],
    ['second digit 2', 'password', '12800000001', 'pw', true, '请输入正确的手机号码'],
    ['empty password', 'password', '13800000001', '', true, '请输入密码'],
    ['password mode, all given', 'password', '13800000001', 'pw', true, undefined],
    ['SMS mode checks no field', 'sms', '', '', true, undefined],
  ])('%s', (_, mode, phone, password, agreed, refusal) => {
    expect(loginCheck({ mode, phone, password, agreed })).toBe(refusal);
  });
});

async function open(): Promise<void> {
  page = await openTestPage('/pages/login/index');
}
const field = (name: string) => page.top().find(`[data-test="${name}"]`);

describe('login page', () => {
  it('sends all three fields as they stand, then stores the token, binds the socket, refreshes and goes home', async () => {
    await open();
    expect(field('login-heading').text()).toBe('验证码登录');
    expect(page.top().text()).toContain('首次登录自动为您注册');
    await field('switch-mode').trigger('click');
    expect(field('login-heading').text()).toBe('密码登录');
    await field('phone').setValue('13800000001');
    await page.top().find('[data-test="password"] input').setValue('secret-1');
    // the password typed stays and is still sent in SMS mode
    await field('switch-mode').trigger('click');
    await field('code').setValue('123456');
    await field('agreement').trigger('click');
    await field('submit').trigger('click');
    await page.settle();
    expect(login).toHaveBeenCalledExactlyOnceWith({
      mobile: '13800000001',
      password: 'secret-1',
      code: '123456',
      login_type: 'mobile',
    });
    expect(order).toEqual(['login', 'socket login {"token":"tok-1"} tok-1', 'profile']);
    expect(page.current()?.path).toBe('/pages/index/index');
  });

  it('shows the first failing check and sends nothing, and ignores taps while a login is out', async () => {
    await open();
    await field('submit').trigger('click');
    expect(showToast).toHaveBeenCalledWith('请先阅读并同意用户协议');
    expect(login).not.toHaveBeenCalled();
    await field('agreement').trigger('click');
    vi.mocked(login).mockImplementation(() => new Promise(() => {}));
    await field('submit').trigger('click');
    await field('submit').trigger('click');
    expect(login).toHaveBeenCalledOnce();
    expect(login).toHaveBeenCalledWith({ mobile: '', password: '', code: '', login_type: 'mobile' });
  });

  it('refuses a ten-digit phone at "发送验证码" before any captcha', async () => {
    await open();
    await field('phone').setValue('1380000000');
    await field('sms-code').trigger('click');
    await page.settle();
    expect(showToast).toHaveBeenCalledWith('请输入正确的手机号码');
    expect(document.querySelector('[data-test="verify"]')).toBeNull();
  });

  it('says one-tap is not available from the link when the pre-check says no', async () => {
    await open();
    await field('one-tap').trigger('click');
    await page.settle();
    expect(showToast).toHaveBeenCalledWith(
      '一键登录失败，请尝试关闭WIFI和打开数据连接,也可使用验证码登录。',
      { duration: 2000 },
    );
  });

  it('signs in with an available one-tap login when the page opens, without waiting for the profile', async () => {
    const available: OneTapLogin = {
      preCheck: vi.fn(async () => true),
      authorize: vi.fn(async () => ({ access_token: 'carrier', openid: 'open-1' })),
      close: vi.fn(() => order.push('close')),
    };
    setOneTapLoginImplementation(available);
    vi.mocked(fetchUserDetails).mockImplementation(() => new Promise(() => order.push('profile')));
    await open();
    expect(login).toHaveBeenCalledWith({
      login_type: 'one_click',
      access_token: 'carrier',
      open_id: 'open-1',
    });
    expect(vi.mocked(available.authorize).mock.calls[0]![0]).toMatchObject({
      fullScreen: false,
      authButtonText: '本机号码一键登录',
      privacyCheckbox: { size: 20 },
    });
    expect(order).toEqual(['login', 'socket login {"token":"tok-1"} tok-1', 'profile', 'close']);
    expect(page.current()?.path).toBe('/pages/index/index');
  });

  it('closes the one-tap screen 2 s after a failed login call', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const available: OneTapLogin = {
        preCheck: async () => true,
        authorize: async () => ({ access_token: 'carrier', openid: 'open-1' }),
        close: vi.fn(),
      };
      setOneTapLoginImplementation(available);
      vi.mocked(login).mockRejectedValue(new ApiError('service', '手机号或验证码错误', 1));
      await open();
      expect(available.close).not.toHaveBeenCalled();
      vi.advanceTimersByTime(2000);
      expect(available.close).toHaveBeenCalledOnce();
      expect(getStorageText('token')).toBe('');
    } finally {
      vi.useRealTimers();
    }
  });
});
