// The sign-up screen: the terms from the remote configuration, the form and the sign-up request, which
// ends in the same handleLogin as a login.
import './accounts.css';
import { fetchMobileConfig } from '../shell/config/config';
import { escapeHtml } from '../shell/forms/validate.logic';
import { onEnter } from '../shell/screens/enter';
import { layoutStep, nameStep } from '../shell/screens/lifecycle';
import { goBack, type ScreenDefinition } from '../shell/screens/screens';
import { callService, ServiceError } from '../shell/services/services';
import { type StoreKey, store } from '../shell/state/store';
import { createCustomAlert } from '../shell/ui/alert';
import { debug_alert } from '../shell/ui/debug';
import { byId, h } from '../shell/ui/dom';
import { hideIndicator, showIndicator } from '../shell/ui/indicator';
import { setRichText } from '../shell/ui/richtext';
import {
  checkSignUp,
  isCustomerRecord,
  type SignUpField,
  type SignUpForm,
  signUpFields,
  signUpRefusal,
} from './accounts.logic';
import { refusedByChecks } from './formChecks';
import { handleLogin, submissionWaits } from './session';
import markup from './signup.html?raw';

/**
 * The sign-up code goes through these ids to reach its inputs: readForm reads by them, and a
 * failed check is tied to its input by them. The terms box is the exception to fixed markup, since
 * CheckMobileConfig creates it with the id listed here.
 */
const FIELD_IDS: Record<SignUpField, string> = {
  terms: 'signup_terms',
  lastName: 'signup_last_name',
  firstName: 'signup_first_name',
  phone: 'signup_phone',
  confirm: 'signup_confirm_password',
  password: 'signup_password',
  email: 'signup_email',
};

/** The configuration keys the sign-up screen stores from its own fetch. */
const CONFIG_KEYS = [
  'terms_opt_in_message',
  'disable_street_view',
  'show_old_request_types_view',
  'one_signal_app_id',
] as const satisfies readonly StoreKey[];

/**
 * Objects and arrays become JSON text, so { a: 1 } is handed on as '{"a":1}'. The separate null
 * test is needed because typeof null is 'object'; without it, null would turn into the text
 * "null".
 */
function storeValue(v: unknown): string | number | boolean | null | undefined {
  return typeof v === 'object' && v !== null
    ? JSON.stringify(v)
    : (v as string | number | boolean | undefined);
}

/** Fetches the configuration for the sign-up screen and builds its terms area. */
export function CheckMobileConfig(): Promise<void> {
  // A failed fetch is handled by the second callback, so it does not reject the returned promise.
  // The terms area then stays as it was.
  return fetchMobileConfig(120000).then(
    (answer) => {
      // Storing comes before the area check, so the settings are kept even when the terms area is
      // not on the page.
      for (const key of CONFIG_KEYS) store.set(key, storeValue(answer[key]));
      const area = byId('signup_terms_area');
      if (!area) return;
      // Emptying first keeps a repeated run from adding a second checkbox with the same id, and
      // removes old terms when the new answer has none.
      area.replaceChildren();
      const terms = answer.terms_opt_in_message;
      // A configuration without the field at all has no terms to accept.
      if (typeof terms !== 'string' || terms === '') return;
      const text = h('div', { class: 'accounts-terms-text', attrs: { id: 'signup_terms_text' } });
      setRichText(text, terms);
      // The box exists only when there are terms to accept, and readForm relies on that: finding
      // no box means no terms were shown. Its label is the text element, tied to it by id.
      const box = h('input', {
        attrs: { type: 'checkbox', id: FIELD_IDS.terms, 'aria-labelledby': 'signup_terms_text' },
      });
      area.appendChild(h('div', { class: 'accounts-terms-row' }, box, text));
    },
    () => debug_alert('Checkbox Terms Webservice is Failed'),
  );
}

export function signupSubmitText(): void {
  const button = byId<HTMLButtonElement>('signup_submit');
  if (button && submissionWaits()) button.textContent = 'Sign Up and Submit';
}

/**
 * A missing input reads as an empty string. For the terms, termsShown and termsChecked are kept
 * apart so that the checks can tell "nothing to accept" from "not accepted".
 */
function readForm(): SignUpForm {
  const v = (field: SignUpField) => byId<HTMLInputElement>(FIELD_IDS[field])?.value ?? '';
  const terms = byId<HTMLInputElement>(FIELD_IDS.terms);
  return {
    email: v('email'),
    password: v('password'),
    confirm: v('confirm'),
    phone: v('phone'),
    firstName: v('firstName'),
    lastName: v('lastName'),
    termsShown: terms !== null,
    termsChecked: terms?.checked === true,
  };
}

/**
 * Handles both a reply that holds no customer record and a failed call. Without a readable refusal
 * in the body, the general message is shown.
 */
function signUpFailed(body: string | undefined): void {
  hideIndicator();
  const refusal = signUpRefusal(body);
  createCustomAlert(refusal !== null ? escapeHtml(refusal) : 'Failed to register. Please try again');
}

export function submitSignUpForm(): void {
  showIndicator();
  // Read once before the request, so the fields sent and the later reset of the key follow the
  // same value even if the store changes meanwhile.
  const forUpdates = store.get('register_from_updates') === '1';
  const form = readForm();
  // A failed check ends the submission before anything is sent. When no field is named, the email
  // input is used.
  if (refusedByChecks(checkSignUp(form), 1, (f = 'email') => FIELD_IDS[f])) return;
  callService<string>({
    method: 'POST',
    path: '/api/mobileuserregister',
    auth: 'authkey',
    form: signUpFields(form, forUpdates),
    text: true,
  }).then(
    (body) => {
      let answer: unknown;
      // The reply is requested as text, so it may not be JSON. A parse failure leaves no record
      // and takes the refusal path with the raw body.
      try {
        answer = JSON.parse(body);
      } catch {
        answer = undefined;
      }
      if (!isCustomerRecord(answer)) {
        signUpFailed(body);
        return;
      }
      // Only a sign-up that was made uses up the wish for updates; a refused one keeps it for the next.
      if (forUpdates) store.set('register_from_updates', '0');
      hideIndicator();
      void handleLogin(answer);
    },
    (e) => signUpFailed(e instanceof ServiceError ? e.body : undefined),
  );
  hideIndicator();
  const button = byId<HTMLButtonElement>('signup_submit');
  if (button) button.disabled = true;
}

export const signupScreen = {
  id: 'signup_page',
  markup,
  title: 'Sign Up',
  back: 'history',
  // The click handler and the Enter step share submitSignUpForm, so both ways of submitting pass
  // the same checks.
  created: (ctx) => {
    ctx.el.querySelector('#signup_submit')?.addEventListener('click', submitSignUpForm);
    ctx.el.querySelector('#signup_cancel')?.addEventListener('click', () => void goBack());
  },
  entry: { analytics: 'signup page' },
  steps: [nameStep, layoutStep, CheckMobileConfig, signupSubmitText, onEnter(submitSignUpForm)],
} satisfies ScreenDefinition;
