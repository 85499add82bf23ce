/*
 * Plays through the life of an unsent report, from the first key press to its sending, cancelling
 * or return after a restart, on the real submit screen with HTTP, storage and photos faked. Each
 * case brings the store and the fakes into a state, opens a screen, acts on its controls as the
 * resident would, and then reads back the stored draft, the photo store and the current screen.
 * The form has to be built before anything is typed, because the report is watched from that
 * moment on. Most cases call flushDraft in place of waiting out the typing pause.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  currentScreen,
  goBack,
  historyDepth,
  nextPage,
  registerScreen,
  type ScreenContext,
  startAt,
} from '../shell/screens/screens';
import { store } from '../shell/state/store';
import { fakes, flush } from '../testing/fakes';
import { discardDraft, flushDraft, restoreDraftAtStart, startNewReport } from './draft';
import {
  NO_ROOM_FOR_DRAFT,
  RESTORED,
  type ReportDraft,
  SET_ASIDE_TYPE_GONE,
  SET_ASIDE_UNREADABLE,
} from './draft.logic';
import { discard_report_photos, storeImage } from './photos';
import { submitFormTruly } from './sending';
import { initSubmitRequestPage, submitScreen } from './submit';
import { submitScreenSurroundings } from './testing';

/**
 * Fields 3 and 4 are a chained pair: North offers Pond and Field, South offers Beach. A stored
 * Field can therefore be put back only once North has refilled the second list. A field's control
 * has the id requestData_cf_ followed by its number.
 */
const FIELDS = [
  { service_request_field_id: 1, prompt: 'Describe it', required: true },
  { service_request_field_id: 2, prompt: 'Blocks traffic', is_checkbox: true },
  {
    service_request_field_id: 3,
    prompt: 'Park',
    select_from_list: true,
    select_list_items: '~North~South',
    child_id: 4,
  },
  {
    service_request_field_id: 4,
    prompt: 'Area',
    select_from_list: true,
    parent_id: 3,
    select_list_items: JSON.stringify([
      { parent_item: 'North', child_items: 'Pond~Field' },
      { parent_item: 'South', child_items: 'Beach' },
    ]),
  },
];
/**
 * The service gives the id as the number 101, while the store and the draft hold the text '101'. A
 * draft for 999 finds no match here.
 */
const TYPES = [{ service_request_type_id: 101, request_description: 'Pothole', allow_attachments: true }];

/**
 * Throws with the missing id, so a form that was not built fails at the lookup instead of later on
 * a null.
 */
const control = <T extends HTMLElement = HTMLInputElement>(ctx: ScreenContext, id: string) => {
  const el = ctx.el.querySelector<T>(`#${id}`);
  if (!el) throw new Error(`no ${id}`);
  return el;
};

/**
 * Setting a value from script fires no event, so the one the browser would send is dispatched by
 * hand. It must bubble, since the draft code listens on the screen's root element; a list's change
 * event also refills the list that depends on it.
 */
function type(ctx: ScreenContext, id: string, value: string): void {
  const el = control<HTMLInputElement | HTMLSelectElement>(ctx, id);
  el.value = value;
  el.dispatchEvent(new Event(el instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }));
}

/**
 * Reads the raw stored text without the checks of readDraft; an absent draft comes back as null.
 */
const storedDraft = () => JSON.parse(store.get('report_draft') ?? 'null') as ReportDraft | null;
const notice = (ctx: ScreenContext) => ctx.el.querySelector('.draft-notice p')?.textContent ?? null;

/** The submit screen of type 101 shown over the landing page, its form built. */
async function openReport(): Promise<ScreenContext> {
  // These two values become the draft's typeId and typeName when a snapshot is taken.
  store.set('itemSelected', '101');
  store.set('selectedListItemText', 'Pothole');
  await nextPage('submitrequest');
  const ctx = currentScreen()!;
  await initSubmitRequestPage(ctx);
  return ctx;
}

/**
 * The byte only tells one picture from another; the returned address is what photo lists and
 * drafts hold.
 */
async function keep(n: number): Promise<string> {
  return fakes().photoStore.save(new Blob([new Uint8Array([n])], { type: 'image/jpeg' }));
}

/**
 * The defaults pass every check in readDraft, which is why the coordinates are text. An override
 * replaces a whole top-level key: passing fields with one entry leaves a draft with that single
 * field.
 */
function draftOf(over: Partial<ReportDraft> = {}): ReportDraft {
  return {
    version: 1,
    typeId: '101',
    typeName: 'Pothole',
    fields: {
      requestData_cf_1: 'Deep hole',
      requestData_cf_2: true,
      requestData_cf_3: 'North',
      requestData_cf_4: 'Field',
      sr_address_one_input: '12 Mill Road',
    },
    latitude: '45.5',
    longitude: '-94.9',
    photos: [],
    savedAt: '2026-12-24T02:00:00.000Z',
    ...over,
  };
}

