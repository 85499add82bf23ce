/*
 * Checks the readers of stored records against missing, damaged and oddly shaped text. The cases
 * write raw text with store.set, because setJSON could not produce broken JSON, and then read it
 * through the functions the subsystems call. Whatever has the wrong shape must come back as
 * undefined or empty rather than throw.
 */
import { describe, expect, it } from 'vitest';
import { storedCustomer, storedIssueDetails, storedSessionToken, storedStateCodes } from './records';
import { getJSON, setJSON, store } from './store';

describe('the stored customer', () => {
  // The columns are the stored customer_id, the customerInfo text and the expected record. The
  // separate customer_id key decides: an id inside the record does not make up for one that is
  // absent, blank or 0.
  it.each([
    ['nothing stored', null, null, undefined],
    ['a record without an id', null, '{"customer_id":12}', undefined],
    ['an id of 0', '0', '{"customer_id":0}', undefined],
    ['a blank id', ' ', '{"customer_id":12}', undefined],
    ['an id without a record', '12', null, undefined],
    ['text that is not JSON', '12', '{"customer_id":', undefined],
    ['a list', '12', '[{"customer_id":12}]', undefined],
    ['null', '12', 'null', undefined],
    ['a record', '12', '{"customer_id":12,"first_name":"Ana"}', { customer_id: 12, first_name: 'Ana' }],
  ])('with %s reads %o', (_what, id, info, expected) => {
    // A null column leaves its key unset, which differs from storing the text "null", as one case
    // does.
    if (id !== null) store.set('customer_id', id);
    if (info !== null) store.set('customerInfo', info);
    expect(storedCustomer()).toEqual(expected);
  });
});

describe('the session token of the login', () => {
  // The token is read through storedCustomer, so a good token still reads as undefined when no
  // customer id is stored.
  it.each([
    ['a token', '12', '{"customer_id":12,"session_token":"t0k"}', 't0k'],
    ['an empty token', '12', '{"customer_id":12,"session_token":""}', undefined],
    ['a token that is no text', '12', '{"customer_id":12,"session_token":7}', undefined],
    ['a record without a token', '12', '{"customer_id":12}', undefined],
    ['a token but no customer id', null, '{"customer_id":12,"session_token":"t0k"}', undefined],
  ])('with %s reads %o', (_what, id, info, expected) => {
    if (id !== null) store.set('customer_id', id);
    store.set('customerInfo', info);
    expect(storedSessionToken()).toBe(expected);
  });
});

describe('records kept as JSON', () => {
  it('writes exactly the JSON text and reads it back', () => {
    setJSON('serialized_form', { requestData_cf_1: 'A "deep" hole', is_anonymous: '0' });
    // Comparing the text itself also pins the field order and the escaped quotes, which a round
    // trip alone would not show.
    expect(store.get('serialized_form')).toBe('{"requestData_cf_1":"A \\"deep\\" hole","is_anonymous":"0"}');
    expect(getJSON('serialized_form')).toEqual({ requestData_cf_1: 'A "deep" hole', is_anonymous: '0' });
    store.set('serialized_form', 'not JSON');
    expect(getJSON('serialized_form')).toBeUndefined();
  });

  it.each([
    ['nothing stored', null, [], {}],
    ['null', 'null', [], {}],
    ['a list where a record belongs', '[{"item_id":"MN"}]', ['MN'], {}],
    ['a record where a list belongs', '{"item_id":"MN"}', [], { item_id: 'MN' }],
  ])('reads %s as states %o and details %o', (_what, text, codes, details) => {
    // The same text goes under both keys, so each shape is right for at most one of the two
    // readers.
    if (text !== null) {
      store.set('states', text);
      store.set('current_issue_details', text);
    }
    expect(storedStateCodes()).toEqual(codes);
    expect(storedIssueDetails()).toEqual(details);
  });

  it('takes a state code from each entry that has one, as text', () => {
    // Only the first two entries are objects with an item_id; the number 27 becomes "27", and the
    // bare text, the null and the entry with only a name are passed over.
    store.set('states', '[{"item_id":"MN"},{"item_id":27},"WI",null,{"name":"Iowa"}]');
    expect(storedStateCodes()).toEqual(['MN', '27']);
  });
});
