import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '@/api/client';
import { fetchMessageList, markAllMessagesRead, markMessageRead, type Message } from '@/api/message';
import { fetchMessageCounters, type MessageCounters } from '@/api/user';
import { openTestPage, setUpPageTests, type TestPage } from '@/testing/testPage';
import { watchVisibility } from '@/platform/viewport';
import { modalState } from '@/store/modal';

vi.mock('@/api/message', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/message')>()),
  fetchMessageList: vi.fn(),
  markMessageRead: vi.fn(),
  markAllMessagesRead: vi.fn(),
}));
vi.mock('@/api/user', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/user')>()),
  fetchMessageCounters: vi.fn(),
}));
vi.mock('@/platform/viewport', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/viewport')>()),
  watchVisibility: vi.fn(() => ({ stop: vi.fn() })),
}));

const message = (id: number, extra: Partial<Message> = {}): Message => ({
  id,
  created_at: 1735689600,
  content: `第${id}条`,
  is_read: 0,
  turn_type: '',
  ...extra,
});

/** A service holding `total` messages of each kind; page answers built from the query. */
function serve(total: number, extra: (id: number) => Partial<Message> = () => ({})): void {
  vi.mocked(fetchMessageList).mockImplementation(async ({ page, page_size }) => {
    const start = (page - 1) * page_size;
    const count = Math.max(0, Math.min(page_size, total - start));
    return {
      list: Array.from({ length: count }, (_, i) => message(start + i + 1, extra(start + i + 1))),
      total,
    };
  });
}

let page: TestPage;

async function open(): Promise<void> {
  page = await openTestPage('/pages/mine/massages');
}

const rows = () => page.top().findAll('[data-test="message"]');
const dots = () =>
  page
    .top()
    .findAll('[data-test="kind"]')
    .map((kind) => kind.find('[data-test="tab-dot"]').exists());

/** The end of the list comes into view. */
async function reachEnd(): Promise<void> {
  const report = vi.mocked(watchVisibility).mock.calls.at(-1)![1];
  report({ intersecting: true, first: false });
  await page.settle();
}

setUpPageTests({ modal: true });

beforeEach(() => {
  vi.mocked(fetchMessageCounters).mockResolvedValue({ msg_count_1: 1, msg_count_2: 0, msg_count_9: 3 });
  vi.mocked(markMessageRead).mockResolvedValue(undefined);
  vi.mocked(markAllMessagesRead).mockResolvedValue(undefined);
});

