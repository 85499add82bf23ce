/*
 * Drives the submit screen from a tap on its buttons to the confirmation, against fake HTTP, file
 * transfer and photo storage, and checks what goes out and what the resident sees. A typical test
 * seeds the store and the fake routes, opens the form, fills it, taps a button, then waits for a
 * request, an alert or the confirmation block. The store, the fakes and the document are the
 * shared state: a screen opened a second time in one test sees what the first send left there.
 * Order therefore matters, since login, photos and routes have to be in place before the form
 * opens or the send starts. Some tests skip the form and call the sending function directly on a
 * form already captured in the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONNECTION_ERR } from '../platform/fileTransfer';
import type { HttpRequest } from '../platform/http';
import {
  currentScreen,
  nextPage,
  registerScreen,
  type ScreenContext,
  settled,
} from '../shell/screens/screens';
import { provide } from '../shell/screens/seams';
import { LOGIN_EXPIRED } from '../shell/services/services';
import { storedOutbox } from '../shell/state/outbox';
import { store } from '../shell/state/store';
import { isAlertShown, removeCustomAlert } from '../shell/ui/alert';
import { isIndicatorShown } from '../shell/ui/indicator';
import { fakes, flush, installFakes } from '../testing/fakes';
import { flushOutbox, IDEMPOTENCY_KEY } from './outbox';
import { initThankYouPage, submitFormTruly, upload_files_to_server } from './sending';
import { initSubmitRequestPage, submitScreen } from './submit';
import { mountSubmitScreen, submitScreenSurroundings } from './testing';
import { thankyouScreen } from './thankyou';

/**
 * The ids turn up in the element ids and the payload keys: field 1 becomes requestData_cf_1. Field
 * 1 is required, so an untouched form fails the checks; field 2 is a checkbox, which goes out as
 * '1' when ticked.
 */
const FIELDS = [
  { service_request_field_id: 1, prompt: 'Describe it', required: true },
  { service_request_field_id: 2, prompt: 'Blocks traffic', is_checkbox: true },
];

/**
 * The number after the equals sign is the id of the new request. It comes back as
 * service_request_id on the photo uploads, as object_id in the merge call, and as "#321" in the
 * confirmation text.
 */
const ANSWER = 'service_request_id=321';

/**
 * Mounts a fresh submit screen and returns its context without building the form, which is the job
 * of initSubmitRequestPage. Tests that send an already captured form need no more than this.
 */
function context(): ScreenContext {
  const { el } = mountSubmitScreen();
  // The header the chrome puts around the screen.
  const header = document.createElement('header');
  // Sending hides the Back button and changes the title, so both have to exist for the tests to
  // look at them.
  header.innerHTML = '<button class="header-back">Back</button><h1 class="page-title">Request</h1>';
  el.prepend(header);
  const ctx = { el, id: el.id, address: 'submitrequest', definition: submitScreen };
  // The screen is mounted by hand here and not through navigation, so its created hook has to be
  // called by hand too. The result is not awaited.
  void submitScreen.created?.(ctx);
  return ctx;
}

/**
 * Puts a chosen request type, its confirmation templates and the list of states into the store,
 * and serves the type's fields. It has to run before the form is built.
 */
function chooseType(settings: Record<string, string> = {}): void {
  store.set('itemSelected', '101');
  store.set('selectedListItemText', 'Pothole');
  store.set('confirmMsg', 'Request [ref] is in');
  store.set('confirmMsgAnonymous', 'Anonymous request [ref] is in');
  store.set('states', JSON.stringify([{ item_id: 'MN' }, { item_id: 'WI' }]));
  // Written last, so a setting can replace one of the defaults above. The cast merely satisfies
  // the typed store key; the settings passed here include is_anonymous as well.
  for (const [k, v] of Object.entries(settings)) store.set(k as 'enableQuickForm', v);
  fakes().http.on('GET', '/api/mobileservicerequesttypes/101', { body: FIELDS });
}

/**
 * The session token lives inside customerInfo alone, not in an entry of its own. Calling this
 * again with another token stands for a newer login of the same customer.
 */
function logIn(sessionToken = 'tok-7'): void {
  store.set('customer_id', '7');
  store.set('customer_email', 'ana@ostervale.test');
  store.set(
    'customerInfo',
    JSON.stringify({ customer_id: 7, customer_email: 'ana@ostervale.test', session_token: sessionToken }),
  );
}

/**
 * Every call mounts a new screen over the same store, so a second call in one test plays the
 * screen being rebuilt, and shows which answers were kept for it.
 */
async function openForm(settings: Record<string, string> = {}): Promise<ScreenContext> {
  chooseType(settings);
  const ctx = context();
  await initSubmitRequestPage(ctx);
  return ctx;
}

/**
 * Sets the values directly, without input events, so the form has to read them when it is
 * submitted.
 */
function fill(ctx: ScreenContext): void {
  const put = (id: string, v: string) => {
    const el = ctx.el.querySelector<HTMLInputElement | HTMLSelectElement>(`#${id}`);
    // Stops with the id that is absent, so a changed form fails here and not later in a payload
    // comparison.
    if (!el) throw new Error(`no ${id}`);
    el.value = v;
  };
  put('requestData_cf_1', 'Deep hole');
  ctx.el.querySelector<HTMLInputElement>('#requestData_cf_2')!.checked = true;
  put('sr_address_one_input', '12 Mill Road');
  put('sr_address_two_input', 'Unit 2');
  put('sr_city_input', 'Ostervale');
  // A select takes a value only if it has an option for it, so this depends on MN being in the
  // states that chooseType stores.
  put('sr_state_input', 'MN');
  put('sr_zip_code_input', '56001');
}

/**
 * The text has to match exactly, because "Submit" is also the beginning of "Submit Anonymously".
 * It throws when there is no match, so a click cannot silently do nothing.
 */
const button = (ctx: ScreenContext, text: string) => {
  const b = Array.from(ctx.el.querySelectorAll<HTMLButtonElement>('#formButtons button')).find(
    (x) => x.textContent === text,
  );
  if (!b) throw new Error(`no button ${text}`);
  return b;
};

/**
 * An element that does not exist gives undefined and so counts as not shown.
 */
const shown = (ctx: ScreenContext, id: string) =>
  ctx.el.querySelector<HTMLElement>(`#${id}`)?.hidden === false;
/**
 * Lists the recorded requests by the end of their path, since the service's base address puts a
 * prefix before /api. Requests that failed or are still held are in the list too, which lets tests
 * count attempts and not just successes.
 */
