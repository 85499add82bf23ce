// How the submit screen draws the report on its way: the form, "Submitting request...", the
// confirmation, the buttons and Back. The sending steps say what to show; this file alone touches the
// screen's elements for them.

import type { ScreenContext } from '../shell/screens/screens';
import { inside } from '../shell/ui/dom';
import { setRichText } from '../shell/ui/richtext';
import type { UnsentForm } from './report.logic';

function show(ctx: ScreenContext, id: string, shown: boolean): void {
  const e = inside(ctx.el, id);
  if (e) e.hidden = !shown;
}

function showBack(ctx: ScreenContext, shown: boolean): void {
  const b = ctx.el.querySelector<HTMLElement>('.header-back');
  if (b) b.hidden = !shown;
}

function setTitle(ctx: ScreenContext, text: string): void {
  const t = ctx.el.querySelector('.page-title');
  if (t) t.textContent = text;
}

const ACTION_BUTTONS = '#formButtons [data-action], #photosTab, #locationTab';

/** Disables "Submit Anonymously", "Submit", "Cancel" and the Photos and Location tabs. */
export function disableButtons(root: ParentNode): void {
  for (const b of Array.from(root.querySelectorAll<HTMLButtonElement>(ACTION_BUTTONS))) b.disabled = true;
}

export function enableButtons(root: ParentNode): void {
  for (const b of Array.from(root.querySelectorAll<HTMLButtonElement>(ACTION_BUTTONS))) b.disabled = false;
}

/** A parked report is being sent: no form, no Back, only "Submitting request...". */
export function drawResuming(ctx: ScreenContext): void {
  showBack(ctx, false);
  show(ctx, 'requestArea', false);
  show(ctx, 'confirmationBlock', false);
  show(ctx, 'submittingRequest', true);
  setTitle(ctx, 'Submit Request');
}

/** The send failed: the form again, to be sent once more. */
export function drawFormAgain(ctx: ScreenContext): void {
  show(ctx, 'requestArea', true);
  show(ctx, 'submittingRequest', false);
  show(ctx, 'confirmationBlock', false);
  // A resumed report hid Back; without a form to send again, Back is the way out.
  showBack(ctx, true);
  enableButtons(ctx.el);
}

export function confirmationDrawn(ctx: ScreenContext): boolean {
  return inside(ctx.el, 'confirmationBlock')?.hidden === false;
}

/** Photos failed: the buttons work again, and Back is the way out unless the confirmation shows. */
export function drawPhotosFailed(ctx: ScreenContext): void {
  enableButtons(ctx.el);
  // A resumed report hid Back; the confirmation, shown once the last photo went through, keeps it hidden.
  if (!confirmationDrawn(ctx)) showBack(ctx, true);
}

/** The confirmation in place of the form, with "My Requests" when it is offered. */
export function drawConfirmation(ctx: ScreenContext, text: string, myRequests: boolean): void {
  showBack(ctx, false);
  show(ctx, 'requestArea', false);
  show(ctx, 'submittingRequest', false);
  show(ctx, 'myRequestsButton', myRequests);
  const place = inside(ctx.el, 'confirmationText');
  if (place) setRichText(place, text);
  show(ctx, 'confirmationBlock', true);
  setTitle(ctx, 'THANK YOU');
}

/** After the confirmation is drawn: the page starts at its top, and readers of it at its title. */
export function focusConfirmation(ctx: ScreenContext): void {
  document.scrollingElement?.scrollTo?.(0, 0);
  // The focus was on a button that is gone: readers of the screen start again at its title.
  ctx.el.querySelector<HTMLElement>('.page-title')?.focus({ preventScroll: true });
}

/** Puts the answers of a send that failed back into the rebuilt form and its address block. */
export function drawUnsentForm(ctx: ScreenContext, unsent: UnsentForm): void {
  const form = inside<HTMLFormElement>(ctx.el, 'dynamicForm');
  if (!form) return;
  for (const el of Array.from(form.elements)) {
    if (
      !(
        el instanceof HTMLInputElement ||
        el instanceof HTMLSelectElement ||
        el instanceof HTMLTextAreaElement
      ) ||
      el.name === '' ||
      (el instanceof HTMLInputElement && (el.type === 'hidden' || el.type === 'button'))
    )
      continue;
    const value = unsent.form[el.name];
    if (el instanceof HTMLInputElement && el.type === 'checkbox') {
      el.checked = value?.split('|').includes(el.value) === true;
    } else if (value !== undefined) el.value = value;
  }
  const fill = (id: string, name: string) => {
    const input = inside<HTMLInputElement | HTMLSelectElement>(ctx.el, id);
    const value = unsent.form[name];
    if (input && value !== undefined) input.value = value;
  };
  fill('sr_address_one_input', 'sr_address_one');
  fill('sr_address_two_input', 'sr_address_two');
  fill('sr_city_input', 'sr_city');
  fill('sr_state_input', 'sr_state');
  fill('sr_zip_code_input', 'sr_zip_code');
}

/** The standalone thank-you screen: "My Requests" when offered; false when it has no message to show. */
export function drawThankYou(ctx: ScreenContext, myRequests: boolean): boolean {
  const area = inside(ctx.el, 'thankyouMessage');
  show(ctx, 'thankyouMyRequests', myRequests);
  return !!area && (area.textContent ?? '').trim() !== '';
}
