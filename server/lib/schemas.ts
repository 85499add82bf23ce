// Schema pieces that many routes share. TypeBox schemas are plain JSON Schema, so Fastify's validator
// checks them, and the type provider hands the handlers typed bodies and queries.
import { type TProperties, Type } from 'typebox';

/** The app's cache breaker: a time stamp in milliseconds. */
export const NoCache = Type.Optional(Type.String({ pattern: '^\\d{1,16}$' }));

/** A query with nothing but the cache breaker, or that and the given parameters. */
export function noCacheQuery<P extends TProperties>(properties: P = {} as P) {
  return Type.Object({ ...properties, _: NoCache });
}

/** The auth key parameter that the services' authenticated endpoints take first. */
export const AuthKey = Type.Optional(Type.String({ maxLength: 64 }));

/** A query with the auth key and the cache breaker. */
export const AuthKeyQuery = Type.Object({ authkey: AuthKey, _: NoCache });

/** The services' failure body. */
export const FailureBody = Type.Object({ success: Type.Literal('false'), message: Type.String() });

/** A text field of at most `maxLength` characters. */
export const text = (maxLength: number) => Type.String({ maxLength });

/**
 * The validator keyword the number schemas carry. The validator coerces query texts to numbers, and a
 * text such as "Infinity" or "1e309" becomes an infinite number that skips the range checks; this
 * keyword refuses it.
 */
type FiniteCheck = ((on: boolean, data: unknown) => boolean) & {
  errors?: Array<{ keyword: string; message: string; params: object }>;
};

const finite: FiniteCheck = (on, data) => {
  if (!on || typeof data !== 'number' || Number.isFinite(data)) return true;
  finite.errors = [{ keyword: 'finite', message: 'must be a finite number', params: {} }];
  return false;
};

export const finiteKeyword = { keyword: 'finite' as const, schemaType: 'boolean' as const, validate: finite };

/** A whole number from `minimum` to `maximum`; a non-finite or out-of-range number is refused. */
export const wholeNumber = (minimum: number, maximum: number) =>
  Type.Integer({ minimum, maximum, finite: true });

/** A number from `minimum` to `maximum` (a coordinate); a non-finite or out-of-range number is refused. */
export const decimal = (minimum: number, maximum: number) => Type.Number({ minimum, maximum, finite: true });