describe('message centre', () => {
  it('opens on kind 1, page 1 of 10, then fetches the counters, and draws the kinds in order', async () => {
    serve(3);
    await open();
    expect(fetchMessageList).toHaveBeenCalledExactlyOnceWith({ msg_type: 1, page: 1, page_size: 10 });
    expect(vi.mocked(fetchMessageCounters).mock.invocationCallOrder[0]).toBeGreaterThan(
      vi.mocked(fetchMessageList).mock.invocationCallOrder[0]!,
    );
    expect(
      page
        .top()
        .findAll('[data-test="kind"]')
        .map((k) => k.text()),
    ).toEqual(['活动消息', '提货消息', '其他消息']);
    expect(page.top().find('[data-test="kind"][aria-selected="true"]').text()).toBe('活动消息');
    expect(rows()[0]!.text()).toContain('查看');
    expect(rows()[0]!.text()).toContain('第1条');
  });

  it('with total 23 shows 10, then 20, then 23, and a further end of list makes no call', async () => {
    serve(23);
    await open();
    const shown = [rows().length];
    await reachEnd();
    shown.push(rows().length);
    await reachEnd();
    shown.push(rows().length);
    await reachEnd();
    expect(shown).toEqual([10, 20, 23]);
    expect(vi.mocked(fetchMessageList).mock.calls.map(([q]) => q.page)).toEqual([1, 2, 3]);
  });

  it.each([
    [
      'blind_order',
      { turn_type: 'blind_order', turn_data: 57 },
      { path: '/pages/index/detail', query: { id: '57', activeTab: 'record' } },
    ],
    ['invite_reward', { turn_type: 'invite_reward' }, { path: '/pages/mine/invite-record', query: {} }],
    ['anything else', { turn_type: 'system' }, { path: '/pages/mine/massages', query: {} }],
  ])('a tapped %s message is marked read and leads where it says', async (_, extra, target) => {
    serve(1, () => extra);
    await open();
    await rows()[0]!.trigger('click');
    expect(markMessageRead).toHaveBeenCalledWith(1);
    expect(page.current()).toEqual(target);
  });

  it('marking a message read while 20 are shown brings the list back to the first 10', async () => {
    serve(23);
    await open();
    await reachEnd();
    expect(rows()).toHaveLength(20);
    await rows()[15]!.trigger('click');
    await page.settle();
    expect(markMessageRead).toHaveBeenCalledWith(16);
    expect(vi.mocked(fetchMessageList).mock.lastCall![0]).toEqual({ msg_type: 1, page: 1, page_size: 10 });
    expect(rows()).toHaveLength(10);
  });

  it('a failed mark-read reloads nothing and the dot stays', async () => {
    serve(2);
    await open();
    vi.mocked(markMessageRead).mockRejectedValueOnce(new ApiError('network', '网络连接失败，请稍后重试'));
    await rows()[0]!.trigger('click');
    await page.settle();
    expect(fetchMessageList).toHaveBeenCalledTimes(1);
    expect(rows()[0]!.find('[data-test="unread-dot"]').exists()).toBe(true);
  });

  it.each<[string, MessageCounters | undefined, boolean[]]>([
    ['counters above 0', { msg_count_1: 1, msg_count_2: 0, msg_count_9: 3 }, [true, false, true]],
    ['all at 0', { msg_count_1: 0, msg_count_2: 0, msg_count_9: 0 }, [false, false, false]],
    ['an empty answer (the last counters stay)', undefined, [true, false, true]],
  ])('the dots follow the counters after every load: %s', async (_, next, expected) => {
    serve(2);
    await open();
    expect(dots()).toEqual([true, false, true]);
    vi.mocked(fetchMessageCounters).mockResolvedValue(next);
    await page.top().findAll('[data-test="kind"]')[1]!.trigger('click');
    await page.settle();
    expect(dots()).toEqual(expected);
  });

  it('choosing a kind empties the list and loads page 1 of that kind', async () => {
    serve(23);
    await open();
    await reachEnd();
    let release: () => void = () => undefined;
    vi.mocked(fetchMessageList).mockImplementationOnce(
      () => new Promise((resolve) => (release = () => resolve({ list: [message(90)], total: 1 }))),
    );
    await page.top().findAll('[data-test="kind"]')[2]!.trigger('click');
    expect(rows()).toHaveLength(0);
    expect(vi.mocked(fetchMessageList).mock.lastCall![0]).toEqual({ msg_type: 9, page: 1, page_size: 10 });
    release();
    await page.settle();
    expect(rows().map((r) => r.find('.message-content').text())).toEqual(['第90条']);
    expect(page.top().find('[data-test="kind"][aria-selected="true"]').text()).toBe('其他消息');
  });

  it('a failed list call leaves the list and the counters, which are not fetched', async () => {
    serve(3);
    await open();
    const shown = rows().map((r) => r.text());
    const dotsBefore = dots();
    const fail = () =>
      vi.mocked(fetchMessageList).mockRejectedValueOnce(new ApiError('network', '网络连接失败，请稍后重试'));

    // The reload after a mark-read fails: the rows stay as they were.
    fail();
    await rows()[0]!.trigger('click');
    await page.settle();
    expect(markMessageRead).toHaveBeenCalledTimes(1);
    expect(fetchMessageList).toHaveBeenCalledTimes(2);
    expect(rows().map((r) => r.text())).toEqual(shown);

    // Another kind: the choice empties the list, and the failed load leaves it empty.
    fail();
    await page.top().findAll('[data-test="kind"]')[1]!.trigger('click');
    await page.settle();
    expect(fetchMessageList).toHaveBeenCalledTimes(3);
    expect(rows()).toHaveLength(0);

    expect(fetchMessageCounters).toHaveBeenCalledTimes(1);
    expect(dots()).toEqual(dotsBefore);
  });

  it('an empty kind shows the empty state with "暂无数据"', async () => {
    serve(0);
    await open();
    expect(rows()).toHaveLength(0);
    expect(page.top().find('.empty-tip').text()).toBe('暂无数据');
  });

  it('"一键已读" asks "确定一键已读吗？" and on confirmation marks all read, then loads page 1', async () => {
    serve(23);
    await open();
    await reachEnd();
    await page.top().find('[data-test="read-all"]').trigger('click');
    expect(page.top().find('[data-test="read-all"]').text()).toBe('一键已读');
    expect(modalState).toMatchObject({ visible: true, content: '确定一键已读吗？', showCancel: true });
    expect(markAllMessagesRead).not.toHaveBeenCalled();
    modalState.onConfirm?.();
    await page.settle();
    expect(markAllMessagesRead).toHaveBeenCalledTimes(1);
    expect(vi.mocked(fetchMessageList).mock.lastCall![0]).toMatchObject({ page: 1 });
    expect(rows()).toHaveLength(10);
  });
});