/** Start-up: the landing page is drawn, then the stored draft is looked at. */
async function start(): Promise<void> {
  // restoreDraftAtStart opens a draft only from the landing page at history depth 1, so that page
  // has to be drawn first. The form is then built only if a draft did open the submit screen;
  // otherwise the case goes on from the landing page.
  await startAt('index');
  await restoreDraftAtStart();
  const ctx = currentScreen()!;
  if (ctx.id === 'submitRequestId') await initSubmitRequestPage(ctx);
}

beforeEach(() => {
  submitScreenSurroundings(['servicerequestlist', 'login']);
  // The name used to navigate is index, but the draft code recognises the start by the id
  // landing_page, so both must stay as they are.
  registerScreen('index', () => ({ id: 'landing_page', markup: '' }));
  registerScreen('submitrequest', () => submitScreen);
  store.set('states', JSON.stringify([{ item_id: 'MN' }]));
  fakes().http.on('GET', '/api/mobileservicerequesttypes/101', { body: FIELDS });
  fakes().http.on('GET', '/api/mobileservicerequesttypes', { body: TYPES });
});

describe('keeping the report as it is written', () => {
  it('writes after a pause in the typing, not at each key, and writes none for an untouched form', async () => {
    await startAt('index');
    const ctx = await openReport();
    type(ctx, 'requestData_cf_1', 'Deep');
    type(ctx, 'requestData_cf_1', 'Deep hole');
    // Each event clears the timer and starts a new one of 400 ms, so two quick changes have
    // written nothing yet. The wait below allows 2000 ms for the single write.
    expect(store.get('report_draft')).toBeNull();
    await vi.waitFor(() => expect(storedDraft()?.fields.requestData_cf_1).toBe('Deep hole'), {
      timeout: 2000,
    });
    expect(storedDraft()).toMatchObject({ typeId: '101', typeName: 'Pothole' });
    // Emptying the field brings it back to its value when the form was built. draftHasContent then
    // finds nothing given, and the save removes the draft instead of writing an empty one.
    type(ctx, 'requestData_cf_1', '');
    flushDraft();
    expect(store.get('report_draft')).toBeNull();
  });

  it('keeps the ticks, the chained lists, the address, the position and the photos', async () => {
    await startAt('index');
    const ctx = await openReport();
    store.set('latitude', '45.1');
    store.set('longitude', '-94.2');
    // No event is sent for the tick. It still reaches the draft, because the save set off by the
    // next change reads every control afresh.
    control(ctx, 'requestData_cf_2').checked = true;
    type(ctx, 'requestData_cf_3', 'North');
    type(ctx, 'requestData_cf_4', 'Field');
    type(ctx, 'sr_address_one_input', '12 Mill Road');
    flushDraft();
    // A photo is written at once, with no pause to wait for.
    storeImage('idb:photo/a');
    expect(storedDraft()).toMatchObject({
      fields: {
        requestData_cf_2: true,
        requestData_cf_3: 'North',
        requestData_cf_4: 'Field',
        sr_address_one_input: '12 Mill Road',
      },
      latitude: '45.1',
      longitude: '-94.2',
      photos: ['idb:photo/a'],
    });
  });

  it('says once that the device is full, and the draft kept before stays', async () => {
    await startAt('index');
    const ctx = await openReport();
    // Stored after the form was built, so it is not put back into the controls; it plays the part
    // of an earlier successful save.
    store.set('report_draft', JSON.stringify(draftOf({ fields: { requestData_cf_1: 'Earlier' } })));
    const medium = fakes().storage;
    const set = medium.setItem;
    // Only the draft's key fails, with the error a browser raises for full storage; other keys
    // still reach the real setter.
    medium.setItem = (k, v) => {
      if (k === 'report_draft') throw new DOMException('full', 'QuotaExceededError');
      set(k, v);
    };
    type(ctx, 'requestData_cf_1', 'Later');
    flushDraft();
    // The second failed save finds noRoomTold already set and tells nothing more.
    type(ctx, 'requestData_cf_1', 'Later still');
    flushDraft();
    expect(storedDraft()?.fields.requestData_cf_1).toBe('Earlier');
    expect(control(ctx, 'requestData_cf_1').value).toBe('Later still');
    expect(Array.from(ctx.el.querySelectorAll('.draft-notice p'), (p) => p.textContent)).toEqual([
      NO_ROOM_FOR_DRAFT,
    ]);
  });

  it('keeps none for the edit of a saved request', async () => {
    await startAt('index');
    // An edit makes reportScreenReady return before it watches the screen, so typing starts no
    // timer and flushDraft has nothing to write.
    store.set('editRequest', 'true');
    const ctx = await openReport();
    type(ctx, 'requestData_cf_1', 'Changed');
    flushDraft();
    expect(store.get('report_draft')).toBeNull();
  });
});

