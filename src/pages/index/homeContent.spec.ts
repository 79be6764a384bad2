import { describe, expect, it, vi } from 'vitest';
import { fetchContentList } from '@/api/content';
import { homeContentList, startHomeContent } from './homeContent';

vi.mock('@/api/content', () => ({ fetchContentList: vi.fn() }));

describe('the home page content started at launch', () => {
  it('is the one call the page takes; a later load asks again', async () => {
    vi.mocked(fetchContentList).mockResolvedValueOnce({ list: [{ id: 1 }], total: 1 });
    vi.mocked(fetchContentList).mockResolvedValueOnce({ list: [], total: 0 });
    startHomeContent();
    expect(fetchContentList).toHaveBeenCalledTimes(1);
    await expect(homeContentList()).resolves.toEqual({ list: [{ id: 1 }], total: 1 });
    expect(fetchContentList).toHaveBeenCalledTimes(1);
    await expect(homeContentList()).resolves.toEqual({ list: [], total: 0 });
    expect(fetchContentList).toHaveBeenCalledTimes(2);
  });

  it('hands a failure to the page, and to nobody else before the page asks', async () => {
    vi.mocked(fetchContentList).mockRejectedValueOnce(new Error('网络连接失败'));
    startHomeContent();
    // a rejection left unhandled meanwhile would fail this test run
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(homeContentList()).rejects.toThrow('网络连接失败');
  });
});
