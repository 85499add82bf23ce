// The login screen: the help text, the form and the login request.
import './accounts.css';
import { submitOnEnter } from '../shell/screens/enter';
import { layoutStep, nameStep } from '../shell/screens/lifecycle';
import { nextPage, type ScreenDefinition } from '../shell/screens/screens';
import { callService } from '../shell/services/services';
import { store } from '../shell/state/store';
import { createCustomAlert } from '../shell/ui/alert';
import { byId } from '../shell/ui/dom';
import { hideIndicator, showIndicator } from '../shell/ui/indicator';
import { setRichText } from '../shell/ui/richtext';
import { type CustomerRecord, checkLogin, isCustomerRecord } from './accounts.logic';
import { refusedByChecks } from './formChecks';
import markup from './login.html?raw';
import { handleLogin, submissionWaits } from './session';

const FIELD_IDS = { email: 'login_email', password: 'login_password' } as const;

function value(id: string): string {
  return byId<HTMLInputElement>(id)?.value ?? '';
}

export function showHowToLoginMessage(): void {
  const area = byId('how_to_login_message');
  if (!area) return;
  const message = store.get('how_to_login_message');
  if (message !== null && message !== '' && message !== 'undefined') {
    setRichText(area, message);
    area.hidden = false;
  } else {
    area.replaceChildren();
    area.hidden = true;
  }
}

export function initLoginPage(): void {
  showHowToLoginMessage();
  const button = byId<HTMLButtonElement>('login_submit');
  if (button) button.textContent = submissionWaits() ? 'Login and Submit' : 'Login';
}

export function submitLoginForm(): void {
  showIndicator();
  const email = value(FIELD_IDS.email).trim();
  const password = value(FIELD_IDS.password).trim();
  if (refusedByChecks(checkLogin(email, password), 2, (f = 'email') => FIELD_IDS[f])) return;
  callService<unknown>({
    method: 'POST',
    path: '/api/mobileuserlogin',
    auth: 'authkey',
    form: [
      ['customer_email', email],
      ['password', password],
    ],
  }).then(
    (answer) => {
      if (isCustomerRecord(answer)) loginSuccess(answer);
      else loginFailed();
    },
    () => loginFailed(),
  );
}

function loginFailed(): void {
  createCustomAlert('Login Failed', undefined, 'focus', FIELD_IDS.email);
  hideIndicator();
}

export function loginSuccess(record: CustomerRecord): void {
  const button = byId<HTMLButtonElement>('login_submit');
  if (button) button.disabled = true;
  hideIndicator();
  void handleLogin(record);
}

export const loginScreen = {
  id: 'login_page',
  markup,
  title: 'Login',
  back: 'back',
  created: (ctx) => {
    const on = (id: string, fn: () => void) => ctx.el.querySelector(`#${id}`)?.addEventListener('click', fn);
    on('login_signup', () => void nextPage('signup'));
    on('login_submit', submitLoginForm);
    on('login_forgot', () => void nextPage('forgotpassword'));
    submitOnEnter(ctx, submitLoginForm);
  },
  entry: { analytics: 'Login page' },
  steps: [nameStep, layoutStep, initLoginPage],
} satisfies ScreenDefinition;
