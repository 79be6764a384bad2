// Binding a statement's text for an engine: the text is written once with `?` (positional) or
// `@name` (named) parameters; SQLite keeps `?`, PostgreSQL numbers them `$1`, `$2`, ... PostgreSQL
// must know each parameter's type from where it stands: one tested with IS NULL alone, as the
// optional filters do (`@x IS NULL OR col = @x`), is sent as text there, which any value is.
// Text inside quotes and comments is left as it is.
import type { Engine } from './database.ts';

export interface BoundText {
  text: string;
  /** The values in placeholder order, from positional values or from one object of named ones. */
  values(params: readonly unknown[]): unknown[];
}

type Slot = { kind: 'position'; index: number } | { kind: 'name'; name: string };

const NULL_TEST = /^\s+IS\s+(NOT\s+)?NULL\b/i;

export function bindStatement(source: string, engine: Engine): BoundText {
  const slots: Slot[] = [];
  let text = '';
  let positions = 0;
  const placeholder = (rest: string) => {
    if (engine === 'sqlite') return '?';
    return NULL_TEST.test(rest) ? `CAST($${slots.length} AS TEXT)` : `$${slots.length}`;
  };
  for (let i = 0; i < source.length; i += 1) {
    const ch = source[i]!; // i is inside the text
    if (ch === "'" || ch === '"') {
      const end = source.indexOf(ch, i + 1);
      const stop = end === -1 ? source.length : end + 1;
      text += source.slice(i, stop);
      i = stop - 1;
    } else if (ch === '-' && source[i + 1] === '-') {
      const end = source.indexOf('\n', i);
      const stop = end === -1 ? source.length : end;
      text += source.slice(i, stop);
      i = stop - 1;
    } else if (ch === '?') {
      slots.push({ kind: 'position', index: positions });
      positions += 1;
      text += placeholder(source.slice(i + 1));
    } else if (ch === '@' && /[A-Za-z_]/.test(source[i + 1] ?? '')) {
      const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(source.slice(i + 1))![0]; // tested just above
      slots.push({ kind: 'name', name });
      text += placeholder(source.slice(i + 1 + name.length));
      i += name.length;
    } else {
      text += ch;
    }
  }
  return {
    text,
    values(params) {
      return slots.map((slot) => {
        if (slot.kind === 'position') return params[slot.index];
        const named = params[0];
        if (typeof named !== 'object' || named === null)
          throw new Error(`parameter @${slot.name} needs an object`);
        if (!(slot.name in named)) throw new Error(`missing parameter @${slot.name}`);
        // an object of named values, checked just above to hold this name
        return (named as Record<string, unknown>)[slot.name];
      });
    },
  };
}
