// What the account screens do with a form's failed checks: one alert of every message, the focus going
// to the field named on "OK".
import { createCustomAlert } from '../shell/ui/alert';
import { hideIndicator } from '../shell/ui/indicator';
import { alertText, type Checked } from './accounts.logic';

/** Shows the messages of failed checks; false when the checks passed and there is nothing to show. */
export function alertFailedChecks<F extends string>(
  checked: Checked<F>,
  breaks: 1 | 2,
  fieldId: (field: F | undefined) => string,
): boolean {
  if (checked.messages.length === 0) return false;
  createCustomAlert(alertText(checked.messages, breaks), undefined, 'focus', fieldId(checked.focus));
  return true;
}

/** The same for a submission that shows the indicator before its checks: a refusal also ends the wait. */
export function refusedByChecks<F extends string>(
  checked: Checked<F>,
  breaks: 1 | 2,
  fieldId: (field: F | undefined) => string,
): boolean {
  if (!alertFailedChecks(checked, breaks, fieldId)) return false;
  hideIndicator();
  return true;
}
