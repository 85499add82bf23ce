// The favorites screen: the logged-in customer's favorite requests and businesses in their groups,
// each opened again from here or removed. Logged out, the login comes first and returns here.
import './directory.css';
import './content.css';
import { readFavoriteGroups } from '../contracts/request.logic';
import type { Literal } from '../shell/screens/actions.logic';
import { layoutStep, nameStep } from '../shell/screens/lifecycle';
import { nextPage, type ScreenContext, type ScreenDefinition } from '../shell/screens/screens';
import { handledEndedLogin } from '../shell/services/endedLogin';
import { callService, requestExtrasOffered } from '../shell/services/services';
import { storedSessionToken } from '../shell/state/records';
import { check_is_loggedin, get_customer_id, store } from '../shell/state/store';
import { createCustomAlert } from '../shell/ui/alert';
import { h } from '../shell/ui/dom';
import { hideIndicator, showIndicator } from '../shell/ui/indicator';
import { type DirectoryRecord, field, recordsOf } from './business.logic';
import { addToMyFavourites, NETWORK } from './favorites';
import markup from './favorites.html?raw';
import { showBusiness } from './navigation';

/** Item types of favorites. */
export const REQUEST_ITEM = '1';

/** Opens a favorite: a service request's details, or a business. */
export function open_favorite(_favoriteId: Literal, itemId: Literal, itemType: Literal): Promise<void> {
  if (String(itemType) === REQUEST_ITEM) {
    // The request details screen reads the request it shows from `srpicked`.
    store.set('srpicked', String(itemId));
    return nextPage('viewservicerequest-details');
  }
  return showBusiness(itemId);
}

/** Removes a favorite: no request flag, which the favorite change takes as a removal. */
export function un_favorite(itemId: Literal, itemType: Literal, requestFlag?: Literal): Promise<void> {
  return addToMyFavourites(itemId, itemType, requestFlag);
}

/** The grouped list; a removed favorite's row stays until the screen is shown again. */
export function create_favorites_list(groups: DirectoryRecord[]): HTMLElement[] {
  // A GeoReport back office keeps no favorites: a request favorite kept by the city's own services
  // names a request by an id the back office does not know, so it is not offered.
  const shown = (f: DirectoryRecord) => requestExtrasOffered() || field(f, 'item_type_id') !== REQUEST_ITEM;
  const kept = groups.filter((g) => recordsOf(g.favorites).some(shown));
  return kept.map((g) => {
    const rows = recordsOf(g.favorites)
      .filter(shown)
      .map((f) => {
        const name = field(f, 'item_name');
        const type = field(f, 'item_type_id');
        const open = h('button', { class: 'list-row favorite-open', text: name, attrs: { type: 'button' } });
        open.addEventListener(
          'click',
          () => void open_favorite(field(f, 'favorite_id'), field(f, 'item_id'), type),
        );
        const remove = h('button', {
          class: 'favorite-delete',
          attrs: { type: 'button', 'aria-label': `Remove ${name} from Favorites` },
        });
        remove.addEventListener(
          'click',
          () => void un_favorite(field(f, 'item_id'), field(f, 'item_type_id')),
        );
        return h('li', { class: 'favorite-row' }, open, remove);
      });
    return h(
      'section',
      { class: 'favorite-group' },
      h('h2', { class: 'favorite-heading', text: field(g, 'category_name') }),
      h('ul', { class: 'list' }, ...rows),
    );
  });
}

export async function load_favorites(ctx: ScreenContext): Promise<void> {
  if (!check_is_loggedin()) {
    store.set('lastReferred', 'favorites');
    await nextPage('login');
    return;
  }
  const token = storedSessionToken();
  showIndicator();
  let answer: unknown;
  try {
    answer = await callService<unknown>({
      path: '/api/CustomerFavorite',
      query: [
        ['customerid', get_customer_id() ?? ''],
        // The service lists them only for the customer's own session.
        ...(token ? ([['session_token', token]] as const) : []),
      ],
      noCache: true,
      timeout: 60000,
      read: readFavoriteGroups,
    });
    if (!Array.isArray(answer)) throw new Error('the favorites answer is not a list');
  } catch (e) {
    hideIndicator();
    if (!handledEndedLogin(e)) createCustomAlert(NETWORK);
    return;
  }
  ctx.el.querySelector('#favoriteGroups')?.replaceChildren(...create_favorites_list(recordsOf(answer)));
  hideIndicator();
}

export const favoritesScreen = {
  id: 'favorites',
  markup,
  title: 'FAVORITES',
  back: 'history',
  entry: { analytics: 'Favourites page' },
  steps: [nameStep, layoutStep, load_favorites],
} satisfies ScreenDefinition;