const sent = (path: string) => fakes().http.requests.filter((r) => new URL(r.url).pathname.endsWith(path));
/**
 * Kept as a list of pairs and not turned into an object, so comparisons also check the order of
 * the fields and would notice a duplicate.
 */
const fields = (r: HttpRequest) => Array.from(new URLSearchParams(r.body as string).entries());
const query = (r: HttpRequest) => Array.from(new URL(r.url).searchParams.entries());

/** The proof of the sender the service gives with its answer. */
const UPLOAD_PROOF = 'proof-of-321';

/**
 * Makes the service accept a report and merge the confirmation text. Tests also call it after a
 * failing route for the same path, and from then on the sends succeed.
 */
function answerWith(text = ANSWER): void {
  fakes().http.on('POST', '/api/uploadrequest', {
    text,
    contentType: 'text/plain',
    headers: { 'Upload-Key': UPLOAD_PROOF },
  });
  fakes().http.on('POST', '/api/populatemergetags', (req) => {
    // Does the merge from the posted fields: with content "Request [ref] is in" and object_id 321
    // the answer is "Request #321 is in". An expected text therefore also proves that the right id
    // was posted.
    const f = new URLSearchParams(req.body as string);
    return {
      body: {
        content: (f.get('content') ?? '').replace('[ref]', `#${f.get('object_id')}`),
        module_id: f.get('module_id'),
        object_id: f.get('object_id'),
      },
    };
  });
}

/**
 * Stores the photos in the order given, with ids image_0, image_1 and so on. Without arguments it
 * stores an empty list, which sentOffline uses for a report without photos.
 */
function addPhotos(...addresses: string[]): void {
  store.set('images', JSON.stringify(addresses.map((image, i) => ({ image, id: `image_${i}` }))));
}

const confirmation = (ctx: ScreenContext) => ctx.el.querySelector('#confirmationText')?.textContent;

// These four addresses are the ones that several tests navigate to. Tests that go to the map,
// offline or thank-you screen register it themselves.
beforeEach(() => {
  submitScreenSurroundings(['servicerequestlist', 'index', 'login', 'submitrequest']);
});

// The alert is looked up in the whole document, not in the screen, so one left open would be seen
// by the next test's isAlertShown.
afterEach(() => {
  if (isAlertShown()) removeCustomAlert();
});

describe('the payload', () => {
  // The captured answers come first in the payload, in this order, followed by the request type
  // from the store.
  const FORM_ANSWERS: Array<[string, string]> = [
    ['requestData_cf_1', 'Deep hole'],
    ['requestData_cf_2', '1'],
    ['service_request_type_id', '101'],
  ];
  // The keys are the ids of the inputs without their _input ending: sr_city_input is sent as
  // sr_city.
  const ADDRESS: Array<[string, string]> = [
    ['sr_address_one', '12 Mill Road'],
    ['sr_address_two', 'Unit 2'],
    ['sr_city', 'Ostervale'],
    ['sr_state', 'MN'],
    ['sr_zip_code', '56001'],
  ];

  // The columns are the title, the setup run before the form opens, the store settings, the button
  // to tap, the expected query and the expected body. The customerid query parameter appears for
  // the account case alone; the other rows expect an empty query, even the anonymous one with a
  // login present.
  it.each<
    [string, () => void, Record<string, string>, string, Array<[string, string]>, Array<[string, string]>]
  >([
    [
      'under the account: its id and e-mail, the position as stored',
      () => {
        logIn();
        // Longitude is deliberately left unset: under an account the position goes out as stored,
        // so the absent half becomes an empty string, while the other rows expect 0 for both.
        store.set('latitude', '45.56');
      },
      {},
      'Submit',
      [['customerid', '7']],
      [
        ...FORM_ANSWERS,
        ['customer_id', '7'],
        ['customer_email', 'ana@ostervale.test'],
        ['latitude', '45.56'],
        ['longitude', ''],
        ...ADDRESS,
        ['is_anonymous', '0'],
        ['session_token', 'tok-7'],
      ],
    ],
    [
      'anonymously while logged in: the form as captured, position 0',
      () => logIn(),
      { is_anonymous: '1' },
      'Submit Anonymously',
      [],
      [
        ...FORM_ANSWERS,
        ['customer_id', '7'],
        ['customer_email', 'ana@ostervale.test'],
        ['latitude', '0'],
        ['longitude', '0'],
        ...ADDRESS,
        ['is_anonymous', '1'],
        ['session_token', 'tok-7'],
      ],
    ],
    [
      'anonymously from a registered device: its push registration last, so the sender can hear of it',
      () => store.set('deviceToken', 'reg-42'),
      { is_anonymous: '1' },
      'Submit Anonymously',
      [],
      [
        ...FORM_ANSWERS,
        ['customer_id', ''],
        ['customer_email', ''],
        ['latitude', '0'],
        ['longitude', '0'],
        ...ADDRESS,
        ['is_anonymous', '1'],
        ['device_token', 'reg-42'],
      ],
    ],
    [
      'through a quick registration: the new customer and the session the registration answered',
      () =>
        fakes().http.on('POST', '/api/mobileuserregister', {
          body: { customer_id: 12, customer_email: 'bo@ostervale.test', session_token: 'tok-12' },
        }),
      { enableQuickForm: '1' },
      'Submit',
      [],
      [
        ...FORM_ANSWERS,
        ['customer_id', '12'],
        ['customer_email', 'bo@ostervale.test'],
        ['latitude', '0'],
        ['longitude', '0'],
        ...ADDRESS,
        ['is_anonymous', '0'],
        ['session_token', 'tok-12'],
      ],
    ],
    [
      'through a quick registration that failed: -99 and the typed e-mail',
      () => fakes().http.on('POST', '/api/mobileuserregister', { status: 500 }),
      { enableQuickForm: '1' },
      'Submit',
      [],
      [
        ...FORM_ANSWERS,
        ['customer_id', '-99'],
        ['customer_email', 'bo@ostervale.test'],
        ['latitude', '0'],
        ['longitude', '0'],
        ...ADDRESS,
        ['is_anonymous', '0'],
      ],
    ],
  ])('%s', async (_what, before, settings, tap, expectedQuery, expectedFields) => {
    // The setup and the routes come before the form is opened, so the screen is built with the
    // login and settings already in place.
    before();
    answerWith();
    const ctx = await openForm(settings);
    fill(ctx);
    const email = ctx.el.querySelector<HTMLInputElement>('#quick_customer_email');
    // The quick registration e-mail field is looked up leniently because the rows without
    // enableQuickForm do not depend on it. Where it exists, its value is what a failed
    // registration falls back on.
    if (email) email.value = 'bo@ostervale.test';
    button(ctx, tap).click();
    await vi.waitFor(() => expect(sent('/api/uploadrequest')).toHaveLength(1));
    const [req] = sent('/api/uploadrequest');
    expect(query(req)).toEqual(expectedQuery);
    expect(fields(req)).toEqual(expectedFields);
    // Waits for the end of the send, so no part of it runs on into the next test. It also shows
    // that the row with the failed registration still reaches the confirmation.
    await vi.waitFor(() => expect(shown(ctx, 'confirmationBlock')).toBe(true));
  });

  // Three sends in one test: the first without a login carries no issue_id although an edit is
  // marked, the second is an edit that fails, and the third repeats that edit and succeeds. The
  // edit mark has to outlive the failure and disappear with the success.
  it('carries issue_id only for an edit under the account, and the edit ends with its confirmation', async () => {
    answerWith();
    store.set(
      'serialized_form',
      JSON.stringify({ requestData_cf_1: 'x', customer_id: '', customer_email: '' }),
    );
    store.set('detailsPageButtonClicked', 'editthisrequest');
    store.set('srpicked', '555');
    const ctx = context();
    // Sends the form captured in serialized_form, without the checks and the capture that a tap
    // would bring. The first argument tells whether the report is anonymous.
    await submitFormTruly(false, ctx);
    expect(fields(sent('/api/uploadrequest')[0]).some(([k]) => k === 'issue_id')).toBe(false);

    logIn();
    // Replaces the login's customerInfo to give this send a token of its own, which is then
    // expected as the last field, straight after issue_id.
    store.set('customerInfo', JSON.stringify({ customer_id: 7, session_token: 't0k' }));
    store.set('detailsPageButtonClicked', 'editthisrequest');
    fakes().http.on('POST', '/api/uploadrequest', 'network');
    await submitFormTruly(false, context());
    expect(fields(sent('/api/uploadrequest')[1]).slice(-2)).toEqual([
      ['issue_id', '555'],
      ['session_token', 't0k'],
    ]);
    // A failed edit can be sent again as the same edit.
    expect(store.get('detailsPageButtonClicked')).toBe('editthisrequest');

    answerWith();
    await submitFormTruly(false, context());
    // Second from the end, because the session token still closes the payload.
    expect(fields(sent('/api/uploadrequest')[2]).at(-2)).toEqual(['issue_id', '555']);
    expect(store.get('detailsPageButtonClicked')).toBeNull();
  });
});

