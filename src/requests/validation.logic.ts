// The checks of a form before it is sent: which required fields are missing and what the address lacks.
import type { RequiredEntry } from './form.logic';

/** A control of the form as the checks see it. */
export interface ControlState {
  name: string;
  kind: 'select' | 'checkbox' | 'checklistBox' | 'textarea' | 'input';
  value: string;
  checked: boolean;
  /** A text area's starting text. */
  initial: string;
}

export type Missing = { checklist: string } | { control: number };

function isMissing(c: ControlState): boolean {
  switch (c.kind) {
    case 'checkbox':
      return !c.checked;
    case 'textarea':
      return c.value.trim() === '' && c.initial.trim() === '';
    default:
      return c.value.trim() === '';
  }
}

/**
 * The missing required fields: first the checkbox lists with no box ticked, in required-list order,
 * then every other control of a required field, in form order, that holds no answer.
 */
export function missingRequired(controls: ControlState[], entries: RequiredEntry[]): Missing[] {
  const out: Missing[] = [];
  for (const e of entries) {
    if (!e.required) continue;
    const boxes = controls.filter((c) => c.kind === 'checklistBox' && c.name === e.name);
    if (boxes.length > 0 && !boxes.some((b) => b.checked)) out.push({ checklist: e.name });
  }
  controls.forEach((c, i) => {
    if (c.kind === 'checklistBox') return;
    const required = entries.find((e) => e.name === c.name)?.required ?? false;
    if (required && isMissing(c)) out.push({ control: i });
  });
  return out;
}

export interface AddressValues {
  address1: string;
  city: string;
  state: string;
  zip: string;
}

export type AddressFocus = 'address1' | 'zip' | 'state' | null;

/**
 * What an incomplete address lacks, when the type requires one; null when the address may go. The
 * fields count as given when they hold any text at all, blanks included, except the zip code: one of
 * blanks (as padded address lists give it) is no zip code.
 */
export function addressProblems(
  given: AddressValues,
  portalAddressRequired: string | null,
): { lines: string[]; focus: AddressFocus } | null {
  const a = { ...given, zip: given.zip.trim() };
  const complete = a.address1 !== '' && a.city !== '' && a.state !== '' && a.zip !== '';
  if (complete || portalAddressRequired !== 'true') return null;
  const lines: string[] = [];
  if (a.zip === '') lines.push('Please enter Zip Code');
  if (a.city === '') lines.push('Please enter city');
  if (a.state === '') lines.push('Please enter State');
  if (a.address1 === '') lines.push('Please enter Address one');
  const focus: AddressFocus =
    a.address1 === '' ? 'address1' : a.zip === '' ? 'zip' : a.state === '' && a.city !== '' ? 'state' : null;
  return { lines, focus };
}
