// In the first bundle. The remote configuration load, the state list and the common load failure.

import { currentScreen, nextPage } from '../screens/screens';
import { CheckIsOnline } from '../services/online';
import { callService } from '../services/services';
import { parsedJSON } from '../state/records.logic';
import { check_is_loggedin, setJSON, store } from '../state/store';
import { hideIndicator, showIndicator } from '../ui/indicator';
import { ICON_SHEETS_BLOCK, LANDING_PAGES_BLOCK, type PageRecord, parsePages } from './config.logic';
import { configWrites } from './configWrites.logic';

export type { ButtonRecord, PageRecord } from './config.logic';

/** The configuration record; an answer that is not an object counts as a failed load. */
export async function fetchMobileConfig(timeout?: number): Promise<Record<string, unknown>> {
  const answer = await callService<unknown>({
    path: '/api/mobileconfig',
    noCache: true,
    timeout,
    share: true,
  });
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new Error('the configuration answer is not a record');
  }
  return answer as Record<string, unknown>;
}

/**
 * Loads the configuration into the store. Completes when the load succeeded; after a failed load it
 * never completes, so the caller's follow-up steps do not run.
 */
export function loadConfiguration(_caller?: string): Promise<void> {
  CheckIsOnline();
  showIndicator();
  return fetchMobileConfig().then(
    (answer) => {
      for (const [key, value] of configWrites(answer)) store.set(key, value);
      prompt_login();
      store.set('config_retrieved', '1');
      hideIndicator();
    },
    () => {
      CheckIsOnline();
      // Nothing else would ever take the indicator away while the device is online.
      hideIndicator();
      return new Promise<void>(() => {});
    },
  );
}

/** The screens on which a resident is on the way to a login already. */
const LOGIN_SCREENS = new Set(['login_page', 'signup_page', 'forgot_password_page']);

export function prompt_login(): void {
  if (store.get('is_prompt_login') !== 'true' || check_is_loggedin()) return;
  // Every screen's creation loads the configuration, the login screen's own too: prompting there would
  // build it again without end, and prompting from the sign-up or the reset would take away the way in.
  if (LOGIN_SCREENS.has(currentScreen()?.id ?? '')) return;
  void nextPage('login');
}

export function load_states(): void {
  callService<unknown>({ path: '/api/state', noCache: true }).then(
    (states) => setJSON('states', states),
    () => {},
  );
}

/**
 * The page records of the stored configuration; before any is stored, those the page was served with
 * (the landing page's, drawn into it from the configuration of that moment); else an empty list.
 */
export function storedPages(): PageRecord[] {
  const stored = store.get('mobile_pages');
  if (stored !== null) return parsePages(stored);
  return parsePages(document.getElementById(LANDING_PAGES_BLOCK)?.textContent ?? null);
}

/** The icon sheets the page carries written into it: for each address, the class whose rule draws it. */
export function pageIconSheets(): Record<string, string> {
  const text = document.getElementById(ICON_SHEETS_BLOCK)?.textContent;
  if (!text) return {};
  const sheets = parsedJSON(text);
  const out: Record<string, string> = {};
  if (typeof sheets === 'object' && sheets !== null) {
    for (const [image, cls] of Object.entries(sheets))
      if (typeof cls === 'string' && /^icon-sheet-\d+$/.test(cls)) out[image] = cls;
  }
  return out;
}
