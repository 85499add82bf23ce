import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { acceptedEncoding, matchesETag, prepareAnswer } from './prepared';

describe('the encoding a client accepts', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['BR', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0.1', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['gzip;q=0.8, br;q=0.8', 'br'],
    ['deflate', undefined],
    [['gzip', 'br;q=0.1'], 'gzip'],
  ] as const)('%j answers %s', (header, expected) => {
    expect(acceptedEncoding(header as string | string[] | undefined)).toBe(expected);
  });
});

describe('a prepared answer', () => {
  const body = JSON.stringify({ rows: Array.from({ length: 200 }, (_, i) => ({ id: i, name: `row ${i}` })) });

  it('keeps compressed copies that decompress to its bytes, each made once', () => {
    const a = prepareAnswer(body, 'application/json');
    expect(brotliDecompressSync(a.encoded('br')).toString()).toBe(body);
    expect(gunzipSync(a.encoded('gzip')).toString()).toBe(body);
    expect(a.encoded('br').length).toBeLessThan(a.bytes.length / 4);
    expect(a.encoded('br')).toBe(a.encoded('br'));
  });

  it('sends a small answer as it is', () => {
    const a = prepareAnswer('{"a":1}', 'application/json');
    expect(a.encoded('br')).toBe(a.bytes);
  });

  it('has an entity tag that follows its content only', () => {
    const a = prepareAnswer(body, 'application/json');
    expect(prepareAnswer(Buffer.from(body), 'application/json').etag).toBe(a.etag);
    expect(prepareAnswer(`${body} `, 'application/json').etag).not.toBe(a.etag);
    expect(a.etag).toMatch(/^W\/"[\w-]+"$/);
  });

  it.each([
    [undefined, false],
    ['', false],
    ['*', true],
    ['SAME', true],
    ['STRONG', true],
    ['"other", SAME', true],
    ['"other"', false],
    ['W/"prefix', false],
  ])('matches If-None-Match %j: %s', (header, expected) => {
    const etag = 'W/"abc-123"';
    const h = header?.replace('SAME', etag).replace('STRONG', '"abc-123"');
    expect(matchesETag(h, etag)).toBe(expected);
  });
});
