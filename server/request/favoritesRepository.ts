// The customers' favorites: which requests (item type 1) and businesses (item type 2) each one keeps.
import type { Queries } from '../sql/database';

export type ItemType = 1 | 2;

export interface FavoriteRow {
  favorite_id: number;
  item_id: number;
  item_type_id: ItemType;
  item_name: string;
}

/** A customer keeps at most this many favorites on the screen at once. */
const LIST_LIMIT = 1000;

export function createFavoritesRepository(q: Queries) {
  const remove = 'DELETE FROM customer_favorites WHERE customer_id = ? AND item_type_id = ? AND item_id = ?';
  const add =
    'INSERT INTO customer_favorites (customer_id, item_type_id, item_id, created_at) VALUES (?, ?, ?, ?)';

  // A request is named by its type and where it is (its reference where it has no place); a favorite
  // whose request or business is gone is left out.
  const list = `SELECT f.favorite_id, f.item_id, f.item_type_id,
       CASE f.item_type_id
         WHEN 2 THEN b.name
         ELSE t.request_description || ' - ' ||
              COALESCE(NULLIF(r.sr_address_one, ''), r.reference_no)
       END AS item_name
     FROM customer_favorites f
     LEFT JOIN businesses b ON f.item_type_id = 2 AND b.directory_item_id = f.item_id
     LEFT JOIN service_requests r ON f.item_type_id = 1 AND r.issue_id = f.item_id
     LEFT JOIN request_types t ON t.service_request_type_id = r.service_request_type_id
     WHERE f.customer_id = ? AND (b.directory_item_id IS NOT NULL OR r.issue_id IS NOT NULL)
     ORDER BY f.item_type_id, f.favorite_id LIMIT ?`;

  return {
    /** The customer's favorites, requests first, each kind in the order they were kept. */
    list: (customerId: number): Promise<FavoriteRow[]> => q.all<FavoriteRow>(list, [customerId, LIST_LIMIT]),

    isFavorite: async (customerId: number, type: ItemType, itemId: number): Promise<boolean> =>
      (await q.get(
        'SELECT 1 FROM customer_favorites WHERE customer_id = ? AND item_type_id = ? AND item_id = ?',
        [customerId, type, itemId],
      )) !== undefined,

    /** Keeps the item (once) or lets it go; tells whether anything changed. */
    async set(customerId: number, type: ItemType, itemId: number, keep: boolean): Promise<boolean> {
      if (!keep) return (await q.run(remove, [customerId, type, itemId])).changes > 0;
      const at = new Date().toISOString();
      return (await q.run(`${add} ON CONFLICT DO NOTHING`, [customerId, type, itemId, at])).changes > 0;
    },

    /** Adds the item when the customer does not keep it, removes it otherwise; tells which it did. */
    toggle(customerId: number, type: ItemType, itemId: number): Promise<'added' | 'removed'> {
      return q.writing(async (tx) => {
        if ((await tx.run(remove, [customerId, type, itemId])).changes > 0) return 'removed' as const;
        await tx.run(add, [customerId, type, itemId, new Date().toISOString()]);
        return 'added' as const;
      });
    },
  };
}

export type FavoritesRepository = ReturnType<typeof createFavoritesRepository>;
