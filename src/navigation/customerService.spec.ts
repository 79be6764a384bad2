import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { kf53Module } from '@/platform/plugins/kf53Module';
import { getSystemInfo, type SystemInfo } from '@/platform/system';
import { showToast } from '@/platform/toast';
import { useUserStore } from '@/store/user';
import { openCustomerService } from './customerService';

vi.mock('@/platform/toast', () => ({ showToast: vi.fn() }));
vi.mock('@/platform/plugins/kf53Module', () => ({ kf53Module: { init: vi.fn(), loginAndStart: vi.fn() } }));
vi.mock('@/platform/system', () => ({ getSystemInfo: vi.fn() }));

const systemOn = (platform: 'android' | 'ios') =>
  // the launcher reads the platform only
  vi.mocked(getSystemInfo).mockReturnValue({ platform } as SystemInfo);

beforeEach(() => {
  setActivePinia(createPinia());
  localStorage.clear();
  vi.clearAllMocks();
  systemOn('android');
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