describe('the end of a draft', () => {
  it('"Cancel" removes the draft and its photos', async () => {
    await startAt('index');
    const ctx = await openReport();
    const a = await keep(1);
    store.set('images', JSON.stringify([{ image: a, id: 'image_0' }]));
    type(ctx, 'requestData_cf_1', 'Deep hole');
    flushDraft();
    expect(storedDraft()?.photos).toEqual([a]);
    Array.from(ctx.el.querySelectorAll<HTMLButtonElement>('#formButtons button'))
      .find((b) => b.textContent === 'Cancel')!
      .click();
    // The click starts asynchronous work that it does not hand back, so the pending promises are
    // let run before the results are read.
    await flush();
    expect(store.get('report_draft')).toBeNull();
    expect(await fakes().photoStore.list()).toEqual([]);
    expect(historyDepth()).toBe(1);
  });

  it('a report the service took ends its draft, and later taps write no new one', async () => {
    await startAt('index');
    store.set('customer_id', '7');
    store.set('customer_email', 'ana@ostervale.test');
    fakes().http.on('POST', '/api/uploadrequest', {
      text: 'service_request_id=5',
      contentType: 'text/plain',
    });
    const ctx = await openReport();
    type(ctx, 'requestData_cf_1', 'Deep hole');
    flushDraft();
    store.set('serialized_form', '{}');
    await submitFormTruly(false, ctx);
    expect(store.get('report_draft')).toBeNull();
    // The listeners are still on the screen's element, but the ended draft has cleared the watched
    // screen, so they schedule no save.
    type(ctx, 'requestData_cf_1', 'Typed after');
    flushDraft();
    expect(store.get('report_draft')).toBeNull();
  });

  it('a report gone into the outbox leaves no draft, and its kept form writes none until a new report', async () => {
    await startAt('index');
    fakes().http.on('POST', '/api/uploadrequest', 'network');
    const ctx = await openReport();
    type(ctx, 'requestData_cf_1', 'Deep hole');
    flushDraft();
    expect(storedDraft()?.fields.requestData_cf_1).toBe('Deep hole');
    store.set('serialized_form', '{}');
    await submitFormTruly(true, ctx);
    await flush();
    expect(store.get('outbox')).not.toBeNull();
    expect(store.get('report_draft')).toBeNull();
    // The screen built again for the kept form (after the offline screen) is not a second report.
    await initSubmitRequestPage(ctx);
    // While the outbox holds the report, saveNow returns before writing; otherwise the same report
    // would exist both there and as a draft.
    type(ctx, 'requestData_cf_1', 'Deeper hole');
    flushDraft();
    expect(store.get('report_draft')).toBeNull();
    // Choosing a type begins a new report, which is kept again.
    await startNewReport();
    const next = await openReport();
    type(next, 'requestData_cf_1', 'Another hole');
    flushDraft();
    expect(storedDraft()?.fields.requestData_cf_1).toBe('Another hole');
  });

  it('discardDraft leaves the pictures the photo list still names, for the report that goes on', async () => {
    // The draft names both pictures and the photo list only the first, so the second alone is
    // deleted.
    const [a, b] = [await keep(1), await keep(2)];
    store.set('report_draft', JSON.stringify(draftOf({ photos: [a, b] })));
    store.set('images', JSON.stringify([{ image: a, id: 'image_0' }]));
    await discardDraft();
    expect(store.get('report_draft')).toBeNull();
    expect(await fakes().photoStore.list()).toEqual([a]);
  });
});

