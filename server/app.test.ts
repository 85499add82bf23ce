/*
 * Sends requests to whole servers through Fastify's inject and checks what clients rely on: the
 * services' answers, the JSON form of refusals, which origins may call, and what a data folder
 * keeps when a server starts on it again. Tests that need one server get it from a local helper,
 * which leaves its close to the hook after the test; the two that start servers in turn on one
 * folder close them and remove the folder themselves. The re-baking tests need no server.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { rebakePage, rebakeSettings } from './lib/rebake';
import { engine, testApp } from './testing';

const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  // splice(0) takes the functions out as it hands them over, so a server closed after one test is
  // not closed again after the next.
  for (const c of closers.splice(0)) await c();
});

/**
 * Registers the close before the test sees the server, so a failed expectation still leads to a
 * closed one.
 */
async function app() {
  const t = await testApp();
  closers.push(t.close);
  return t;
}

describe('the configuration and the states', () => {
  it('answers the full configuration record', async () => {
    const { app: a } = await app();
    const res = await a.inject({ url: '/prod/api/mobileconfig?_=1700000000000' });
    expect(res.statusCode).toBe(200);
    const config = res.json();
    expect(config.mobile_pages.map((p: { page_id: number }) => p.page_id)).toEqual([1, 2, 3, 4, 5, 6]);
    const home = config.mobile_pages[0].page_buttons;
    expect(home).toHaveLength(3);
    for (const b of home) expect(b.sprite_image_name).toMatch(/\.svg$/);
    expect(config.sponsor_html).toContain('rotating-item');
    expect(config.mobile_quick_form).toHaveProperty('show_phone');
    for (const key of [
      'show_twitter',
      'twitter_handle',
      'how_to_login_message',
      'terms_opt_in_message',
      'custom_home_message',
    ]) {
      expect(config).toHaveProperty(key);
    }
  });

  it('matches paths without regard to case or a trailing slash', async () => {
    const { app: a } = await app();
    // Rests on caseSensitive and ignoreTrailingSlash in buildApp's router options; the second
    // address needs both at once.
    for (const url of ['/prod/api/STATE', '/prod/API/state/', '/prod/api/MobileConfig']) {
      expect((await a.inject({ url })).statusCode, url).toBe(200);
    }
    const states = (await a.inject({ url: '/prod/api/state' })).json();
    expect(states).toContainEqual({ item_id: 'MN' });
    expect(Object.keys(states[0])).toEqual(['item_id']);
  });

  it('answers an operator’s edit of the configuration document at once, and a broken one with a clear 500', async () => {
    const { app: a, dataDir } = await app();
    const path = join(dataDir, 'mobileconfig.json');
    const doc = JSON.parse(readFileSync(path, 'utf8'));
    // The server is already running, so the new handle can only show if a request notices the
    // changed file.
    writeFileSync(path, JSON.stringify({ ...doc, show_twitter: '0', twitter_handle: 'NewHandle' }));
    expect((await a.inject({ url: '/prod/api/mobileconfig' })).json().twitter_handle).toBe('NewHandle');
    writeFileSync(path, '{ not json');
    const res = await a.inject({ url: '/prod/api/mobileconfig' });
    // buildApp's error handler gives an unexpected exception the general text 'The server met an
    // error.', so a message naming the document shows that this failure is reported on its own.
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({
      success: 'false',
      message: expect.stringMatching(/configuration document/),
    });
  });
});

describe('bad input and unknown paths', () => {
  // The not-found handler tells the first two apart: a POST to /prod/api/state matches the pattern
  // collected for that path's route and gets 405, while /prod/api/nothing matches none and gets
  // 404.
  it.each([
    ['an unknown path', 'GET', '/prod/api/nothing', 404],
    ['a wrong method', 'POST', '/prod/api/state', 405],
    ['a malformed no-cache stamp', 'GET', '/prod/api/mobileconfig?_=abc', 400],
    [
      'a style sheet for another client key',
      'GET',
      '/portal/OSTERVALE/_cs/resources/mobile/dynamiccss.aspx?city_key=nope',
      404,
    ],
  ] as const)('answers %s (%s %s) with a JSON %i', async (_what, method, url, status) => {
    const { app: a } = await app();
    const res = await a.inject({ method, url });
    expect(res.statusCode).toBe(status);
    expect(res.json().success).toBe('false');
    expect(res.json().message).toEqual(expect.any(String));
  });

  it('refuses a malformed JSON body on a POST route with a JSON 400 that says so', async () => {
    const { app: a } = await app();
    const res = await a.inject({
      method: 'POST',
      url: '/prod/api/mobileuserlogin?authkey=x',
      headers: { 'content-type': 'application/json' },
      payload: '{"broken',
    });
    expect(res.statusCode).toBe(400);
    // The text is Fastify's own, which the error handler passes on because the status is a 4xx; a
    // Fastify release that words it differently fails here.
    expect(res.json()).toEqual({
      success: 'false',
      message: "Body is not valid JSON but content-type is set to 'application/json'",
    });
  });
});

describe('the portal and the app’s origin', () => {
  it('serves the demo city’s style sheet with its brand properties', async () => {
    const { app: a } = await app();
    const res = await a.inject({
      url: '/portal/OSTERVALE/_cs/resources/mobile/dynamiccss.aspx?city_key=OSTV7K2M9Q4X',
    });
    expect(res.headers['content-type']).toMatch(/^text\/css/);
    expect(res.body).toMatch(/--brand:/);
  });

  // A browser sends the text 'null' for an opaque origin, such as a sandboxed frame. It is not
  // empty, so buildApp's test for a missing origin does not let it through and corsOrigins has to
  // refuse it.
  it.each([
    ['http://localhost:8080', true],
    ['http://ostervale.localhost:5173', true],
    ['null', false],
    ['https://evil.example', false],
  ])('allows calls from %s: %s', async (origin, allowed) => {
    const { app: a } = await app();
    const res = await a.inject({ url: '/prod/api/state', headers: { origin } });
    expect(res.headers['access-control-allow-origin'] === origin).toBe(allowed);
  });
});

