// What an ended login does (a password reset or its age ends it on the service), the same wherever a
// call that carries the login's session token finds it refused: one message, then the login, then back to
// the screen the resident was on, with the step they were taking run again when it can be.

import { currentAddress, nextPage } from '../screens/screens';
import { setJSON, store } from '../state/store';
import { createConfirmDialog } from '../ui/alert';
import { hideIndicator } from '../ui/indicator';
import { isLoginRefusal, LOGIN_EXPIRED } from './services';

/** The step to take again once the resident has logged in: an operation of the action table. */
export interface ResumeAfterLogin {
  action: string;
  args: Array<string | number | boolean | null>;
}

/** Tells the resident the login has ended and leads to the login, which returns here. */
export function loginEnded(resume?: ResumeAfterLogin): void {
  hideIndicator();
  store.set('lastReferred', currentAddress());
  if (resume) {
    store.set('recallFunction', resume.action);
    setJSON('recallFunctionArgs', resume.args);
  }
  createConfirmDialog(LOGIN_EXPIRED, [{ text: 'OK', run: () => void nextPage('login') }]);
}

/** Handles a failure that is a refused login; false for any other failure, left to the caller. */
export function handledEndedLogin(e: unknown, resume?: ResumeAfterLogin): boolean {
  if (!isLoginRefusal(e)) return false;
  loginEnded(resume);
  return true;
}
