// The forgot-password screen: the reset request, after which the app loads afresh on the login screen
// (or on this one, when the service has something else to say).
import './accounts.css';
import { platform } from '../platform';
import { escapeHtml } from '../shell/forms/validate.logic';
import { submitOnEnter } from '../shell/screens/enter';
import { goBack, type ScreenDefinition } from '../shell/screens/screens';
import { callService, NETWORK_FAILURE } from '../shell/services/services';
import { createCustomAlert } from '../shell/ui/alert';
import { byId } from '../shell/ui/dom';
import { hideIndicator, showIndicator } from '../shell/ui/indicator';
import { checkForgotPassword, fieldText } from './accounts.logic';
import markup from './forgotpassword.html?raw';
import { refusedByChecks } from './formChecks';

const EMAIL_ID = 'forgot_email';

/** The text of a reset answer that is not "Success": a service message as it stands. */
function answerText(answer: unknown): string {
  if (typeof answer === 'object' && answer !== null && 'message' in answer)
    return fieldText((answer as { message: unknown }).message);
  return fieldText(answer);
}

export function submitForgotPassword(): void {
  showIndicator();
  const email = byId<HTMLInputElement>(EMAIL_ID)?.value ?? '';
  if (refusedByChecks(checkForgotPassword(email), 2, () => EMAIL_ID)) return;
  callService<unknown>({
    method: 'POST',
    path: '/api/mobileuserforgotpass',
    auth: 'authkey',
    form: [['customer_email', email]],
  }).then(
    (answer) => {
      hideIndicator();
      if (answer === 'Success') {
        createCustomAlert(
          `Your Password is Reset and Sent to Your Mail<br>${escapeHtml(answer)}`,
          platform.launch.addressOf('login'),
        );
      } else {
        createCustomAlert(escapeHtml(answerText(answer)), platform.launch.addressOf('forgotpassword'));
      }
    },
    () => {
      // Said whatever the build, and the address typed stays for another try.
      hideIndicator();
      createCustomAlert(NETWORK_FAILURE);
    },
  );
}

export const forgotPasswordScreen: ScreenDefinition = {
  id: 'forgot_password_page',
  markup,
  title: 'Forgot Password',
  back: 'back',
  created: (ctx) => {
    ctx.el.querySelector('#forgot_submit')?.addEventListener('click', submitForgotPassword);
    ctx.el.querySelector('#forgot_cancel')?.addEventListener('click', () => void goBack());
    submitOnEnter(ctx, submitForgotPassword);
  },
  entry: { analytics: 'Forgotpassword page' },
};