// What a SQLite file in the data folder keeps between runs.
describe.skipIf(engine() === 'postgres')('state across runs', () => {
  it('seeds once and keeps what is in the data folder', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ostervale-keep-'));
    try {
      const first = await testApp({ dataDir });
      first.app.db.prepare("UPDATE states SET name = 'Changed' WHERE item_id = 'MN'").run();
      await first.close();
      const second = await testApp({ dataDir });
      // The edit survives only if the second start does not seed the states again.
      expect(second.app.db.prepare("SELECT name FROM states WHERE item_id = 'MN'").pluck().get()).toBe(
        'Changed',
      );
      expect(second.app.db.prepare('SELECT count(*) FROM states').pluck().get()).toBe(51);
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('re-baking the page for the port', () => {
  it('puts the port into addresses on this machine only', () => {
    // One value of each kind: a host without a scheme, a full address whose host comes back in
    // lower case, an address elsewhere that keeps its capitals, and digits that must not be taken
    // for an address.
    const out = rebakeSettings(
      {
        talvexUrl: 'localhost:8080/prod',
        AMBREL_CLIENT_DOMAIN: 'http://OSTERVALE.localhost:8080/prod/',
        CRM_CLIENT_PORTAL_DOMAIN: 'https://portal.city.example/OSTERVALE/_cs/',
        authKey: '40517',
      },
      41234,
    );
    expect(out.talvexUrl).toBe('localhost:41234/prod');
    expect(out.AMBREL_CLIENT_DOMAIN).toBe('http://ostervale.localhost:41234/prod/');
    expect(out.CRM_CLIENT_PORTAL_DOMAIN).toBe('https://portal.city.example/OSTERVALE/_cs/');
    expect(out.authKey).toBe('40517');
  });

  it('moves the preconnects to this machine onto the port too, and leaves other hosts alone', () => {
    const page =
      '<head><link rel="preconnect" href="http://ostervale.localhost:8080" crossorigin>' +
      '<link rel="preconnect" href="https://dir.city.example" crossorigin>' +
      `<script id="client-settings" type="application/json">${JSON.stringify({ talvexUrl: 'localhost:8080/prod' })}</script></head>`;
    const out = rebakePage(page, 41234);
    expect(out).toContain('<link rel="preconnect" href="http://ostervale.localhost:41234" crossorigin>');
    expect(out).toContain('<link rel="preconnect" href="https://dir.city.example" crossorigin>');
  });

  it('keeps the block closed against markup in its values', () => {
    const page = `<head><script id="client-settings" type="application/json">${JSON.stringify({ ABOUT_MOBILE_APP: 'x' })}</script></head>`;
    // The page now holds JSON escapes for the angle brackets. Parsing turns them into a real
    // closing script tag, so writing the value back unescaped would end the block early and give
    // two matches instead of one.
    const out = rebakePage(page.replace('"x"', '"\\u003c/script\\u003e"'), 1);
    expect(out.match(/<\/script>/g)).toHaveLength(1);
  });
});

describe.skipIf(engine() === 'postgres')('a data folder from an earlier version', () => {
  it('gets the tables of the new migrations seeded, and keeps what it had', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ostervale-upgrade-'));
    try {
      const first = await testApp({ dataDir });
      // The order of the drops matters. With foreign_keys on, SQLite refuses to drop a table whose
      // rows others still reference, and it refuses to drop a column that an index still uses.
      const db = first.app.db;
      // As if the request types and the requests had come in a later version.
      db.exec(
        `DROP TABLE request_history; DROP TABLE request_type_statuses; DROP TABLE staff_sessions;
         DROP TABLE staff_accounts; DROP TABLE departments; DROP INDEX request_interests_by_request;
         DROP INDEX push_messages_by_cause; ALTER TABLE push_messages DROP COLUMN cause;
         DROP TABLE media_uploads; DROP TABLE request_upload_keys; DROP TABLE upload_usage;
         DROP TABLE request_attachments; DROP TABLE service_request_values; DROP TABLE service_requests;
         DROP TABLE request_statuses;
         DROP TABLE request_type_fields; DROP TABLE request_types; DROP TABLE request_type_categories`,
      );
      // Forgetting the names makes the second start run these migrations again. The list has to
      // agree with the drops above: a migration still recorded here would not make its tables
      // again.
      db.prepare(
        `DELETE FROM schema_migrations
          WHERE name IN ('004_request_types.sql', '006_requests.sql', '014_upload_proofs.sql',
            '017_staff_console.sql', '019_georeport_media.sql')`,
      ).run();
      db.prepare("UPDATE states SET name = 'Kept' WHERE item_id = 'MN'").run();
      await first.close();
      const second = await testApp({ dataDir });
      const types = (await second.app.inject({ url: '/prod/api/mobileservicerequesttypes' })).json();
      expect(types.length).toBeGreaterThan(20);
      // The table was dropped, so rows in it show that the second start seeded it and did not just
      // create it.
      expect(second.app.db.prepare('SELECT count(*) FROM service_requests').pluck().get()).toBeGreaterThan(0);
      expect(second.app.db.prepare("SELECT name FROM states WHERE item_id = 'MN'").pluck().get()).toBe(
        'Kept',
      );
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
