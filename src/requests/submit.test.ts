import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { currentScreen, nextPage, type ScreenContext, settled } from '../shell/screens/screens';
import { store } from '../shell/state/store';
import { isAlertShown, removeCustomAlert } from '../shell/ui/alert';
import { isIndicatorShown } from '../shell/ui/indicator';
import { fakes, installFakes } from '../testing/fakes';
import { fakeDevice } from '../testing/platformFakes';
import { resubmitTheForm, sendCheckedForm } from './sending';
import {
  initSubmitRequestPage,
  showDetails,
  showLocation,
  showPhotos,
  submitRequestInit,
  submitRequestPageKeyBoardHandler,
  submitScreen,
} from './submit';
import { mountSubmitScreen, submitScreenSurroundings } from './testing';

// The sending steps are the sending tests' (sending.test.ts); here, what the screen hands them.
vi.mock('./sending', async (real) => {
  const sending = await real<typeof import('./sending')>();
  return {
    ...sending,
    sendCheckedForm: vi.fn(sending.sendCheckedForm),
    resubmitTheForm: vi.fn(sending.resubmitTheForm),
  };
});

const FIELDS = [{ service_request_field_id: 1, prompt: 'Describe it', required: true }];

function context(): ScreenContext {
  const { el } = mountSubmitScreen();
  return { el, id: el.id, address: 'submitrequest', definition: submitScreen };
}

const shown = (ctx: ScreenContext, id: string) =>
  ctx.el.querySelector<HTMLElement>(`#${id}`)?.hidden === false;
const tabs = (ctx: ScreenContext) =>
  Array.from(ctx.el.querySelectorAll<HTMLElement>('.top-button'))
    .filter((b) => !b.hidden)
    .map((b) => [b.textContent, b.style.width]);

function chooseType(settings: Record<string, string>): void {
  store.set('itemSelected', '101');
  store.set('selectedListItemText', 'Pothole');
  for (const [k, v] of Object.entries(settings)) store.set(k as 'enableQuickForm', v);
  fakes().http.on('GET', '/api/mobileservicerequesttypes/101', { body: FIELDS });
}

beforeEach(() => {
  submitScreenSurroundings(['servicerequestlist', 'index', 'submitrequest']);
});

afterEach(() => {
  if (isAlertShown()) removeCustomAlert();
  vi.mocked(sendCheckedForm).mockReset();
  vi.mocked(resubmitTheForm).mockReset();
});

