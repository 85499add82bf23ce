// The request type lists and forms change only when the database does, and are asked for on every visit
// of the catalogue: they are answered from prepared bytes that any change of the database clears.
import type { DB } from '../db';
import { databaseStamp } from '../lib/dbChanges';
import { type PreparedAnswer, prepareAnswer } from '../lib/prepared';
import { createRequestTypesRepository } from './requestTypesRepository';

const JSON_TYPE = 'application/json; charset=utf-8';

export function createRequestTypesService(db: DB) {
  const repo = createRequestTypesRepository(db);
  const stamp = databaseStamp(db);
  const cache = { stamp: '', answers: new Map<string, PreparedAnswer>() };

  /** The cached answers, emptied first when the database changed since the last look. */
  function answers(): Map<string, PreparedAnswer> {
    const now = stamp();
    if (now !== cache.stamp) {
      cache.answers.clear();
      cache.stamp = now;
    }
    return cache.answers;
  }

  function cached(key: string, make: () => unknown): PreparedAnswer {
    const map = answers();
    let answer = map.get(key);
    if (!answer) {
      answer = prepareAnswer(JSON.stringify(make()), JSON_TYPE);
      map.set(key, answer);
    }
    return answer;
  }

  return {
    popular: () => cached('popular', repo.popular),
    all: () => cached('all', repo.all),
    categories: () => cached('categories', repo.categories),
    /** A type's form; undefined when there is no such type (not kept, so ids nobody has cost nothing). */
    fields(typeId: number): PreparedAnswer | undefined {
      const key = `fields:${typeId}`;
      if (!answers().has(key) && !repo.exists(typeId)) return undefined;
      return cached(key, () => repo.fields(typeId));
    },
  };
}
