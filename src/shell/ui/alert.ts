// The one alert dialog (loaded with the first screen that may alert): a new alert replaces a shown one, and focus stays in the
// dialog until "OK".

import { getSettings } from '../config/settings';
import { nextPage } from '../screens/screens';
import { moduleState } from '../state/state.logic';
import { loadDocument } from './external';
import { holdInert } from './indicator';
import { setRichText } from './richtext';

interface Shown {
  root: HTMLElement;
  returnFocus: Element | null;
}

const s = moduleState('shell.alert', () => ({ shown: undefined as Shown | undefined }));

function focusables(box: HTMLElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>('a[href], button')).filter((e) => !e.hidden);
}

function close(): void {
  if (!s.shown) return;
  s.shown.root.remove();
  s.shown = undefined;
  holdInert('alert', false);
}

interface DialogButton {
  text: string;
  className: string;
  onClick: () => void;
}

/** Opens the one dialog (replacing a shown one), with focus kept among its buttons; answers its root. */
function openDialog(message: string, buttons: DialogButton[]): HTMLElement {
  const returnFocus = s.shown ? s.shown.returnFocus : document.activeElement;
  close();

  const root = document.createElement('div');
  root.className = 'alert-backdrop';
  const box = document.createElement('div');
  box.className = 'alert-box';
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-labelledby', 'alert-title');
  box.setAttribute('aria-describedby', 'alert-message');
  const title = document.createElement('h2');
  title.id = 'alert-title';
  title.textContent = getSettings().ALERT_TITLE;
  const body = document.createElement('div');
  body.id = 'alert-message';
  body.className = 'alert-message';
  setRichText(body, message);
  box.append(title, body);
  const elements = buttons.map((b) => {
    const el = document.createElement('button');
    el.type = 'button';
    el.className = b.className;
    el.textContent = b.text;
    el.addEventListener('click', b.onClick);
    return el;
  });
  if (elements.length > 1) {
    const row = document.createElement('div');
    row.className = 'alert-buttons';
    row.append(...elements);
    box.appendChild(row);
  } else box.append(...elements);
  root.appendChild(box);

  box.addEventListener('keydown', (e) => {
    // Escape is "OK" for an alert; a choice has no answer it could take for the resident.
    if (e.key === 'Escape' && elements.length === 1) {
      e.preventDefault();
      elements[0].click();
      return;
    }
    if (e.key !== 'Tab') return;
    const items = focusables(box);
    const i = items.indexOf(document.activeElement as HTMLElement);
    const next = e.shiftKey ? (i <= 0 ? items.length - 1 : i - 1) : i === items.length - 1 ? 0 : i + 1;
    e.preventDefault();
    items[next]?.focus();
  });
  // Focus that wanders out (a click on the backdrop, a script) is brought back.
  root.addEventListener('focusout', (e) => {
    const to = (e as FocusEvent).relatedTarget as Node | null;
    if (s.shown?.root === root && (!to || !box.contains(to)))
      queueMicrotask(() => s.shown?.root === root && elements[0]?.focus());
  });

  document.body.appendChild(root);
  s.shown = { root, returnFocus };
  holdInert('alert', true);
  elements[0]?.focus();
  return root;
}

/** Shows the alert; the caller goes on at once. On "OK" the address loads and the focus action runs. */
export function createCustomAlert(
  message: string,
  address?: string,
  action?: string,
  fieldId?: string,
): void {
  openDialog(message, [
    { text: 'OK', className: 'alert-ok', onClick: () => removeCustomAlert(address, action, fieldId) },
  ]);
}

/**
 * A choice in the same dialog: each button closes it and then runs its own step. Answers a way to close
 * it unanswered once the choice is moot, which leaves any dialog that has replaced it.
 */
export function createConfirmDialog(
  message: string,
  choices: ReadonlyArray<{ text: string; run?: () => void }>,
): () => void {
  const root = openDialog(
    message,
    choices.map((c) => ({
      text: c.text,
      className: 'alert-choice',
      onClick: () => {
        removeCustomAlert();
        c.run?.();
      },
    })),
  );
  return () => {
    if (s.shown?.root === root) removeCustomAlert();
  };
}

/** The six-part form; its title and button text are not shown: the dialog always says "Alert" and "OK". */
export function appalert(
  _title: string,
  message: string,
  _button?: string,
  address?: string,
  action?: string,
  fieldId?: string,
): void {
  createCustomAlert(message, address, action, fieldId);
}

export function removeCustomAlert(address?: string, action?: string, fieldId?: string): void {
  const returnFocus = s.shown?.returnFocus;
  close();
  if (address) loadDocument(address);
  if (action === 'focus' && fieldId) {
    document.getElementById(fieldId)?.focus();
  } else if (returnFocus instanceof HTMLElement && returnFocus.isConnected) {
    returnFocus.focus();
  }
}

export function isAlertShown(): boolean {
  return s.shown !== undefined;
}

/** The common load failure: the alert, then the landing page. */
export function displayError(): void {
  createCustomAlert('Failed To load, please try again later.');
  void nextPage('index');
}
