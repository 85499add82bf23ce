// The profile screen: the stored customer record in a form, and the profile update.
import './accounts.css';
import { onEnter } from '../shell/screens/enter';
import { layoutStep, nameStep } from '../shell/screens/lifecycle';
import { currentScreen, goBack, type ScreenContext, type ScreenDefinition } from '../shell/screens/screens';
import { handledEndedLogin } from '../shell/services/endedLogin';
import { callService, NETWORK_FAILURE } from '../shell/services/services';
import { storedCustomer } from '../shell/state/records';
import { createCustomAlert } from '../shell/ui/alert';
import { byId } from '../shell/ui/dom';
import { hideIndicator, showIndicator } from '../shell/ui/indicator';
import {
  checkProfile,
  fieldText,
  PROFILE_FIELDS,
  type ProfileField,
  type ProfileForm,
  recordFields,
  updatedRecord,
} from './accounts.logic';
import { alertFailedChecks } from './formChecks';
import markup from './profile.html?raw';
import { storeCustomerRecord } from './session';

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

/** The update did not go through: the resident is told, and what they typed stays in the form. */
function updateFailed(): void {
  hideIndicator();
  createCustomAlert(NETWORK_FAILURE);
}

export function onProfilePageUpdate(): void {
  const stored = storedCustomer();
  if (!stored) return;
  const updated = updatedRecord(stored, readForm());
  showIndicator();
  callService<unknown>({
    method: 'POST',
    path: '/api/mobileuserupdate',
    auth: 'authkey',
    form: recordFields(updated),
  }).then(
    (answer) => {
      if (answer === '' || answer === null || answer === undefined) {
        updateFailed();
        return;
      }
      // The service has answered: the record changes now, whatever the answer says.
      storeCustomerRecord(updated);
      hideIndicator();
      if (answer === 'Success') createCustomAlert('Your profile has been updated successfully');
    },
    (e) => {
      if (!handledEndedLogin(e)) updateFailed();
    },
  );
}

export function onUpdateClick(): void {
  const shown = currentScreen();
  if (!shown || !filled.has(shown.el)) return;
  if (validateOnUpdateClick()) onProfilePageUpdate();
}

export const profileScreen = {
  id: 'customerProfilePage',
  markup,
  title: 'My Profile',
  back: 'back',
  created: (ctx) => {
    ctx.el.querySelector('#profile_submit')?.addEventListener('click', onUpdateClick);
    ctx.el.querySelector('#profile_cancel')?.addEventListener('click', () => void goBack());
  },
  entry: { analytics: 'Customer_profile page' },
  steps: [nameStep, layoutStep, loadProfilePage, onEnter(onUpdateClick)],
} satisfies ScreenDefinition;
