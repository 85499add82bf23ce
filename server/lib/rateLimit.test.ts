import type { InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { SIGNUP_REFUSAL_PREFIX } from '../request/customerRoutes';
import { serverSettings } from '../settings';
import { appPerFile } from '../testing';
import { clientKey, MemoryRateLimiter, parseRateRule, RATE_LIMIT_NAMES, type RateLimits } from './rateLimit';

describe('MemoryRateLimiter', () => {
  const rule = { limit: 3, windowSeconds: 60 };

  it('lets a budget through, then asks to wait until one request is refilled', () => {
    let now = 0;
    const l = new MemoryRateLimiter({ now: () => now });
    expect([l.take('a', rule), l.take('a', rule), l.take('a', rule)]).toEqual([0, 0, 0]);
    expect(l.take('a', rule)).toBe(20_000);
    now = 10_000;
    expect(l.take('a', rule)).toBe(10_000);
  });

  it('holds at most its number of keys, forgetting the stalest first', () => {
    const l = new MemoryRateLimiter({ maxKeys: 2, now: () => 0 });
    for (let i = 0; i < 3; i++) l.take('old', rule);
    l.take('b', rule);
    l.take('c', rule);
    expect(l.size).toBe(2);
    // "old" was forgotten, so its budget is whole again; "b" is still counted.
    expect(l.take('old', rule)).toBe(0);
    l.take('b', rule);
    l.take('b', rule);
    expect(l.size).toBe(2);
  });
});

describe('clientKey', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:0:0:0:1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });
});

describe('the budgets in the settings', () => {
  it('reads "count/seconds" from the environment, the file giving the rest', () => {
    const s = serverSettings({ RATE_LIMIT_REPORTS: '5/60' });
    expect(s.rateLimits.reports).toEqual({ limit: 5, windowSeconds: 60 });
    expect(s.rateLimits.follows.limit).toBeGreaterThan(0);
  });

  it.each(['30', '0/60', '5/0', 'x/60', '-1/60'])('refuses the budget "%s"', (text) => {
    expect(() => parseRateRule('RATE_LIMIT_REPORTS', text)).toThrow(/RATE_LIMIT_REPORTS/);
  });
});

const TWO = Object.fromEntries(
  RATE_LIMIT_NAMES.map((n) => [n, { limit: 2, windowSeconds: 3600 }]),
) as RateLimits;
const ctx = appPerFile({ rateLimits: TWO });
const key = () => encodeURIComponent(ctx.app.settings.authKey);

/** Each endpoint that writes, as a client would call it (whether the call itself succeeds matters not). */
const WRITES: Array<[string, () => InjectOptions]> = [
  ['uploadrequest', () => ({ method: 'POST', url: '/prod/api/uploadrequest', payload: { x: '1' } })],
  [
    'mobileuserlogin',
    () => ({
      method: 'POST',
      url: `/prod/api/mobileuserlogin?authkey=${key()}`,
      payload: { customer_email: 'nobody@ostervale.test', password: 'x' },
    }),
  ],
  [
    'mobileuserforgotpass',
    () => ({
      method: 'POST',
      url: `/prod/api/mobileuserforgotpass?authkey=${key()}`,
      payload: { customer_email: 'nobody@ostervale.test' },
    }),
  ],
  [
    'mobileuserupdate',
    () => ({
      method: 'POST',
      url: `/prod/api/mobileuserupdate?authkey=${key()}`,
      payload: { customer_id: '1', session_token: 'x', password: 'x' },
    }),
  ],
  [
    'mobileuserlogout',
    () => ({
      method: 'POST',
      url: `/prod/api/mobileuserlogout?authkey=${key()}`,
      payload: { customer_id: '1', session_token: 'x' },
    }),
  ],
  [
    'devicetokencreate',
    () => ({
      method: 'POST',
      url: '/prod/api/devicetokencreate',
      payload: {
        device_token: 'tok',
        app_type: 'CRM',
        device_type: 'Android',
        staff_id: '-1',
        customer_id: '-1',
        IsOneSignalEnabled: '1',
      },
    }),
  ],
  [
    'UpdateNotificationStatus',
    () => ({ url: '/prod/api/UpdateNotificationStatus?message_id=1&device_token=t' }),
  ],
  [
    'CustomerFavorite',
    () => ({
      method: 'POST',
      url: `/prod/api/CustomerFavorite?authkey=${key()}`,
      payload: { item_type_id: '2', item_id: '1', customer_id: '1', session_token: 'x' },
    }),
  ],
  [
    'BusinessFollower',
    () => ({
      method: 'POST',
      url: '/prod/api/BusinessFollower',
      payload: { directory_item_id: '1', email: 'fan@example.test', action_value: '1' },
    }),
  ],
  [
    'UploadRequestFollow',
    () => ({ url: `/prod/api/UploadRequestFollow?authkey=${key()}&service_request_id=1&customer_id=1` }),
  ],
  [
    'UploadRequestWantFixed',
    () => ({ url: `/prod/api/UploadRequestWantFixed?authkey=${key()}&service_request_id=1&customer_id=1` }),
  ],
];

describe('every endpoint that writes has a budget per client address', () => {
  it.each(WRITES.map(([name, call], i) => [name, call, i] as const))(
    '%s: past the budget, 429 with Retry-After and the failure; another address goes on',
    async (_name, call, i) => {
      const from = (ip: string) => ctx.app.inject({ ...call(), remoteAddress: ip });
      const ip = `198.51.100.${i + 1}`;
      for (let n = 0; n < 2; n++) expect((await from(ip)).statusCode).not.toBe(429);
      const refused = await from(ip);
      expect(refused.statusCode).toBe(429);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect(refused.json()).toEqual({
        success: 'false',
        message: expect.stringMatching(/^Too many requests/),
      });
      expect((await from(`203.0.113.${i + 1}`)).statusCode).not.toBe(429);
    },
  );

  it('refuses a sign-up past its budget in the sign-up’s own refusal form', async () => {
    const signUp = () =>
      ctx.app.inject({
        method: 'POST',
        url: `/prod/api/mobileuserregister?authkey=${key()}`,
        payload: { customer_email: 'not an address', password: 'x' },
        remoteAddress: '192.0.2.50',
      });
    await signUp();
    await signUp();
    const refused = await signUp();
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBeDefined();
    expect(refused.body.startsWith(`${SIGNUP_REFUSAL_PREFIX}Too many requests`)).toBe(true);
  });

  it('leaves reads alone', async () => {
    for (let n = 0; n < 5; n++)
      expect(
        (await ctx.app.inject({ url: '/prod/api/mobileconfig', remoteAddress: '192.0.2.60' })).statusCode,
      ).toBe(200);
  });

  it('gives every POST route that writes a budget', () => {
    // The merge of a confirmation text writes nothing.
    const exempt = ['/prod/api/populatemergetags'];
    const unbudgeted = ctx.app.routeBudgets
      .filter((r) => r.method === 'POST' && !r.rateLimit && !exempt.includes(r.url))
      .map((r) => r.url);
    expect(unbudgeted).toEqual([]);
  });
});
