// In the first bundle. The one alert dialog: a new alert replaces a shown one, and focus stays in the
// dialog until "OK".
import { loadDocument } from './external';
import { holdInert } from './indicator';
import { setRichText } from './richtext';
import { getSettings } from './settings';
import { moduleState } from './state.logic';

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

/** Shows the alert; the caller goes on at once. On "OK" the address loads and the focus action runs. */
export function createCustomAlert(
  message: string,
  address?: string,
  action?: string,
  fieldId?: string,
): void {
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
  const ok = document.createElement('button');
  ok.type = 'button';
  ok.className = 'alert-ok';
  ok.textContent = 'OK';
  box.append(title, body, ok);
  root.appendChild(box);

  ok.addEventListener('click', () => removeCustomAlert(address, action, fieldId));
  box.addEventListener('keydown', (e) => {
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
      queueMicrotask(() => s.shown?.root === root && ok.focus());
  });

  document.body.appendChild(root);
  s.shown = { root, returnFocus };
  holdInert('alert', true);
  ok.focus();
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
