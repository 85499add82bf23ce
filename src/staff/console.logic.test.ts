import { describe, expect, it } from 'vitest';
import { listQuery, newChangeKey } from './console.logic';

describe('the console list query', () => {
  const none = { type: '', status: '', town: '', from: '', to: '', q: '' };
  it.each([
    ['no filter on the first page', none, 1, ''],
    [
      'only the filters set, encoded',
      { ...none, town: 'Birch Hollow', q: ' 50% & more ' },
      1,
      '?town=Birch%20Hollow&q=50%25%20%26%20more',
    ],
    ['a later page', { ...none, status: '2' }, 3, '?status=2&page=3'],
  ])('%s', (_name, filters, page, expected) => {
    expect(listQuery(filters, page)).toBe(expected);
  });

  it('makes change keys the service takes', () => {
    expect(newChangeKey(() => '123e4567-e89b-12d3-a456-426614174000')).toMatch(/^[\w-]{8,64}$/);
  });
});
