// The submit screen: the type's form with its action buttons, the tabs and panels, the quick form and
// the address block.
import './requests.css';
import { dynamic_locationLatLon, initAddressEntry, popupaddressonelkup } from '../location/address';
import { platform } from '../platform';
import { getSettings } from '../shell/config/settings';
import { layoutStep } from '../shell/screens/lifecycle';
import { back_clicked } from '../shell/screens/navigation';
import { nextPage, type ScreenContext, type ScreenDefinition } from '../shell/screens/screens';
import { is_customer_record_stored } from '../shell/state/customer';
import { store } from '../shell/state/store';
import { set_buttons_width } from '../shell/ui/chrome';
import { inside } from '../shell/ui/dom';
import { hideIndicator, showIndicator } from '../shell/ui/indicator';
import { checkAlreadyReported } from './alreadyReported';
import { discardReport, leaveReportScreen, reportScreenReady } from './draft';
import { footerGivesWayToKeyboard } from './footerFocus';
import type { FormHost } from './form';
import { callDynamicFormWebService } from './formLoad';
import { keyAllowed } from './outbox';
import { initPhotoPanel } from './photos';
import { buildQuickForm } from './quickForm';
import {
  checkIfThePageIsPostBack,
  disableButtons,
  enableButtons,
  goToIndex,
  openMyRequests,
  restoreUnsentForm,
  resubmitTheForm,
  sendCheckedForm,
} from './sending';
import markup from './submit.html?raw';
import { validateDynamicForm } from './validation';

export { disableButtons, enableButtons };

export type Panel = 'address' | 'photos' | 'location';

const PANEL_IDS: Record<Panel, string> = {
  address: 'fullAddressDiv',
  photos: 'photoPanel',
  location: 'setLocation',
};

function show(root: ParentNode, id: string, shown: boolean): void {
  const e = inside(root, id);
  if (e) e.hidden = !shown;
}

const TABS = ['detailsTab', 'photosTab', 'locationTab'] as const;

function shownTabCount(root: ParentNode): number {
  return TABS.filter((id) => inside(root, id)?.hidden === false).length;
}

function shareTabBar(root: ParentNode): void {
  set_buttons_width(shownTabCount(root), inside(root, 'requestTabs') ?? undefined);
}

export function showAllButtons(root: ParentNode): void {
  for (const id of TABS) show(root, id, true);
}

const quickFormInUse = () => store.get('enableQuickForm') === '1' && !is_customer_record_stored();

/** Shows the quick form when the type enables it and nobody is logged in. */
export function showQuickForm(root: ParentNode): void {
  if (quickFormInUse()) show(root, 'quickForm', true);
}

/** Shows one panel (address block, photos, location) or none, and applies the type's tab rules. */
export function submit_request_page_handler(root: ParentNode, panel?: Panel): void {
  if (panel === 'address') showQuickForm(root);
  else show(root, 'quickForm', false);
  for (const [p, id] of Object.entries(PANEL_IDS)) show(root, id, p === panel);
  if (store.get('portalAddressVisible') === 'false') {
    show(root, 'fullAddressDiv', false);
    show(root, 'locationTab', false);
  }
  if (store.get('locationTabVisible') === 'false') show(root, 'locationTab', false);
  if (store.get('allowAttachments') === 'false') show(root, 'photosTab', false);
  shareTabBar(root);
}

export function switchWindowTo(root: ParentNode, panel: Panel): void {
  show(root, 'formArea', false);
  show(root, PANEL_IDS[panel], true);
}

export function switchWindowFrom(root: ParentNode, panel: Panel): void {
  show(root, 'formArea', true);
  show(root, PANEL_IDS[panel], false);
}

/** Moves the tab bar's active mark from one tab button to another. */
export function change_focus_between_buttons(from: HTMLElement | null, to: HTMLElement | null): void {
  from?.classList.remove('active');
  from?.setAttribute('aria-selected', 'false');
  to?.classList.add('active');
  to?.setAttribute('aria-selected', 'true');
  // Tab reaches the selected tab only; the arrow keys move between them.
  if (from?.getAttribute('role') === 'tab') from.tabIndex = -1;
  if (to?.getAttribute('role') === 'tab') to.tabIndex = 0;
}

