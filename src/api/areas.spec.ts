import { beforeEach, describe, expect, it, vi } from 'vitest';
import { apiBaseUrl } from '@/config/endpoints';
import { httpRequest } from '@/platform/http';
import { fetchBackpackList } from './backpack';
import { fetchBoxList } from './blind';
import { fetchContent, fetchContentList } from './content';
import { fetchMessageList, markAllMessagesRead, markMessageRead } from './message';
import { fetchUpgradeSkinDetail, fetchUpgradeSkinList } from './upgrade';
import { readProfile } from './profile';
import { fetchMessageCounters, fetchUserDetails, login, sendSms } from './user';

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}));
vi.mock('@/platform/toast', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

function answer(data: unknown): void {
  vi.mocked(httpRequest).mockResolvedValue({ status: 200, text: JSON.stringify({ code: 0, data }) });
}

beforeEach(() => vi.mocked(httpRequest).mockReset());

const paged = { page: 1, page_size: 4 };

describe('service calls by area', () => {
  it.each([
    ['login', () => login({ login_type: 'password', mobile: '13800000000' }), 'POST', '/api/user/login'],
    [
      'sendSms',
      () => sendSms({ mobile: '13800000000', code: 'c', ticket: 'smsToLogin' }),
      'POST',
      '/api/public/sendSms',
    ],
    ['fetchUserDetails', () => fetchUserDetails(), 'GET', '/api/user/details'],
    ['fetchMessageCounters', () => fetchMessageCounters(), 'GET', '/api/user/myData?data_type=2'],
    ['fetchContent', () => fetchContent('privacy'), 'GET', '/api/content/get?key=privacy'],
    ['fetchContentList', () => fetchContentList(paged), 'GET', '/api/content/list?page=1&page_size=4'],
    ['fetchBackpackList', () => fetchBackpackList(paged), 'GET', '/api/backpack/list?page=1&page_size=4'],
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
    ['fetchMessageList', () => fetchMessageList({ ...paged, msg_type: 2 }), 'POST', '/api/message/list'],
    ['markMessageRead', () => markMessageRead(5), 'POST', '/api/message/batchRead'],
  ])('%s: %s %s', async (_name, call, method, address) => {
    answer({});
    await call();
    expect(httpRequest).toHaveBeenCalledWith(
      expect.objectContaining({ method, url: `${apiBaseUrl}${address}`, timeout: 60000 }),
    );
  });

  it.each([
    ['one message', () => markMessageRead(5), { ids: [5], is_all: false }],
    ['every message', () => markAllMessagesRead(), { ids: [''], is_all: true }],
    [
      'a page of a kind',
      () => fetchMessageList({ page: 2, page_size: 10, msg_type: 9 }),
      { page: 2, page_size: 10, msg_type: 9 },
    ],
  ])('sends the body for %s', async (_, call, body) => {
    answer(null);
    await call();
    expect(JSON.parse(vi.mocked(httpRequest).mock.calls[0]![0].body!)).toEqual(body);
  });
});

describe('payloads that are not the expected shape', () => {
  it.each([
    ['no payload', null, { list: [], total: 0 }],
    ['a list that is no array', { list: { id: 1 }, total: 3 }, { list: [], total: 3 }],
    ['a total as text', { list: [], total: '23' }, { list: [], total: 23 }],
    ['a total that is no number', { list: [], total: 'many' }, { list: [], total: 0 }],
    [
      'items with fields of the wrong kind and items that are no record',
      {
        list: [{ id: 1, content: 7, is_read: 'no', turn_type: 'blind_order', turn_data: 57 }, 'x', null],
        total: 1,
      },
      { list: [{ id: 1, turn_type: 'blind_order', turn_data: 57 }], total: 1 },
    ],
  ])('a message list with %s is read safely', async (_, data, expected) => {
    answer(data);
    await expect(fetchMessageList({ page: 1, page_size: 10, msg_type: 1 })).resolves.toEqual(expected);
  });

  it.each([
    ['no payload', null, undefined],
    [
      'counters as numbers and text',
      { msg_count_1: 2, msg_count_2: '0', msg_count_9: 'x', other: 1 },
      { msg_count_1: 2, msg_count_2: 0 },
    ],
  ])('counters with %s', async (_, data, expected) => {
    answer(data);
    await expect(fetchMessageCounters()).resolves.toEqual(expected);
  });

  it.each([
    ['no payload', null, undefined],
    ['a record without name', { value: '<p>x</p>', remark: 1 }, { value: '<p>x</p>' }],
  ])('content with %s', async (_, data, expected) => {
    answer(data);
    await expect(fetchContent('aboutUs')).resolves.toEqual(expected);
  });

  it('keeps the whole profile record, and no profile when the payload is no record', async () => {
    answer({ user_id: 3, extra: 'kept' });
    await expect(fetchUserDetails()).resolves.toEqual({ user_id: 3, extra: 'kept' });
    answer([1, 2]);
    await expect(fetchUserDetails()).resolves.toBeUndefined();
  });

  it.each([
    ['no payload', null, undefined],
    ['an empty record', {}, {}],
    [
      'the read fields of their kind, members of its own kept',
      {
        user_id: 3,
        nickname: '玩家',
        coin: '10.50',
        integral: 0,
        is_auth: 1,
        trade_url: '',
        vip: { level: 2 },
      },
      {
        user_id: 3,
        nickname: '玩家',
        coin: '10.50',
        integral: 0,
        is_auth: 1,
        trade_url: '',
        vip: { level: 2 },
      },
    ],
    [
      'odd read fields left out: an object as name, a text as verified flag, an empty id, a null balance',
      {
        user_id: '',
        nickname: { first: 'a' },
        is_auth: '0',
        coin: null,
        mobile: 13800000000,
        avatar: 'a.png',
      },
      { avatar: 'a.png' },
    ],
  ])('a profile with %s', (_, data, expected) => {
    expect(readProfile(data)).toEqual(expected);
  });
});
