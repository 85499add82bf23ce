// The stored type list and what choosing a type means: the settings copied into the store, the direct
// entry by id, and the type filter of the request list. Loaded with the catalogue and the submit screen.

import { nextPage } from '../shell/screens/screens';
import { callService, isReportedFailure } from '../shell/services/services';
import { moduleState } from '../shell/state/state.logic';
import { getJSON, getStoredListData, setJSON, store } from '../shell/state/store';
import { createCustomAlert, displayError } from '../shell/ui/alert';
import { hideIndicator, showIndicator } from '../shell/ui/indicator';
import { offerUnsentReport } from './draft';
import { wipe_all_images } from './photos';
import {
  findByDescription,
  type KeptList,
  type KeptRequestTypes,
  keptRequestTypesOf,
  parseTypeList,
  type RequestTypeRecord,
  recordsWithId,
  storeValueOf,
  typeRecords,
  typeSettingsWrites,
} from './types.logic';

export const NETWORK_MESSAGE = 'Please check network settings and connectivity.';

// A tap on a type is acted on only while this is set: a quick second tap must not open the form twice.
const s = moduleState('requests.requestTypes', () => ({ listTapGuard: true }));

export function isListTapGuardSet(): boolean {
  return s.listTapGuard;
}

export function setListTapGuard(on: boolean): void {
  s.listTapGuard = on;
}

export function storeListData(list: unknown): void {
  setJSON('listData', list);
}

export { getStoredListData };

/** The catalogue's lists as last received: the one reader of what is kept for a load that fails. */
export function keptRequestTypes(): KeptRequestTypes {
  return keptRequestTypesOf(getJSON('request_types_kept'));
}

/** Keeps a list the service has just answered, to be shown when it cannot be had (offline). */
export function keepRequestTypes(list: KeptList, answer: unknown): void {
  if (!Array.isArray(answer)) return;
  setJSON('request_types_kept', { ...keptRequestTypes(), [list]: answer });
}

export function storedTypeList(): RequestTypeRecord[] {
  return parseTypeList(store.get('listData'));
}

/** Edit mode: a saved request is being edited. */
export function editEnable(): boolean {
  return store.get('editRequest') === 'true';
}

function writeSettings(t: RequestTypeRecord, isAnonymous: unknown): void {
  for (const [key, value] of typeSettingsWrites(t, isAnonymous)) store.set(key, value);
}

/**
 * Finds the first stored type with the description, copies its settings into the store and gives its id;
 * nothing (and no settings changed) when no type matches.
 */
export function searchListDataNFindId(description: string): string | undefined {
  wipe_all_images();
  const t = findByDescription(storedTypeList(), description);
  if (!t) return undefined;
  writeSettings(t, editEnable() ? 0 : t.allow_anonymous);
  return t.service_request_type_id === undefined || t.service_request_type_id === null
    ? undefined
    : String(t.service_request_type_id);
}

/** Every request type the service offers; `wait` holds the screen until it answers. */
export function fetchAllTypes(wait = false): Promise<unknown> {
  return callService<unknown>({
    path: '/api/mobileservicerequesttypes',
    noCache: true,
    timeout: 60000,
    wait,
  });
}

/**
 * Opens the submit screen for the type with the id (a configured button's action); a report left
 * unsent is offered first, and this type opens once it is discarded.
 */
export async function openSubmitRequest(id: unknown): Promise<void> {
  if (offerUnsentReport(() => void openTypeById(id))) return;
  await openTypeById(id);
}

async function openTypeById(id: unknown): Promise<void> {
  let list = storedTypeList();
  if (recordsWithId(list, id).length === 0) {
    showIndicator();
    try {
      const answer = await fetchAllTypes(true);
      storeListData(answer);
      list = typeRecords(answer);
    } catch {
      createCustomAlert(NETWORK_MESSAGE);
      return;
    } finally {
      hideIndicator();
    }
  }
  if (!chooseTypeById(list, id)) {
    createCustomAlert('Unable to find this request type.');
    return;
  }
  void nextPage('submitrequest');
}

/**
 * Chooses the type with the id from the list for a new report, as the direct entry does: its settings
 * into the store, and no intent left over from another screen. False, with nothing chosen, when the
 * list has no such type.
 */
export function chooseTypeById(list: readonly RequestTypeRecord[], id: unknown): boolean {
  const matches = recordsWithId([...list], id);
  for (const t of matches) {
    writeSettings(t, t.allow_anonymous);
    store.set('itemSelected', storeValueOf(id));
    store.set('selectedListItemText', storeValueOf(t.request_description));
  }
  if (matches.length === 0) return false;
  store.set('indexPageClickedButton', 'ReportProblem');
  // A new report starts here: an intent left by the request details screen (above all an edit, whose
  // submission would update the old request) must not carry over, whoever is logged in.
  store.remove('detailsPageButtonClicked');
  store.remove('editRequest');
  return true;
}

/** Fills the request list screen's type filter from the full type list. */
export async function generate_service_requests(select?: HTMLSelectElement | null): Promise<void> {
  let answer: unknown;
  try {
    answer = await fetchAllTypes();
  } catch {
    createCustomAlert(NETWORK_MESSAGE);
    return;
  }
  setJSON('serviceRequestList', answer);
  if (isReportedFailure(answer)) {
    displayError();
    return;
  }
  storeListData(answer);
  const filter =
    select === undefined ? (document.getElementById('select-choice-1') as HTMLSelectElement | null) : select;
  if (!filter) return;
  const option = (value: string, label: string) => {
    const o = document.createElement('option');
    o.value = value;
    o.textContent = label;
    return o;
  };
  filter.replaceChildren(
    option('0', 'Show All Requests'),
    ...typeRecords(answer).map((t) =>
      option(String(t.service_request_type_id ?? ''), String(t.request_description ?? '')),
    ),
  );
  const wanted = store.get('requestSelected');
  filter.value = wanted === null || wanted === '' ? '0' : wanted;
}
