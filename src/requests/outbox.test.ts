import { describe, expect, it } from 'vitest';
import { CONNECTION_ERR, FILE_NOT_FOUND_ERR } from '../platform/fileTransfer';
import type { HttpRequest } from '../platform/http';
import { type OutboxEntry, storedOutbox } from '../shell/state/outbox';
import { setJSON, store } from '../shell/state/store';
import { demoSettings, fakes, flush, installFakes } from '../testing/fakes';
import { discardOutbox, flushOutbox, IDEMPOTENCY_KEY, sendNow, UPLOAD_KEY } from './outbox';
import { REFUSED, SET_ASIDE } from './outbox.logic';
import { discard_report_photos } from './photos';

const picture = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1])], { type: 'image/jpeg' });

function entry(over: Partial<OutboxEntry> = {}): OutboxEntry {
  return {
    v: 1,
    key: 'report-key-1',
    created: 1700000000000,
    query: [['customerid', '7']],
    form: [
      ['requestData_cf_1', 'Deep hole'],
      ['service_request_type_id', '101'],
    ],
    anonymous: false,
    photos: [],
    ...over,
  };
}

const sent = (path: string) => fakes().http.requests.filter((r) => new URL(r.url).pathname.endsWith(path));
const keyOf = (r: { headers?: Record<string, string> }) => r.headers?.[IDEMPOTENCY_KEY];
const notice = () => document.querySelector('#outbox_notice:not([hidden]) span')?.textContent;

function answers(text = 'service_request_id=321'): void {
  fakes().http.on('POST', '/api/uploadrequest', { text, contentType: 'text/plain' });
}