describe('sending with photos', () => {
  it('uploads every photo with the answer, then shows the merged confirmation', async () => {
    logIn();
    answerWith();
    addPhotos('idb:photo/a1', 'file:///x/b2.jpg');
    // Holds the upload answers back, so the test can see both photos under way while the
    // confirmation is still absent.
    fakes().fileTransfer.hold();
    const ctx = await openForm();
    fill(ctx);
    button(ctx, 'Submit').click();
    await vi.waitFor(() => expect(fakes().fileTransfer.uploads).toHaveLength(2));
    expect(shown(ctx, 'confirmationBlock')).toBe(false);
    const uploads = fakes().fileTransfer.uploads;
    // The file name is the last part of the address. One without an extension gets .jpeg, so
    // idb:photo/a1 becomes a1.jpeg, while b2.jpg stays as it is.
    expect(uploads.map((u) => [u.fileAddress, u.options.fileName])).toEqual([
      ['idb:photo/a1', 'a1.jpeg'],
      ['file:///x/b2.jpg', 'b2.jpg'],
    ]);
    for (const u of uploads) {
      const url = new URL(u.serverUrl);
      expect(url.pathname).toBe('/prod/api/uploadfile');
      // The mime_type parameter is literally two quote characters. The request id comes from the
      // service's answer, so uploads cannot start before that answer has arrived.
      expect([...url.searchParams]).toEqual([
        ['file_type', '0'],
        ['service_request_id', '321'],
        ['mime_type', "''"],
      ]);
      // The body is the picture alone.
      expect(u.options).toMatchObject({
        mimeType: 'image/jpeg',
        chunkedMode: false,
        params: {},
        headers: { 'Upload-Key': UPLOAD_PROOF },
      });
    }
    fakes().fileTransfer.release();
    await vi.waitFor(() => expect(shown(ctx, 'confirmationBlock')).toBe(true));
    const [merge] = sent('/api/populatemergetags');
    // Checks that a key is sent as the first query parameter, without tying the test to its value.
    expect(query(merge)[0]).toEqual(['authKey', expect.any(String)]);
    expect(fields(merge)).toEqual([
      ['content', 'Request [ref] is in'],
      ['module_id', '1'],
      ['object_id', '321'],
    ]);
    expect(confirmation(ctx)).toBe('Request #321 is in');
    expect(ctx.el.querySelector('.page-title')?.textContent).toBe('THANK YOU');
    expect(shown(ctx, 'requestArea')).toBe(false);
    expect(ctx.el.querySelector<HTMLElement>('.header-back')?.hidden).toBe(true);
    // The photos, the stored mark and the inputs are reset together with the confirmation, so the
    // next report starts empty. The mark "thankyou" is the one the standalone thank-you screen
    // reads.
    expect(store.get('images')).toBe('[]');
    expect(store.get('previousUrl')).toBe('thankyou');
    expect(ctx.el.querySelector<HTMLInputElement>('#sr_address_one_input')?.value).toBe('');
    expect(isIndicatorShown()).toBe(false);
  });

  it('offers the photo again after a failed upload: YES retries it, the confirmation follows', async () => {
    logIn();
    answerWith();
    addPhotos('idb:photo/a1');
    // The failure applies to one upload of this address, so the retry after YES goes through.
    fakes().fileTransfer.reply('idb:photo/a1', { code: CONNECTION_ERR, http_status: 500 });
    const ctx = await openForm();
    fill(ctx);
    button(ctx, 'Submit').click();
    await vi.waitFor(() => expect(isAlertShown()).toBe(true));
    expect(document.querySelector('.alert-message')?.textContent).toBe(
      'Image failed to submit. Please remove or try to submit again',
    );
    const choices = Array.from(document.querySelectorAll<HTMLButtonElement>('.alert-box button'));
    expect(choices.map((b) => b.textContent)).toEqual(['YES', 'NO']);
    // While the dialog is open the form has its buttons back, but the confirmation has to wait for
    // the resident's choice.
    expect(button(ctx, 'Submit').disabled).toBe(false);
    expect(shown(ctx, 'confirmationBlock')).toBe(false);
    choices[0].click();
    await vi.waitFor(() => expect(shown(ctx, 'confirmationBlock')).toBe(true));
    const uploads = fakes().fileTransfer.uploads;
    expect(uploads).toHaveLength(2);
    // The retry has to match the first upload in address, URL and options, including the photo's
    // key in the headers. The report itself is not posted a second time.
    expect(uploads[1]).toEqual(uploads[0]);
    expect(sent('/api/uploadrequest')).toHaveLength(1);
  });

  // Photos are cleared from the store at the confirmation, but the picture of a failed upload has
  // to stay in the photo store, or a later YES would have nothing to send.
  it('keeps the picture of a failed photo past the confirmation, so YES can still send it', async () => {
    logIn();
    answerWith();
    const picture = () => new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' });
    // The local name sent hides the helper of the same name within this test; here it is the
    // address of the photo that goes through.
    const [failing, sent] = [
      await fakes().photoStore.save(picture()),
      await fakes().photoStore.save(picture()),
    ];
    // The order matters: the failing photo comes first and the last one succeeds, which is what
    // brings the confirmation up while the dialog is still open.
    addPhotos(failing, sent);
    fakes().fileTransfer.reply(failing, { code: CONNECTION_ERR, http_status: 503 });
    const ctx = await openForm();
    fill(ctx);
    button(ctx, 'Submit').click();
    // The last photo went through: the confirmation stands, with the first photo's dialog over it.
    await vi.waitFor(() => expect(shown(ctx, 'confirmationBlock')).toBe(true));
    expect(isAlertShown()).toBe(true);
    await flush();
    expect(store.get('images')).toBe('[]');
    // The picture that was sent is already removed and the failed one is left. After YES there is
    // a third upload, and then the photo store becomes empty.
    expect([...fakes().photoStore.pictures.keys()]).toEqual([failing]);
    document.querySelectorAll<HTMLButtonElement>('.alert-box button')[0].click();
    await vi.waitFor(() => expect(fakes().fileTransfer.uploads).toHaveLength(3));
    await vi.waitFor(() => expect(fakes().photoStore.pictures.size).toBe(0));
  });

  it('keeps Back hidden on the confirmation when a photo fails after it', async () => {
    logIn();
    answerWith();
    const ctx = await openForm();
    fill(ctx);
    button(ctx, 'Submit').click();
    await vi.waitFor(() => expect(shown(ctx, 'confirmationBlock')).toBe(true));
    fakes().fileTransfer.reply('idb:photo/late', { code: CONNECTION_ERR, http_status: 503 });
    // Starts an upload directly, after the confirmation is already up, which the buttons could not
    // do at this point. A failed upload gives the form its buttons back, and this must not bring
    // Back onto the confirmation.
    upload_files_to_server(ctx, 'idb:photo/late', 0, ANSWER, false, false);
    await vi.waitFor(() => expect(isAlertShown()).toBe(true));
    expect(ctx.el.querySelector<HTMLElement>('.header-back')?.hidden).toBe(true);
  });

  // A null status stands for no HTTP answer at all, 500 for an answer that reports a failure. Both
  // leave the photo waiting.
  it.each([
    ['without a network', null],
    ['refused by a server failure', 500],
  ])(
    'keeps a photo that failed %s waiting in the outbox after NO, and confirms the request',
    async (_, status) => {
      logIn();
      answerWith();
      addPhotos('idb:photo/a1');
      fakes().fileTransfer.reply('idb:photo/a1', { code: CONNECTION_ERR, http_status: status });
      const ctx = await openForm();
      fill(ctx);
      button(ctx, 'Submit').click();
      await vi.waitFor(() => expect(isAlertShown()).toBe(true));
      // The second button is NO. It closes the dialog without another upload and lets the
      // confirmation come.
      document.querySelectorAll<HTMLButtonElement>('.alert-box button')[1].click();
      await vi.waitFor(() => expect(shown(ctx, 'confirmationBlock')).toBe(true));
      expect(isAlertShown()).toBe(false);
      const [entry] = storedOutbox();
      // The entry keeps the answer, which marks the report itself as delivered, so a later flush
      // has just the photo left to send.
      expect(entry?.answer).toBe(ANSWER);
      expect(entry?.photos.map((p) => [p.image, p.sent])).toEqual([['idb:photo/a1', false]]);
      expect(document.querySelector('#outbox_notice')?.textContent).toContain(
        'The photo that could not be sent waits on this device',
      );
      expect(fakes().fileTransfer.uploads).toHaveLength(1);
      expect(sent('/api/uploadrequest')).toHaveLength(1);
    },
  );

  // The first and third of three photos fail. The dialog has to wait until the three have
  // answered, or the resident would get one dialog per failure.
  it('offers every failed photo in one dialog once all have answered; YES sends them all, then confirms', async () => {
    logIn();
    answerWith();
    addPhotos('idb:photo/a1', 'idb:photo/b2', 'idb:photo/c3');
    for (const a of ['idb:photo/a1', 'idb:photo/c3'])
      fakes().fileTransfer.reply(a, { code: CONNECTION_ERR, http_status: 500 });
    const ctx = await openForm();
    fill(ctx);
    button(ctx, 'Submit').click();
    await vi.waitFor(() => expect(isAlertShown()).toBe(true));
    // Gives a second dialog time to appear before they are counted.
    await flush();
    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1);
    expect(shown(ctx, 'confirmationBlock')).toBe(false);
    document.querySelectorAll<HTMLButtonElement>('.alert-box button')[0].click();
    await vi.waitFor(() => expect(shown(ctx, 'confirmationBlock')).toBe(true));
    const uploads = fakes().fileTransfer.uploads.map((u) => u.fileAddress);
    // The first three uploads are the original round, so the rest are the retries. They are sorted
    // because their order is not part of the rule.
    expect(uploads.slice(3).sort()).toEqual(['idb:photo/a1', 'idb:photo/c3']);
    expect(isAlertShown()).toBe(false);
    expect(storedOutbox()).toEqual([]);
  });
});

