import { describe, expect, it } from 'vitest';
import { fieldReader, readFields, readFieldsKeepingRest, type FieldShape } from './normalize';

interface Row {
  id?: number | string;
  name?: string;
  count?: number;
  price?: number | string;
  on?: boolean | number;
  tags?: unknown[];
}

const shape: FieldShape<Row> = {
  id: 'id',
  name: 'text',
  count: 'number',
  price: 'decimal',
  on: 'flag',
  tags: 'list',
};

describe('a field reader with its shape fixed once', () => {
  const read = fieldReader(shape);

  it.each<[string, unknown, Row | undefined]>([
    [
      'keeps every field of the right kind and nothing else',
      { id: 7, name: 'a', count: '3', price: '1.50', on: 1, tags: [], extra: 'x' },
      { id: 7, name: 'a', count: 3, price: '1.50', on: 1, tags: [] },
    ],
    [
      'drops fields of the wrong kind',
      { id: '', name: 5, count: 'many', price: null, on: 'yes', tags: {} },
      {},
    ],
    ['is undefined for a payload that is no record', [1, 2], undefined],
    ['is undefined for nothing at all', null, undefined],
  ])('%s', (_, payload, expected) => {
    // toEqual ignores undefined properties, so it cannot tell a field left out from one set to
    // undefined.
    expect(read(payload)).toEqual(expected);
  });

  it('reads record after record alike, each into a record of its own', () => {
    // Number('x') is NaN, so the second row keeps only its id; the string row stays as undefined
    // because map, unlike readPaged, filters nothing.
    const rows = [{ id: 1, name: 'a' }, { id: 2, count: 'x' }, 'not a row'].map(read);
    expect(rows).toEqual([{ id: 1, name: 'a' }, { id: 2 }, undefined]);
    expect(rows[0]).not.toBe(rows[1]);
  });

  it('reads as readFields does', () => {
    // on: false is kept, since only undefined drops a field.
    const payload = { id: 'k', count: 2.5, on: false, price: 3 };
    expect(read(payload)).toEqual(readFields(payload, shape));
  });
});

describe('a record kept whole with its named fields read', () => {
  it.each<[string, unknown, (Row & Record<string, unknown>) | undefined]>([
    ['no record', 'text', undefined],
    ['an array', [{ id: 1 }], undefined],
    ['named fields missing, others kept', { extra: { deep: 1 } }, { extra: { deep: 1 } }],
    [
      'named fields of the wrong kind left out, the others of theirs kept',
      { id: {}, name: 7, count: '12', price: '', on: 'yes', tags: [1], extra: 'kept' },
      { count: 12, tags: [1], extra: 'kept' },
    ],
  ])('%s', (_, payload, expected) => {
    expect(readFieldsKeepingRest<Row & Record<string, unknown>>(payload, shape)).toEqual(expected);
  });

  it('leaves the payload itself as it was', () => {
    const payload = { id: null, name: 'A', other: 1 };
    readFieldsKeepingRest(payload, shape);
    expect(payload).toEqual({ id: null, name: 'A', other: 1 });
  });
});