describe('sending what waits', () => {
  it('sends the request with its key, then each photo with its own, and empties the outbox', async () => {
    const a = await fakes().photoStore.save(picture());
    const b = await fakes().photoStore.save(picture());
    setJSON('outbox', [
      entry({
        photos: [
          { image: a, key: 'photo-key-a', sent: false },
          { image: b, key: 'photo-key-b', sent: false },
        ],
      }),
    ]);
    answers();
    expect(await flushOutbox()).toBe(0);
    const [post] = sent('/api/uploadrequest');
    expect(keyOf(post)).toBe('report-key-1');
    expect(new URL(post.url).searchParams.get('customerid')).toBe('7');
    expect(Array.from(new URLSearchParams(post.body as string))).toEqual(entry().form);
    const uploads = fakes().fileTransfer.uploads;
    expect(
      uploads.map((u) => [
        u.fileAddress,
        keyOf(u.options),
        new URL(u.serverUrl).searchParams.get('service_request_id'),
      ]),
    ).toEqual([
      [a, 'photo-key-a', '321'],
      [b, 'photo-key-b', '321'],
    ]);
    expect(store.get('outbox')).toBeNull();
    await flush();
    expect(fakes().photoStore.pictures.size).toBe(0);
    expect(notice()).toBe('Your report was sent');
  });

  it('goes again when woken while a flush that will fail is under way (back online during the start’s try)', async () => {
    setJSON('outbox', [entry()]);
    let tries = 0;
    fakes().http.on('POST', '/api/uploadrequest', () =>
      tries++ === 0 ? 'network' : { text: 'service_request_id=321', contentType: 'text/plain' },
    );
    fakes().http.hold();
    const atStart = flushOutbox();
    await flush();
    const online = flushOutbox();
    await fakes().http.release();
    expect(await atStart).toBe(0);
    expect(await online).toBe(0);
    expect(sent('/api/uploadrequest').map(keyOf)).toEqual(['report-key-1', 'report-key-1']);
    expect(store.get('outbox')).toBeNull();
  });

  it('resumes after the request went: only the photos not yet sent, and no second request', async () => {
    setJSON('outbox', [
      entry({
        answer: 'service_request_id=55',
        photos: [
          { image: 'idb:photo/one', key: 'k1', sent: true },
          { image: 'idb:photo/two', key: 'k2', sent: false },
        ],
      }),
    ]);
    await flushOutbox();
    expect(sent('/api/uploadrequest')).toHaveLength(0);
    expect(fakes().fileTransfer.uploads.map((u) => [u.fileAddress, keyOf(u.options)])).toEqual([
      ['idb:photo/two', 'k2'],
    ]);
    expect(storedOutbox()).toEqual([]);
  });

  it('stops without a network and keeps each step that went', async () => {
    setJSON('outbox', [
      entry({
        photos: [
          { image: 'idb:photo/one', key: 'k1', sent: false },
          { image: 'idb:photo/two', key: 'k2', sent: false },
        ],
      }),
      entry({ key: 'report-key-2' }),
    ]);
    answers();
    fakes().fileTransfer.reply('idb:photo/two', { code: CONNECTION_ERR, http_status: null });
    expect(await flushOutbox()).toBe(2);
    const [first, second] = storedOutbox();
    expect(first.answer).toBe('service_request_id=321');
    expect(first.photos.map((p) => p.sent)).toEqual([true, false]);
    expect(first.refused).toBeUndefined();
    // The second report is not tried while the network is gone.
    expect(second.answer).toBeUndefined();
    expect(sent('/api/uploadrequest')).toHaveLength(1);
    expect(notice()).toBeUndefined();

    await flushOutbox();
    expect(sent('/api/uploadrequest').map(keyOf)).toEqual(['report-key-1', 'report-key-2']);
    expect(fakes().fileTransfer.uploads.map((u) => keyOf(u.options))).toEqual(['k1', 'k2', 'k2']);
    expect(storedOutbox()).toEqual([]);
  });

  it("keeps the service's upload key with the report, for photos sent at a later start", async () => {
    setJSON('outbox', [
      entry({
        photos: [
          { image: 'idb:photo/one', key: 'k1', sent: false },
          { image: 'idb:photo/two', key: 'k2', sent: false },
        ],
      }),
    ]);
    fakes().http.on('POST', '/api/uploadrequest', {
      text: 'issue_id=77',
      contentType: 'text/plain',
      headers: { [UPLOAD_KEY]: 'proof-of-77' },
    });
    fakes().fileTransfer.reply('idb:photo/two', { code: CONNECTION_ERR, http_status: null });
    await flushOutbox();
    const [waiting] = storedOutbox();
    expect(waiting).toMatchObject({ answer: 'issue_id=77', upload_key: 'proof-of-77' });
    // what the device keeps holds the key, and never the login's token
    expect(store.get('outbox')).not.toContain('session_token');

    await flushOutbox();
    expect(fakes().fileTransfer.uploads.map((u) => [u.fileAddress, u.options.headers?.[UPLOAD_KEY]])).toEqual(
      [
        ['idb:photo/one', 'proof-of-77'],
        ['idb:photo/two', 'proof-of-77'],
        ['idb:photo/two', 'proof-of-77'],
      ],
    );
    expect(storedOutbox()).toEqual([]);
  });

  it('sends no upload key header to a service that gave none', async () => {
    setJSON('outbox', [entry({ photos: [{ image: 'idb:photo/one', key: 'k1', sent: false }] })]);
    answers();
    await flushOutbox();
    const [u] = fakes().fileTransfer.uploads;
    expect(Object.keys(u.options.headers ?? {})).toEqual([IDEMPOTENCY_KEY]);
  });

  it('leaves out a photo whose picture is gone from the device', async () => {
    setJSON('outbox', [
      entry({ answer: 'service_request_id=9', photos: [{ image: 'idb:photo/gone', key: 'k', sent: false }] }),
    ]);
    fakes().fileTransfer.reply('idb:photo/gone', { code: FILE_NOT_FOUND_ERR, http_status: null });
    expect(await flushOutbox()).toBe(0);
  });

  it('joins a flush under way rather than sending twice', async () => {
    setJSON('outbox', [entry()]);
    answers();
    fakes().http.hold();
    const one = flushOutbox();
    const two = flushOutbox();
    await flush();
    await fakes().http.release();
    await Promise.all([one, two]);
    expect(sent('/api/uploadrequest')).toHaveLength(1);
  });

  it.each([
    ['a busy service (503)', { status: 503, text: 'busy' }, false],
    ['a refusal (400)', { status: 400, body: { success: 'false', message: 'Name the type.' } }, true],
    ['a refusal in a successful answer', { body: { success: 'false', message: 'No such type.' } }, true],
  ])('after %s keeps the report, refused only for a refusal', async (_what, reply, refused) => {
    setJSON('outbox', [entry()]);
    fakes().http.on('POST', '/api/uploadrequest', reply);
    expect(await flushOutbox()).toBe(1);
    const [kept] = storedOutbox();
    expect(kept.refused !== undefined).toBe(refused);
    if (refused) expect(notice()).toBe(REFUSED(kept.refused ?? ''));
    // A refused report goes again only when the resident asks.
    await flushOutbox();
    expect(sent('/api/uploadrequest')).toHaveLength(refused ? 1 : 2);
    answers();
    await sendNow();
    expect(sent('/api/uploadrequest')).toHaveLength(refused ? 2 : 3);
    expect(storedOutbox()).toEqual([]);
  });
});