describe('the confirmation', () => {
  // The columns are the title, whether there is a login, the anonymous template, the expected text
  // and the number of merge calls. With an empty template there is nothing to merge, so the fixed
  // text appears and no call is made.
  it.each<[string, boolean, string | null, string, number]>([
    ['the unmerged template when the merge fails', true, 'Request [ref] is in', 'Request [ref] is in', 1],
    [
      'the fixed thanks without an anonymous template, with no merge call',
      false,
      '',
      'Thankyou. Your request has been submitted',
      0,
    ],
  ])('shows %s', async (_what, account, anonymousTemplate, expected, merges) => {
    if (account) logIn();
    // This answer contains no equals sign, so no request id can be taken from it. The send still
    // counts as a success, and the merge is asked for with an empty object_id.
    fakes().http.on('POST', '/api/uploadrequest', { text: '"noequals"' });
    fakes().http.on('POST', '/api/populatemergetags', { status: 500 });
    chooseType();
    // Has to come after chooseType, which stores an anonymous template of its own.
    store.set('confirmMsgAnonymous', anonymousTemplate ?? '');
    store.set('serialized_form', '{}');
    const ctx = context();
    await submitFormTruly(false, ctx);
    expect(confirmation(ctx)).toBe(expected);
    expect(sent('/api/populatemergetags')).toHaveLength(merges);
    if (merges) expect(fields(sent('/api/populatemergetags')[0])).toContainEqual(['object_id', '']);
  });

  it('offers "My Requests" to a logged-in resident, which opens the own request list', async () => {
    // The target screen is an empty one and SetLocation does nothing, so the test is about the
    // navigation and the marks left in the store, not about the map.
    registerScreen('viewservicerequest-mapview', () => ({ id: 'service_request_map_page', markup: '' }));
    provide('SetLocation', () => {});
    logIn();
    answerWith();
    store.set('serialized_form', '{}');
    const ctx = context();
    await submitFormTruly(false, ctx);
    expect(shown(ctx, 'myRequestsButton')).toBe(true);
    ctx.el.querySelector<HTMLButtonElement>('#myRequestsButton')?.click();
    // The click starts a navigation that runs asynchronously; the current screen can be relied on
    // once it has settled.
    await settled();
    expect(store.get('myRequests')).toBe('1');
    expect(store.get('allLoc')).toBe('1');
    expect(currentScreen()?.address).toBe('viewservicerequest-mapview');
  });

  it('"New Request" opens the catalogue', async () => {
    await nextPage('index');
    const ctx = context();
    ctx.el.querySelector<HTMLButtonElement>('#newRequestButton')?.click();
    await settled();
    expect(currentScreen()?.address).toBe('servicerequestlist');
    expect(store.get('previousUrl')).toBe('thankyou');
  });
});

