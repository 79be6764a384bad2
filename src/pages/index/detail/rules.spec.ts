import { describe, expect, it } from 'vitest';
import type { BlindBox, BoxSkin } from '@/api/blind';
import {
  boxTags,
  isCurrentBuyer,
  mergeQueue,
  moreCellRow,
  periodRows,
  priceFigures,
  priceLine,
  randomPick,
  sameId,
  sortPrizes,
  togglePlace,
  turnOpen,
  turnState,
  withPercentages,
  type Place,
} from './rules';

const places = (total: number, sold: number[] = []): Place[] =>
  Array.from({ length: total }, (_, i) => ({
    number: i + 1,
    is_sold: sold.includes(i + 1) ? 1 : 0,
    is_selected: false,
  }));
/**
 * The result of extra is spread last, so it overrides the defaults; it receives the index from 0,
 * not the id.
 */
const skins = (n: number, extra: (i: number) => Partial<BoxSkin> = () => ({})): BoxSkin[] =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    price: '1.00',
    is_end_gift: 0,
    is_sold: 0,
    ...extra(i),
  }));

describe('prize chances', () => {
  it('opened at once: 1 ÷ free places for a prize still in the box, 0 for a won one', () => {
    const box: BlindBox = { open_type: 1, blind_skins: skins(10, (i) => ({ is_sold: i < 3 ? 1 : 0 })) };
    const shown = withPercentages(box, places(10, [1, 2, 3]));
    // 10 places less 3 sold leaves 7 free, and 100 ÷ 7 = 14.28… shows as 14.3. The free places
    // count here, not the prizes left.
    expect(shown.filter((p) => p.is_sold === 0).map((p) => p.percentage)).toEqual(Array(7).fill('14.3'));
    expect(shown.filter((p) => p.is_sold === 1).map((p) => p.percentage)).toEqual([0, 0, 0]);
  });

  // 100 ÷ 16 is 6.25, so the second row also fixes the rounding: a half goes up to 6.3.
  it.each([
    [8, '12.5'],
    [16, '6.3'],
  ])('opened when sold out with %i prizes: every prize %s', (n, text) => {
    const shown = withPercentages({ open_type: 2, blind_skins: skins(n) }, places(n));
    expect(new Set(shown.map((p) => p.percentage))).toEqual(new Set([text]));
  });

  // Prices arrive as text or numbers, so '9.00' and 9 must tie, as must '5.00' and '5'. Prize 4
  // leads in spite of the lowest price because it is final.
  it('sorts final prizes first, then by price, equal prices as received', () => {
    const sorted = sortPrizes([
      { id: 1, price: '5.00' },
      { id: 2, price: '9.00' },
      { id: 3, price: '5' },
      { id: 4, price: '1.00', is_end_gift: 1 },
      { id: 5, price: 9 },
    ]);
    expect(sorted.map((s) => s.id)).toEqual([4, 2, 5, 1, 3]);
  });
});

describe('price figures', () => {
  const box: BlindBox = { price: 10, pre_price: 8, pre_count: 5 };
  // The early-bird saving is 10 − 8 = 2 a place, so three places save 6.00 of 30.00. It applies
  // while pre_count minus sold places is above 0: with five sold, 5 − 5 = 0 and the full price
  // returns.
  it.each([
    ['two sold, three selected', [1, 2], 3, '6.00', '24.00'],
    ['five sold (early-bird gone)', [1, 2, 3, 4, 5], 3, '0.00', '30.00'],
    ['four sold, one early-bird place left, three selected', [1, 2, 3, 4], 3, '6.00', '24.00'],
    ['nothing selected', [], 0, '0.00', '0.00'],
  ])('%s', (_, sold, selected, discount, total) => {
    expect(priceFigures(box, places(20, sold), selected)).toMatchObject({
      discountPrice: discount,
      totalPrice: total,
    });
  });

  it('counts a missing price as 0 and keeps exact decimals', () => {
    expect(priceFigures({}, places(3), 2).totalPrice).toBe('0.00');
    // Binary floating point would make 0.1 × 3 slightly more than 0.3; the decimal type keeps the
    // sum exact.
    expect(priceFigures({ price: '0.10' }, places(5), 3).totalPrice).toBe('0.30');
  });

  // Here the sale count comes from sold_count, not from the places. In the last row 0 sold already
  // reaches a pre_count of 0, and the zero early-bird price leaves nothing to strike.
  it.each([
    [
      'early-bird places left',
      { price: '10', pre_price: '8', pre_count: 5, sold_count: 2 },
      { main: '8', struck: '10' },
    ],
    [
      'early-bird places gone',
      { price: '10', pre_price: '8', pre_count: 5, sold_count: 5 },
      { main: '10', struck: '8' },
    ],
    ['no early-bird price', { price: '10', pre_price: '0.00', pre_count: 0, sold_count: 0 }, { main: '10' }],
  ])('the price line with %s', (_, box, line) => expect(priceLine(box)).toEqual(line));
});

