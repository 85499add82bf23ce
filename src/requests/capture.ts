// The capture of a checked form: its answers by name, kept in the store until they are sent.

import { store } from '../shell/state/store';
import { showIndicator } from '../shell/ui/indicator';
import { serialize_array_to_raw } from './form.logic';
import { keepCapturedForm } from './report';

const inputValue = (id: string) => {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement ? el.value : '';
};

/** The name and value of every control that sends one, in form order: ticked boxes only, no buttons. */
export function formPairs(form: HTMLFormElement): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const el of Array.from(form.elements)) {
    if (el instanceof HTMLInputElement) {
      if (!el.name || el.type === 'button' || el.type === 'submit') continue;
      if (el.type === 'checkbox' && !el.checked) continue;
      out.push([el.name, el.value]);
    } else if ((el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement) && el.name) {
      out.push([el.name, el.value]);
    }
  }
  return out;
}

const positionOr0 = (v: string | null) => (v === null || v === '' ? '0' : v);

/** Copies the address block and the position into the hidden fields and stores the form's answers. */
export function submitDynamicForm(form: HTMLFormElement): void {
  showIndicator();
  const hidden = (name: string, value: string) => {
    const f = form.elements.namedItem(name);
    if (f instanceof HTMLInputElement) f.value = value;
  };
  hidden('sr_address_one', inputValue('sr_address_one_input'));
  hidden('sr_address_two', inputValue('sr_address_two_input'));
  hidden('sr_city', inputValue('sr_city_input'));
  hidden('sr_state', inputValue('sr_state_input'));
  hidden('sr_zip_code', inputValue('sr_zip_code_input'));
  hidden('latitude', positionOr0(store.get('latitude')));
  hidden('longitude', positionOr0(store.get('longitude')));
  keepCapturedForm(serialize_array_to_raw(formPairs(form)));
}
