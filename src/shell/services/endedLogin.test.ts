/*
 * Checks which failures count as an ended login and what follows one: the alert, the stored return
 * address and step, and the change to the login after OK. Of the errors tried, an http 401 alone
 * is handled.
 */
import { describe, expect, it } from 'vitest';
import { standInScreens } from '../../testing/fakes';
import { currentScreen, nextPage, settled } from '../screens/screens';
import { store } from '../state/store';
import { isAlertShown } from '../ui/alert';
import { handledEndedLogin } from './endedLogin';
import { LOGIN_EXPIRED, ServiceError } from './services';

const dialog = () => document.querySelector('.alert-box');

describe('an ended login', () => {
  it('says so, leads to the login on OK and has it come back to the screen, with the step to take again', async () => {
    standInScreens('index', 'login', 'favorites');
    await nextPage('favorites');
    await settled();
    const handled = handledEndedLogin(new ServiceError('http', 401), {
      action: 'addToMyFavourites',
      args: [7, 2, 0],
    });
    expect(handled).toBe(true);
    expect(dialog()?.textContent).toContain(LOGIN_EXPIRED);
    expect(store.get('lastReferred')).toMatch(/#favorites$/);
    expect(store.get('recallFunction')).toBe('addToMyFavourites');
    // `setJSON` stored the arguments, so a plain `get` reads them back as JSON text.
    expect(store.get('recallFunctionArgs')).toBe('[7,2,0]');
    // The change to the login hangs on the button's handler, so nothing moves until this click.
    dialog()?.querySelector('button')?.click();
    await settled();
    expect(currentScreen()?.address).toBe('login');
  });

  // A false result must also leave no trace: no alert, and no return address that a later login
  // would follow.
  it.each([
    ['a failure of the service', new ServiceError('http', 500)],
    ['a refusal for something else', new ServiceError('http', 403)],
    ['no network', new ServiceError('network')],
    ['an answer that is not JSON', new ServiceError('parse')],
  ])('leaves %s to its caller', (_what, e) => {
    expect(handledEndedLogin(e)).toBe(false);
    expect(isAlertShown()).toBe(false);
    expect(store.get('lastReferred')).toBeNull();
  });
});