const TAB_KEYS: Record<string, (at: number, count: number) => number> = {
  ArrowRight: (at, n) => (at + 1) % n,
  ArrowLeft: (at, n) => (at - 1 + n) % n,
  Home: () => 0,
  End: (_at, n) => n - 1,
};

/**
 * The tab bar as a keyboard user meets it: each tab names the panels it shows, and the arrow keys, Home
 * and End move to a shown, usable tab and open it.
 */
function wireTabKeys(root: ParentNode): void {
  const bar = inside(root, 'requestTabs');
  if (!bar) return;
  for (const tab of Array.from(bar.querySelectorAll<HTMLElement>('[role="tab"]')))
    for (const id of (tab.getAttribute('aria-controls') ?? '').split(' ').filter(Boolean)) {
      const panel = inside(root, id);
      panel?.setAttribute('role', 'tabpanel');
      panel?.setAttribute('aria-labelledby', tab.id);
    }
  bar.addEventListener('keydown', (e) => {
    const move = TAB_KEYS[e.key];
    if (!move) return;
    const usable = Array.from(bar.querySelectorAll<HTMLButtonElement>('[role="tab"]')).filter(
      (t) => !t.hidden && !t.disabled,
    );
    const at = usable.indexOf(e.target as HTMLButtonElement);
    if (at < 0) return;
    e.preventDefault();
    const next = usable[move(at, usable.length)];
    next.focus();
    if (next !== e.target) next.click();
  });
}

function activate(root: ParentNode, tabId: (typeof TABS)[number]): void {
  change_focus_between_buttons(root.querySelector<HTMLElement>('.top-button.active'), inside(root, tabId));
}

export function showDetails(root: ParentNode): void {
  activate(root, 'detailsTab');
  submit_request_page_handler(root, 'address');
  store.set('addressfromlist', 1);
  if (store.get('portalAddressVisible') !== 'false') show(root, 'fullAddressDiv', true);
  show(root, 'formArea', true);
}

export function showPhotos(root: ParentNode): void {
  activate(root, 'photosTab');
  switchWindowTo(root, 'photos');
  submit_request_page_handler(root, 'photos');
}

export function showLocation(root: ParentNode): void {
  activate(root, 'locationTab');
  switchWindowTo(root, 'location');
  submit_request_page_handler(root, 'location');
}

/** Run once the action buttons are built: the Address1 search button, and the tab widths. */
export function submitRequestPageButtonsHandler(root: ParentNode): void {
  show(root, 'adrsearch', getSettings().isRemoteEnabled === 1);
  shareTabBar(root);
}

export function submitRequestInit(ctx: ScreenContext): void {
  show(ctx.el, 'confirmationBlock', false);
  show(ctx.el, 'requestArea', true);
}

export function submitRequestPageKeyBoardHandler(ctx: ScreenContext): void {
  const title = ctx.el.querySelector('.page-title');
  if (title) title.textContent = 'Submit Request';
  ctx.el.style.setProperty('--map-height', platform.page.windowHeight() > 480 ? '390px' : '320px');
  ScrollSettings(ctx.el);
}

const isAndroid = () => /android/i.test(platform.device.userAgent);

/**
 * Makes room for the on-screen keyboard where it covers the screen (Android): a field that would sit
 * under it makes the screen taller and scrolls it up; leaving the field gives the height back.
 */
export function ScrollSettings(screen: HTMLElement): void {
  const opened = platform.page.windowHeight();
  const isField = (t: EventTarget | null) =>
    t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement;
  screen.addEventListener('focusin', (e) => {
    if (!isField(e.target) || !isAndroid()) return;
    const height = platform.page.windowHeight();
    const keyboard = Math.floor(height * 0.65);
    const field = e.target as HTMLElement;
    const top = field.getBoundingClientRect().top + (document.scrollingElement?.scrollTop ?? 0);
    const room = Math.floor(height - top);
    if (keyboard <= room) return;
    const taller = height + (keyboard - room) + 20;
    screen.style.minHeight = `${taller}px`;
    platform.page.scrollTo(taller);
  });
  screen.addEventListener('focusout', (e) => {
    if (isField(e.target) && isAndroid()) screen.style.minHeight = `${opened}px`;
  });
}

