import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CUSTOMERS } from '../seed/customers';
import { endedSession, logIn, testApp } from '../testing';
import { rawRows, value } from './queryValues';

let app: FastifyInstance;
let close: () => Promise<void>;

beforeAll(async () => {
  ({ app, close } = await testApp());
});
afterAll(() => close());

interface Account {
  id: string;
  email: string;
  token: string;
}

async function login(n: number): Promise<Account> {
  const c = await logIn(app, DEMO_CUSTOMERS[n].customer_email);
  return { ...c, id: String(c.id) };
}

/** A pothole report as the form sends it, fields in the form's order. */
function pothole(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    requestData_cf_1001: 'Medium (fits a shoe)',
    requestData_cf_1003: '  Deep hole by the school crossing  ',
    service_request_type_id: '101',
    customer_id: '',
    customer_email: '',
    latitude: '45.5612',
    longitude: '-94.9815',
    sr_address_one: '120 MAPLE AVE',
    sr_address_two: '',
    sr_city: 'Ostervale',
    sr_state: 'MN',
    sr_zip_code: '56391',
    is_anonymous: '0',
    ...overrides,
  };
}

function submit(fields: Record<string, string> | string, customerid?: string) {
  return app.inject({
    method: 'POST',
    url: `/prod/api/uploadrequest${customerid === undefined ? '' : `?customerid=${customerid}`}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: typeof fields === 'string' ? fields : new URLSearchParams(fields).toString(),
  });
}

const idOf = (body: string) => Number(/^issue_id=(\d+)$/.exec(body)?.[1]);
const stored = async (id: number) =>
  (await app.sql.get('SELECT * FROM service_requests WHERE issue_id = ?', [id])) as Record<string, unknown>;
const answers = async (id: number) =>
  await rawRows(
    app.sql,
    'SELECT service_request_field_id, value FROM service_request_values WHERE issue_id = ? ORDER BY 1',
    [id],
  );

describe('POST /api/uploadrequest creates a request', () => {
  it('under the account: answers "issue_id=<id>" as text, and keeps the owner, the place and the answers', async () => {
    const alex = await login(0);
    const res = await submit(
      pothole({ customer_id: alex.id, customer_email: alex.email, session_token: alex.token }),
      alex.id,
    );
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toMatch(/^issue_id=\d+$/);
    const id = idOf(res.body);
    const row = await stored(id);
    expect(row).toMatchObject({
      service_request_type_id: 101,
      customer_id: Number(alex.id),
      customer_email: alex.email,
      is_anonymous: 0,
      status_id: 1,
      latitude: 45.5612,
      longitude: -94.9815,
      sr_address_one: '120 MAPLE AVE',
      sr_city: 'Ostervale',
      sr_zip_code: '56391',
      request_summary: 'Deep hole by the school crossing',
    });
    expect(row.reference_no).toBe(`SR-${new Date().getUTCFullYear()}-${String(id).padStart(6, '0')}`);
    expect(await answers(id)).toEqual([
      [1001, 'Medium (fits a shoe)'],
      [1003, '  Deep hole by the school crossing  '],
    ]);
  });

  type Token = 'own' | 'priya' | 'ended' | 'forged' | null;
  it.each<[string, string, string, Token, 'own' | null]>([
    [
      'anonymously while logged in: the owner is kept, the request marked anonymous',
      'own',
      '1',
      'own',
      'own',
    ],
    [
      'through the quick form, with its registration’s session: the new customer owns it',
      'own',
      '0',
      'own',
      'own',
    ],
    ['naming a customer without their session: nobody owns it', 'own', '0', null, null],
    ['naming a customer with another customer’s session: nobody owns it', 'own', '0', 'priya', null],
    ['naming a customer with a session a password change ended: nobody owns it', 'own', '1', 'ended', null],
    ['with a session token of nobody: nobody owns it', '', '0', 'forged', null],
    [
      'after a failed quick registration (-99): nobody owns it, the typed e-mail stays',
      '-99',
      '0',
      null,
      null,
    ],
    ['with nobody logged in', '', '0', null, null],
    ['naming a customer that does not exist', '999999', '1', null, null],
  ])('without the account, %s', async (_, customerId, anonymous, tokenOf, owner) => {
    const alex = await login(0);
    const tokens = {
      own: async () => alex.token,
      priya: async () => (await login(1)).token,
      ended: () => endedSession(app, alex.email),
      forged: async () => 'forged',
    };
    const token = tokenOf === null ? undefined : await tokens[tokenOf]();
    const res = await submit(
      pothole({
        customer_id: customerId === 'own' ? alex.id : customerId,
        customer_email: 'typed@ostervale.example',
        is_anonymous: anonymous,
        latitude: '0',
        longitude: '0',
        ...(token === undefined ? {} : { session_token: token }),
      }),
    );
    expect(res.statusCode, res.body).toBe(200);
    expect(await stored(idOf(res.body))).toMatchObject({
      customer_id: owner === 'own' ? Number(alex.id) : null,
      customer_email: 'typed@ostervale.example',
      is_anonymous: Number(anonymous),
      // 0, 0 is what the app sends for "no position"
      latitude: null,
      longitude: null,
    });
  });

  it('gives every request its own id and reference number', async () => {
    const a = idOf((await submit(pothole())).body);
    const b = idOf((await submit(pothole())).body);
    expect(b).toBeGreaterThan(a);
    expect((await stored(a)).reference_no).not.toBe((await stored(b)).reference_no);
  });

  it.each([
    ['an unknown request type', { service_request_type_id: '99999' }, undefined, 400],
    ['a type id that is not a number', { service_request_type_id: '1 OR 1=1' }, undefined, 400],
    ['a field of another type', { requestData_cf_1053: 'Dog' }, undefined, 400],
    ['a field id that is not a number', { requestData_cf_x: 'x' }, undefined, 400],
    ['a latitude that is not a number', { latitude: '45,5' }, undefined, 400],
    ['a latitude beyond the pole', { latitude: '90.5' }, undefined, 400],
    ['a longitude beyond 180', { longitude: '-181' }, undefined, 400],
    ['an anonymous flag other than 0 or 1', { is_anonymous: 'yes' }, undefined, 400],
    ['an account that does not exist', { customer_id: '999999' }, '999999', 401],
    ['an oversized answer', { requestData_cf_1003: 'x'.repeat(4001) }, undefined, 400],
  ])('refuses %s, and stores nothing', async (_, overrides, customerid, status) => {
    const before = await value(app.sql, 'SELECT count(*) FROM service_requests');
    const res = await submit(pothole(overrides), customerid);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: 'false', message: expect.any(String) });
    expect(await value(app.sql, 'SELECT count(*) FROM service_requests')).toBe(before);
  });

  it.each([
    ['no session token', async () => ({})],
    ['another customer’s session token', async () => ({ session_token: (await login(1)).token })],
    [
      'a session a password change ended',
      async () => ({ session_token: await endedSession(app, DEMO_CUSTOMERS[0].customer_email) }),
    ],
  ])('under the account, refuses %s with 401, and stores nothing', async (_, token) => {
    const alex = await login(0);
    const before = await value(app.sql, 'SELECT count(*) FROM service_requests');
    const res = await submit(
      pothole({ customer_id: alex.id, customer_email: alex.email, ...(await token()) }),
      alex.id,
    );
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ success: 'false', message: 'The session has ended: log in again.' });
    expect(await value(app.sql, 'SELECT count(*) FROM service_requests')).toBe(before);
  });

  it('refuses a field sent twice, and an account other than the one the form names', async () => {
    const alex = await login(0);
    const priya = await login(1);
    const twice = `${new URLSearchParams(pothole()).toString()}&requestData_cf_1001=Small`;
    expect((await submit(twice)).statusCode).toBe(400);
    expect(
      (await submit(pothole({ customer_id: priya.id, session_token: alex.token }), alex.id)).statusCode,
    ).toBe(400);
  });
});

describe('POST /api/uploadrequest with issue_id changes a request for its owner only', () => {
  async function alexsRequest() {
    const alex = await login(0);
    const res = await submit(
      pothole({ customer_id: alex.id, customer_email: alex.email, session_token: alex.token }),
      alex.id,
    );
    return { alex, id: idOf(res.body) };
  }

  it("replaces the fields and answers of the owner's request, keeping its id and reference", async () => {
    const { alex, id } = await alexsRequest();
    const before = await stored(id);
    const res = await submit(
      pothole({
        requestData_cf_1001: 'Large (wider than a tire)',
        requestData_cf_1003: '',
        requestData_cf_1002: '1',
        customer_id: alex.id,
        customer_email: alex.email,
        sr_address_one: '300 ELM ST',
        issue_id: String(id),
        session_token: alex.token,
      }),
      alex.id,
    );
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(`issue_id=${id}`);
    expect(await stored(id)).toMatchObject({
      reference_no: before.reference_no,
      sr_address_one: '300 ELM ST',
    });
    expect(await answers(id)).toEqual([
      [1001, 'Large (wider than a tire)'],
      [1002, '1'],
      [1003, ''],
    ]);
    expect(await value(app.sql, 'SELECT count(*) FROM service_requests WHERE issue_id > ?', [id])).toBe(0);
  });

  it.each([
    ['another resident, under their own account', 'priya', 'priya', 'priya', 403],
    ["another resident claiming the owner's account", 'alex', 'alex', 'priya', 401],
    ['anyone without an account', null, 'alex', null, 403],
    ['the owner without a session', 'alex', 'alex', null, 401],
  ] as const)('refuses %s, and the request stays as it was', async (_, account, named, tokenOf, status) => {
    const { alex, id } = await alexsRequest();
    const priya = await login(1);
    const who = { alex, priya };
    const before = await stored(id);
    const res = await submit(
      pothole({
        customer_id: who[named].id,
        sr_address_one: '1 TAKEN OVER',
        issue_id: String(id),
        ...(tokenOf ? { session_token: who[tokenOf].token } : {}),
      }),
      account ? who[account].id : undefined,
    );
    expect(res.statusCode).toBe(status);
    expect(await stored(id)).toEqual(before);
  });

  it('refuses a request that does not exist with 404', async () => {
    const alex = await login(0);
    const res = await submit(
      pothole({ customer_id: alex.id, issue_id: '987654', session_token: alex.token }),
      alex.id,
    );
    expect(res.statusCode).toBe(404);
  });
});
