/*
 * Sends requests through the app's own inject, without a network port, and compares the JSON
 * answers with the seed data they were loaded from. The seed records carry two properties the
 * service does not answer, so wire strips them before each comparison of types. The second group
 * sends no requests: it checks that the seed itself holds enough variety of types and fields for
 * the submit screen. Changing the seed can therefore break either group, while changing a query or
 * a flag list breaks the first.
 */
import { describe, expect, it } from 'vitest';
import { POPULAR_REQUEST_TYPES, REQUEST_TYPE_CATEGORIES, REQUEST_TYPES } from '../seed/requestTypes';
import { appPerFile } from '../testing';

const server = appPerFile();

/**
 * Reads server.app at each call, not when this module loads.
 */
const get = (url: string) => server.app.inject({ method: 'GET', url });

/** A seeded type in the shape the service answers: without the seed's own bookkeeping. */
function wire(t: (typeof REQUEST_TYPES)[number]) {
  // toEqual fails on extra properties, and the service's queries select neither of these two, so
  // both must go. The underscore names exist just to leave them out of record.
  const { fields: _fields, popular: _popular, ...record } = t;
  return record;
}

describe('request type endpoints', () => {
  it('answers the popular types in their popular order', async () => {
    const res = await get('/prod/api/MobileTopServiceRequestTypes?_=1700000000000');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(POPULAR_REQUEST_TYPES.map(wire));
  });

  it('answers every type, with booleans as booleans and allow_anonymous as a number', async () => {
    const res = await get('/prod/api/mobileservicerequesttypes');
    const body = res.json();
    // Arrays are compared in order, so this also checks the sorting: the seed array has to stand
    // in the order the service answers.
    expect(body).toEqual(REQUEST_TYPES.map(wire));
    // toEqual above already covers the values; this line pins the JSON types, so that 1 in place
    // of true, or true in place of 1, fails even if the seed changed the same way.
    expect(body[0]).toMatchObject({ portal_address_visible: true, allow_anonymous: 1 });
  });

  it('answers the categories with their types in display order', async () => {
    const body = (await get('/prod/api/ServiceRequestTypeCategories')).json();
    expect(body).toEqual(
      REQUEST_TYPE_CATEGORIES.map((c) => ({
        category_id: c.category_id,
        category_description: c.category_description,
        requestTypes: c.types.map(wire),
      })),
    );
  });

  it('answers a type form as its field definitions, and an empty list for a type without fields', async () => {
    const park = REQUEST_TYPES.find((t) => t.request_description === 'Park Maintenance');
    const res = await get(`/prod/api/mobileservicerequesttypes/${park?.service_request_type_id}?_=1`);
    // If the seed lost this type, the address would end in "undefined", the id pattern would
    // refuse it, and the error object would not equal undefined, so the test still fails.
    expect(res.json()).toEqual(park?.fields);
    // A type without fields must answer an empty list, which keeps it apart from an unknown id and
    // its 404.
    const empty = REQUEST_TYPES.find((t) => t.fields.length === 0);
    expect(
      (await get(`/prod/api/mobileservicerequesttypes/${empty?.service_request_type_id}`)).json(),
    ).toEqual([]);
  });

  it('matches paths without regard to case', async () => {
    expect((await get('/prod/api/mobiletopservicerequesttypes')).statusCode).toBe(200);
    // Needs a seeded type with id 101; without one the path would match but the answer would be
    // 404.
    expect((await get('/prod/api/MobileServiceRequestTypes/101')).statusCode).toBe(200);
  });

  // The first case has a well-formed id and gets as far as the lookup, hence 404. The other two
  // break a schema pattern and stop at validation with 400; %20 is decoded first, so the id tested
  // is "1 OR 1=1".
  it.each([
    ['an unknown type', '/prod/api/mobileservicerequesttypes/999', 404],
    ['an id that is not a number', '/prod/api/mobileservicerequesttypes/1%20OR%201=1', 400],
    ['a no-cache stamp that is not a number', '/prod/api/mobileservicerequesttypes?_=abc', 400],
  ])('refuses %s with a clear message', async (_what, url, status) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    // success is the text 'false', not a boolean, so a client must not test it for truth.
    expect(res.json()).toMatchObject({ success: 'false', message: expect.any(String) });
  });
});

describe('the seeded request types', () => {
  // One flat list over all types, so the checks below, that of the ids included, reach across
  // types.
  const fields = REQUEST_TYPES.flatMap((t) => t.fields);
  it('cover the settings that change the submit screen', () => {
    const some = (p: (t: (typeof REQUEST_TYPES)[number]) => boolean) => REQUEST_TYPES.some(p);
    expect(REQUEST_TYPES.length).toBeGreaterThanOrEqual(24);
    expect(REQUEST_TYPE_CATEGORIES.length).toBe(6);
    expect(some((t) => t.allow_anonymous === 1 && t.enable_request_quick_form)).toBe(true);
    expect(some((t) => t.allow_anonymous !== 1 && !t.enable_request_quick_form)).toBe(true);
    expect(some((t) => !t.portal_address_visible)).toBe(true);
    expect(some((t) => t.portal_address_visible && !t.mobile_location_tab_visible)).toBe(true);
    expect(some((t) => !t.allow_attachments)).toBe(true);
    expect(some((t) => t.portal_address_required)).toBe(true);
    expect(some((t) => t.fields.length === 0)).toBe(true);
  });

  it('use every control kind', () => {
    const has = (p: (f: (typeof fields)[number]) => boolean) => fields.some(p);
    expect(has((f) => f.is_checkbox)).toBe(true);
    // Matches a list with an empty item: "~a" by its start, "a~" by its end and "a~~b" in the
    // middle, while "a~b" does not match. An empty list matches too.
    expect(has((f) => f.is_checkbox_list && /(^|~)(~|$)/.test(f.select_list_items))).toBe(true);
    expect(has((f) => f.select_from_list && f.parent_id === 0 && f.select_list_items.startsWith('~'))).toBe(
      true,
    );
    expect(
      has((f) => f.select_from_list && !f.is_checkbox_list && !f.select_list_items.startsWith('~')),
    ).toBe(true);
    // Looks for a chain of three fields: one whose parent has a parent itself. A parent with
    // parent_id 0 gives a falsy result, so a chain of two does not count.
    const grandchild = fields.find(
      (f) => f.parent_id > 0 && fields.find((p) => p.service_request_field_id === f.parent_id)?.parent_id,
    );
    expect(grandchild).toBeDefined();
    expect(has((f) => f.is_date)).toBe(true);
    expect(has((f) => f.memo_field)).toBe(true);
    expect(has((f) => f.is_hidden && f.default_value !== '')).toBe(true);
    expect(has((f) => f.is_address)).toBe(true);
    expect(has((f) => f.is_html)).toBe(true);
    // Both forms are wanted: a pattern anchored at its start here, and a non-empty one without the
    // anchor on the next line.
    expect(has((f) => f.regular_expression.startsWith('^'))).toBe(true);
    expect(has((f) => f.regular_expression !== '' && !f.regular_expression.startsWith('^'))).toBe(true);
  });

  it('give every field its own id', () => {
    const ids = fields.map((f) => f.service_request_field_id);
    // A Set drops duplicates, so ids 5, 6, 5 would give size 2 against length 3.
    expect(new Set(ids).size).toBe(ids.length);
  });
});