describe('the login a waiting report goes with', () => {
  it.each([
    ['the customer it names is logged in', '7', 'tok-7'],
    ['another customer is logged in', '8', undefined],
    ['nobody is logged in', null, undefined],
  ])('when %s', async (_what, customer, token) => {
    if (customer !== null) {
      store.set('customer_id', customer);
      setJSON('customerInfo', { customer_id: Number(customer), session_token: `tok-${customer}` });
    }
    setJSON('outbox', [entry()]);
    answers();
    await flushOutbox();
    const body = new URLSearchParams(sent('/api/uploadrequest')[0].body as string);
    expect(body.get('session_token') ?? undefined).toBe(token);
  });
});

describe('an outbox entry that cannot be read', () => {
  it.each([
    ['an entry of an older version', [{ v: 0, key: 'old', form: 'a=b' }]],
    ['a damaged entry', [{ v: 1, key: 'x', photos: 'none' }]],
    ['text that is no list', 'not json at all'],
  ])('is set aside with a notice, and the readable ones still go: %s', async (_what, bad) => {
    const text = typeof bad === 'string' ? bad : JSON.stringify([...bad, entry()]);
    store.set('outbox', text);
    answers();
    await flushOutbox();
    expect(store.get('outbox')).toBeNull();
    const aside = JSON.parse(store.get('outbox_set_aside') ?? '[]') as unknown[];
    expect(aside).toEqual(typeof bad === 'string' ? [bad] : bad);
    expect(sent('/api/uploadrequest')).toHaveLength(typeof bad === 'string' ? 0 : 1);
    expect(document.querySelector('#outbox_notice')).not.toBeNull();
    // Set aside once, not again on every flush.
    await flushOutbox();
    expect(JSON.parse(store.get('outbox_set_aside') ?? '[]')).toHaveLength(aside.length);
  });

  it('says so in words', async () => {
    store.set('outbox', '[1]');
    await flushOutbox();
    expect(notice()).toBe(SET_ASIDE);
  });

  it('keeps the pictures it names on the device', async () => {
    const kept = await fakes().photoStore.save(picture());
    store.set('outbox', JSON.stringify([{ v: 99, pictures: [kept] }]));
    await flushOutbox();
    await discard_report_photos();
    expect(fakes().photoStore.pictures.has(kept)).toBe(true);
  });
});

describe('discarding', () => {
  it('removes every waiting report and its pictures', async () => {
    const a = await fakes().photoStore.save(picture());
    const other = await fakes().photoStore.save(picture());
    setJSON('outbox', [entry({ photos: [{ image: a, key: 'k', sent: false }] }), entry({ key: 'two' })]);
    discardOutbox();
    await flush();
    expect(store.get('outbox')).toBeNull();
    expect([...fakes().photoStore.pictures.keys()]).toEqual([other]);
  });
});

describe('the key goes only where the service allows it', () => {
  const probeBy = (answer: (req: HttpRequest) => 'network' | { status: number }) =>
    fakes().http.on('GET', '/api/state', (req) => answer(req));

  it.each([
    ['the service lets the header through', () => ({ status: 200 }), 'report-key-1'],
    [
      'the probe with the header fails while a plain GET works',
      (req: HttpRequest) => (req.headers?.[IDEMPOTENCY_KEY] ? ('network' as const) : { status: 200 }),
      undefined,
    ],
    ['neither goes through: nothing is learnt, the key goes along', () => 'network' as const, 'report-key-1'],
  ])('across origins, when %s', async (_what, answer, key) => {
    fakes().page.origin = 'http://localhost:8080';
    probeBy(answer);
    setJSON('outbox', [entry()]);
    answers();
    await flushOutbox();
    expect(sent('/api/uploadrequest').map(keyOf)).toEqual([key]);
  });

  it('asks the service once a run, and again while it learnt nothing', async () => {
    fakes().page.origin = 'http://localhost:8080';
    let reachable = false;
    probeBy(() => (reachable ? { status: 200 } : 'network'));
    setJSON('outbox', [entry()]);
    fakes().http.on('POST', '/api/uploadrequest', 'network');
    await flushOutbox();
    expect(sent('/api/state')).toHaveLength(2);
    reachable = true;
    await flushOutbox();
    await flushOutbox();
    expect(sent('/api/state')).toHaveLength(3);
  });

  it('needs no probe on the app’s own origin', async () => {
    setJSON('outbox', [entry()]);
    answers();
    await flushOutbox();
    expect(sent('/api/state')).toHaveLength(0);
    expect(keyOf(sent('/api/uploadrequest')[0])).toBe('report-key-1');
  });
});

