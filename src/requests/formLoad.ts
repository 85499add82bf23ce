// Loading a request type's form: why the submit screen was opened decides what its form area shows,
// and the chosen type's definitions come from the request service before the form is built.

import { readFields } from '../contracts/request.logic';
import { nextPage } from '../shell/screens/screens';
import { callService } from '../shell/services/services';
import { storedIssueDetails } from '../shell/state/records';
import { store } from '../shell/state/store';
import { createCustomAlert } from '../shell/ui/alert';
import { hideIndicator, showIndicator } from '../shell/ui/indicator';
import { doCallbackForm, type FormHost, forgetForm, showDynamicFormFields } from './form';
import { NETWORK_MESSAGE, searchListDataNFindId } from './requestTypes';
import { asText } from './types.logic';

/** Loads the chosen type's definitions and builds the form; fails with the request's error. */
export async function loadMobileServiceRequestTypes(host: FormHost, edit: boolean): Promise<unknown> {
  showIndicator();
  forgetForm();
  const id = store.get('itemSelected') ?? '';
  let answer: unknown;
  try {
    answer = await callService<unknown>({
      path: `/api/mobileservicerequesttypes/${encodeURIComponent(id)}`,
      noCache: true,
      timeout: 120000,
      wait: true,
      read: readFields,
    });
  } catch (e) {
    hideIndicator();
    createCustomAlert(NETWORK_MESSAGE);
    throw e;
  }
  if (edit) showDynamicFormFields(host, answer);
  else doCallbackForm(host, answer);
  return answer;
}

/** What the form area shows, decided by why the screen was opened; completes once the form is built. */
export async function callDynamicFormWebService(host: FormHost): Promise<true> {
  if (store.get('indexPageClickedButton') === 'MyServiceRequests') {
    store.set('myRequests', '1');
    void nextPage('viewservicerequest-mapview');
    return true;
  }
  const intent = store.get('detailsPageButtonClicked');
  if (intent === 'followthisservicerequest' || intent === 'iwantthisfixed') {
    void nextPage('viewservicerequest-details');
    return true;
  }
  if (intent === 'editthisrequest') {
    const record = storedIssueDetails();
    searchListDataNFindId(asText(record.request_type_description));
    store.set('itemSelected', asText(record.service_request_type_id));
    await loadMobileServiceRequestTypes(host, true).catch(() => {});
    return true;
  }
  showIndicator();
  await loadMobileServiceRequestTypes(host, false).catch(() => {});
  hideIndicator();
  return true;
}
