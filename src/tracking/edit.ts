// The edit screen: the submit screen filled with a saved request, sending its changes as an update of
// that request.
import { forgetSavedPosition } from '../location/address';
import { platform } from '../platform';
import { callDynamicFormWebService } from '../requests/formLoad';
import { showPhotoPlaceholder } from '../requests/photos';
import { formHost, ScrollSettings, showAllButtons, showDetails, submitScreen } from '../requests/submit';
import markup from '../requests/submit.html?raw';
import { layoutStep, nameStep } from '../shell/screens/lifecycle';
import type { ScreenContext, ScreenDefinition } from '../shell/screens/screens';
import { store } from '../shell/state/store';
import { showIndicator } from '../shell/ui/indicator';

export async function initEditServiceRequestsPage(ctx: ScreenContext): Promise<void> {
  const root = ctx.el;
  store.set('editRequest', 'true');
  store.set('is_anonymous', 0);
  // A point saved on an earlier edit does not move this one.
  forgetSavedPosition();
  showIndicator();
  showPhotoPlaceholder();
  const title = root.querySelector('.page-title');
  if (title) title.textContent = 'Edit Submit Request';
  root.style.setProperty('--map-height', platform.page.windowHeight() > 480 ? '250px' : '180px');
  ScrollSettings(root);
  // The type's tab rules, the address panel and its required marks, as on the submit screen.
  showAllButtons(root);
  showDetails(root);
  if (store.get('portalAddressRequired') === 'false')
    for (const m of Array.from(root.querySelectorAll<HTMLElement>('.address-mark'))) m.hidden = true;
  await callDynamicFormWebService(formHost(ctx));
}

export const editScreen = {
  id: 'edit_submit_request_page',
  markup,
  title: 'Edit Submit Request',
  back: 'history',
  entry: { analytics: 'Edit_service_requests page' },
  steps: [nameStep, layoutStep, initEditServiceRequestsPage],
  created: (ctx) => submitScreen.created(ctx),
  // Only while a saved request is edited are forms built without the anonymous choice.
  leave: () => store.remove('editRequest'),
} satisfies ScreenDefinition;