describe('a report for a GeoReport back office', () => {
  const GEO = { endpoint: 'http://311.city.example/open311/v2/', api_key: 'geo-key' };
  const mediaOf = (name: string) =>
    `http://ostervale.localhost:8080/portal/OSTERVALE/_cs/ViewMedia.aspx?m=${name}`;
  const taken = (name: string) => ({
    responseCode: 200,
    response: JSON.stringify({ success: 'true', media_url: mediaOf(name) }),
  });

  it('uploads the photos first, each once over resends, then files the request with their addresses', async () => {
    installFakes({ open311: GEO });
    const a = await fakes().photoStore.save(picture());
    const b = await fakes().photoStore.save(picture());
    const gone = 'idb:photo/gone';
    setJSON('outbox', [
      entry({
        query: [],
        form: [
          [`requestData_cf_900000000`, 'Deep hole'],
          ['service_request_type_id', '101'],
        ],
        photos: [
          { image: a, key: 'photo-key-a', sent: false },
          { image: gone, key: 'photo-key-gone', sent: false },
          { image: b, key: 'photo-key-b', sent: false },
        ],
      }),
    ]);
    fakes().fileTransfer.reply(a, taken('first'));
    fakes().fileTransfer.reply(gone, { code: FILE_NOT_FOUND_ERR, http_status: null });
    fakes().fileTransfer.reply(b, { code: CONNECTION_ERR, http_status: null }, taken('second'));
    fakes().http.on('GET', '/services/101.json', { body: { service_code: '101', attributes: [] } });
    fakes().http.on('POST', '/requests.json', { body: [{ service_request_id: '55' }] });

    // the second photo cannot go: the request waits, and what went is written down
    expect(await flushOutbox()).toBe(1);
    expect(sent('/requests.json')).toHaveLength(0);
    const [waiting] = storedOutbox();
    expect(waiting.photos.map((p) => [p.image, p.media_url])).toEqual([
      [a, mediaOf('first')],
      [b, undefined],
    ]);

    expect(await flushOutbox()).toBe(0);
    const uploads = fakes().fileTransfer.uploads;
    expect(uploads.map((u) => [u.fileAddress, keyOf(u.options)])).toEqual([
      [a, 'photo-key-a'],
      [gone, 'photo-key-gone'],
      [b, 'photo-key-b'],
      [b, 'photo-key-b'],
    ]);
    for (const u of uploads) {
      const url = new URL(u.serverUrl);
      expect(url.pathname).toBe('/prod/api/uploadmedia');
      expect(url.searchParams.get('authkey')).toBe(demoSettings().authKey);
    }
    const [post] = sent('/requests.json');
    const body = new URLSearchParams(post.body as string);
    expect(body.getAll('media_url')).toEqual([mediaOf('first')]);
    expect(body.get('description')).toBe(`Deep hole\n\nMore photos:\n${mediaOf('second')}`);
    // nothing goes to the app's own photo upload
    expect(uploads.some((u) => u.serverUrl.includes('uploadfile'))).toBe(false);
    expect(store.get('outbox')).toBeNull();
  });

  it('keeps a photo the media upload refused from the request, marking the report refused', async () => {
    installFakes({ open311: GEO });
    const a = await fakes().photoStore.save(picture());
    setJSON('outbox', [entry({ query: [], photos: [{ image: a, key: 'photo-key-a', sent: false }] })]);
    fakes().fileTransfer.reply(a, {
      code: CONNECTION_ERR,
      http_status: 415,
      body: JSON.stringify({
        success: 'false',
        message: 'The file is not a JPEG, PNG, WebP or GIF picture.',
      }),
    });
    expect(await flushOutbox()).toBe(1);
    expect(sent('/requests.json')).toHaveLength(0);
    expect(storedOutbox()[0].refused).toMatch(/not a JPEG/);
  });
});