describe('a send that fails', () => {
  // A network failure shows no alert; the resident gets the same form back, with the photos still
  // stored. The answers are also kept for one rebuilding of the screen: the second opening has
  // them, the third is blank.
  it('gives the form back with its buttons, silently, and keeps the answers for a rebuilt screen', async () => {
    logIn();
    fakes().http.on('POST', '/api/uploadrequest', 'network');
    addPhotos('idb:photo/a1');
    const ctx = await openForm();
    fill(ctx);
    button(ctx, 'Submit').click();
    await vi.waitFor(() => expect(sent('/api/uploadrequest')).toHaveLength(1));
    // Lets the failure be handled to the end, so that an alert, if one came, would be there to be
    // noticed.
    await flush();
    expect(isAlertShown()).toBe(false);
    expect(shown(ctx, 'requestArea')).toBe(true);
    expect(button(ctx, 'Submit').disabled).toBe(false);
    expect(isIndicatorShown()).toBe(false);
    expect(fakes().fileTransfer.uploads).toHaveLength(0);
    expect(store.get('images')).not.toBe('[]');

    // The offline screen came between: the screen is built anew with the same answers.
    const again = await openForm();
    const value = (id: string) => again.el.querySelector<HTMLInputElement>(`#${id}`);
    expect(value('requestData_cf_1')?.value).toBe('Deep hole');
    expect(value('requestData_cf_2')?.checked).toBe(true);
    expect(value('sr_address_one_input')?.value).toBe('12 Mill Road');
    expect(value('sr_city_input')?.value).toBe('Ostervale');
    expect(again.el.querySelector<HTMLSelectElement>('#sr_state_input')?.value).toBe('MN');
    // Only once.
    const third = await openForm();
    expect(third.el.querySelector<HTMLInputElement>('#requestData_cf_1')?.value).toBe('');
  });

  it.each([
    [0, null],
    [1, 'There is no request type "101". http'],
  ])('with the debug setting %s shows %s', async (debug, message) => {
    // Installs the fakes anew with the debug setting, so the route has to be registered after this
    // line and not before it.
    installFakes({ debug: debug as 0 | 1 });
    fakes().http.on('POST', '/api/uploadrequest', { status: 400, text: 'There is no request type "101".' });
    store.set('serialized_form', '{}');
    await submitFormTruly(false, context());
    // Without an alert the lookup gives undefined, which is turned into null to match the table.
    expect(document.querySelector('.alert-message')?.textContent ?? null).toBe(message);
  });

  it('forgets the unsent answers once the resident opens another screen', async () => {
    logIn();
    fakes().http.on('POST', '/api/uploadrequest', 'network');
    const ctx = await openForm();
    fill(ctx);
    button(ctx, 'Submit').click();
    // The buttons coming back are the sign that the failure has been handled; navigating earlier
    // would test a send still in progress.
    await vi.waitFor(() => expect(button(ctx, 'Submit').disabled).toBe(false));
    // This navigation is the difference from the rebuilt screen above: going to another screen
    // drops the kept answers, while merely opening the form again restores them.
    await nextPage('servicerequestlist');
    const again = await openForm();
    expect(again.el.querySelector<HTMLInputElement>('#requestData_cf_1')?.value).toBe('');
  });

  it('after a resumed report gives Back again, the form area empty', async () => {
    logIn();
    fakes().http.on('POST', '/api/uploadrequest', { status: 500 });
    store.set('serialized_form', '{}');
    // With this mark the screen does not build a form but sends the captured one straight away.
    // When that fails there is no form to return to, so the resident needs at least the Back
    // button.
    store.set('recallFunctionOnSubmit', 'submitFormTruly');
    chooseType();
    const ctx = context();
    await initSubmitRequestPage(ctx);
    await vi.waitFor(() => expect(shown(ctx, 'requestArea')).toBe(true));
    expect(shown(ctx, 'submittingRequest')).toBe(false);
    expect(ctx.el.querySelector<HTMLElement>('.header-back')?.hidden).toBe(false);
    expect(ctx.el.querySelector('#dynamicForm')).toBeNull();
  });

  it('takes a reported failure in the answer as a failure', async () => {
    logIn();
    // No failing status is set here; what makes this a failure is the success field, which holds
    // the text 'false' and not a boolean.
    fakes().http.on('POST', '/api/uploadrequest', { body: { success: 'false', message: 'no' } });
    store.set('serialized_form', '{}');
    const ctx = context();
    await submitFormTruly(false, ctx);
    expect(shown(ctx, 'confirmationBlock')).toBe(false);
    expect(shown(ctx, 'requestArea')).toBe(true);
  });
});

