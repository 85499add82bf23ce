// In the first bundle. The operations configured buttons may run. Operations of screens that load on
// demand are registered as small wrappers that load their code first.

import { openSocialArchive } from '../home/socialArchive';
import { prompt_login } from '../shell/config/config';
import { registerAction } from '../shell/screens/actions';
import { nextPage } from '../shell/screens/screens';
import { setGroupName, setIsBusiness, setKBGroupId } from '../shell/state/store';
import { cityButton, reportProblem } from '../shell/ui/chrome';
import { openExternalWindow } from '../shell/ui/external';
import { myServiceRequests, serviceRequests } from '../tracking/entries';

/**
 * Keeps a missing argument undefined instead of turning it into the text "undefined" or "null".
 * Other values become strings: 0 gives '0' and false gives 'false'.
 */
const text = (v: unknown) => (v === undefined || v === null ? undefined : String(v));

/**
 * Each name must also stand in the README's table, and the table may hold no others; a test
 * compares both directions. Arguments arrive untyped, so the wrappers convert or check them where
 * needed.
 */
export function registerActions(): void {
  registerAction('reportProblem', () => reportProblem());
  registerAction('cityButton', () => cityButton());
  registerAction('nextPage', (address, transition, reverse) => {
    // An address that is not a string is ignored. The flags count only when exactly true, so
    // 'true' or 1 is passed on as false.
    if (typeof address === 'string') void nextPage(address, transition === true, reverse === true);
  });
  registerAction('openExternalWindow', (address) => openExternalWindow(text(address)));
  registerAction('setGroupName', (name) => setGroupName(text(name)));
  registerAction('setIsBusiness', (flag) => setIsBusiness(text(flag)));
  registerAction('setKBGroupId', (id) => setKBGroupId(text(id)));
  registerAction('openSocialArchive', () => openSocialArchive());
  // The import sits inside a function, so registering loads nothing. The module is fetched at the
  // first use of one of the three actions below and reused afterwards.
  const session = () => import('../accounts/session');
  registerAction('Login', () => session().then((m) => m.Login()));
  registerAction('Logout', () => session().then((m) => m.Logout()));
  registerAction('onMyProfileClick', () => session().then((m) => m.onMyProfileClick()));
  registerAction('prompt_login', () => prompt_login());
  registerAction('serviceRequests', () => serviceRequests());
  registerAction('myServiceRequests', () => myServiceRequests());
  registerAction('click_pushnotification', () =>
    import('../notifications/center').then((m) => m.click_pushnotification()),
  );
  // The id is passed on unconverted, unlike the setters above, so openSubmitRequest receives
  // whatever type the caller supplied.
  registerAction('openSubmitRequest', (id) =>
    import('../requests/requestTypes').then((m) => m.openSubmitRequest(id)),
  );
}
