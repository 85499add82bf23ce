// Following a business: updates by e-mail or by text message through the carrier's gateway.
import './directory.css';
import { getSettings } from '../shell/config/settings';
import { escapeHtml } from '../shell/forms/validate.logic';
import { layoutStep } from '../shell/screens/lifecycle';
import { getUrlVarsOf } from '../shell/screens/registry.logic';
import { goBack, type ScreenContext } from '../shell/screens/screens';
import { callService, ServiceError } from '../shell/services/services';
import { store } from '../shell/state/store';
import { createCustomAlert } from '../shell/ui/alert';
import { debug_alert } from '../shell/ui/debug';
import { h } from '../shell/ui/dom';
import { hideIndicator, showIndicator } from '../shell/ui/indicator';
import { carriersOf, providerValue, validateBusinessFollower } from './business.logic';
import type { DirectoryScreenDefinition } from './directory';
import markup from './follower.html?raw';

/**
 * Looks the controls up afresh on each call, and any of them may come back null, so callers reach
 * them with `?.` and choose a fallback.
 */
function formOf(root: HTMLElement) {
  const q = <T extends HTMLElement>(sel: string) => root.querySelector<T>(sel);
  return {
    form: q<HTMLFormElement>('#followForm'),
    email: q<HTMLInputElement>('#followEmail'),
    cell: q<HTMLInputElement>('#followCell'),
    provider: q<HTMLSelectElement>('#followProvider'),
    signUp: q<HTMLInputElement>('input[name="followAction"][value="1"]'),
  };
}

/** Sends the follow request (waited for); the answer's sentence is shown and the form starts over. */
async function sendFollow(root: HTMLElement, bid: string): Promise<void> {
  const f = formOf(root);
  const email = f.email?.value ?? '';
  const cell = f.cell?.value ?? '';
  // Checked before the indicator shows and before any request: a problem ends here with its
  // sentence, and the fields keep what was typed.
  const problem = validateBusinessFollower({ email, cell });
  if (problem !== null) {
    createCustomAlert(problem);
    return;
  }
  const gateways = getSettings().carrier_gateways;
  showIndicator();
  let answer: unknown;
  try {
    answer = await callService<unknown>({
      service: 'directory',
      path: 'api/BusinessFollower',
      form: [
        ['directory_item_id', bid],
        ['section_id', -1],
        ['email', email],
        ['cell', cell],
        ['action_value', f.signUp?.checked === false ? '0' : '1'],
        ['provider', providerValue(gateways, f.provider?.value ?? carriersOf(gateways)[0])],
      ],
      wait: true,
    });
  } catch (e) {
    // Both ways out of the request must hide the indicator. This one returns before the reset, so
    // the typed values stay for another try.
    hideIndicator();
    // Debug builds show what the service answered, when it answered at all.
    debug_alert(e instanceof ServiceError && e.body !== undefined ? e.body : String(e));
    return;
  }
  hideIndicator();
  // A non-empty string is what counts as success. Any other answer goes to the debug alert, and
  // the form is not reset.
  const text = typeof answer === 'string' ? answer : '';
  if (text === '') {
    debug_alert(JSON.stringify(answer));
    return;
  }
  createCustomAlert(escapeHtml(text));
  // Resetting also puts the carrier select back on its first option.
  f.form?.reset();
}

/**
 * The id from the address is stored and also captured by the submit handler, so a later change of
 * `bid` in the store does not alter which business this form follows.
 */
function submitBusinessFollwer(ctx: ScreenContext): void {
  const bid = getUrlVarsOf(ctx.address).values.bid ?? '';
  store.set('bid', bid);
  const title = ctx.el.querySelector('.page-title');
  if (title) title.textContent = 'Follow';
  const f = formOf(ctx.el);
  f.provider?.replaceChildren(
    ...carriersOf(getSettings().carrier_gateways).map((c) => h('option', { text: c, attrs: { value: c } })),
  );
  // Without preventDefault the browser would submit the form itself and leave the page.
  f.form?.addEventListener('submit', (e) => {
    e.preventDefault();
    void sendFollow(ctx.el, bid);
  });
  ctx.el.querySelector('#followCancel')?.addEventListener('click', () => void goBack());
}

export const followerScreen = {
  id: 'business_follower',
  markup,
  title: 'Follow',
  back: 'history',
  entry: { analytics: 'Business_follower page' },
  directorySteps: [layoutStep, submitBusinessFollwer],
} satisfies DirectoryScreenDefinition;