/**
 * Typed by its headers alone, so it works both for a recorded request and for the options of a
 * file upload.
 */
const keyOf = (r: { headers?: Record<string, string> }) => r.headers?.[IDEMPOTENCY_KEY];
/**
 * Gives undefined when the notice is absent or hidden, so the tests that expect no message fall
 * back to an empty string.
 */
const notice = () => document.querySelector('#outbox_notice:not([hidden]) span')?.textContent;

/** A report sent with the network gone: it waits in the outbox. */
async function sentOffline(photos: string[] = []): Promise<ScreenContext> {
  logIn();
  addPhotos(...photos);
  // The request is recorded but gets no answer, which is the case that puts the report into the
  // outbox.
  fakes().http.on('POST', '/api/uploadrequest', 'network');
  const ctx = await openForm();
  fill(ctx);
  button(ctx, 'Submit').click();
  await vi.waitFor(() => expect(storedOutbox()).toHaveLength(1));
  // The outbox entry and the return of the buttons are waited for separately, because callers go
  // on to tap Submit again and a disabled button would ignore the click.
  await vi.waitFor(() => expect(button(ctx, 'Submit').disabled).toBe(false));
  return ctx;
}

describe('the key of a report', () => {
  // Two reports are sent one after the other, the first with two photos. The confirmation empties
  // the photo list, so the second report has none and just two uploads are expected.
  it('is new for each report, the same on its photos’ every upload, and each photo has its own', async () => {
    logIn();
    answerWith();
    addPhotos('idb:photo/a1', 'idb:photo/b2');
    const first = await openForm();
    fill(first);
    button(first, 'Submit').click();
    await vi.waitFor(() => expect(shown(first, 'confirmationBlock')).toBe(true));
    const second = await openForm();
    fill(second);
    button(second, 'Submit').click();
    await vi.waitFor(() => expect(shown(second, 'confirmationBlock')).toBe(true));
    const keys = sent('/api/uploadrequest').map(keyOf);
    expect(keys).toHaveLength(2);
    expect(new Set(keys).size).toBe(2);
    // The pattern is that of a random UUID, version 4: the third group starts with 4 and the
    // fourth with 8, 9, a or b.
    for (const k of keys)
      expect(k).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const photoKeys = fakes().fileTransfer.uploads.map((u) => keyOf(u.options));
    expect(photoKeys).toHaveLength(2);
    // Two report keys and two photo keys, none shared, make a set of 4.
    expect(new Set([...photoKeys, ...keys]).size).toBe(4);
    expect(storedOutbox()).toEqual([]);
  });
});

describe('a report whose send failed', () => {
  // Covers failures with and without an answer. After a time-out the sender cannot know whether
  // the report arrived, so repeating the key is what ties the second attempt to the first.
  it.each([
    ['a proxy’s 502', { status: 502, text: 'Bad Gateway' }],
    ['a refusal', { status: 400, text: 'no' }],
    ['a time-out', 'timeout'],
    ['no network', 'network'],
  ] as const)('goes again with the same key after %s, until it is confirmed', async (_, failure) => {
    logIn();
    addPhotos('idb:photo/a1');
    fakes().http.on('POST', '/api/uploadrequest', failure as never);
    const ctx = await openForm();
    fill(ctx);
    button(ctx, 'Submit').click();
    await vi.waitFor(() => expect(sent('/api/uploadrequest')).toHaveLength(1));
    await vi.waitFor(() => expect(button(ctx, 'Submit').disabled).toBe(false));
    answerWith();
    button(ctx, 'Submit').click();
    await vi.waitFor(() => expect(shown(ctx, 'confirmationBlock')).toBe(true));
    const [first, second] = sent('/api/uploadrequest').map(keyOf);
    // Checked before the comparison, because two absent keys would also be equal.
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(second).toBe(first);
    // Photos wait for an accepted report, so the failed first attempt uploaded nothing and the
    // photo goes out once.
    expect(fakes().fileTransfer.uploads).toHaveLength(1);
    // The next report is a new one, with a key of its own.
    const next = await openForm();
    fill(next);
    button(next, 'Submit').click();
    await vi.waitFor(() => expect(shown(next, 'confirmationBlock')).toBe(true));
    // The key ends with the confirmation. Were it kept, the next report would look like a
    // repetition of this one.
    expect(keyOf(sent('/api/uploadrequest')[2])).not.toBe(first);
  });
});

