import { describe, expect, it, vi } from 'vitest';
import { fetchAmountRecords, type AmountRecord } from '@/api/wallet';
import { openTestPage, setUpPageTests, type TestPage } from '@/testing/testPage';
import { watchVisibility } from '@/platform/viewport';
import { copyText } from '@/utils/copy';
import { ledgerSign } from './balance-details/ledgerSign';

vi.mock('@/api/wallet', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/wallet')>()),
  fetchAmountRecords: vi.fn(),
}));
vi.mock('@/utils/copy', () => ({ copyText: vi.fn(async () => true) }));
vi.mock('@/platform/viewport', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/viewport')>()),
  watchVisibility: vi.fn(() => ({ stop: vi.fn() })),
}));

const record = (n: number, extra: Partial<AmountRecord> = {}): AmountRecord => ({
  relation_no: `R${n}`,
  remarks: '金币充值',
  created_at: 1735689600,
  quantity: '10.00',
  coin_before: '100.00',
  coin_after: '110.00',
  ...extra,
});

function serve(total: number, extra: Partial<AmountRecord> = {}): void {
  vi.mocked(fetchAmountRecords).mockImplementation(async ({ page, page_size }) => {
    const start = (page - 1) * page_size;
    const count = Math.max(0, Math.min(page_size, total - start));
    return { list: Array.from({ length: count }, (_, i) => record(start + i + 1, extra)), total };
  });
}

let page: TestPage;
const rows = () => page.top().findAll('[data-test="ledger-row"]');
const tab = (label: string) =>
  page
    .top()
    .findAll('[data-test="ledger-tab"]')
    .find((t) => t.text() === label)!;

async function reachEnd(): Promise<void> {
  const report = vi.mocked(watchVisibility).mock.calls.at(-1)![1];
  report({ intersecting: true, first: false });
  await page.settle();
}

setUpPageTests({ quietLog: false });

describe('ledger sign', () => {
  it.each<[string, Partial<AmountRecord>, string]>([
    ['the balance went up', { coin_before: '9.99', coin_after: '10.00' }, '+'],
    ['it went down', { coin_before: '10.00', coin_after: '9.99' }, '-'],
    ['it stayed', { coin_before: '10.00', coin_after: '10' }, '-'],
    ['numbers, compared as numbers', { coin_before: 9, coin_after: 10 }, '+'],
    ['a balance is missing', { coin_before: undefined }, '-'],
  ])('%s: %s', (_, extra, sign) => {
    expect(ledgerSign(record(1, extra))).toBe(sign);
  });
});

describe('coin ledger page', () => {
  it('opens on "全部" and, with total 25, shows 10, 20 and 25 rows; a further end makes no call', async () => {
    serve(25);
    page = await openTestPage('/pages/mine/balance-details');
    expect(
      page
        .top()
        .findAll('[data-test="ledger-tab"]')
        .map((t) => t.text()),
    ).toEqual(['全部', '获得', '消耗', '其他']);
    expect(page.top().find('[data-test="ledger-tab"][aria-selected="true"]').text()).toBe('全部');
    const shown = [rows().length];
    await reachEnd();
    shown.push(rows().length);
    await reachEnd();
    shown.push(rows().length);
    await reachEnd();
    expect(shown).toEqual([10, 20, 25]);
    expect(vi.mocked(fetchAmountRecords).mock.calls.map(([q]) => q)).toEqual(
      [1, 2, 3].map((p) => ({ record_type: 0, page: p, page_size: 10 })),
    );
  });

  it.each([
    ['获得', 2],
    ['消耗', 1],
    ['其他', 3],
    ['全部', 0],
  ])('choosing "%s" empties the list and asks for record_type %i from page 1', async (label, type) => {
    serve(25);
    page = await openTestPage('/pages/mine/balance-details');
    await reachEnd();
    serve(3);
    await tab(label).trigger('click');
    await page.settle();
    expect(vi.mocked(fetchAmountRecords).mock.lastCall![0]).toEqual({
      record_type: type,
      page: 1,
      page_size: 10,
    });
    expect(rows()).toHaveLength(3);
    expect(page.top().find('[data-test="ledger-tab"][aria-selected="true"]').text()).toBe(label);
  });

  it('draws a row with its order number to copy, label, time and green "+" amount', async () => {
    serve(1);
    page = await openTestPage('/pages/mine/balance-details');
    const row = rows()[0]!;
    expect(row.find('.row-order').text()).toContain('订单编号：R1');
    expect(row.find('.row-label').text()).toBe('金币充值');
    expect(row.find('.row-time').text()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const amount = row.find('[data-test="ledger-amount"]');
    expect(amount.text()).toBe('+10.00');
    expect((amount.element as HTMLElement).style.color).toMatch(/#00a828|rgb\(0, 168, 40\)/);
    await row.find('[data-test="copy"]').trigger('click');
    expect(copyText).toHaveBeenCalledWith('R1');
  });

  it('a movement without relation_no has no order line and no copy button; an unchanged balance reads "-"', async () => {
    serve(1, { relation_no: undefined, coin_before: '5.00', coin_after: '5.00', quantity: '0.00' });
    page = await openTestPage('/pages/mine/balance-details');
    expect(rows()[0]!.find('.row-order').exists()).toBe(false);
    expect(rows()[0]!.find('[data-test="copy"]').exists()).toBe(false);
    const amount = rows()[0]!.find('[data-test="ledger-amount"]');
    expect(amount.text()).toBe('-0.00');
    expect((amount.element as HTMLElement).style.color).toMatch(/#ba4c07|rgb\(186, 76, 7\)/);
  });

  it('an empty kind shows "暂无记录"', async () => {
    serve(0);
    page = await openTestPage('/pages/mine/balance-details');
    expect(page.top().find('.empty-tip').text()).toBe('暂无记录');
  });
});