async function submitTapped(ctx: ScreenContext, anonymous: boolean): Promise<void> {
  const form = inside<HTMLFormElement>(ctx.el, 'dynamicForm');
  if (!form) return;
  // From the tap on, a second tap must not send the same report again.
  disableButtons(ctx.el);
  let passed = false;
  try {
    passed = await validateDynamicForm(form, anonymous);
  } finally {
    if (!passed) enableButtons(ctx.el);
  }
  if (passed) sendCheckedForm(anonymous, ctx);
}

export function formHost(ctx: ScreenContext): FormHost {
  return {
    el: ctx.el,
    submit: (anonymous) => void submitTapped(ctx, anonymous),
    cancel: () => {
      disableButtons(ctx.el);
      // A cancelled new report leaves nothing on the device; an edit's Cancel leaves the saved request.
      if (ctx.id === submitScreen.id) void discardReport();
      back_clicked();
    },
    afterButtons: () => submitRequestPageButtonsHandler(ctx.el),
  };
}

/** The opening sequence: the panels by the type's settings, then the type's form. */
export async function initSubmitRequestPage(ctx: ScreenContext): Promise<void> {
  const root = ctx.el;
  showIndicator();
  showAllButtons(root);
  const chosen = store.get('itemSelected');
  if (chosen === null || chosen === '') {
    hideIndicator();
    void nextPage('servicerequestlist');
    return;
  }
  if (checkIfThePageIsPostBack()) {
    resubmitTheForm(ctx);
    return;
  }
  if (quickFormInUse()) buildQuickForm();
  if (store.get('portalAddressVisible') === 'false') {
    show(root, 'fullAddressDiv', false);
    show(root, 'locationTab', false);
  } else {
    show(root, 'fullAddressDiv', true);
    store.set('addressfromlist', 1);
  }
  if (store.get('locationTabVisible') === 'false') show(root, 'locationTab', false);
  if (store.get('allowAttachments') === 'false') show(root, 'photosTab', false);
  shareTabBar(root);
  if (store.get('portalAddressRequired') === 'false')
    for (const m of Array.from(root.querySelectorAll<HTMLElement>('.address-mark'))) m.hidden = true;
  store.set('addressenter', 0);
  store.set('findmeclick', 0);
  await callDynamicFormWebService(formHost(ctx));
  reportScreenReady(ctx);
  restoreUnsentForm(ctx);
  // Whether the service takes the resend key is learnt while the resident writes, not on "Submit".
  void keyAllowed();
}

/** The photo panel: its buttons, its grid from the stored list, and its Cancel back to Details. */
function wirePhotoPanel(root: HTMLElement): void {
  initPhotoPanel({
    root,
    showPanel: () => submit_request_page_handler(root, 'photos'),
    backToDetails: () => showDetails(root),
  });
}

/** The address fields and the location panel; the Location tab draws the typed address on the map. */
function wireAddressEntry(root: HTMLElement): void {
  initAddressEntry({
    root,
    backToDetails: () => showDetails(root),
    placed: () => void checkAlreadyReported(root),
  });
  inside(root, 'locationTab')?.addEventListener('click', () => void dynamic_locationLatLon());
}

function wire(root: HTMLElement): void {
  inside(root, 'detailsTab')?.addEventListener('click', () => showDetails(root));
  inside(root, 'photosTab')?.addEventListener('click', () => showPhotos(root));
  inside(root, 'locationTab')?.addEventListener('click', () => showLocation(root));
  inside(root, 'adrsearch')?.addEventListener('click', () => popupaddressonelkup());
  inside(root, 'newRequestButton')?.addEventListener('click', goToIndex);
  inside(root, 'myRequestsButton')?.addEventListener('click', openMyRequests);
  wireTabKeys(root);
  wirePhotoPanel(root);
  wireAddressEntry(root);
}

export const submitScreen = {
  id: 'submitRequestId',
  markup,
  title: 'Request',
  entry: { analytics: 'Submit_request page' },
  // No name step: the screen is reported under the name "index".
  steps: [layoutStep, submitRequestInit, submitRequestPageKeyBoardHandler, initSubmitRequestPage],
  created: (ctx) => {
    footerGivesWayToKeyboard();
    wire(ctx.el);
  },
  leave: () => leaveReportScreen(),
} satisfies ScreenDefinition;
