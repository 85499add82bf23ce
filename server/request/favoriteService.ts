// Changing a favorite: one request adds an item the customer does not keep and removes one they do.

import type { DirectoryRepository } from '../directory/directoryRepository';
import { ServiceRefusal } from '../lib/errors';
import { hasSession, requireSession } from './customerService';
import type { CustomersRepository } from './customersRepository';
import type { FavoriteRow, FavoritesRepository, ItemType } from './favoritesRepository';

/** The favorites screen's groups, by item type, in display order. */
export const FAVORITE_GROUPS: Array<{ type: ItemType; category_name: string }> = [
  { type: 1, category_name: 'Service Requests' },
  { type: 2, category_name: 'Businesses' },
];

export interface FavoriteChange {
  item_type_id: ItemType;
  item_id: number;
  customer_id: number;
  /** The login's session: the customer id alone is visible to anyone in the request lists. */
  session_token?: string;
  /**
   * What the app means: 0 to add, 1 to remove. Without it the change flips the item's state, which
   * does the opposite of what was asked when the app's view of that state is stale.
   */
  request_flag?: 0 | 1;
}

export interface FavoriteServiceDeps {
  favorites: FavoritesRepository;
  customers: Pick<CustomersRepository, 'findById' | 'sessionBelongsTo'>;
  directory: Pick<DirectoryRepository, 'business'>;
}

export function createFavoriteService({ favorites, customers, directory }: FavoriteServiceDeps) {
  return {
    /**
     * The customer's favorites in their groups; a group without favorites is left out. Only for the
     * customer's own live session; an unknown customer is refused alike, so nobody learns which exist.
     */
    groups(
      customerId: number,
      sessionToken?: string,
    ): Array<{ category_name: string; favorites: FavoriteRow[] }> {
      requireSession(customers, customerId, sessionToken);
      const rows = favorites.list(customerId);
      return FAVORITE_GROUPS.map((g) => ({
        category_name: g.category_name,
        favorites: rows.filter((f) => f.item_type_id === g.type),
      })).filter((g) => g.favorites.length > 0);
    },

    /** Answers the sentence the app shows after an addition. */
    async change(c: FavoriteChange): Promise<string> {
      requireSession(customers, c.customer_id, c.session_token);
      let what = 'The request';
      if (c.item_type_id === 2) {
        const b = await directory.business(c.item_id);
        if (!b) throw new ServiceRefusal(404, `There is no business ${c.item_id}.`);
        what = b.name;
      }
      if (c.request_flag === undefined) {
        return favorites.toggle(c.customer_id, c.item_type_id, c.item_id) === 'added'
          ? `${what} has been added to your Favorites.`
          : `${what} has been removed from your Favorites.`;
      }
      const keep = c.request_flag === 0;
      const changed = favorites.set(c.customer_id, c.item_type_id, c.item_id, keep);
      if (keep)
        return changed
          ? `${what} has been added to your Favorites.`
          : `${what} is already among your Favorites.`;
      return changed
        ? `${what} has been removed from your Favorites.`
        : `${what} is not among your Favorites.`;
    },

    /** False unless the token is the customer's live session: nobody else learns their favorites. */
    isFavorite: (
      customerId: number | undefined,
      sessionToken: string | undefined,
      type: ItemType,
      itemId: number,
    ): boolean =>
      customerId !== undefined &&
      hasSession(customers, customerId, sessionToken) &&
      favorites.isFavorite(customerId, type, itemId),
  };
}
