// The states a request's address may name.
import type { Queries } from '../sql/database';

export function createStatesRepository(q: Queries) {
  return {
    /** Every state's code, in the shape the app's state list reads. */
    all: () => q.all<{ item_id: string }>('SELECT item_id FROM states ORDER BY item_id'),
  };
}

export type StatesRepository = ReturnType<typeof createStatesRepository>;
