// The one place where service payloads are brought into the shapes the screens read. The service
// may answer with a missing, empty or odd payload; screens must survive it, so every result field
// is optional and a field of the wrong kind is left out rather than passed on.
import type { PagedPayload } from './common';

/** How a field is read: its kind decides what counts as a value. */
export type FieldKind =
  /** text as sent */
  | 'text'
  /** a number, or the decimal text of one (given as a number) */
  | 'number'
  /** an id: a number or a non-empty text, kept as sent */
  | 'id'
  /** an amount: a number or a text, kept as sent (money is shown as received) */
  | 'decimal'
  /** a truth value, or 0/1 as the service often sends it, kept as sent */
  | 'flag'
  /** a record, kept as sent */
  | 'record'
  /** an array, kept as sent */
  | 'list'
  /** any value that is present (not null) */
  | 'any';

/** A field list for a record type: every field of T and how to read it. */
export type FieldShape<T> = { readonly [K in keyof T]-?: FieldKind };

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `Array.isArray` that leaves the items unknown, not `any`. */
export function isList(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

function readField(kind: FieldKind, value: unknown): unknown {
  switch (kind) {
    case 'text':
      return typeof value === 'string' ? value : undefined;
    case 'number': {
      if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
      if (typeof value !== 'string' || value.trim() === '') return undefined;
      const n = Number(value);
      return Number.isFinite(n) ? n : undefined;
    }
    case 'id':
    case 'decimal':
      return (typeof value === 'number' && Number.isFinite(value)) ||
        (typeof value === 'string' && value !== '')
        ? value
        : undefined;
    case 'flag':
      return typeof value === 'boolean' || typeof value === 'number' ? value : undefined;
    case 'record':
      return isRecord(value) ? value : undefined;
    case 'list':
      return Array.isArray(value) ? value : undefined;
    case 'any':
      return value ?? undefined;
  }
}

/**
 * The fields of `shape` that the payload holds in the right kind; undefined when the payload is
 * not a record at all. Other members of the payload are not carried over.
 */
export function readFields<T extends object>(payload: unknown, shape: FieldShape<T>): T | undefined {
  return fieldReader(shape)(payload);
}

/**
 * `readFields` with its shape fixed once, for reading many records of one kind (a list of
 * thousands): the field list is taken apart once, not at every record.
 */
export function fieldReader<T extends object>(shape: FieldShape<T>): (payload: unknown) => T | undefined {
  const fields: Array<[string, FieldKind]> = Object.entries(shape);
  const names = fields.map(([name]) => name);
  const kinds = fields.map(([, kind]) => kind);
  return (payload) => {
    if (!isRecord(payload)) return undefined;
    const result: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i += 1) {
      const name = names[i]!;
      const value = readField(kinds[i]!, payload[name]);
      if (value !== undefined) result[name] = value;
    }
    // every member was checked against its declared kind just above
    return result as T;
  };
}

/** A paged payload: `list` an array (a non-array counts as empty), `total` a number (else 0). */
export function readPaged<T>(payload: unknown, readItem: (raw: unknown) => T | undefined): PagedPayload<T> {
  const record = isRecord(payload) ? payload : {};
  const raw = isList(record.list) ? record.list : [];
  const list: T[] = [];
  for (const item of raw) {
    const read = readItem(item);
    if (read !== undefined) list.push(read);
  }
  const total = readField('number', record.total);
  return { list, total: typeof total === 'number' ? total : 0 };
}

/**
 * A record payload kept whole, the fields of `shape` read by their kind (one of the wrong kind is
 * left out) and every other member kept as sent: for a record whose unnamed members are carried on
 * (the profile, which is stored as the service returned it). Undefined when it is not a record.
 */
export function readFieldsKeepingRest<T extends object>(
  payload: unknown,
  shape: FieldShape<T>,
): T | undefined {
  if (!isRecord(payload)) return undefined;
  const result: Record<string, unknown> = { ...payload };
  const fields: Array<[string, FieldKind]> = Object.entries(shape);
  for (const [name, kind] of fields) {
    const value = readField(kind, payload[name]);
    if (value === undefined) delete result[name];
    else result[name] = value;
  }
  // the named members were checked against their kinds; the rest are typed unknown in T
  return result as T;
}