describe('opening the app with a draft', () => {
  it('opens its type’s submit screen with everything put back, and the notice', async () => {
    const a = await keep(1);
    // The second address was never saved in the photo store, so it is dropped before the remaining
    // pictures are numbered from image_0.
    store.set('report_draft', JSON.stringify(draftOf({ photos: [a, 'idb:photo/gone'] })));
    // A send left waiting for a login, and below it an old position; restoring must clear the
    // first and overwrite the second.
    store.set('recallFunctionOnSubmit', 'submitFormTruly');
    store.set('latitude', '1');
    await start();
    const ctx = currentScreen()!;
    expect(ctx.id).toBe('submitRequestId');
    expect(notice(ctx)).toBe(RESTORED);
    expect(control(ctx, 'requestData_cf_1').value).toBe('Deep hole');
    expect(control(ctx, 'requestData_cf_2').checked).toBe(true);
    expect(control<HTMLSelectElement>(ctx, 'requestData_cf_3').value).toBe('North');
    // Area has the option Field only after Park's change event has refilled it, which is why fill
    // sets the lists a second time at the end.
    expect(control<HTMLSelectElement>(ctx, 'requestData_cf_4').value).toBe('Field');
    expect(control(ctx, 'sr_address_one_input').value).toBe('12 Mill Road');
    expect([store.get('latitude'), store.get('longitude')]).toEqual(['45.5', '-94.9']);
    // A picture no longer on the device is left out; the report is shown, not sent unseen.
    expect(JSON.parse(store.get('images') ?? '[]')).toEqual([{ image: a, id: 'image_0' }]);
    expect(store.get('recallFunctionOnSubmit')).toBeNull();
    expect(store.get('itemSelected')).toBe('101');
  });

  it('"Discard" on the notice removes the draft and its photos and goes back', async () => {
    const a = await keep(1);
    store.set('report_draft', JSON.stringify(draftOf({ photos: [a] })));
    await start();
    const ctx = currentScreen()!;
    ctx.el.querySelector<HTMLButtonElement>('.draft-notice button')!.click();
    await flush();
    expect(currentScreen()?.id).toBe('landing_page');
    expect(store.get('report_draft')).toBeNull();
    expect(store.get('images')).toBe('[]');
    expect(await fakes().photoStore.list()).toEqual([]);
  });

  // The first text lacks its closing brace and does not parse, yet its photo address can still be
  // found, since addresses are searched for in the text itself. The second is a well-formed draft
  // whose type 999 is missing from the offered list.
  it.each([
    [
      'cannot be read',
      '{"version":1,"typeId":"101","photos":["idb:photo/p1"]',
      SET_ASIDE_UNREADABLE,
      'unreadable',
    ],
    [
      'names a type the service no longer offers',
      JSON.stringify(draftOf({ typeId: '999', photos: ['idb:photo/p1'] })),
      SET_ASIDE_TYPE_GONE,
      'type-gone',
    ],
  ])(
    'that %s is set aside unchanged, with a notice on the landing page',
    async (_what, text, message, reason) => {
      // Put in under a fixed address, not saved through keep, because the draft texts above
      // already name it.
      fakes().photoStore.pictures.set('idb:photo/p1', new Blob([]));
      store.set('images', JSON.stringify([{ image: 'idb:photo/p1', id: 'image_0' }]));
      store.set('report_draft', text);
      await start();
      const landing = currentScreen()!;
      expect(landing.id).toBe('landing_page');
      expect(notice(landing)).toBe(message);
      expect(store.get('report_draft')).toBeNull();
      expect(JSON.parse(store.get('report_draft_set_aside') ?? '[]')).toEqual([
        { at: expect.any(String), reason, text },
      ]);
      // Its photos stay until it is discarded, whatever later sweeps the photo store.
      store.set('images', '[]');
      await discard_report_photos();
      expect(await fakes().photoStore.list()).toEqual(['idb:photo/p1']);
      // The notice has two buttons and OK merely closes it, so Discard is picked by its text.
      Array.from(landing.el.querySelectorAll<HTMLButtonElement>('.draft-notice button'))
        .find((b) => b.textContent === 'Discard')!
        .click();
      await flush();
      expect(store.get('report_draft_set_aside')).toBeNull();
      expect(await fakes().photoStore.list()).toEqual([]);
    },
  );

  it('without the service keeps the draft, and tries again once back where it started', async () => {
    // Replaces the answer set up before each case, so the request for the types fails and a retry
    // is armed.
    fakes().http.on('GET', '/api/mobileservicerequesttypes', 'network');
    store.set('report_draft', JSON.stringify(draftOf()));
    await start();
    expect(currentScreen()?.id).toBe('landing_page');
    expect(store.get('report_draft')).not.toBeNull();

    fakes().http.on('GET', '/api/mobileservicerequesttypes', { body: TYPES });
    // Showing the login screen also raises the shown event, but the app is not at its start, so
    // the retry stays armed and the resident is not pulled away.
    await nextPage('login');
    await flush();
    expect(currentScreen()?.id).toBe('login');
    // The offline screen's Retry steps back to the landing page.
    await goBack();
    // The retry runs from the shown event and nobody awaits it, so the screen is polled until the
    // draft has opened.
    await vi.waitFor(() => expect(currentScreen()?.id).toBe('submitRequestId'));
  });
});
