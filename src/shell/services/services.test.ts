/*
 * Checks the encoding and query helpers as plain functions, then drives callService against the
 * fake HTTP layer that fakes() returns. Network tests register a reply by method and path, make
 * the call, and compare the answer, the error or the recorded requests. Tests about requests in
 * flight call http.hold() before callService and http.release() after it, so what they check in
 * between is the state while the reply is still out.
 */
import { describe, expect, it } from 'vitest';
import { demoSettings, fakes } from '../../testing/fakes';
import { setSettings } from '../config/settings';
import { callService, encodeText, getAnswersApiUrl, ServiceError, serviceUrl } from './services';
import { buildQuery, formBody, isReportedFailure } from './services.logic';

describe('encodeText', () => {
  // The escape's length depends on the code unit: é is 0xE9 and fits two digits (%E9), Ω is 0x3A9
  // and takes the four-digit %u form. The emoji is two code units, D83D and DE00, so it gives two
  // escapes.
  it.each([
    ['a blank', 'a b', 'a%20b'],
    ['an apostrophe, escaped twice over', "O'Neil", 'O%2527Neil'],
    ['the characters that stay', 'A-z_0.9@*+/', 'A-z_0.9@*+/'],
    ['Latin-1', 'café', 'caf%E9'],
    ['above 255', 'Ωx', '%u03A9x'],
    ['a character beyond the basic plane', '😀', '%uD83D%uDE00'],
    ['the empty text', '', ''],
    ['an absent text', undefined, ''],
    ['null', null, ''],
  ])('encodes %s', (_what, input, out) => {
    expect(encodeText(input as string)).toBe(out);
  });
});

