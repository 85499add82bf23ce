// The dynamic form of a request type, built from its definitions (formLoad.ts fetches them): the
// controls, the hidden fields, the action buttons, the required list, the pattern rules and the
// dependent lists.
import { popupaddressonelkup } from '../location/address';
import { platform } from '../platform';
import { getSettings } from '../shell/config/settings';
import { O } from '../shell/forms/rules';
import { isReportedFailure } from '../shell/services/services';
import { storedIssueDetails, storedStateCodes } from '../shell/state/records';
import { moduleState } from '../shell/state/state.logic';
import { store } from '../shell/state/store';
import { displayError } from '../shell/ui/alert';
import { h, inside } from '../shell/ui/dom';
import { hideIndicator } from '../shell/ui/indicator';
import { setRichText } from '../shell/ui/richtext';
import { sanitize } from '../shell/ui/sanitizer';
import {
  type ControlPlan,
  childChoicesFor,
  dependentTables,
  type Field,
  fieldIdOf,
  fieldName,
  HIDDEN_FIELDS,
  type Label,
  patternRules,
  planEditControls,
  planNewControls,
  type RequiredEntry,
  requiredFlagOf,
  requiredList,
  savedAddressText,
  usableFields,
} from './form.logic';
import { editEnable, setListTapGuard } from './requestTypes';
import { asText, equalsOne } from './types.logic';

/** The screen a form is built on, and what its buttons do there. */
export interface FormHost {
  /** The screen's element; the form's places are found by their ids inside it. */
  el: HTMLElement;
  submit(anonymous: boolean): void;
  cancel(): void;
  /** The screen's own button handling, run once the action buttons are built. */
  afterButtons(): void;
  /** The screen's panel switch with no panel, run after an edit form is built. */
  showNoPanel?(): void;
}

// The bookkeeping of the form on the screen; a new load starts them over.
const s = moduleState('requests.form', () => ({
  required: [] as RequiredEntry[],
  addressFields: [] as string[],
}));

/** Forgets the last form's bookkeeping, before the next form's definitions load. */
export function forgetForm(): void {
  s.required = [];
  s.addressFields = [];
}

export function requiredEntries(): RequiredEntry[] {
  return s.required;
}

/** The required flag of the field a control belongs to. */
export function CheckValidationForField(controlName: string): boolean {
  return requiredFlagOf(s.required, controlName);
}

function option(text: string): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = text;
  o.textContent = text;
  return o;
}

/** A label as the form shows it: a red asterisk when required, then the prompt as rich text. */
function getLabelForSelectMenu(id: string, label: Label, tag: 'label' | 'legend' = 'label'): HTMLElement {
  const el = document.createElement(tag);
  el.id = id;
  el.className = 'field-label';
  if (label.required) el.append(h('span', { class: 'required-mark', text: '*' }), ' ');
  const prompt = h('span', { class: 'prompt' });
  setRichText(prompt, label.prompt ?? '');
  el.appendChild(prompt);
  return el;
}

class Ids {
  private taken = new Set<string>();
  constructor(private readonly fieldNames: Set<string>) {}
  /** The control's id: its name, unless a control of the same field already has it. */
  control(name: string): string {
    let id = name;
    for (let n = 2; this.taken.has(id); n++) id = `${name}_${n}`;
    this.taken.add(id);
    return id;
  }
  /** A box of a checkbox list: the name followed by the choice's position, unless that names another field. */
  box(name: string, position: number): string {
    const plain = `${name}${position}`;
    return this.control(this.fieldNames.has(plain) ? `${name}_${position}` : plain);
  }
}

function labelled<T extends HTMLElement>(control: T, label: HTMLElement): T {
  control.setAttribute('aria-labelledby', label.id);
  if (label instanceof HTMLLabelElement) label.htmlFor = control.id;
  return control;
}

function generateCheckList(
  name: string,
  plan: Extract<ControlPlan, { kind: 'checklist' }>,
  ids: Ids,
): HTMLElement {
  const group = h('fieldset', { class: 'field field-checklist', attrs: { 'data-name': name } });
  group.appendChild(getLabelForSelectMenu(`label_${name}`, plan.label, 'legend'));
  for (const b of plan.boxes) {
    const box = h('input', {
      attrs: {
        type: 'checkbox',
        id: ids.box(name, b.position),
        name,
        value: b.text,
        'data-subtype': 'checklist',
      },
    });
    box.checked = b.checked;
    box.defaultChecked = b.checked;
    group.appendChild(h('label', { class: 'choice' }, box, h('span', { text: b.text })));
  }
  return group;
}