describe('ids', () => {
  it.each([
    [5, '5', true],
    [' 7 ', 7, true],
    ['7', '8', false],
    ['', '', false],
    [' ', ' ', false],
    [undefined, undefined, false],
    [null, 0, false],
    [{}, {}, false],
  ])('%o and %o are the same id: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });
});

describe('period rows', () => {
  const periods = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ blind_id: i + 1, period: i + 1, status: 1 }));
  // Rows hold five periods and stop at two, so 12 periods show 10. The extra cell goes in the
  // second row if there is one, else in a first row with room; a single full row gives -1, as does
  // an empty list.
  it.each([
    [0, [], -1],
    [3, [3], 0],
    [5, [5], -1],
    [7, [5, 2], 1],
    [12, [5, 5], 1],
  ])('%i periods on sale: rows %o, "查看往期" in row %i', (n, lengths, more) => {
    const rows = periodRows(periods(n));
    expect(rows.map((r) => r.length)).toEqual(lengths);
    expect(moreCellRow(rows)).toBe(more);
  });

  it('takes only periods on sale, in the order received', () => {
    const rows = periodRows([
      { period: 3, status: 1 },
      { period: 2, status: 2 },
      { period: 1, status: 1 },
    ]);
    expect(rows[0]!.map((p) => p.period)).toEqual([3, 1]);
  });
});

describe('picking places', () => {
  it('stops at buy_limit_max, unselects a selected place, ignores a sold one', () => {
    const grid = places(6, [6]);
    expect(togglePlace(grid, grid[0]!, 2)).toBe('toggled');
    expect(togglePlace(grid, grid[1]!, 2)).toBe('toggled');
    // Two are selected, so a third is refused and the grid stays as it was. Unselecting place 1
    // below still works at the limit, which leaves only place 2.
    expect(togglePlace(grid, grid[2]!, 2)).toBe('limit');
    expect(togglePlace(grid, grid[5]!, 2)).toBe('sold');
    expect(togglePlace(grid, grid[0]!, 2)).toBe('toggled');
    expect(grid.filter((p) => p.is_selected).map((p) => p.number)).toEqual([2]);
  });

  it('a random pick of 5 with three free places selects those three; a second pick replaces the first', () => {
    const grid = places(8, [1, 2, 3, 4, 5]);
    expect(randomPick(grid, 5)).toBe(true);
    expect(grid.filter((p) => p.is_selected).map((p) => p.number)).toEqual([6, 7, 8]);
    const wide = places(10);
    // A fixed random source makes the draw predictable: 0 takes the first candidate each time, and
    // drawn places leave the candidates, giving 1, 2, 3.
    randomPick(wide, 3, () => 0);
    expect(wide.filter((p) => p.is_selected).map((p) => p.number)).toEqual([1, 2, 3]);
    // Of ten candidates 0.99 gives index 9, place 10; of the remaining nine it gives index 8,
    // place 9. The earlier 1, 2, 3 are gone because each pick clears the selection first.
    randomPick(wide, 2, () => 0.99);
    expect(wide.filter((p) => p.is_selected).map((p) => p.number)).toEqual([9, 10]);
  });

  it('reports no free place', () => expect(randomPick(places(2, [1, 2]), 1)).toBe(false));
});

describe('the turn gate', () => {
  it.each([
    ['number and text', { currentUser: { userId: 7 } }, '7', true],
    ['text and number', { currentUser: { userId: '7' } }, 7, true],
    ['another user', { currentUser: { userId: 8 } }, 7, false],
    ['nobody', {}, 7, false],
    ['no user signed in', { currentUser: { userId: 0 } }, undefined, false],
  ])('%s', (_, queue, userId, mine) => {
    // Ids match by value across number and text, and a missing id on either side never matches, so
    // a signed-out user is not the buyer.
    expect(isCurrentBuyer(queue, userId)).toBe(mine);
    expect(turnOpen(true, queue, userId)).toBe(mine);
    // A box without a queue lets everyone through, whoever the current buyer is.
    expect(turnOpen(false, queue, userId)).toBe(true);
  });
});

describe('where the user stands in the queue', () => {
  it.each([
    ['the turn is theirs, even before their place is known', { currentUser: { userId: '7' } }, 'own'],
    ['the turn is theirs at the head of the line', { currentUser: { userId: 7 }, myPosition: 1 }, 'own'],
    ['in line behind another buyer', { currentUser: { userId: 8 }, myPosition: 2 }, 'waiting'],
    ['in line while nobody holds the turn', { currentUser: { userId: 0 }, myPosition: 1 }, 'waiting'],
    ['not in the queue', { currentUser: { userId: 8 }, myPosition: 0 }, 'outside'],
    ['no queue info yet', { currentUser: { userId: 8 } }, 'unknown'],
  ] as const)('%s', (_, queue, state) => {
    expect(turnState(queue, 7)).toBe(state);
  });
});

describe('live queue merging', () => {
  it('takes the keys the message holds, keeps the others, never its myPosition', () => {
    const merged = mergeQueue(
      { currentUser: { userId: 1, remaining: 10 }, count: 4, myPosition: 2 },
      { currentUser: { userId: 2, remaining: 45 }, myPosition: 3, blindId: 5 },
    );
    // currentUser is replaced whole, not merged field by field. The message has no count, so 4
    // stays, and its myPosition 3 is discarded for the page's own 2.
    expect(merged).toEqual({
      currentUser: { userId: 2, remaining: 45 },
      count: 4,
      myPosition: 2,
      blindId: 5,
    });
  });
});

describe('tags', () => {
  it('in order: type name, rule, final prize, sale state, queue', () => {
    expect(boxTags({ type_name: '新人专区', open_type: 1, status: 1, is_queue: 1 }, true)).toEqual([
      '新人专区',
      '售后即开',
      '有终奖',
      '正在热卖',
      '排队保护',
    ]);
    // An empty type name adds no tag, and any status other than 1 reads 已结束.
    expect(boxTags({ type_name: '', open_type: 2, status: 3 }, false)).toEqual(['售完全开', '已结束']);
  });
});