describe('request conventions', () => {
  it('puts the auth key first, the parameters in order and the no-cache stamp last', () => {
    // The raw value must pass through untouched: encodeURIComponent would escape its percent sign
    // again and turn O%2527Neil into O%252527Neil.
    expect(
      buildQuery(
        [
          ['customer_id', 12],
          ['q', 'a b&c'],
          ['raw', { raw: encodeText("O'Neil") }],
        ],
        { name: 'authkey', key: '40517' },
        99,
      ),
    ).toBe('authkey=40517&customer_id=12&q=a%20b%26c&raw=O%2527Neil&_=99');
  });

  it('sends form fields in the given order, absent values empty', () => {
    // b stands before a to show that nothing is sorted. The blank ends as a plus sign, while a
    // plus typed by a user would already be %2B, so the two stay distinct.
    expect(
      formBody([
        ['b', 'x y'],
        ['a', null],
        ['c', undefined],
        ['d', true],
      ]),
    ).toBe('b=x+y&a=&c=&d=true');
  });

  it('builds the three services’ addresses from the settings', () => {
    expect(serviceUrl('request', '/api/mobileconfig')).toBe(
      'http://OSTERVALE.localhost:8080/prod/api/mobileconfig',
    );
    // A path without a leading slash gets the same single slash after the base as one that has it.
    expect(serviceUrl('directory', 'api/coupons')).toBe('http://OSTERVALE.localhost:8080/prod/api/coupons');
    // With ANSWERS_CLIENT_DOMAIN absent, the answers address comes from AMBREL_CLIENT_DOMAIN. That
    // value ends in a slash, which must not be doubled when the path is joined on.
    setSettings(
      demoSettings({ ANSWERS_CLIENT_DOMAIN: undefined, AMBREL_CLIENT_DOMAIN: 'http://dir.example/' }),
    );
    expect(getAnswersApiUrl()).toBe('http://dir.example/');
    expect(serviceUrl('answers', 'api/answers/')).toBe('http://dir.example/api/answers/');
  });

  it('sends the query, the time-out and a form-encoded POST body', async () => {
    const { http } = fakes();
    // The reply is found by the service path alone; the base address, the auth key and the stamp
    // in the sent URL play no part in the match.
    http.on('POST', '/api/mobileuserlogin', { body: { customer_id: 3 } });
    const answer = await callService({
      path: '/api/mobileuserlogin',
      auth: 'authkey',
      form: [
        ['email', 'a@b.example'],
        ['password', 'pw'],
      ],
      timeout: 60000,
      noCache: true,
    });
    expect(answer).toEqual({ customer_id: 3 });
    const req = http.requests[0];
    expect(req.method).toBe('POST');
    // Even for a POST the auth key and the stamp travel in the query, and only the form fields go
    // into the body.
    expect(req.url).toBe(
      'http://OSTERVALE.localhost:8080/prod/api/mobileuserlogin?authkey=40517&_=1700000000000',
    );
    expect(req.body).toBe('email=a%40b.example&password=pw');
    // Only the start is matched, so a charset may follow the media type.
    expect(req.contentType).toMatch(/^application\/x-www-form-urlencoded/);
    expect(req.timeout).toBe(60000);
  });

  it.each([
    ['an answer that is not JSON', { text: '<html>oops</html>' }, 'parse'],
    ['an HTTP error', { status: 500, body: {} }, 'http'],
    ['a time-out', 'timeout', 'timeout'],
    ['a network failure', 'network', 'network'],
  ] as const)('fails on %s', async (_what, reply, kind) => {
    fakes().http.on('GET', '/api/state', reply);
    // The rejection is turned into a value. Should the call succeed, err would be the plain answer
    // and the instance check below would fail.
    const err = (await callService({ path: '/api/state' }).catch((e) => e)) as ServiceError;
    expect(err).toBeInstanceOf(ServiceError);
    expect(err.kind).toBe(kind);
  });

  describe('an answer read by its checking reader', () => {
    // A reader either returns the answer or throws; the tests below use it to accept lists only.
    const read = (answer: unknown) => {
      if (!Array.isArray(answer)) throw new Error('not a list');
      return answer;
    };

    it('is the answer when the reader takes it', async () => {
      fakes().http.on('GET', '/api/state', { body: [{ item_id: 'MN' }] });
      await expect(callService({ path: '/api/state', read })).resolves.toEqual([{ item_id: 'MN' }]);
    });

    it('fails as an answer that does not parse when the reader finds it odd', async () => {
      fakes().http.on('GET', '/api/state', { body: { item_id: 'MN' } });
      const err = (await callService({ path: '/api/state', read }).catch((e) => e)) as ServiceError;
      expect(err).toBeInstanceOf(ServiceError);
      expect(err.kind).toBe('parse');
      // The answer's text stays on the error although it was valid JSON, so a caller can still
      // look at what arrived.
      expect(err.body).toBe('{"item_id":"MN"}');
    });

    it('leaves a reported failure to the caller, unread', async () => {
      fakes().http.on('GET', '/api/state', { body: { success: 'false', message: 'no' } });
      // The reader would throw on this object, since it is no list. That the call resolves shows
      // the failure check comes before the reader.
      const answer = await callService({ path: '/api/state', read });
      expect(isReportedFailure(answer)).toBe(true);
    });
  });

  it('reads "text" answers as they are', async () => {
    fakes().http.on('GET', '/api/business', { text: 'not json' });
    await expect(callService({ service: 'directory', path: 'api/business', text: true })).resolves.toBe(
      'not json',
    );
  });

  it('holds the screens while a waited-for request is out', async () => {
    const { http } = fakes();
    http.on('GET', '/api/mobileservicerequesttypes', { body: [] });
    http.hold();
    const screens = document.getElementById('screens')!;
    // The call is not awaited yet: the screens must already be inert when callService returns its
    // promise, before any reply.
    const done = callService({ path: '/api/mobileservicerequesttypes', wait: true });
    expect(screens.inert).toBe(true);
    // Only then does the indicator take the taps; otherwise they go through it.
    const indicator = () => document.getElementById('activity-indicator')!;
    expect(indicator().classList.contains('indicator-holding')).toBe(true);
    await http.release();
    await done;
    expect(screens.inert).toBe(false);
    expect(indicator().classList.contains('indicator-holding')).toBe(false);
  });

  // Only the text "false" on a plain object counts. The boolean, a list holding such an object,
  // and null are ordinary answers.
  it.each([
    [{ success: 'false' }, true],
    [{ success: false }, false],
    [[{ success: 'false' }], false],
    [null, false],
  ])('counts %j as a reported failure: %s', (answer, expected) => {
    expect(isReportedFailure(answer)).toBe(expected);
  });
});

