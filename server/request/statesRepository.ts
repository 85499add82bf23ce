// The states a request's address may name.
import type { DB } from '../db';

export function createStatesRepository(db: DB) {
  const all = db.prepare<[], { item_id: string }>('SELECT item_id FROM states ORDER BY item_id');
  return {
    /** Every state's code, in the shape the app's state list reads. */
    all: () => all.all(),
  };
}

export type StatesRepository = ReturnType<typeof createStatesRepository>;
