import { describe, expect, it, vi } from 'vitest';
import { setPassword } from '@/api/user';
import { openTestPage, setUpPageTests, type TestPage } from '@/testing/testPage';
import { showToast } from '@/platform/toast';
import { useUserStore } from '@/store/user';
import { passwordCheck } from './passwordForm';

vi.mock('@/api/user', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/user')>()),
  setPassword: vi.fn(async () => undefined),
}));
vi.mock('@/platform/toast', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/toast')>()),
  showToast: vi.fn(),
}));

let page: TestPage | undefined;

setUpPageTests();

describe('the check order of the change-password page', () => {
  it.each([
    ['all empty', '', '', '', '请输入验证码'],
    ['no new password', '123456', '', '', '请输入新密码'],
    ['no repeat', '123456', 'abcdef', '', '请再次输入密码'],
    ['last character differs', '123456', 'abcdef', 'abcdeg', '两次输入的密码不一致'],
    ['all good, however short', '123456', 'a', 'a', undefined],
  ])('%s', (_, code, newPassword, confirmPassword, refusal) => {
    expect(passwordCheck({ code, newPassword, confirmPassword })).toBe(refusal);
  });
});

describe('change-password page', () => {
  it('shows the stored number disabled, sends code and password, then says so', async () => {
    useUserStore().userInfo = { user_id: 1, mobile: '13800000001' };
    page = await openTestPage('/pages/login/change');
    const phone = page.top().find<HTMLInputElement>('[data-test="phone"]');
    expect(phone.element.value).toBe('13800000001');
    expect(phone.element.disabled).toBe(true);
    await page.top().find('[data-test="code"]').setValue('654321');
    const [first, second] = page.top().findAll('input[type="password"]');
    await first!.setValue('new-pass-1');
    await second!.setValue('new-pass-1');
    await page.top().find('form').trigger('submit');
    await page.settle();
    expect(setPassword).toHaveBeenCalledExactlyOnceWith({ code: '654321', password: 'new-pass-1' });
    expect(showToast).toHaveBeenCalledWith('修改密码成功');
  });
});
