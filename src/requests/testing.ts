// What the request screens' unit tests share: the submit screen's markup on the page and a form built
// from a small set of definitions.

import { setJSON, store } from '../shell/state/store';
import { fromMarkup } from '../shell/ui/dom';
import { standInScreens } from '../testing/fakes';
import { doCallbackForm, type FormHost } from './form';
import { submitRequestPageButtonsHandler, submitScreen } from './submit';

export interface Mounted {
  el: HTMLElement;
  host: FormHost;
  taps: Array<'submit' | 'anonymous' | 'cancel'>;
}

/** The submit screen's markup, shown, as the screen framework would put it on the page. */
export function mountSubmitScreen(): Mounted {
  document.getElementById('submitRequestId')?.remove();
  const el = document.createElement('section');
  el.className = 'screen';
  el.id = 'submitRequestId';
  el.appendChild(fromMarkup(submitScreen.markup));
  document.getElementById('screens')?.appendChild(el);
  const taps: Mounted['taps'] = [];
  const host: FormHost = {
    el,
    submit: (anonymous) => void taps.push(anonymous ? 'anonymous' : 'submit'),
    cancel: () => void taps.push('cancel'),
    afterButtons: () => submitRequestPageButtonsHandler(el),
  };
  return { el, host, taps };
}

/** Builds a new request's form from the definitions on a freshly mounted screen. */
export function buildForm(definitions: unknown, heading = 'Pothole'): Mounted & { form: HTMLFormElement } {
  const m = mountSubmitScreen();
  if (store.get('itemSelected') === null) store.set('itemSelected', '101');
  store.set('selectedListItemText', heading);
  doCallbackForm(m.host, definitions);
  const form = m.el.querySelector<HTMLFormElement>('#dynamicForm');
  if (!form) throw new Error('no form was built');
  return { ...m, form };
}

/**
 * What the submit screen's tests start from: the screens it leads to, as empty stand-ins, and a quick
 * form that shows every optional field.
 */
export function submitScreenSurroundings(screens: readonly string[]): void {
  standInScreens(...screens);
  setJSON('mobile_quick_form', { show_title: 2, show_middle_name: 2, show_address: 2, show_phone: 2 });
}

export const byName = <T extends Element = HTMLInputElement>(root: ParentNode, name: string) =>
  Array.from(root.querySelectorAll<T & Element>(`[name="${name}"]`));
