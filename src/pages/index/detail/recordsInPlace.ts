// Writing a refreshed list into the one on screen, so that a refresh of an unchanged box redraws
// nothing and a changed one redraws only what changed.
import { toRaw } from 'vue';

/** The record's own members and values (a record's members, read without naming its type). */
function fields(record: object): Map<string, unknown> {
  return new Map<string, unknown>(Object.entries(record));
}

/**
 * `next`, written into the records of `current` when both list the same keys in the same order;
 * otherwise `next` itself.
 */
export function updatedInPlace<T extends object>(current: T[], next: T[], key: (item: T) => unknown): T[] {
  const raw = toRaw(current);
  if (raw.length !== next.length || raw.length === 0) return next;
  for (let i = 0; i < raw.length; i += 1) {
    const k = key(next[i]!);
    if (k === undefined || k !== key(raw[i]!)) return next;
  }
  for (let i = 0; i < raw.length; i += 1) {
    // compared on the plain records; only a record that differs is reached through its reactive
    // one, and only what differs is written
    const before = fields(toRaw(raw[i]!));
    const after = fields(next[i]!);
    const target = current[i]!;
    for (const name of before.keys()) if (!after.has(name)) Reflect.deleteProperty(target, name);
    for (const [name, value] of after) {
      if (!Object.is(before.get(name), value)) Reflect.set(target, name, value);
    }
  }
  return current;
}

/** Both lists hold records with the same members and values, in the same order. */
export function sameRecords(a: readonly object[], b: readonly object[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) {
    const x = fields(a[i]!);
    const y = fields(b[i]!);
    if (x.size !== y.size) return false;
    for (const [name, value] of x) if (!y.has(name) || !Object.is(value, y.get(name))) return false;
  }
  return true;
}