function getGeneratedSelectMenu(
  name: string,
  plan: Extract<ControlPlan, { kind: 'select' }>,
  ids: Ids,
): HTMLElement {
  const id = ids.control(name);
  const label = getLabelForSelectMenu(`label_${id}`, plan.label);
  const select = labelled(h('select', { attrs: { id, name } }), label);
  select.append(...plan.choices.map(option));
  if (plan.selected !== null && plan.choices.includes(plan.selected)) select.value = plan.selected;
  if (plan.parent) select.addEventListener('change', () => onParentLstChange(select));
  return h('div', { class: 'field' }, label, select);
}

function getGeneratedFormControlElements(
  name: string,
  label: Label,
  checked: boolean,
  ids: Ids,
): HTMLElement {
  const id = ids.control(name);
  const box = h('input', { attrs: { type: 'checkbox', id, name, value: '1' } });
  box.checked = checked;
  box.defaultChecked = checked;
  // The box's own label is its prompt, marked as every required field's is.
  const own = getLabelForSelectMenu(`label_${id}`, label);
  return h('div', { class: 'field field-checkbox' }, labelled(box, own), own);
}

function getGeneratedInput(name: string, label: Label, value: string, ids: Ids, date = false): HTMLElement {
  const id = ids.control(name);
  const l = getLabelForSelectMenu(`label_${id}`, label);
  const input = labelled(h('input', { attrs: { type: 'text', id, name } }), l);
  input.value = value;
  input.defaultValue = value;
  if (date) platform.datePicker.attach(input);
  return h('div', { class: 'field' }, l, input);
}

function getGeneratedTextArea(name: string, label: Label, value: string, ids: Ids): HTMLElement {
  const id = ids.control(name);
  const l = getLabelForSelectMenu(`label_${id}`, label);
  const area = labelled(h('textarea', { attrs: { id, name, rows: '4' } }), l);
  area.defaultValue = value;
  return h('div', { class: 'field' }, l, area);
}

function getGeneratedHiddenInput(name: string, value: string, id?: string): HTMLInputElement {
  const input = h('input', { attrs: { type: 'hidden', name } });
  if (id) input.id = id;
  input.value = value;
  input.defaultValue = value;
  return input;
}

function addressInput(name: string, label: Label, value: string, ids: Ids): HTMLElement {
  const id = ids.control(name);
  const l = getLabelForSelectMenu(`label_${id}`, label);
  const input = labelled(h('input', { attrs: { type: 'text', id, name } }), l);
  input.value = value;
  input.defaultValue = value;
  const search = h('button', {
    class: 'lookup-btn',
    attrs: { type: 'button', id: `btn_${name}`, name: `btn_${name}`, 'aria-label': 'Look up this address' },
  });
  search.addEventListener('click', () => popupaddressonelkup(name));
  const results = h('div', { class: 'lookup-results', attrs: { id: `addresslookupdata_${name}` } });
  results.hidden = true;
  return h('div', { class: 'field' }, l, h('div', { class: 'address-input' }, input, search), results);
}

function displayBlock(name: string, html: string, ids: Ids): HTMLElement {
  const block = h('div', { class: 'field-html', attrs: { id: ids.control(name) } });
  setRichText(block, html);
  // Display-only blocks stay hidden and send nothing.
  block.hidden = true;
  return block;
}

/** The elements of one field's controls, in order. */
function getNCreateFormInputs(f: Field, plans: ControlPlan[], ids: Ids): HTMLElement[] {
  return plans.map((p) => {
    switch (p.kind) {
      case 'checkbox':
        return getGeneratedFormControlElements(
          f.name,
          { prompt: p.label, required: p.required },
          p.checked,
          ids,
        );
      case 'checklist':
        return generateCheckList(f.name, p, ids);
      case 'select':
        return getGeneratedSelectMenu(f.name, p, ids);
      case 'date':
        return getGeneratedInput(f.name, p.label, p.value, ids, p.picker);
      case 'textarea':
        return getGeneratedTextArea(f.name, p.label, p.value, ids);
      case 'hidden':
        return getGeneratedHiddenInput(f.name, p.value, ids.control(f.name));
      case 'address':
        return addressInput(f.name, p.label, p.value, ids);
      case 'html':
        return displayBlock(f.name, p.html, ids);
      default:
        return getGeneratedInput(f.name, p.label, p.value, ids);
    }
  });
}

