import { describe, expect, it } from 'vitest';
import { named } from './named';

describe('named', () => {
  it('binds each use of a name in order, both marks alike', () => {
    const s = named<{ a: number; b: string }>('SELECT * FROM t WHERE (@a = -1 OR x = @a) AND y = :b');
    expect(s({ a: 3, b: 'z' })).toEqual(['SELECT * FROM t WHERE (? = -1 OR x = ?) AND y = ?', [3, 3, 'z']]);
  });

  it.each([
    ["SELECT 'mail@example.org' AS a, @x", "SELECT 'mail@example.org' AS a, ?"],
    ["SELECT 'it''s :not' || @x", "SELECT 'it''s :not' || ?"],
    ['SELECT CAST(@x AS integer)::text', 'SELECT CAST(? AS integer)::text'],
    ['SELECT "odd:name" FROM t WHERE a = @x', 'SELECT "odd:name" FROM t WHERE a = ?'],
  ])('leaves literals, quoted names and casts as they are: %s', (text, sql) => {
    expect(named<{ x: number }>(text)({ x: 1 })).toEqual([sql, [1]]);
  });

  it('refuses a value left out rather than binding nothing', () => {
    const s = named<{ a: number }>('SELECT @a, @b');
    expect(() => s({ a: 1 })).toThrow(/parameter b/);
  });

  it('binds null as a value', () => {
    expect(named<{ a: null }>('SELECT @a')({ a: null })[1]).toEqual([null]);
  });
});
