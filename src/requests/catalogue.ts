// The request type catalogue: popular types first, then every type by category.
import './requests.css';
import { layoutStep, nameStep, resetAddressMarkers } from '../shell/screens/lifecycle';
import { nextPage, type ScreenContext, type ScreenDefinition } from '../shell/screens/screens';
import { callService, isReportedFailure } from '../shell/services/services';
import { store } from '../shell/state/store';
import { createCustomAlert, displayError } from '../shell/ui/alert';
import { debug_alert } from '../shell/ui/debug';
import { h } from '../shell/ui/dom';
import { hideIndicator, showIndicator } from '../shell/ui/indicator';
import { setRichText } from '../shell/ui/richtext';
import markup from './catalogue.html?raw';
import { offerUnsentReport, startNewReport } from './draft';
import { wipe_all_images } from './photos';
import {
  isListTapGuardSet,
  keepRequestTypes,
  keptRequestTypes,
  NETWORK_MESSAGE,
  searchListDataNFindId,
  setListTapGuard,
  storedTypeList,
  storeListData,
} from './requestTypes';
import { categoryRecords, type RequestTypeRecord, rowTexts, typeRecords } from './types.logic';

const isFlatView = () => store.get('show_old_request_types_view') === 'true';

/** One row of a type list: its name and, under it, its explanation, both as rich text. */
function typeRow(t: RequestTypeRecord): HTMLLIElement {
  const { name, explanation } = rowTexts(t);
  const nameEl = h('span', { class: 'type-name' });
  setRichText(nameEl, name);
  const button = h('button', { class: 'list-row type-row', attrs: { type: 'button' } }, nameEl);
  if (explanation !== null) {
    const ex = h('span', { class: 'type-explanation' });
    setRichText(ex, explanation);
    button.appendChild(ex);
  }
  button.addEventListener('click', () => handleListClick(name));
  return h('li', {}, button);
}

/** Chooses the type with the row's description and opens the submit screen. */
export function handleListClick(description: string): void {
  showIndicator();
  wipe_all_images();
  void startNewReport();
  if (!isListTapGuardSet()) return;
  store.set('selectedListItemText', description);
  const id = searchListDataNFindId(description);
  if (id === undefined) store.remove('itemSelected');
  else store.set('itemSelected', id);
  setListTapGuard(false);
  void nextPage('submitrequest');
}

/** Stores the list and shows its rows; false for a failure the service reports. */
export function doCallbackList(screen: HTMLElement, list: unknown): boolean {
  storeListData(list);
  if (isReportedFailure(list)) {
    hideIndicator();
    displayError();
    return false;
  }
  const rows = typeRecords(list).map(typeRow);
  if (!isFlatView()) void generate_service_categories(screen);
  screen.querySelector('#popularList')?.replaceChildren(...rows);
  // A service that names no popular types gets no heading over an empty list.
  const heading = screen.querySelector<HTMLElement>('#popularHeading');
  if (heading) heading.hidden = rows.length === 0;
  hideIndicator();
  return true;
}

/** Fetches the popular list (all types in the flat view) and shows it. */
export async function addDynamicList(screen: HTMLElement): Promise<unknown> {
  showIndicator();
  const flat = isFlatView();
  if (flat) {
    const bar = screen.querySelector<HTMLElement>('#allCategoriesBar');
    if (bar) bar.hidden = true;
    const heading = screen.querySelector('#popularHeading');
    if (heading) heading.textContent = 'All Categories';
  }
  const kind = flat ? 'all' : 'popular';
  let list: unknown;
  try {
    list = await callService<unknown>({
      path: flat ? '/api/mobileservicerequesttypes' : '/api/MobileTopServiceRequestTypes',
      noCache: true,
      timeout: 60000,
    });
  } catch (e) {
    debug_alert(NETWORK_MESSAGE);
    hideIndicator();
    // The lists last received stand in for them (the device offline); with none, the screen says why
    // it is empty.
    const kept = keptRequestTypes()[kind];
    if (kept) {
      screen.dataset.kept = 'true';
      doCallbackList(screen, kept);
    } else {
      screen
        .querySelector('#popularList')
        ?.replaceChildren(h('li', { class: 'list-message', text: NETWORK_MESSAGE }));
    }
    throw e;
  }
  if (doCallbackList(screen, list)) keepRequestTypes(kind, list);
  return list;
}

/** Adds a collapsible section per category and appends its types to the stored type list. */
export function create_categories_list(screen: HTMLElement, categories: unknown): void {
  // The stored list as it is now: the answer may come after the user has left the catalogue.
  const stored: unknown[] = storedTypeList();
  const sections = categoryRecords(categories).map((c) => {
    const heading = h('summary', { class: 'disclosure-heading category-heading' });
    setRichText(
      heading,
      c.category_description === undefined || c.category_description === null
        ? ''
        : String(c.category_description),
    );
    const types = typeRecords(c.requestTypes);
    stored.push(...types);
    return h(
      'details',
      { class: 'category' },
      heading,
      h('ul', { class: 'list type-list inset' }, ...types.map(typeRow)),
    );
  });
  storeListData(stored);
  if (screen.isConnected) screen.querySelector('#categorySections')?.replaceChildren(...sections);
  hideIndicator();
}

export async function generate_service_categories(screen: HTMLElement): Promise<void> {
  showIndicator();
  let answer: unknown;
  try {
    answer = await callService<unknown>({
      path: '/api/ServiceRequestTypeCategories',
      noCache: true,
      timeout: 60000,
    });
  } catch {
    hideIndicator();
    const kept = keptRequestTypes().categories;
    if (kept) create_categories_list(screen, kept);
    else createCustomAlert(NETWORK_MESSAGE);
    return;
  }
  if (isReportedFailure(answer)) {
    hideIndicator();
    displayError();
    return;
  }
  create_categories_list(screen, answer);
  keepRequestTypes('categories', answer);
}

export function initServiceRequestList(ctx: ScreenContext): void {
  // A form load that failed leaves the guard cleared; the catalogue must take taps again.
  setListTapGuard(true);
  // Whatever was being edited, a type chosen here starts a new report.
  store.remove('editRequest');
  addDynamicList(ctx.el).catch(() => {});
  // A report left unsent is offered before a new one is begun here.
  offerUnsentReport();
}

export const catalogueScreen = {
  id: 'serviceListView',
  markup,
  title: 'Request Types',
  footer: false,
  entry: { analytics: 'service_request_list page', footer: 'tabbarList' },
  steps: [resetAddressMarkers, nameStep, layoutStep, initServiceRequestList],
  // Drawn from the lists kept on the device, it has what the resident came for without a network.
  showsOffline: (ctx) => ctx.el.dataset.kept === 'true',
} satisfies ScreenDefinition;