describe('opening the submit screen', () => {
  it('returns to the catalogue when no type is chosen', async () => {
    const ctx = context();
    await initSubmitRequestPage(ctx);
    await settled();
    expect(currentScreen()?.address).toBe('servicerequestlist');
    expect(fakes().http.requests).toHaveLength(0);
    expect(isIndicatorShown()).toBe(false);
  });

  it('hands a parked submission on instead of building the form', async () => {
    chooseType({});
    store.set('recallFunctionOnSubmit', 'submitFormTruly');
    const resumed = vi.mocked(resubmitTheForm).mockImplementationOnce(() => {});
    const ctx = context();
    await initSubmitRequestPage(ctx);
    expect(resumed).toHaveBeenCalledWith(ctx);
    expect(ctx.el.querySelector('#dynamicForm')).toBeNull();
  });

  it('shows the request area and the address block, builds the form and resets the address markers', async () => {
    chooseType({ portalAddressRequired: 'true' });
    store.set('addressenter', '1');
    const ctx = context();
    ctx.el.querySelector<HTMLElement>('#confirmationBlock')!.hidden = false;
    submitRequestInit(ctx);
    await initSubmitRequestPage(ctx);
    expect(shown(ctx, 'confirmationBlock')).toBe(false);
    expect(shown(ctx, 'requestArea')).toBe(true);
    expect(shown(ctx, 'fullAddressDiv')).toBe(true);
    expect(store.get('addressfromlist')).toBe('1');
    expect([store.get('addressenter'), store.get('findmeclick')]).toEqual(['0', '0']);
    expect(ctx.el.querySelector('#requestData_cf_1')).not.toBeNull();
    expect(Array.from(ctx.el.querySelectorAll<HTMLElement>('.address-mark')).every((m) => !m.hidden)).toBe(
      true,
    );
    expect(shown(ctx, 'quickForm')).toBe(false);
    expect(isIndicatorShown()).toBe(false);
  });

  it.each<[string, Record<string, string>, Array<[string, string]>]>([
    [
      'all three tabs at a third each',
      {},
      [
        ['Details', '33.33%'],
        ['Photos', '33.33%'],
        ['Location', '33.33%'],
      ],
    ],
    [
      'Details and Photos at half width without the location tab',
      { locationTabVisible: 'false' },
      [
        ['Details', '50%'],
        ['Photos', '50%'],
      ],
    ],
    [
      'only Details at full width without attachments and address',
      { allowAttachments: 'false', portalAddressVisible: 'false' },
      [['Details', '100%']],
    ],
  ])('shows %s', async (_what, settings, expected) => {
    chooseType(settings);
    const ctx = context();
    await initSubmitRequestPage(ctx);
    expect(tabs(ctx)).toEqual(expected);
    expect(shown(ctx, 'fullAddressDiv')).toBe(settings.portalAddressVisible !== 'false');
  });

  it('hides the address asterisks when the type does not require an address', async () => {
    chooseType({ portalAddressRequired: 'false' });
    const ctx = context();
    await initSubmitRequestPage(ctx);
    expect(Array.from(ctx.el.querySelectorAll<HTMLElement>('.address-mark')).every((m) => m.hidden)).toBe(
      true,
    );
  });

  it('shows the quick form for a type that enables it while nobody is logged in', async () => {
    chooseType({ enableQuickForm: '1' });
    const ctx = context();
    await initSubmitRequestPage(ctx);
    expect(shown(ctx, 'quickForm')).toBe(true);
    expect(
      Array.from(ctx.el.querySelectorAll('#quickForm input')).map((i) => i.getAttribute('name')),
    ).toEqual(['customer_email', 'first_name', 'last_name']);
  });

  it('never shows the quick form to a logged-in customer', async () => {
    chooseType({ enableQuickForm: '1' });
    store.set('customer_id', '7');
    store.set('customerInfo', JSON.stringify({ customer_id: 7 }));
    const ctx = context();
    await initSubmitRequestPage(ctx);
    expect(shown(ctx, 'quickForm')).toBe(false);
    expect(ctx.el.querySelectorAll('#quickForm input')).toHaveLength(0);
  });

  it('shows the Address1 search button only where the remote lookup is on', async () => {
    for (const [remote, expected] of [
      [0, false],
      [1, true],
    ] as const) {
      installFakes({ isRemoteEnabled: remote });
      chooseType({});
      const ctx = context();
      await initSubmitRequestPage(ctx);
      expect(shown(ctx, 'adrsearch')).toBe(expected);
    }
  });
});

describe('the tabs', () => {
  it('swap the form, quick form and address block for the photo or location panel, and back', async () => {
    chooseType({ enableQuickForm: '1' });
    const ctx = context();
    await initSubmitRequestPage(ctx);
    showPhotos(ctx.el);
    expect(
      ['formArea', 'quickForm', 'fullAddressDiv', 'photoPanel', 'setLocation'].map((id) => shown(ctx, id)),
    ).toEqual([false, false, false, true, false]);
    expect(ctx.el.querySelector('.top-button.active')?.textContent).toBe('Photos');
    showLocation(ctx.el);
    expect(['photoPanel', 'setLocation'].map((id) => shown(ctx, id))).toEqual([false, true]);
    showDetails(ctx.el);
    expect(
      ['formArea', 'quickForm', 'fullAddressDiv', 'photoPanel', 'setLocation'].map((id) => shown(ctx, id)),
    ).toEqual([true, true, true, false, false]);
    expect(ctx.el.querySelector('.top-button.active')?.textContent).toBe('Details');
  });

  it('name the panels they show, and the arrow keys, Home and End open the next shown tab', async () => {
    chooseType({});
    const ctx = context();
    submitScreen.created?.(ctx);
    await initSubmitRequestPage(ctx);
    const tab = (name: string) =>
      Array.from(ctx.el.querySelectorAll<HTMLElement>('[role="tab"]')).find((t) => t.textContent === name);
    const panelsOf = (name: string) =>
      Array.from(ctx.el.querySelectorAll(`[role="tabpanel"][aria-labelledby="${tab(name)?.id}"]`)).map(
        (p) => p.id,
      );
    expect([panelsOf('Details'), panelsOf('Photos'), panelsOf('Location')]).toEqual([
      ['fullAddressDiv', 'formArea'],
      ['photoPanel'],
      ['setLocation'],
    ]);
    const press = (key: string) => {
      (document.activeElement as HTMLElement).dispatchEvent(
        new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
      );
      const selected = ctx.el.querySelector<HTMLElement>('[aria-selected="true"]');
      const reachable = Array.from(ctx.el.querySelectorAll<HTMLElement>('[role="tab"]'))
        .filter((t) => t.tabIndex === 0)
        .map((t) => t.textContent);
      // The tab with the focus is the one selected, the only one Tab reaches.
      expect(document.activeElement).toBe(selected);
      expect(reachable).toEqual([selected?.textContent]);
      return selected?.textContent;
    };
    tab('Details')?.focus();
    const walk = ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowLeft', 'Home', 'End'].map(press);
    expect(walk).toEqual(['Photos', 'Location', 'Details', 'Location', 'Details', 'Location']);
    expect(shown(ctx, 'setLocation')).toBe(true);
    expect(shown(ctx, 'formArea')).toBe(false);

    // A tab the type hides is passed over.
    const photos = tab('Photos');
    if (photos) photos.hidden = true;
    expect(['ArrowRight', 'ArrowRight'].map(press)).toEqual(['Details', 'Location']);
    expect(shown(ctx, 'photoPanel')).toBe(false);
  });
});

