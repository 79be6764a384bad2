import { describe, expect, it } from 'vitest';
import { ApiError } from '@/api/client';
import { useDetailLoad } from './useDetailLoad';

describe('useDetailLoad', () => {
  it.each<[string, () => Promise<{ id?: number } | undefined>, string]>([
    ['a record', async () => ({ id: 5 }), 'shown'],
    ['no payload', async () => undefined, 'missing'],
    ['an empty record', async () => ({}), 'missing'],
    [
      'a refusal by the rules (code 1)',
      () => Promise.reject(new ApiError('service', '合成订单不存在', 1)),
      'missing',
    ],
    ['not found (404)', () => Promise.reject(new ApiError('service', '订单不存在', 404)), 'missing'],
    ['not allowed (403)', () => Promise.reject(new ApiError('service', '请求无效', 403)), 'missing'],
    [
      'a fault of the service (500)',
      () => Promise.reject(new ApiError('service', '服务器繁忙，请稍后再试', 500)),
      'failed',
    ],
    ['an ended session (401)', () => Promise.reject(new ApiError('service', '请先登录', 401)), 'failed'],
    [
      'a network failure',
      () => Promise.reject(new ApiError('network', '网络连接失败，请稍后重试')),
      'failed',
    ],
    ['a time-out', () => Promise.reject(new ApiError('timeout', '网络请求超时，请稍后重试')), 'failed'],
    [
      'an answer that is no envelope',
      () => Promise.reject(new ApiError('invalid', '服务响应异常，请稍后重试')),
      'failed',
    ],
  ])('%s is %s', async (_, fetch, status) => {
    const detail = useDetailLoad(fetch);
    expect(detail.status.value).toBe('loading');
    await detail.load().catch(() => undefined);
    expect(detail.status.value).toBe(status);
    expect(detail.record.value !== undefined).toBe(status === 'shown');
  });

  it('a load again after a failure goes back to loading, then shows the record', async () => {
    let down = true;
    const detail = useDetailLoad(async () => {
      if (down) throw new ApiError('network', 'x');
      return { id: 1 };
    });
    await expect(detail.load()).rejects.toThrow('x');
    down = false;
    const again = detail.load();
    expect(detail.status.value).toBe('loading');
    await again;
    expect(detail.status.value).toBe('shown');
  });
});
