import { describe, expect, it } from 'vitest';
import { bindStatement } from './statement.ts';

describe('bindStatement', () => {
  it.each([
    ['positional', 'SELECT a FROM t WHERE b = ? AND c = ?', 'SELECT a FROM t WHERE b = $1 AND c = $2'],
    ['named, each use its own number', 'WHERE a = @x OR b = @x', 'WHERE a = $1 OR b = $2'],
    [
      'a null test sent as text',
      'WHERE (@x IS NULL OR a = @x)',
      'WHERE (CAST($1 AS TEXT) IS NULL OR a = $2)',
    ],
    ['a positional null test', 'WHERE ? IS NOT NULL', 'WHERE CAST($1 AS TEXT) IS NOT NULL'],
    [
      'quotes and comments left alone',
      "SELECT '?@x' -- ? @y\nFROM t WHERE a = ?",
      "SELECT '?@x' -- ? @y\nFROM t WHERE a = $1",
    ],
  ])('numbers %s parameters for PostgreSQL', (_, source, postgres) => {
    expect(bindStatement(source, 'postgres').text).toBe(postgres);
  });

  it('keeps the text for SQLite and gives the values in placeholder order', () => {
    const bound = bindStatement('WHERE (@x IS NULL OR a = @x) AND b = @y', 'sqlite');
    expect(bound.text).toBe('WHERE (? IS NULL OR a = ?) AND b = ?');
    expect(bound.values([{ x: 5, y: 'z' }])).toEqual([5, 5, 'z']);
    expect(bindStatement('a = ? AND b = ?', 'sqlite').values([1, 2])).toEqual([1, 2]);
  });

  it.each([
    ['a named parameter without its object', [7], /needs an object/],
    ['a missing name', [{ x: 1 }], /missing parameter @y/],
  ])('refuses %s', (_, params, error) => {
    expect(() => bindStatement('a = @x AND b = @y', 'postgres').values(params)).toThrow(error);
  });
});
