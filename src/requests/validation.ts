// The one pass of checks when "Submit" or "Submit Anonymously" is tapped; when everything passes it ends
// with the quick registration and the capture of the form.

import { O } from '../shell/forms/rules';
import { store } from '../shell/state/store';
import { createCustomAlert, isAlertShown, removeCustomAlert } from '../shell/ui/alert';
import { submitDynamicForm } from './capture';
import { requiredEntries, setHiddenField } from './form';
import { collectContactRecord, quickFormSubmit, validateQuickForm } from './quickForm';
import { addressProblems, type ControlState, missingRequired } from './validation.logic';

export { CheckValidationForField } from './form';
export { validateQuickForm } from './quickForm';

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function valueControls(form: HTMLFormElement): Control[] {
  return Array.from(form.elements).filter(
    (el): el is Control =>
      (el instanceof HTMLSelectElement ||
        el instanceof HTMLTextAreaElement ||
        (el instanceof HTMLInputElement && el.type !== 'button' && el.type !== 'submit')) &&
      el.name !== '',
  );
}

function stateOf(c: Control): ControlState {
  const kind: ControlState['kind'] =
    c instanceof HTMLSelectElement
      ? 'select'
      : c instanceof HTMLTextAreaElement
        ? 'textarea'
        : c.type === 'checkbox'
          ? c.dataset.subtype === 'checklist'
            ? 'checklistBox'
            : 'checkbox'
          : 'input';
  return {
    name: c.name,
    kind,
    value: c.value,
    checked: c instanceof HTMLInputElement && c.checked,
    initial: c instanceof HTMLTextAreaElement ? c.defaultValue : '',
  };
}

/** A label exactly as the form shows it, asterisk included. */
function shownLabel(id: string | null | undefined): string {
  return (id ? document.getElementById(id)?.innerHTML : undefined) ?? '';
}

function groupLabel(form: HTMLFormElement, name: string): string {
  const group = Array.from(form.querySelectorAll<HTMLFieldSetElement>('fieldset.field-checklist')).find(
    (g) => g.dataset.name === name,
  );
  return group?.querySelector('legend')?.innerHTML ?? '';
}

function addressValue(id: string): string {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement ? el.value : '';
}

const ADDRESS_FOCUS = { address1: 'sr_address_one_input', zip: 'sr_zip_code_input', state: 'sr_state_input' };

/** The checks of the form on the screen; true when all passed (the form has then been captured). */
export async function validateDynamicForm(form: HTMLFormElement, anonymous: boolean): Promise<boolean> {
  const contact = collectContactRecord();
  if (contact && !validateQuickForm(contact)) return false;

  const controls = valueControls(form);
  const missing = missingRequired(controls.map(stateOf), requiredEntries());
  setHiddenField(form, 'is_anonymous', anonymous ? '1' : '0');
  const patternsPass = O.validate();

  if (missing.length > 0) {
    // A pattern alert of this pass gives way to this one, and must be gone for the focus to move.
    if (!patternsPass && isAlertShown()) removeCustomAlert();
    const first = missing[0];
    if ('control' in first) controls[first.control].focus();
    const labels = missing.map((m) =>
      'checklist' in m
        ? groupLabel(form, m.checklist)
        : shownLabel(controls[m.control].getAttribute('aria-labelledby')),
    );
    createCustomAlert(`Please enter the following ${labels.map((l) => `<br>${l}`).join('')}`);
    return false;
  }
  if (!patternsPass) return false;

  // An address the type hides cannot be typed, so it cannot be asked for.
  if (store.get('portalAddressVisible') !== 'false') {
    const problem = addressProblems(
      {
        address1: addressValue('sr_address_one_input'),
        city: addressValue('sr_city_input'),
        state: addressValue('sr_state_input'),
        zip: addressValue('sr_zip_code_input'),
      },
      store.get('portalAddressRequired'),
    );
    if (problem) {
      const focus = problem.focus ? ADDRESS_FOCUS[problem.focus] : undefined;
      createCustomAlert(
        problem.lines.map((l) => `${l}<br>`).join(''),
        undefined,
        focus ? 'focus' : undefined,
        focus,
      );
      return false;
    }
  }

  if (contact) {
    const outcome = await quickFormSubmit(contact);
    const typed = contact.find(([n]) => n === 'customer_email')?.[1] ?? '';
    setHiddenField(form, 'customer_id', outcome.ok ? String(outcome.record?.customer_id ?? '') : '-99');
    setHiddenField(form, 'customer_email', outcome.ok ? String(outcome.record?.customer_email ?? '') : typed);
  }
  submitDynamicForm(form);
  return true;
}
