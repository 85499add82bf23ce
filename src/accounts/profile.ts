// The profile screen: the stored customer record in a form, and the profile update.
import './accounts.css';
import { createCustomAlert } from '../shell/alert';
import { debug_alert } from '../shell/debug';
import { byId } from '../shell/dom';
import { hideIndicator, showIndicator } from '../shell/indicator';
import { currentScreen, goBack, type ScreenContext, type ScreenDefinition } from '../shell/screens';
import { callService } from '../shell/services';
import { store } from '../shell/store';
import {
  checkProfile,
  fieldText,
  PROFILE_FIELDS,
  type ProfileField,
  type ProfileForm,
  parseStoredRecord,
  recordFields,
  updatedRecord,
} from './accounts.logic';
import { alertFailedChecks } from './formChecks';
import markup from './profile.html?raw';
import { storeCustomerRecord, storedCustomer } from './session';

const FORM_FIELDS: ProfileField[] = [...PROFILE_FIELDS, 'confirm_password'];
const idOf = (f: ProfileField | 'email') => `profile_${f}`;

/** The profile screens filled for a logged-in customer; on any other, Submit does nothing. */
const filled = new WeakSet<HTMLElement>();

function input(f: ProfileField | 'email'): HTMLInputElement | null {
  return byId<HTMLInputElement>(idOf(f));
}

export function loadProfilePage(ctx: ScreenContext): void {
  const record = storedCustomer();
  if (!record) return;
  const email = input('email');
  if (email) email.value = fieldText(record.customer_email);
  for (const f of FORM_FIELDS) {
    const el = input(f);
    if (el) el.value = f === 'password' || f === 'confirm_password' ? '' : fieldText(record[f]);
  }
  filled.add(ctx.el);
}

function readForm(): ProfileForm {
  return Object.fromEntries(FORM_FIELDS.map((f) => [f, input(f)?.value ?? ''])) as ProfileForm;
}

export function validateOnUpdateClick(): boolean {
  return !alertFailedChecks(checkProfile(readForm()), 2, (f = 'phone') => idOf(f));
}

function updateFailed(): void {
  hideIndicator();
  debug_alert('Please check network settings and connectivity.');
}

export function onProfilePageUpdate(): void {
  const stored = parseStoredRecord(store.get('customerInfo'));
  if (!stored) return;
  const updated = updatedRecord(stored, readForm());
  showIndicator();
  callService<unknown>({
    method: 'POST',
    path: '/api/mobileuserupdate',
    auth: 'authkey',
    form: recordFields(updated),
  }).then((answer) => {
    if (answer === '' || answer === null || answer === undefined) {
      updateFailed();
      return;
    }
    // The service has answered: the record changes now, whatever the answer says.
    storeCustomerRecord(updated);
    hideIndicator();
    if (answer === 'Success') createCustomAlert('Your profile has been updated successfully');
  }, updateFailed);
}

export function onUpdateClick(): void {
  const shown = currentScreen();
  if (!shown || !filled.has(shown.el)) return;
  if (validateOnUpdateClick()) onProfilePageUpdate();
}

export const profileScreen: ScreenDefinition = {
  id: 'customerProfilePage',
  markup,
  title: 'My Profile',
  back: 'back',
  created: (ctx) => {
    ctx.el.querySelector('#profile_submit')?.addEventListener('click', onUpdateClick);
    ctx.el.querySelector('#profile_cancel')?.addEventListener('click', () => void goBack());
  },
  handlers: { loadProfilePage, onUpdateClick },
};