/** The eleven hidden fields, filled from the store. */
export function getHiddenFormFields(form: HTMLFormElement): void {
  const initial: Partial<Record<(typeof HIDDEN_FIELDS)[number], string>> = {
    service_request_type_id: store.get('itemSelected') ?? '',
    customer_id: store.get('customer_id') ?? '',
    customer_email: store.get('customer_email') ?? '',
    is_anonymous: store.get('is_anonymous') ?? '',
  };
  for (const n of HIDDEN_FIELDS) form.appendChild(getGeneratedHiddenInput(n, initial[n] ?? ''));
}

/** Puts a value into one of the form's hidden fields. */
export function setHiddenField(
  form: HTMLFormElement,
  name: (typeof HIDDEN_FIELDS)[number],
  value: string,
): void {
  const field = form.elements.namedItem(name);
  if (field instanceof HTMLInputElement) field.value = value;
}

function actionButton(text: string, action: string): HTMLButtonElement {
  return h('button', {
    class: `form-action action-${action}`,
    text,
    attrs: { type: 'button', 'data-action': action },
  });
}

/** The action buttons: "Submit Anonymously" where the type allows it (never in edit mode), "Submit", "Cancel". */
export function getFormEndTag(host: FormHost): void {
  const buttons: HTMLButtonElement[] = [];
  if (editEnable()) store.set('is_anonymous', 0);
  else if (equalsOne(store.get('is_anonymous')))
    buttons.push(actionButton('Submit Anonymously', 'anonymous'));
  buttons.push(actionButton('Submit', 'submit'), actionButton('Cancel', 'cancel'));
  inside(host.el, 'formButtons')?.replaceChildren(...buttons);
  host.afterButtons();
}

/** Puts the form and the type's name on the screen and connects the action buttons. */
export function appendFormToPageNReCreate(host: FormHost, form: HTMLFormElement, heading: string): void {
  inside(host.el, 'formArea')?.replaceChildren(form);
  for (const old of Array.from(host.el.querySelectorAll('.type-heading'))) old.remove();
  const title = h('h2', { class: 'type-heading' });
  setRichText(title, heading);
  const buttons = inside(host.el, 'formButtons');
  buttons?.before(title);
  for (const b of Array.from(buttons?.querySelectorAll<HTMLButtonElement>('[data-action]') ?? [])) {
    const action = b.dataset.action;
    b.addEventListener('click', () => {
      if (action === 'cancel') host.cancel();
      else host.submit(action === 'anonymous');
    });
  }
}

/**
 * Refills the dependent list of a parent list whose choice changed, and so on down the chain: the
 * child's choice is gone, so a grandchild's choices (and its choice) no longer hold either.
 */
export function onParentLstChange(parent: HTMLSelectElement, seen = new Set<HTMLSelectElement>()): void {
  seen.add(parent);
  const id = fieldIdOf(parent.name);
  const childId = store.get(`childIds_${id}`);
  const table = store.get(`childItems_${id}`);
  if (childId === null || table === null) return;
  const child = document.getElementById(fieldName(childId));
  if (!(child instanceof HTMLSelectElement) || seen.has(child)) return;
  child.replaceChildren(option(''));
  if (parent.selectedIndex > 0) child.append(...childChoicesFor(table, parent.value).map(option));
  onParentLstChange(child, seen);
}

/** Selects the state in the address block's State list. */
export function set_state_val(code: string): void {
  const select = document.getElementById('sr_state_input');
  if (select instanceof HTMLSelectElement) select.value = code;
}

/** Fills the State list from the stored states and sets the default city and the given (or default) state. */
export function populate_states_and_city(state?: string): void {
  const select = document.getElementById('sr_state_input');
  if (select instanceof HTMLSelectElement) {
    select.replaceChildren(option(''), ...storedStateCodes().map(option));
  }
  const city = document.getElementById('sr_city_input');
  if (city instanceof HTMLInputElement) city.value = getSettings().current_city;
  set_state_val(state ?? getSettings().current_state);
}

