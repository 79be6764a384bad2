import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { BoxSummary } from '@/api/blind';
import { placesLeft, toBoxCards } from '@/components/blind/boxCards';

describe('toBoxCards', () => {
  it.each([
    ['no skins', undefined, {}, 0],
    ['an empty list', [], {}, 0],
    [
      'a tie for the top price (the earlier one)',
      [
        { skin_name: 'a', price: '5.00' },
        { skin_name: 'b', price: '9.50' },
        { skin_name: 'c', price: 9.5 },
        { skin_name: 'd', price: '1' },
      ],
      { skin_name: 'b', price: '9.50' },
      3,
    ],
    ['decimal text compared by value', [{ price: '10.00' }, { price: '9.99' }], { price: '10.00' }, 2],
  ])('%s', (_, skins, top, kept) => {
    const [card] = toBoxCards([{ id: 1, blind_skins: skins }]);
    expect(card!.bigPriceObj).toEqual(top);
    expect(card!.blind_skins?.length ?? 0).toBe(kept);
  });

  it('leaves the caller’s records as they were', () => {
    const list: BoxSummary[] = [
      { id: 1, blind_skins: [{ price: 1 }, { price: 2 }, { price: 3 }, { price: 4 }] },
    ];
    const before = structuredClone(list);
    const [card] = toBoxCards(list);
    card!.blind_skins![0]!.price = 99;
    expect(list).toEqual(before);
  });

  it('takes a list held in reactive state, as a page keeps it', () => {
    const state = reactive({
      list: [{ id: 1, blind_skins: [{ price: '2' }, { price: '7' }] }] as BoxSummary[],
    });
    expect(toBoxCards(state.list)[0]!.bigPriceObj).toEqual({ price: '7' });
  });
});

describe('placesLeft', () => {
  it.each([
    [{ total_count: 20, sold_count: 5 }, '15/20'],
    [{ total_count: 0, sold_count: 0 }, ''],
    [{}, ''],
  ])('%o shows "%s"', (box, text) => expect(placesLeft(box)).toBe(text));
});
