import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchSeedInfo, fetchSeedRecords, resetSeeds, setUserSeed, type SeedRecord } from '@/api/seed';
import { openTestPage, setUpPageTests, type TestPage } from '@/testing/testPage';
import { setClipboardData } from '@/platform/clipboard';
import { watchVisibility } from '@/platform/viewport';
import { defaultModalState, modalState } from '@/store/modal';

vi.mock('@/api/seed', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/seed')>()),
  fetchSeedInfo: vi.fn(),
  fetchSeedRecords: vi.fn(),
  setUserSeed: vi.fn(),
  resetSeeds: vi.fn(),
}));
vi.mock('@/platform/clipboard', () => ({ setClipboardData: vi.fn(async () => true) }));
vi.mock('@/platform/viewport', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/viewport')>()),
  watchVisibility: vi.fn(() => ({ stop: vi.fn() })),
}));

const pair = (i: number): SeedRecord => ({
  round_begin: i * 10 + 1,
  round_end: i * 10 + 10,
  secret_hash: `seed-${i}`,
  public_hash: `hash-${i}`,
});

function serve(total: number): void {
  vi.mocked(fetchSeedRecords).mockImplementation(async ({ page, page_size }) => {
    const start = (page - 1) * page_size;
    const count = Math.max(0, Math.min(page_size, total - start));
    return { list: Array.from({ length: count }, (_, i) => pair(start + i)), total };
  });
}

let page: TestPage;
const rows = () => page.top().findAll('[data-test="history-row"]');
const pages = () => vi.mocked(fetchSeedRecords).mock.calls.map((c) => c[0].page);

async function reachEnd(): Promise<void> {
  const calls = vi
    .mocked(watchVisibility)
    .mock.calls.filter((c) => c[0].classList.contains('paged-list-end'));
  calls.at(-1)![1]({ intersecting: true, first: false });
  await page.settle();
}

setUpPageTests({ modal: true });

beforeEach(() => {
  vi.mocked(fetchSeedInfo).mockResolvedValue({ user_seed: 'u-1', public_hash: 'hash-now', round: 46 });
  vi.mocked(resetSeeds).mockResolvedValue(undefined);
  vi.mocked(setUserSeed).mockResolvedValue(undefined);
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('seed management', () => {
  it('starts the table with the current pair and pages 45 rows in pages of 20, then asks no more', async () => {
    serve(45);
    page = await openTestPage('/pages/upgrade/fairness-mgt');
    expect(rows()[0]?.find('td').element.textContent).toBe(' - 当前回合');
    expect(rows()[0]?.text()).toContain('重置因子后显示');
    expect(rows()[0]?.text()).toContain('hash-now');
    expect(rows()[1]?.text()).toContain('1 - 10');
    await reachEnd();
    await reachEnd();
    await reachEnd();
    expect(pages()).toEqual([1, 2, 3]);
    expect(rows()).toHaveLength(46);
    expect(vi.mocked(fetchSeedRecords).mock.calls[0]?.[0]).toMatchObject({ page: 1, page_size: 20 });

    await rows()[0]?.find('[data-test="secret"]').trigger('click');
    expect(setClipboardData).toHaveBeenLastCalledWith('重置因子后显示');
  });

  it('resets only after the confirm dialog, then loads again from page 1', async () => {
    serve(45);
    page = await openTestPage('/pages/upgrade/fairness-mgt');
    await reachEnd();
    await page.top().find('[data-test="reset"]').trigger('click');
    expect(modalState.content).toBe('确定重置种子吗？');
    modalState.onCancel?.();
    Object.assign(modalState, defaultModalState());
    expect(resetSeeds).not.toHaveBeenCalled();

    await page.top().find('[data-test="reset"]').trigger('click');
    modalState.onConfirm?.();
    await page.settle();
    expect(resetSeeds).toHaveBeenCalledTimes(1);
    expect(pages()).toEqual([1, 2, 1]);
    expect(fetchSeedInfo).toHaveBeenCalledTimes(2);
  });

  it('"自定义" always opens with an empty field and sends the text as typed', async () => {
    serve(0);
    page = await openTestPage('/pages/upgrade/fairness-mgt');
    const panelText = () => document.body.querySelector('[data-test="custom-text"]') as HTMLTextAreaElement;
    await page.top().find('[data-test="custom"]').trigger('click');
    panelText().value = '  旧的  ';
    panelText().dispatchEvent(new Event('input'));
    (document.body.querySelector('.custom-buttons [data-test="cancel"]') as HTMLElement).click();
    await page.settle();
    await page.top().find('[data-test="custom"]').trigger('click');
    await page.settle();
    expect(panelText().value).toBe('');
    panelText().value = '  新的  ';
    panelText().dispatchEvent(new Event('input'));
    (document.body.querySelector('[data-test="custom-ok"]') as HTMLElement).click();
    await page.settle();
    expect(setUserSeed).toHaveBeenCalledWith('  新的  ');
    expect(document.body.querySelector('[data-test="custom-panel"]')).toBeNull();
  });
});