function newForm(): HTMLFormElement {
  const form = h('form', { class: 'dynamic-form', attrs: { id: 'dynamicForm', novalidate: '' } });
  // The action buttons send the form; Enter in a field must not.
  form.addEventListener('submit', (e) => e.preventDefault());
  return form;
}

function storeFormBookkeeping(fields: Field[], controls: Map<Field, ControlPlan[]>): void {
  for (const [key, value] of dependentTables(fields)) store.set(key, value);
  s.addressFields = fields
    .filter((f) => controls.get(f)?.some((p) => p.kind === 'address'))
    .map((f) => f.name);
  store.set('addressLookupFields', s.addressFields.join(','));
  s.required = requiredList(fields);
}

function plainText(html: string): string {
  return sanitize(html).textContent ?? '';
}

function setAddressMarks(host: FormHost, shown: boolean): void {
  for (const m of Array.from(host.el.querySelectorAll<HTMLElement>('#fullAddressDiv .address-mark')))
    m.hidden = !shown;
}

/**
 * Builds the fields' controls into a new form and puts it on the screen with its hidden fields, action
 * buttons and heading; the form's bookkeeping starts over from these fields.
 */
function buildFormOn(
  host: FormHost,
  fields: Field[],
  planOf: (f: Field) => ControlPlan[],
  heading: string,
  state?: string,
): void {
  setListTapGuard(true);
  const form = newForm();
  const ids = new Ids(new Set(fields.map((f) => f.name)));
  const controls = new Map<Field, ControlPlan[]>();
  for (const f of fields) {
    const plans = planOf(f);
    controls.set(f, plans);
    form.append(...getNCreateFormInputs(f, plans, ids));
  }
  storeFormBookkeeping(fields, controls);
  getHiddenFormFields(form);
  getFormEndTag(host);
  appendFormToPageNReCreate(host, form, heading);
  populate_states_and_city(state);
}

/** The new-request builder; false for a failure the service reports. */
export function doCallbackForm(host: FormHost, answer: unknown): boolean {
  if (isReportedFailure(answer)) {
    hideIndicator();
    displayError();
    return false;
  }
  // An answer that is not a list, and elements without a usable id, give no fields.
  const fields = usableFields(answer);
  if (fields.length === 0) {
    const block = inside(host.el, 'fullAddressDiv');
    if (block && store.get('portalAddressVisible') !== 'false') block.hidden = false;
    setAddressMarks(host, true);
    store.set('portalAddressRequired', 'true');
  }
  buildFormOn(host, fields, (f) => planNewControls(f.def), store.get('selectedListItemText') ?? '');
  // The rule shows the prompt as text: its markup would only be escaped.
  for (const r of patternRules(fields))
    O.rules.push({ id: r.name, validate: r.pattern, error: r.error, prompt: plainText(r.prompt) });
  hideIndicator();
  return true;
}

/** The edit variant: the same form, filled with the saved request's answers. */
export function showDynamicFormFields(host: FormHost, answer: unknown): boolean {
  if (isReportedFailure(answer)) {
    hideIndicator();
    displayError();
    return false;
  }
  const record = storedIssueDetails();
  if (store.get('portalAddressVisible') === 'false') {
    const block = inside(host.el, 'fullAddressDiv');
    if (block) block.hidden = true;
    const tab = inside(host.el, 'locationTab');
    if (tab) tab.hidden = true;
  }
  const input = (id: string, value: string) => {
    const el = inside<HTMLInputElement>(host.el, id);
    if (el) el.value = value;
  };
  input('sr_address_one_input', asText(record.sr_address_one));
  const two = asText(record.sr_address_two);
  if (two.trim() !== '') input('sr_address_two_input', two === '.' ? ' ' : two);
  input('sr_zip_code_input', asText(record.sr_zip_code));
  store.set('address', savedAddressText(record));

  const fields = usableFields(answer);
  buildFormOn(
    host,
    fields,
    (f) => planEditControls(f.def, asText(record[f.name])),
    asText(record.request_type_description),
    asText(record.sr_state),
  );
  // Editing must not move the request to the default city: a saved city stays.
  const savedCity = asText(record.sr_city);
  if (savedCity.trim() !== '') input('sr_city_input', savedCity);
  host.showNoPanel?.();
  hideIndicator();
  return true;
}

/** The names of the form's address fields (also stored under `addressLookupFields`). */
export function addressLookupFields(): string[] {
  return s.addressFields;
}
