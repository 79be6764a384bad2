import { describe, expect, it } from 'vitest';
import { isReactive, reactive, watch, nextTick } from 'vue';
import { sameRecords, updatedInPlace } from './recordsInPlace';

interface Row {
  number?: number;
  is_sold?: number;
  label?: string;
}

describe('updatedInPlace', () => {
  it('writes a refresh with the same keys into the shown records: only what changed, removed members go', async () => {
    const shown = reactive<{ rows: Row[] }>({
      rows: [
        { number: 1, is_sold: 0, label: 'a' },
        { number: 2, is_sold: 0 },
      ],
    });
    const first = shown.rows[0];
    const changes: string[] = [];
    watch(
      () => shown.rows[0]?.label,
      (label) => changes.push(`label ${String(label)}`),
    );
    watch(
      () => shown.rows[1]?.is_sold,
      (sold) => changes.push(`sold ${String(sold)}`),
    );

    const result = updatedInPlace(
      shown.rows,
      [
        { number: 1, is_sold: 0 },
        { number: 2, is_sold: 1 },
      ],
      (r) => r.number,
    );
    shown.rows = result;
    await nextTick();

    expect(result).toBe(shown.rows);
    expect(shown.rows[0]).toBe(first);
    expect(isReactive(shown.rows[0])).toBe(true);
    expect(shown.rows.map((r) => ({ ...r }))).toEqual([
      { number: 1, is_sold: 0 },
      { number: 2, is_sold: 1 },
    ]);
    expect(changes.sort()).toEqual(['label undefined', 'sold 1']);
  });

  it.each([
    ['another length', [{ number: 1 }]],
    ['another order', [{ number: 2 }, { number: 1 }]],
    ['a record without its key', [{ number: 1 }, { is_sold: 1 }]],
  ])('takes the refresh as it is for %s', (_, next: Row[]) => {
    const shown: Row[] = [{ number: 1 }, { number: 2 }];
    expect(updatedInPlace(shown, next, (r) => r.number)).toBe(next);
  });

  it('takes the refresh of an empty list as it is', () => {
    const next: Row[] = [];
    expect(updatedInPlace([], next, (r) => r.number)).toBe(next);
  });
});

describe('sameRecords', () => {
  it.each([
    ['equal records in order', [{ a: 1, b: 'x' }], [{ b: 'x', a: 1 }], true],
    ['a changed value', [{ a: 1 }], [{ a: 2 }], false],
    ['a member more', [{ a: 1 }], [{ a: 1, b: 2 }], false],
    ['a member less', [{ a: 1, b: 2 }], [{ a: 1 }], false],
    ['another length', [{ a: 1 }], [], false],
    ['NaN against NaN', [{ a: Number.NaN }], [{ a: Number.NaN }], true],
  ])('%s', (_, a: object[], b: object[], same: boolean) => {
    expect(sameRecords(a, b)).toBe(same);
  });
});
