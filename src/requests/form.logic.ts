// The form model: a type's field definitions turned into the controls to build, the required list, the
// pattern rules, the address field list and the dependent list tables.
import { parsedJSON } from '../shell/state/records.logic';

/** One field definition as the request service sends it. Flags may be missing; unknown ones are ignored. */
export interface FieldDefinition {
  service_request_field_id?: unknown;
  prompt?: unknown;
  required?: unknown;
  is_checkbox?: unknown;
  is_checkbox_list?: unknown;
  is_radio?: unknown;
  select_from_list?: unknown;
  select_list_items?: unknown;
  parent_id?: unknown;
  child_id?: unknown;
  is_date?: unknown;
  memo_field?: unknown;
  is_address?: unknown;
  is_html?: unknown;
  is_hidden?: unknown;
  default_value?: unknown;
  regular_expression?: unknown;
  regular_expression_error_msg?: unknown;
}

export const FIELD_PREFIX = 'requestData_cf_';

export function fieldName(id: string | number): string {
  return `${FIELD_PREFIX}${id}`;
}

/** The field id in a control's name: the text after the prefix. */
export function fieldIdOf(name: string): string {
  return name.startsWith(FIELD_PREFIX) ? name.slice(FIELD_PREFIX.length) : '';
}

export function flag(v: unknown): boolean {
  return v === true || v === 1 || v === 'true' || v === '1';
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** A link to another field: its id when it is a whole number above 0, else 0. */
function linkId(v: unknown): number {
  const n = Number(v);
  return Number.isInteger(n) && n > 0 ? n : 0;
}

/** A field's own id in decimal; null when the definition has none that can name a control. */
export function definitionId(d: FieldDefinition): string | null {
  const id = d.service_request_field_id;
  if (typeof id === 'number' && Number.isInteger(id) && id >= 0) return String(id);
  if (typeof id === 'string' && /^\d+$/.test(id)) return String(Number(id));
  return null;
}

/** A definition that can be built: a record with an id. Definitions without a usable id are skipped. */
export interface Field {
  id: string;
  name: string;
  def: FieldDefinition;
}

export function usableFields(definitions: unknown): Field[] {
  if (!Array.isArray(definitions)) return [];
  const out: Field[] = [];
  for (const d of definitions) {
    if (typeof d !== 'object' || d === null || Array.isArray(d)) continue;
    const id = definitionId(d as FieldDefinition);
    if (id !== null) out.push({ id, name: fieldName(id), def: d as FieldDefinition });
  }
  return out;
}

/** Splits a choice text at each "~"; empty pieces are blank choices. An empty text has no choices. */
export function convertWebServiceDataIntoArray(items: string | null | undefined): string[] {
  if (items === null || items === undefined || items === '') return [];
  return items.split('~');
}

export function splitValuesWithPipeLine(value: string | null | undefined): string[] {
  if (value === null || value === undefined) return [];
  return value.split('|');
}

/** A field's label: the prompt (rich text; null shows nothing) and whether it carries the asterisk. */
export interface Label {
  prompt: string | null;
  required: boolean;
}

export type ControlPlan =
  | { kind: 'checkbox'; label: string | null; required: boolean; checked: boolean }
  | { kind: 'checklist'; label: Label; boxes: Array<{ position: number; text: string; checked: boolean }> }
  | { kind: 'select'; label: Label; choices: string[]; selected: string | null; parent: boolean }
  | { kind: 'date'; label: Label; value: string; picker: boolean }
  | { kind: 'textarea'; label: Label; value: string }
  | { kind: 'hidden'; value: string }
  | { kind: 'address'; label: Label; value: string }
  | { kind: 'html'; html: string }
  | { kind: 'text'; label: Label; value: string };

function labelOf(d: FieldDefinition): Label {
  return {
    prompt: d.prompt === undefined || d.prompt === null ? null : String(d.prompt),
    required: flag(d.required),
  };
}

function promptOf(d: FieldDefinition): string | null {
  return d.prompt === undefined || d.prompt === null ? null : String(d.prompt);
}

function selectPlan(d: FieldDefinition, selected: string | null): ControlPlan {
  // A dependent list shows only a blank choice until its parent is set; its items are the parent's table.
  const choices = linkId(d.parent_id) > 0 ? [''] : convertWebServiceDataIntoArray(text(d.select_list_items));
  return { kind: 'select', label: labelOf(d), choices, selected, parent: linkId(d.child_id) > 0 };
}

/**
 * A saved date as the date control holds it (year-month-day), from year-month-day or month/day/year with
 * hyphens or slashes; null for anything that is not a day of the calendar.
 */
export function savedDate(saved: string): string | null {
  const t = saved.trim();
  const ymd = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/.exec(t);
  const mdy = /^(\d{1,2})[-/](\d{1,2})[-/](\d{4})$/.exec(t);
  const [y, m, d] = ymd ? [ymd[1], ymd[2], ymd[3]] : mdy ? [mdy[3], mdy[1], mdy[2]] : [];
  if (y === undefined || m === undefined || d === undefined) return null;
  const day = new Date(Date.UTC(Number(y), Number(m) - 1, Number(d)));
  if (
    day.getUTCFullYear() !== Number(y) ||
    day.getUTCMonth() !== Number(m) - 1 ||
    day.getUTCDate() !== Number(d)
  )
    return null;
  return `${y}-${m.padStart(2, '0')}-${d.padStart(2, '0')}`;
}

function checklistPlan(d: FieldDefinition, ticked: string[]): ControlPlan {
  const boxes = convertWebServiceDataIntoArray(text(d.select_list_items))
    .map((choice, position) => ({ position, text: choice, checked: ticked.includes(choice) }))
    .filter((b) => b.text !== '');
  return { kind: 'checklist', label: labelOf(d), boxes };
}

/**
 * The controls a definition gets in a new request, in order. The checkbox is tested on its own; the
 * list kinds form one chain; date, multi-line text and hidden each on their own; address, display block
 * and text only when nothing before applied. A list without choices, and a single choice without a
 * list, apply but build nothing.
 */
export function planNewControls(d: FieldDefinition): ControlPlan[] {
  const out: ControlPlan[] = [];
  const hasItems = text(d.select_list_items) !== '';
  let applied = false;
  if (flag(d.is_checkbox)) {
    out.push({ kind: 'checkbox', label: promptOf(d), required: flag(d.required), checked: false });
    applied = true;
  }
  if (flag(d.is_checkbox_list) && flag(d.select_from_list) && hasItems) {
    out.push(checklistPlan(d, []));
    applied = true;
  } else if (flag(d.select_from_list) && hasItems) {
    out.push(selectPlan(d, null));
    applied = true;
  } else if (flag(d.is_radio) && !flag(d.select_from_list)) {
    applied = true;
  } else if (flag(d.select_from_list) && !hasItems) {
    applied = true;
  }
  if (flag(d.is_date)) {
    out.push({ kind: 'date', label: labelOf(d), value: '', picker: true });
    applied = true;
  }
  if (flag(d.memo_field)) {
    out.push({ kind: 'textarea', label: labelOf(d), value: '' });
    applied = true;
  }
  if (flag(d.is_hidden)) {
    out.push({ kind: 'hidden', value: text(d.default_value) });
    applied = true;
  }
  if (!applied) {
    if (flag(d.is_address)) out.push({ kind: 'address', label: labelOf(d), value: '' });
    else if (flag(d.is_html)) out.push({ kind: 'html', html: text(d.prompt) });
    else if (promptOf(d) !== null) out.push({ kind: 'text', label: labelOf(d), value: '' });
  }
  return out;
}

/**
 * The controls a definition gets when a saved request is edited, filled with the saved answer: one
 * chain (checkbox, hidden, the list kinds), then multi-line text and date, then, when nothing applied and
 * the field is not hidden, display block, address or text.
 */
export function planEditControls(d: FieldDefinition, saved: string): ControlPlan[] {
  const out: ControlPlan[] = [];
  const hasItems = text(d.select_list_items) !== '';
  let applied = true;
  if (flag(d.is_checkbox))
    out.push({
      kind: 'checkbox',
      label: promptOf(d),
      required: flag(d.required),
      checked: saved.trim() !== '' && Number(saved) === 1,
    });
  else if (flag(d.is_hidden)) out.push({ kind: 'hidden', value: text(d.default_value) });
  else if (flag(d.is_checkbox_list) && hasItems) out.push(checklistPlan(d, splitValuesWithPipeLine(saved)));
  else if (flag(d.select_from_list) && hasItems) out.push(selectPlan(d, saved));
  else if (flag(d.is_radio) && !flag(d.select_from_list)) applied = true;
  else if ((flag(d.select_from_list) || flag(d.is_checkbox_list)) && !hasItems) applied = true;
  else applied = false;
  if (flag(d.memo_field)) {
    out.push({ kind: 'textarea', label: labelOf(d), value: saved.trim() });
    applied = true;
  }
  if (flag(d.is_date)) {
    // A saved date stays a date control, as on the new form; a saved text that is no date is shown as
    // it is in a plain input, so that an edit never loses it.
    const date = savedDate(saved);
    out.push(
      date !== null
        ? { kind: 'date', label: labelOf(d), value: date, picker: true }
        : { kind: 'date', label: labelOf(d), value: saved.replace(/-/g, '/'), picker: false },
    );
    applied = true;
  }
  if (!applied && !flag(d.is_hidden)) {
    if (flag(d.is_html)) out.push({ kind: 'html', html: text(d.prompt) });
    else if (flag(d.is_address)) out.push({ kind: 'address', label: labelOf(d), value: saved.trim() });
    else if (promptOf(d) !== null) out.push({ kind: 'text', label: labelOf(d), value: saved.trim() });
  }
  return out;
}

/** The eleven hidden fields every form carries, in order. */
export const HIDDEN_FIELDS = [
  'service_request_type_id',
  'customer_id',
  'customer_email',
  'latitude',
  'longitude',
  'sr_address_one',
  'sr_address_two',
  'sr_city',
  'sr_state',
  'sr_zip_code',
  'is_anonymous',
] as const;

export type HiddenField = (typeof HIDDEN_FIELDS)[number];

/** One entry of the required list: the control name it stands for and whether an answer is required. */
export interface RequiredEntry {
  /** The field id, or a hidden field's name. */
  key: string;
  name: string;
  required: boolean;
}

export function requiredList(fields: Field[]): RequiredEntry[] {
  return [
    ...fields.map((f) => ({ key: f.id, name: f.name, required: flag(f.def.required) })),
    ...HIDDEN_FIELDS.map((n) => ({ key: n, name: n, required: n === 'service_request_type_id' })),
  ];
}

/** The required flag of the field a control belongs to (false when the form has no such field). */
export function requiredFlagOf(entries: RequiredEntry[], controlName: string): boolean {
  return entries.find((e) => e.name === controlName)?.required ?? false;
}

export interface PatternRule {
  name: string;
  pattern: string;
  error: string;
  prompt: string;
}

export function patternRules(fields: Field[]): PatternRule[] {
  return fields
    .filter((f) => text(f.def.regular_expression) !== '')
    .map((f) => ({
      name: f.name,
      pattern: text(f.def.regular_expression),
      error: text(f.def.regular_expression_error_msg),
      prompt: text(f.def.prompt),
    }));
}

/** The store writes of the dependent list tables of a form. */
export function dependentTables(
  fields: Field[],
): Array<[`childIds_${string}` | `childItems_${string}`, string]> {
  const out: Array<[`childIds_${string}` | `childItems_${string}`, string]> = [];
  for (const f of fields) {
    const child = linkId(f.def.child_id);
    if (child > 0) out.push([`childIds_${f.id}`, String(child)]);
    const parent = linkId(f.def.parent_id);
    if (parent > 0) out.push([`childItems_${parent}`, text(f.def.select_list_items)]);
  }
  return out;
}

/**
 * A dependent list's choices for the parent's chosen text: from the first table entry for that choice.
 * A table that is not a JSON list, or has no entry for the choice, gives none.
 */
export function childChoicesFor(table: string, parentChoice: string): string[] {
  const entries = parsedJSON(table);
  if (!Array.isArray(entries)) return [];
  const entry = entries.find(
    (e) =>
      typeof e === 'object' && e !== null && (e as { parent_item?: unknown }).parent_item === parentChoice,
  ) as { child_items?: unknown } | undefined;
  return entry ? convertWebServiceDataIntoArray(text(entry.child_items)) : [];
}

/**
 * Joins the values of a name that occurs more than once with vertical bars: the first occurrence fixes
 * the name's place.
 */
export function serialize_array_to_raw(
  pairs: ReadonlyArray<readonly [string, string]>,
): Record<string, string> {
  const joined = new Map<string, string>();
  for (const [name, value] of pairs) {
    const before = joined.get(name);
    joined.set(name, before === undefined ? value : `${before}|${value}`);
  }
  return Object.fromEntries(joined);
}

/** The address text of a saved request: the first line, then each other part that is not blank. */
export function savedAddressText(record: Record<string, unknown>): string {
  let out = text(record.sr_address_one);
  for (const k of ['sr_address_two', 'sr_city', 'sr_state', 'sr_zip_code']) {
    const v = text(record[k]);
    if (v.trim() !== '') out += `,${v}`;
  }
  return out;
}
