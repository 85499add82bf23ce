// The request type lists and forms change only when the database does, and are asked for on every visit
// of the catalogue: they are answered from prepared bytes that any change of the database clears.
import { type PreparedAnswer, prepareAnswer } from '../lib/prepared';
import type { Queries } from '../sql/database';
import { createRequestTypesRepository } from './requestTypesRepository';

const JSON_TYPE = 'application/json; charset=utf-8';

/** `stamp` answers a text that differs whenever the database has changed since its last answer. */
export function createRequestTypesService(q: Queries, stamp: () => string | Promise<string>) {
  const repo = createRequestTypesRepository(q);
  const cache = { stamp: '', answers: new Map<string, PreparedAnswer>() };

  /** The cached answers, emptied first when the database changed since the last look. */
  async function answers(): Promise<Map<string, PreparedAnswer>> {
    const now = await stamp();
    if (now !== cache.stamp) {
      cache.answers.clear();
      cache.stamp = now;
    }
    return cache.answers;
  }

  async function cached(key: string, make: () => Promise<unknown>): Promise<PreparedAnswer> {
    const map = await answers();
    let answer = map.get(key);
    if (!answer) {
      answer = prepareAnswer(JSON.stringify(await make()), JSON_TYPE);
      map.set(key, answer);
    }
    return answer;
  }

  return {
    popular: () => cached('popular', repo.popular),
    all: () => cached('all', repo.all),
    categories: () => cached('categories', repo.categories),
    /** A type's form; undefined when there is no such type (not kept, so ids nobody has cost nothing). */
    async fields(typeId: number): Promise<PreparedAnswer | undefined> {
      const key = `fields:${typeId}`;
      if (!(await answers()).has(key) && !(await repo.exists(typeId))) return undefined;
      return cached(key, () => repo.fields(typeId));
    },
  };
}