describe('shared GETs', () => {
  // The no-cache stamp does not keep two such calls apart; they still share one request.
  const config = { path: '/api/mobileconfig', noCache: true, share: true } as const;

  it('answers callers in flight together from one request, each running its steps in order', async () => {
    const { http } = fakes();
    http.on('GET', '/api/mobileconfig', { body: { n: 1 } });
    http.hold();
    const steps: string[] = [];
    // Two chained steps are needed to see the order: if both callers were answered in the same
    // turn, the steps would interleave as a1, b1, a2, b2.
    const a = callService<{ n: number; seen?: string }>(config)
      .then((answer) => {
        steps.push('a1');
        // Were the parsed object handed to both callers, this change would show up in answerB.
        answer.seen = 'a';
        return answer;
      })
      .then((answer) => {
        steps.push('a2');
        return answer;
      });
    const b = callService<{ n: number; seen?: string }>(config)
      .then((answer) => {
        steps.push('b1');
        return answer;
      })
      .then((answer) => {
        steps.push('b2');
        return answer;
      });
    expect(http.requests).toHaveLength(1);
    await http.release();
    const [answerA, answerB] = await Promise.all([a, b]);
    // The caller that joined hears the answer after the first caller's steps, as a later answer would.
    expect(steps).toEqual(['a1', 'a2', 'b1', 'b2']);
    expect(answerA).toEqual({ n: 1, seen: 'a' });
    // One caller's change to its answer is not the other's.
    expect(answerB).toEqual({ n: 1 });
  });

  it.each([
    ['an HTTP error', { status: 503, body: {} }, 'http'],
    ['a network failure', 'network', 'network'],
    ['an answer that is not JSON', { text: 'oops' }, 'parse'],
  ] as const)('gives %s to every caller', async (_what, reply, kind) => {
    const { http } = fakes();
    http.on('GET', '/api/mobileconfig', reply);
    http.hold();
    // Both handlers are attached before the release, so neither rejection goes unhandled, and each
    // caller must receive its own failure.
    const a = callService(config).catch((e: ServiceError) => e.kind);
    const b = callService(config).catch((e: ServiceError) => e.kind);
    await http.release();
    expect(await Promise.all([a, b])).toEqual([kind, kind]);
    expect(http.requests).toHaveLength(1);
  });

  it('asks again once the shared request has settled, after a failure too', async () => {
    const { http } = fakes();
    http.on('GET', '/api/mobileconfig', 'network');
    await callService(config).catch(() => {});
    http.on('GET', '/api/mobileconfig', { body: { n: 2 } });
    await expect(callService(config)).resolves.toEqual({ n: 2 });
    await expect(callService(config)).resolves.toEqual({ n: 2 });
    // One failed request and two successful ones: a settled request, good or bad, is not kept for
    // later callers.
    expect(http.requests).toHaveLength(3);
  });

  // Each row changes one thing about the shared call, and any one of these differences is enough
  // to prevent joining.
  it.each([
    ['another query', { ...config, query: [['x', 1]] as const }],
    ['another time-out', { ...config, timeout: 120000 }],
    ['another path', { ...config, path: '/api/state' }],
    ['no share asked', { path: '/api/mobileconfig', noCache: true }],
    ['a POST', { ...config, form: [['a', '1']] as const }],
  ])('sends its own request for %s', async (_what, other) => {
    const { http } = fakes();
    http.on('GET', '/api/mobileconfig', { body: {} });
    http.on('POST', '/api/mobileconfig', { body: {} });
    http.on('GET', '/api/state', { body: {} });
    http.hold();
    const both = Promise.all([callService(config), callService(other)]);
    // Counted while both replies are held, when a joined call would have left only one request.
    expect(http.requests).toHaveLength(2);
    await http.release();
    await both;
  });

  it('holds the screens for the caller that waits, until its own answer is read', async () => {
    const { http } = fakes();
    http.on('GET', '/api/mobileconfig', { body: {} });
    http.hold();
    const screens = document.getElementById('screens')!;
    const plain = callService(config);
    expect(screens.inert).toBe(false);
    const waited = callService({ ...config, wait: true });
    // The second caller joins a request already out without a hold, yet its own wait still makes
    // the screens inert.
    expect(screens.inert).toBe(true);
    await http.release();
    await Promise.all([plain, waited]);
    expect(screens.inert).toBe(false);
    expect(http.requests).toHaveLength(1);
  });
});
