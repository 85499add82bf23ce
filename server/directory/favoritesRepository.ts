// The customers' favorites: which requests (item type 1) and businesses (item type 2) each one keeps.
import type { DB } from '../db';

export type ItemType = 1 | 2;

export function createFavoritesRepository(db: DB) {
  const has = db.prepare<[number, number, number]>(
    'SELECT 1 FROM customer_favorites WHERE customer_id = ? AND item_type_id = ? AND item_id = ?',
  );
  const add = db.prepare(
    'INSERT INTO customer_favorites (customer_id, item_type_id, item_id, created_at) VALUES (?, ?, ?, ?)',
  );
  const addOnce = db.prepare(
    `INSERT INTO customer_favorites (customer_id, item_type_id, item_id, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
  );
  const remove = db.prepare(
    'DELETE FROM customer_favorites WHERE customer_id = ? AND item_type_id = ? AND item_id = ?',
  );

  return {
    isFavorite: (customerId: number, type: ItemType, itemId: number): boolean =>
      has.get(customerId, type, itemId) !== undefined,

    /** Keeps the item (once) or lets it go; tells whether anything changed. */
    set(customerId: number, type: ItemType, itemId: number, keep: boolean): boolean {
      if (!keep) return remove.run(customerId, type, itemId).changes > 0;
      return addOnce.run(customerId, type, itemId, new Date().toISOString()).changes > 0;
    },

    /** Adds the item when the customer does not keep it, removes it otherwise; tells which it did. */
    toggle(customerId: number, type: ItemType, itemId: number): 'added' | 'removed' {
      return db.transaction(() => {
        if (remove.run(customerId, type, itemId).changes > 0) return 'removed' as const;
        add.run(customerId, type, itemId, new Date().toISOString());
        return 'added' as const;
      })();
    },
  };
}

export type FavoritesRepository = ReturnType<typeof createFavoritesRepository>;
