import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { api } from '@/api/client';
import { confirmRealNameAuth, realNameConfirmPath, startRealNameAuth } from '@/api/user';
import { fetchUserDetails } from '@/api/userSession';
import { setStpAlipayModuleImplementation, type AlipayResult } from '@/platform/plugins/stpAlipayModule';
import { showToast } from '@/platform/toast';
import { verifyRealName } from './realAuth';

vi.mock('@/api/userSession', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/userSession')>()),
  fetchUserDetails: vi.fn(),
}));
vi.mock('@/api/user', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/user')>()),
  startRealNameAuth: vi.fn(),
  confirmRealNameAuth: vi.fn(),
}));
vi.mock('@/platform/toast', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/toast')>()),
  showToast: vi.fn(),
}));

let pluginAnswer: AlipayResult;
const auth = vi.fn((_params: string, callback: (result: AlipayResult) => void) => callback(pluginAnswer));

beforeEach(() => {
  setActivePinia(createPinia());
  vi.clearAllMocks();
  setStpAlipayModuleImplementation({ pay: vi.fn(), auth });
  vi.mocked(startRealNameAuth).mockResolvedValue({ cert_verify_id: 'N-7', app_params: 'params-1' });
  vi.mocked(fetchUserDetails).mockResolvedValue({ user_id: 2, is_auth: 1 });
});

describe('the confirm address', () => {
  it('is "?", the result unchanged, then content_type and the kept id, with no other parameter', async () => {
    const result = 'a=1&b=x y&sign=%2B/=';
    expect(realNameConfirmPath(result, 'N-7')).toBe(
      '/api/user/auth/alipay?a=1&b=x y&sign=%2B/=&content_type=json&cert_verify_id=N-7',
    );
    const get = vi.spyOn(api, 'get').mockResolvedValue({ is_auth: 1 });
    const actual = await vi.importActual<typeof import('@/api/user')>('@/api/user');
    await actual.confirmRealNameAuth(result, 'N-7');
    expect(get).toHaveBeenCalledExactlyOnceWith(
      '/api/user/auth/alipay?a=1&b=x y&sign=%2B/=&content_type=json&cert_verify_id=N-7',
    );
  });
});

describe('verifying', () => {
  it.each([
    ['6001 as text', { resultStatus: '6001' }, undefined, '操作失败！', false],
    ['6001 as a number', { resultStatus: 6001 as unknown as string }, undefined, '操作失败！', false],
    ['9000 confirmed', { resultStatus: '9000', result: 'auth_code=r1' }, { is_auth: 1 }, '授权成功！', true],
    [
      '9000 with an empty confirm',
      { resultStatus: '9000', result: 'auth_code=r1' },
      undefined,
      undefined,
      false,
    ],
    ['any other status', { resultStatus: '4000' }, undefined, undefined, false],
  ])('plugin status %s', async (_, answer, confirmed, toast, refreshed) => {
    pluginAnswer = answer;
    vi.mocked(confirmRealNameAuth).mockResolvedValue(confirmed);
    await verifyRealName({ name: '', idcard: '' });
    // empty fields still go to the service, which decides
    expect(startRealNameAuth).toHaveBeenCalledWith({ idcard: '', name: '' });
    expect(auth.mock.calls[0]![0]).toBe('params-1');
    if (answer.resultStatus === '9000')
      expect(confirmRealNameAuth).toHaveBeenCalledWith('auth_code=r1', 'N-7');
    else expect(confirmRealNameAuth).not.toHaveBeenCalled();
    if (toast) expect(showToast).toHaveBeenCalledExactlyOnceWith(toast);
    else expect(showToast).not.toHaveBeenCalled();
    expect(vi.mocked(fetchUserDetails).mock.calls.length > 0).toBe(refreshed);
  });

  it('makes no plugin call when the start call fails', async () => {
    vi.mocked(startRealNameAuth).mockRejectedValue(new Error('refused'));
    await expect(verifyRealName({ name: '张三', idcard: 'x' })).rejects.toThrow();
    expect(auth).not.toHaveBeenCalled();
  });
});
