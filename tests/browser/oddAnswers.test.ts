// The main screens in chromium when every service answer is odd: fields null, numbers for texts, markup
// in plain texts, a body that is not JSON, a failure status. No screen may raise a page error, run the
// markup, or leave its own screen.
import { describe, expect, it } from 'vitest';
import { newPhone, serverForFile } from './harness';

const server = serverForFile();

/** Applies a change to every plain value of an answer, keeping its lists and records. */
const everyValue =
  (change: (v: unknown) => unknown) =>
  (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(everyValue(change));
    if (v && typeof v === 'object')
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, everyValue(change)(x)]));
    return change(v);
  };

const ODD: Record<string, (answer: unknown) => { status?: number; body: string }> = {
  'null fields': (a) => ({ body: JSON.stringify(everyValue(() => null)(a)) }),
  'numbers for texts': (a) => ({
    body: JSON.stringify(everyValue((v) => (typeof v === 'string' ? 7 : v))(a)),
  }),
  'markup in texts': (a) => ({
    body: JSON.stringify(
      everyValue((v) =>
        typeof v === 'string' && !/^https?:/.test(v)
          ? `<img src=x onerror="window.__ran=1">javascript:alert(1)${v}`
          : v,
      )(a),
    ),
  }),
  'a record for a list': (a) => ({ body: JSON.stringify(Array.isArray(a) ? { a: 1 } : a) }),
  'not JSON': () => ({ body: '<html>busy</html>' }),
  'a failure status': () => ({ status: 500, body: '{}' }),
};

const SCREENS: Array<[string, string]> = [
  ['index', 'landing_page'],
  ['servicerequestlist', 'serviceListView'],
  ['viewservicerequest-mapview', 'service_request_map_page'],
  ['business_cat', 'business_categories'],
  ['coupons_list', 'coupons_list'],
  ['find_jobs', 'find_jobs'],
  ['find_answers', 'find_answers'],
];

describe('the main screens with odd service answers', () => {
  it.each(Object.keys(ODD))('%s', { timeout: 120000 }, async (name) => {
    for (const [address, id] of SCREENS) {
      const { page, context } = await newPhone();
      const faults: string[] = [];
      page.on('pageerror', (e) => faults.push(`${address}: ${e.message}`));
      page.on('dialog', (d) => {
        faults.push(`${address}: dialog ${d.message()}`);
        void d.dismiss();
      });
      await page.route(/\/api\//i, async (route) => {
        // The services' own host name resolves only in chromium: fetch the real answer by address.
        const url = new URL(route.request().url());
        const host = url.host;
        url.hostname = '127.0.0.1';
        const res = await route.fetch({
          url: url.toString(),
          headers: { ...route.request().headers(), host },
        });
        const text = await res.text();
        let answer: unknown;
        try {
          answer = JSON.parse(text);
        } catch {
          return route.fulfill({ response: res });
        }
        const odd = ODD[name](answer);
        return route.fulfill({ response: res, status: odd.status ?? res.status(), body: odd.body });
      });
      await page.goto(`${server.url}?screen=${address}`);
      await page.waitForSelector('html[data-ready="true"]');
      await page.waitForLoadState('networkidle');
      const shown = await page.evaluate(() => ({
        id: document.querySelector('.screen:not([hidden])')?.id,
        ran: (window as unknown as { __ran?: number }).__ran,
        planted: document.querySelectorAll('[onerror]').length,
      }));
      expect(shown, address).toEqual({ id, ran: undefined, planted: 0 });
      await context.close();
      expect(faults).toEqual([]);
    }
  });
});