describe('the action buttons', () => {
  it('send only a form that passed its checks, with the anonymous flag of the button', async () => {
    chooseType({ is_anonymous: '1' });
    const send = vi.mocked(sendCheckedForm).mockImplementation(() => {});
    const ctx = context();
    await initSubmitRequestPage(ctx);
    const button = (text: string) =>
      Array.from(ctx.el.querySelectorAll<HTMLButtonElement>('#formButtons button')).find(
        (b) => b.textContent === text,
      );
    button('Submit')?.click();
    await vi.waitFor(() => expect(isAlertShown()).toBe(true));
    expect(send).not.toHaveBeenCalled();
    removeCustomAlert();
    ctx.el.querySelector<HTMLInputElement>('#requestData_cf_1')!.value = 'A deep hole';
    button('Submit Anonymously')?.click();
    await vi.waitFor(() => expect(send).toHaveBeenCalledWith(true, ctx));
    expect(JSON.parse(store.get('serialized_form') ?? '{}').is_anonymous).toBe('1');
  });

  it('leave the screen with Cancel, its buttons disabled', async () => {
    await nextPage('index');
    await nextPage('submitrequest');
    chooseType({});
    const ctx = context();
    await initSubmitRequestPage(ctx);
    Array.from(ctx.el.querySelectorAll<HTMLButtonElement>('#formButtons button'))
      .find((b) => b.textContent === 'Cancel')
      ?.click();
    await settled();
    expect(currentScreen()?.address).toBe('index');
    expect(
      Array.from(
        ctx.el.querySelectorAll<HTMLButtonElement>('#formButtons button, #photosTab, #locationTab'),
      ).every((b) => b.disabled),
    ).toBe(true);
  });
});

describe('the keyboard handling', () => {
  function screenWithField(userAgent: string): { ctx: ScreenContext; field: HTMLInputElement } {
    installPlatform({ device: fakeDevice(userAgent) });
    fakes().page.height = 800;
    const ctx = context();
    submitRequestPageKeyBoardHandler(ctx);
    const field = ctx.el.querySelector<HTMLInputElement>('#sr_zip_code_input')!;
    // 700 points down a page of 800: the keyboard (65%, 520) leaves it 100 points of room.
    field.getBoundingClientRect = () => ({ top: 700 }) as DOMRect;
    return { ctx, field };
  }

  it('on Android makes the screen taller for a field under the keyboard, and gives the height back', () => {
    const { ctx, field } = screenWithField('Mozilla/5.0 (Linux; Android 14; Pixel 8)');
    expect(ctx.el.style.getPropertyValue('--map-height')).toBe('390px');
    field.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    expect(ctx.el.style.minHeight).toBe(`${800 + (520 - 100) + 20}px`);
    expect(fakes().page.scrolledTo).toEqual([1240]);
    field.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    expect(ctx.el.style.minHeight).toBe('800px');
  });

  it('leaves the screen alone where the keyboard does not cover it', () => {
    const { ctx, field } = screenWithField('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)');
    field.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    expect(ctx.el.style.minHeight).toBe('');
    expect(fakes().page.scrolledTo).toEqual([]);
  });
});
