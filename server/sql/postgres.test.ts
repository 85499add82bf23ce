import { describe, expect, it } from 'vitest';
import { numberedPlaceholders, withoutPassword } from './postgres';

describe('the statements PostgreSQL is sent', () => {
  it.each([
    ['SELECT a FROM t WHERE b = ? AND c = ?', 'SELECT a FROM t WHERE b = $1 AND c = $2'],
    ['SELECT \'?\', "a?" FROM t WHERE x = ?', 'SELECT \'?\', "a?" FROM t WHERE x = $1'],
    ["SELECT 'it''s ?' || ? AS s", "SELECT 'it''s ?' || $1 AS s"],
    ['SELECT ? -- a comment?\n, ?', 'SELECT $1 -- a comment?\n, $2'],
    ['SELECT /* why? */ ?', 'SELECT /* why? */ $1'],
    ['SELECT x::text FROM t WHERE y IN (?, ?, ?)', 'SELECT x::text FROM t WHERE y IN ($1, $2, $3)'],
    ['SELECT 1', 'SELECT 1'],
  ])('%s', (given, sent) => {
    expect(numberedPlaceholders(given)).toBe(sent);
  });

  it('never shows a database address with its password', () => {
    expect(withoutPassword('postgres://city:s3cret@db.example:5432/ostervale')).toBe(
      'postgres://city:***@db.example:5432/ostervale',
    );
    expect(withoutPassword('not an address with s3cret')).not.toContain('s3cret');
  });
});