describe('a report sent without a network', () => {
  // The outbox entry and the kept form are the same report. Submitting the form again has to reuse
  // the waiting key, even when an answer has been changed, and has to clear the entry, or the
  // report would go out twice.
  it('waits in the outbox with its key and photos; Submit on the kept form sends it with the same key', async () => {
    await sentOffline(['idb:photo/a1']);
    const [waiting] = storedOutbox();
    expect(waiting.photos.map((p) => p.image)).toEqual(['idb:photo/a1']);
    // No answer in the entry means the report itself still has to be sent, not just its photos.
    expect(waiting.answer).toBeUndefined();
    expect(keyOf(sent('/api/uploadrequest')[0])).toBe(waiting.key);

    // The offline screen came between: the form is built again with its answers, changed, and sent.
    answerWith();
    const again = await openForm();
    again.el.querySelector<HTMLInputElement>('#requestData_cf_1')!.value = 'Deeper hole';
    button(again, 'Submit').click();
    await vi.waitFor(() => expect(shown(again, 'confirmationBlock')).toBe(true));
    const posts = sent('/api/uploadrequest');
    expect(posts.map(keyOf)).toEqual([waiting.key, waiting.key]);
    expect(fields(posts[1])).toContainEqual(['requestData_cf_1', 'Deeper hole']);
    // The photo goes out under the key it was given while waiting, so that key has to be stored
    // with the entry and not made at upload time.
    expect(fakes().fileTransfer.uploads.map((u) => keyOf(u.options))).toEqual([waiting.photos[0].key]);
    expect(confirmation(again)).toBe('Request #321 is in');
    expect(storedOutbox()).toEqual([]);
    expect(store.get('images')).toBe('[]');
  });

  it('keeps no session token on the device; a resend carries the login’s, a newer login’s once made', async () => {
    await sentOffline();
    // Searches the raw stored text, so the token would be found in whatever part of an entry it
    // was kept.
    expect(store.get('outbox')).not.toContain('tok-7');
    expect(fields(sent('/api/uploadrequest')[0])).toContainEqual(['session_token', 'tok-7']);
    // The network is still failing, so this flush makes a second attempt and leaves the entry in
    // place. Its fields equal the first ones, with the token taken from the current login.
    await flushOutbox();
    const [first, again] = sent('/api/uploadrequest');
    expect(fields(again)).toEqual(fields(first));
    // The session ended meanwhile, and the resident logged in again.
    logIn('tok-9');
    answerWith();
    await flushOutbox();
    const last = fields(sent('/api/uploadrequest')[2]);
    expect(last.filter(([k]) => k === 'session_token')).toEqual([['session_token', 'tok-9']]);
    // The token is the last field, so cutting it off compares the rest: a newer login changes the
    // token and nothing else.
    expect(last.slice(0, -1)).toEqual(fields(first).slice(0, -1));
  });

  it('on a device whose storage is full keeps its form as before', async () => {
    const medium = fakes().storage;
    // Keeps the original method bound to its storage before it is replaced. The replacement calls
    // it for the other keys, and going through the property again would call itself without end.
    const setItem = medium.setItem.bind(medium);
    medium.setItem = (k, v) => {
      // Only writing the outbox fails. The other entries still fit, so the answers can be kept for
      // a rebuilt form although the report cannot wait in the outbox.
      if (k === 'outbox') throw new DOMException('full', 'QuotaExceededError');
      setItem(k, v);
    };
    logIn();
    fakes().http.on('POST', '/api/uploadrequest', 'network');
    const ctx = await openForm();
    fill(ctx);
    button(ctx, 'Submit').click();
    await vi.waitFor(() => expect(button(ctx, 'Submit').disabled).toBe(false));
    expect(storedOutbox()).toEqual([]);
    expect(shown(ctx, 'requestArea')).toBe(true);
    const again = await openForm();
    expect(again.el.querySelector<HTMLInputElement>('#requestData_cf_1')?.value).toBe('Deep hole');
  });

  it('sent again from its kept form while the outbox is sending it makes one request', async () => {
    await nextPage('submitrequest');
    const ctx = await sentOffline();
    answerWith();
    // Held answers keep the outbox's own request open while the form is submitted again, so both
    // paths are busy with the same report at once.
    fakes().http.hold();
    const flushing = flushOutbox();
    // Lets the outbox put its request out first; the tap then has to join that send and not start
    // another.
    await flush();
    button(ctx, 'Submit').click();
    await vi.waitFor(() => expect(button(ctx, 'Submit').disabled).toBe(true));
    await flush();
    await fakes().http.release();
    await flushing;
    await vi.waitFor(() => expect(shown(ctx, 'confirmationBlock')).toBe(true));
    // One request is the failed offline attempt and the other is shared by the outbox and the
    // form.
    expect(sent('/api/uploadrequest')).toHaveLength(2);
    expect(storedOutbox()).toEqual([]);
    // The form shows the confirmation itself: no notice says it went.
    expect(notice() ?? '').not.toContain('sent:');
    expect(notice() ?? '').not.toContain('was sent');
  });

  it('goes by itself once online, and the submit screen of that report shows its confirmation', async () => {
    await nextPage('submitrequest');
    const ctx = await sentOffline();
    answerWith();
    // No button is tapped here: the outbox sends the report, and the open submit screen that
    // belongs to it has to change to the confirmation by itself.
    await flushOutbox();
    await vi.waitFor(() => expect(shown(ctx, 'confirmationBlock')).toBe(true));
    expect(confirmation(ctx)).toBe('Request #321 is in');
    // The form shows the confirmation itself: no notice says it went.
    expect(notice() ?? '').not.toContain('sent:');
    expect(notice() ?? '').not.toContain('was sent');
    expect(sent('/api/uploadrequest')).toHaveLength(2);
  });

  it('goes by itself from the offline screen with a notice; its kept form and photos are done with', async () => {
    registerScreen('offline', () => ({ id: 'offline_page', markup: '' }));
    await nextPage('submitrequest');
    await sentOffline(['idb:photo/a1']);
    // With the offline screen in front there is no submit screen to show the confirmation, so a
    // notice tells the resident. The result is also kept for the next opening of the submit
    // screen.
    await nextPage('offline');
    answerWith();
    await flushOutbox();
    expect(notice()).toBe('Your report was sent');
    expect(store.get('images')).toBe('[]');
    // Retry: the screen is built again, with the report's confirmation; once only.
    const again = await openForm();
    await vi.waitFor(() => expect(shown(again, 'confirmationBlock')).toBe(true));
    expect(confirmation(again)).toBe('Request #321 is in');
    // The confirmation has been shown once by now, so this opening gives an empty form. The count
    // of two requests below shows that neither opening sent the report again.
    const later = await openForm();
    expect(later.el.querySelector<HTMLInputElement>('#requestData_cf_1')?.value).toBe('');
    expect(shown(later, 'confirmationBlock')).toBe(false);
    expect(sent('/api/uploadrequest')).toHaveLength(2);
  });

  it('whose photo upload was cut after the request went sends only that photo again', async () => {
    logIn();
    answerWith();
    addPhotos('idb:photo/a1', 'idb:photo/b2');
    // The first photo goes through and the second gets no HTTP answer, which leaves an entry with
    // the report delivered and one photo open.
    fakes().fileTransfer.reply('idb:photo/b2', { code: CONNECTION_ERR, http_status: null });
    const ctx = await openForm();
    fill(ctx);
    button(ctx, 'Submit').click();
    await vi.waitFor(() => expect(isAlertShown()).toBe(true));
    const [waiting] = storedOutbox();
    expect(waiting.answer).toBe(ANSWER);
    // The proof came with the answer to the report, which is not requested again, so it has to be
    // stored with the entry for the later upload to carry it.
    expect(waiting.upload_key).toBe(UPLOAD_PROOF);
    // Closes the dialog without choosing YES or NO, so the second upload below comes from the
    // outbox alone.
    removeCustomAlert();
    await flushOutbox();
    expect(sent('/api/uploadrequest')).toHaveLength(1);
    const b2 = fakes().fileTransfer.uploads.filter((u) => u.fileAddress === 'idb:photo/b2');
    expect(b2).toHaveLength(2);
    expect(keyOf(b2[1].options)).toBe(keyOf(b2[0].options));
    expect(b2[1].options.headers?.['Upload-Key']).toBe(UPLOAD_PROOF);
    expect(storedOutbox()).toEqual([]);
  });
});

