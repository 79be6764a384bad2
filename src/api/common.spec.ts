import { beforeEach, describe, expect, it, vi } from 'vitest';
import { apiBaseUrl } from '@/config/endpoints';
import { httpRequest } from '@/platform/http';
import {
  fetchBackpackList,
  fetchBoxList,
  fetchContent,
  fetchContentList,
  fetchMyData,
  fetchUpgradeSkinDetail,
  fetchUpgradeSkinList,
  fetchUserDetails,
  login,
  sendSms,
} from './common';

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(async () => ({ status: 200, text: '{"code":0,"data":{"ok":1}}' })),
}));
vi.mock('@/platform/toast', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

beforeEach(() => vi.mocked(httpRequest).mockClear());

const paged = { page: 1, page_size: 4 };

describe('shared service calls', () => {
  it.each([
    ['login', () => login({ login_type: 'password', mobile: '13800000000' }), 'POST', '/api/user/login'],
    [
      'sendSms',
      () => sendSms({ mobile: '13800000000', code: 'c', ticket: 'smsToLogin' }),
      'POST',
      '/api/public/sendSms',
    ],
    ['fetchUserDetails', () => fetchUserDetails(), 'GET', '/api/user/details'],
    ['fetchContent', () => fetchContent('privacy'), 'GET', '/api/content/get?key=privacy'],
    ['fetchMyData', () => fetchMyData(2), 'GET', '/api/user/myData?data_type=2'],
    ['fetchBackpackList', () => fetchBackpackList(paged), 'GET', '/api/backpack/list?page=1&page_size=4'],
    ['fetchContentList', () => fetchContentList(paged), 'GET', '/api/content/list?page=1&page_size=4'],
    ['fetchBoxList', () => fetchBoxList(paged), 'GET', '/api/blind/list?page=1&page_size=4'],
    [
      'fetchUpgradeSkinList',
      () => fetchUpgradeSkinList(paged),
      'GET',
      '/api/upgrade/skin/list?page=1&page_size=4',
    ],
    [
      'fetchUpgradeSkinDetail',
      () => fetchUpgradeSkinDetail({ id: 9 }),
      'GET',
      '/api/upgrade/skin/detail?id=9',
    ],
  ])('%s: %s %s', async (_name, call, method, address) => {
    await expect(call()).resolves.toEqual({ ok: 1 });
    expect(httpRequest).toHaveBeenCalledWith(
      expect.objectContaining({ method, url: `${apiBaseUrl}${address}`, timeout: 60000 }),
    );
  });
});
