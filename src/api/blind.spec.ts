import { beforeEach, describe, expect, it, vi } from 'vitest';
import { httpRequest } from '@/platform/http';
import { fetchBoxDetail, fetchBoxNumbers, fetchPurchaseRecords } from './blind';

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}));
vi.mock('@/platform/toast', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

function answer(data: unknown): void {
  vi.mocked(httpRequest).mockResolvedValue({ status: 200, text: JSON.stringify({ code: 0, data }) });
}

beforeEach(() => vi.mocked(httpRequest).mockReset());

describe('reading the big lists of a box', () => {
  it('reads every place, dropping fields of the wrong kind and entries that are no record', async () => {
    answer([
      { number: 1, is_sold: 0 },
      { number: '2', is_sold: 'sold' },
      'x',
      null,
      { number: 3, is_sold: 1, extra: 1 },
    ]);
    expect(await fetchBoxNumbers(9)).toEqual([
      { number: 1, is_sold: 0 },
      { number: 2 },
      { number: 3, is_sold: 1 },
    ]);
  });

  it('is undefined when the places answer is no list', async () => {
    answer({ list: [] });
    expect(await fetchBoxNumbers(9)).toBeUndefined();
  });

  it('reads the prizes of a box item by item and leaves out a prize list that is no list', async () => {
    answer({
      id: 4,
      blind_skins: [
        { id: 1, skin_name: 'a', price: '2.00', is_end_gift: 0, is_sold: '1' },
        7,
        { id: 2, price: {} },
      ],
    });
    expect(await fetchBoxDetail(4)).toEqual({
      id: 4,
      blind_skins: [{ id: 1, skin_name: 'a', price: '2.00', is_end_gift: 0, is_sold: 1 }, { id: 2 }],
    });
    answer({ id: 4, blind_skins: 'none' });
    expect(await fetchBoxDetail(4)).toEqual({ id: 4 });
  });

  it('reads the purchase records with the same care', async () => {
    answer([{ nickname: 'n', number: 5, status: 2, order_item_id: 8, avatar: 3 }, []]);
    expect(await fetchPurchaseRecords(4)).toEqual([
      { nickname: 'n', number: 5, status: 2, order_item_id: 8 },
    ]);
  });
});
