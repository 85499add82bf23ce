/*
 * Puts the same replies to askList and askRecord through a fake HTTP service. A reply of the right
 * shape satisfies one of them, and a failed call or an unusable answer gives undefined from both.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakes, installFakes, type Reply } from '../testing/fakes';
import { askList, askRecord } from './ask';

beforeEach(() => {
  installFakes();
});

const ask = { service: 'directory', path: 'api/thing' } as const;

describe('asking for a directory screen’s content', () => {
  // After the reply come the results expected of askList and askRecord. An empty list is still an
  // answer, [], and entries that are no records, such as null and 2, are dropped.
  it.each<[string, Reply, unknown, unknown]>([
    ['a list', { body: [{ a: 1 }, null, 2, { b: 2 }] }, [{ a: 1 }, { b: 2 }], undefined],
    ['a record', { body: { a: 1 } }, undefined, { a: 1 }],
    ['an empty list', { body: [] }, [], undefined],
    ['a refusal', { status: 400, body: { success: 'false', message: 'no' } }, undefined, undefined],
    ['no network', 'network', undefined, undefined],
    ['text that is no JSON', { text: '<html>', contentType: 'text/html' }, undefined, undefined],
    ['null', { body: null }, undefined, undefined],
  ])('answered with %s', async (_, reply, list, record) => {
    fakes().http.on('GET', '/api/thing', reply);
    expect(await askList(ask)).toEqual(list);
    expect(await askRecord(ask)).toEqual(record);
  });
});