describe('a login the service no longer takes', () => {
  it('says so, opens the login on "OK" with the report waiting, and sends it with the new session', async () => {
    logIn('ended');
    fakes().http.on('POST', '/api/uploadrequest', {
      status: 401,
      body: { success: 'false', message: 'The session has ended: log in again.' },
    });
    // Makes the submit screen the current one, so the test can tell that the login opens on "OK"
    // and not as soon as the 401 arrives.
    await nextPage('submitrequest');
    const ctx = await openForm();
    fill(ctx);
    button(ctx, 'Submit').click();
    await vi.waitFor(() => expect(document.querySelector('.alert-message')?.textContent).toBe(LOGIN_EXPIRED));
    expect(shown(ctx, 'requestArea')).toBe(true);
    expect(shown(ctx, 'confirmationBlock')).toBe(false);
    expect(isIndicatorShown()).toBe(false);
    expect(currentScreen()?.address).toBe('submitrequest');
    document.querySelector<HTMLButtonElement>('.alert-box button')?.click();
    await vi.waitFor(() => expect(currentScreen()?.address).toBe('login'));
    // These are the same two marks that parking for a login leaves: one makes the submit screen
    // send the captured form when it opens again, the other names the screen to return to.
    expect(store.get('recallFunctionOnSubmit')).toBe('submitFormTruly');
    expect(store.get('lastReferred')).toBe('submitrequest');

    // Takes the place of the login screen's work. Opening the submit screen again then sends the
    // captured answers, with the new token as the last field.
    logIn('fresh');
    answerWith();
    await initSubmitRequestPage(context());
    await vi.waitFor(() => expect(sent('/api/uploadrequest')).toHaveLength(2));
    const [, again] = sent('/api/uploadrequest');
    expect(fields(again)).toContainEqual(['requestData_cf_1', 'Deep hole']);
    expect(fields(again).at(-1)).toEqual(['session_token', 'fresh']);
  });

  // The login message needs both a 401 and a report under the account; each row has one of the
  // two. Neither may leave the mark that would resend the form at the next opening.
  it.each([
    ['a 401 without the account', true, { status: 401 }],
    ['another failure under the account', false, { status: 403 }],
  ] as const)('stays silent for %s', async (_, anonymous, answer) => {
    logIn();
    fakes().http.on('POST', '/api/uploadrequest', answer);
    store.set('serialized_form', '{}');
    await submitFormTruly(anonymous, context());
    expect(isAlertShown()).toBe(false);
    expect(store.get('recallFunctionOnSubmit')).toBeNull();
  });
});

describe('the buttons while sending', () => {
  it('a double tap sends one report; the buttons stay disabled until the answer', async () => {
    logIn();
    answerWith();
    const ctx = await openForm();
    fill(ctx);
    // Without held answers the first send could finish before the disabled buttons are looked at.
    fakes().http.hold();
    button(ctx, 'Submit').click();
    // Follows the first tap at once, with nothing awaited in between, so the buttons have to be
    // blocked within the first click itself.
    button(ctx, 'Submit').click();
    await vi.waitFor(() => expect(sent('/api/uploadrequest')).toHaveLength(1));
    expect(['Submit', 'Cancel'].map((t) => button(ctx, t).disabled)).toEqual([true, true]);
    expect(ctx.el.querySelector<HTMLButtonElement>('#photosTab')?.disabled).toBe(true);
    await fakes().http.release();
    await vi.waitFor(() => expect(shown(ctx, 'confirmationBlock')).toBe(true));
    expect(sent('/api/uploadrequest')).toHaveLength(1);
  });

  it('are enabled again when the checks fail', async () => {
    const ctx = await openForm();
    // The form was not filled in, and its first field is required, so the checks stop the send
    // with an alert before a request is made.
    button(ctx, 'Submit').click();
    await vi.waitFor(() => expect(isAlertShown()).toBe(true));
    expect(button(ctx, 'Submit').disabled).toBe(false);
  });
});

describe('parking for a login', () => {
  // Without a login, quick registration or anonymous setting, Submit cannot send yet. It captures
  // the form, marks it for sending and opens the login; no request goes out until the submit
  // screen is opened again.
  it('opens the login, then sends the captured form under the new account without building a form', async () => {
    answerWith();
    await nextPage('submitrequest');
    const ctx = await openForm();
    fill(ctx);
    button(ctx, 'Submit').click();
    await vi.waitFor(() => expect(currentScreen()?.address).toBe('login'));
    expect(store.get('recallFunctionOnSubmit')).toBe('submitFormTruly');
    expect(store.get('lastReferred')).toBe('submitrequest');
    expect(sent('/api/uploadrequest')).toHaveLength(0);

    logIn();
    // Keeps the send open, so the state in between can be checked: the submitting message is
    // shown, the form area is hidden and no form is built.
    fakes().http.hold();
    const back = context();
    await initSubmitRequestPage(back);
    expect(shown(back, 'submittingRequest')).toBe(true);
    expect(shown(back, 'requestArea')).toBe(false);
    expect(back.el.querySelector('#dynamicForm')).toBeNull();
    // The mark is removed when the resumed send starts, not when it ends, so opening the screen
    // again would not send the report a second time.
    expect(store.get('recallFunctionOnSubmit')).toBeNull();
    await fakes().http.release();
    await vi.waitFor(() => expect(shown(back, 'confirmationBlock')).toBe(true));
    const [req] = sent('/api/uploadrequest');
    expect(query(req)).toEqual([['customerid', '7']]);
    expect(fields(req)).toContainEqual(['requestData_cf_1', 'Deep hole']);
    expect(shown(back, 'submittingRequest')).toBe(false);
  });
});

describe('the standalone thank-you screen', () => {
  // The second and third columns are the previousUrl before and after. The mark "thankyou" is
  // taken away; without one, "submitrequest" is stored.
  it.each([
    ['after the confirmation it removes the mark and steps back', 'thankyou', null],
    ['otherwise, with nothing to show, it marks the submit screen and steps back', null, 'submitrequest'],
  ])('%s', async (_what, before, after) => {
    registerScreen('thankyou', () => thankyouScreen);
    // Gives the history a screen below the thank-you screen, so that stepping back has somewhere
    // to land.
    await nextPage('index');
    await nextPage('thankyou');
    // Set after the navigation and just before the page starts, so the page finds exactly this
    // value; a null row leaves the store as it is.
    if (before) store.set('previousUrl', before);
    const el = document.getElementById('thankyou') as HTMLElement;
    initThankYouPage({ el, id: 'thankyou', address: 'thankyou', definition: thankyouScreen });
    await settled();
    expect(currentScreen()?.address).toBe('index');
    expect(store.get('previousUrl')).toBe(after);
  });
});
