// The quick form on the submit screen: its fields, the contact record it yields, and the quick
// registration that turns the contact into a customer.

import { randomString } from '../shell/forms/rules';
import { callService, isReportedFailure } from '../shell/services/services';
import { type CustomerRecord, objectOf } from '../shell/state/records.logic';
import { getJSON } from '../shell/state/store';
import { createCustomAlert } from '../shell/ui/alert';
import { h } from '../shell/ui/dom';
import { hideIndicator, showIndicator } from '../shell/ui/indicator';
import {
  type ContactRecord,
  type QuickField,
  type QuickFormRecord,
  quickFormFields,
  quickFormMessages,
  quickRegistrationFields,
} from './quickForm.logic';
import { keepRegistration } from './report';

export const quickInputId = (name: string) => `quick_${name}`;

function quickForm(): HTMLFormElement | null {
  const el = document.getElementById('quickForm');
  return el instanceof HTMLFormElement ? el : null;
}

function quickFormRecord(): QuickFormRecord {
  return objectOf(getJSON('mobile_quick_form')) ?? {};
}

/** Adds one field to the quick form: its label (after a red asterisk when required) over its input. */
export function generateStaticInputField(form: HTMLFormElement, f: QuickField): void {
  const id = quickInputId(f.name);
  const label = h('label', { class: 'field-label', attrs: { for: id } });
  if (f.required) label.append(h('span', { class: 'required-mark', text: '*' }), ' ');
  label.append(f.label);
  const input = h('input', { attrs: { type: 'text', id, name: f.name, placeholder: f.placeholder } });
  // A plain text input, so that the address is checked exactly as typed.
  if (f.name === 'customer_email') {
    input.inputMode = 'email';
    input.autocomplete = 'email';
  }
  input.value = f.value;
  form.appendChild(h('div', { class: 'field' }, label, input));
}

/** Shows the quick form and adds its fields from the configuration's quick form record. */
export function buildQuickForm(): void {
  const form = quickForm();
  if (!form) return;
  form.hidden = false;
  form.replaceChildren();
  form.addEventListener('submit', (e) => e.preventDefault());
  for (const f of quickFormFields(quickFormRecord())) generateStaticInputField(form, f);
}

/** The quick form's inputs by name, when it is shown; otherwise there is no contact record. */
export function collectContactRecord(): ContactRecord | null {
  const form = quickForm();
  if (!form || form.hidden) return null;
  const inputs = Array.from(form.querySelectorAll('input'));
  if (inputs.length === 0) return null;
  return inputs.map((i) => [i.name, i.value] as const);
}

/** The contact checks; on failure one alert, and the focus goes to the input of the last failed check. */
export function validateQuickForm(contact: ContactRecord): boolean {
  const { messages, focus } = quickFormMessages(contact, quickFormRecord());
  if (messages.length === 0) return true;
  createCustomAlert(
    messages.map((m) => `${m}<br>`).join(''),
    undefined,
    focus ? 'focus' : undefined,
    focus ? quickInputId(focus) : undefined,
  );
  return false;
}

export function clearQuickForm(): void {
  for (const i of Array.from(quickForm()?.querySelectorAll('input') ?? [])) i.value = '';
}

/**
 * Registers the contact as a customer, waiting for the answer. It succeeded when the service answered a
 * customer record; a failed request, an empty body, a body that is not JSON or a failure the service
 * reports all count as failed.
 */
export async function quickFormSubmit(
  contact: ContactRecord,
): Promise<{ ok: boolean; record?: CustomerRecord }> {
  const fields = quickRegistrationFields(contact, randomString(12));
  showIndicator();
  let record: CustomerRecord | undefined;
  try {
    const body = await callService<string>({
      method: 'POST',
      path: '/api/mobileuserregister',
      auth: 'authkey',
      form: fields,
      text: true,
      wait: true,
    });
    if (body.trim() !== '') {
      const parsed: unknown = JSON.parse(body);
      if (
        typeof parsed === 'object' &&
        parsed !== null &&
        !Array.isArray(parsed) &&
        !isReportedFailure(parsed) &&
        (parsed as CustomerRecord).customer_id !== undefined
      )
        record = parsed as CustomerRecord;
    }
  } catch {
    // The submission goes on without an account.
  }
  if (record) clearQuickForm();
  // The report proves with it that the new customer is the one who sends it.
  const token = record?.session_token;
  keepRegistration(
    record && typeof token === 'string' && token !== ''
      ? { customer_id: String(record.customer_id), session_token: token }
      : undefined,
  );
  hideIndicator();
  return record ? { ok: true, record } : { ok: false };
}
