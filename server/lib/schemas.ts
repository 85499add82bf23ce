// Schema pieces that many routes share. TypeBox schemas are plain JSON Schema, so Fastify's validator
// checks them, and the type provider hands the handlers typed bodies and queries.
import { type TProperties, Type } from 'typebox';
import { AuthKey, NoCache } from '../../src/contracts/pieces.logic';
import { ServiceRefusal } from './errors';

// The pieces the wire's contracts share, for the routes' own schemas.
export { AuthKey, FailureBody, NoCache } from '../../src/contracts/pieces.logic';

/** A query with nothing but the cache breaker, or that and the given parameters. */
export function noCacheQuery<P extends TProperties>(properties: P = {} as P) {
  return Type.Object({ ...properties, _: NoCache });
}

/** A query with the auth key and the cache breaker. */
export const AuthKeyQuery = Type.Object({ authkey: AuthKey, _: NoCache });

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

/** A record's id in a query or body: a whole number from 1. */
export const Id = wholeNumber(1, 999_999_999);

/** A record's id in a path, as its digits. */
export const IdText = Type.String({ pattern: '^[0-9]{1,9}$' });
export const IdParams = Type.Object({ id: IdText });

/** A category's id, or -1 for every category. */
export const CategoryOrAll = wholeNumber(-1, 999_999_999);

/** The first page (or row) of a list an app asks for, from 1. */
export const StartPage = wholeNumber(1, 1_000_000);

/** How many rows a page may hold. */
export const pageSize = (maximum: number) => wholeNumber(1, maximum);

export const Latitude = decimal(-90, 90);
export const Longitude = decimal(-180, 180);

/*
 * Numbers the app sends as texts where a field also carries words of its own ("-1" for everyone, ""
 * or "null" for no position): the service reads them with these, and names the field in its refusal.
 */

/** A whole number written as digits, with an optional minus; undefined for anything else. */
export function wholeOf(text: string | undefined): number | undefined {
  return text !== undefined && /^-?\d{1,15}$/.test(text) ? Number(text) : undefined;
}

/**
 * A coordinate written as a decimal number within ±`limit`, else a refusal that names the field:
 * infinities, exponents and commas are refused as any other text is.
 */
export function coordinateOf(text: string, name: string, limit: number): number {
  const t = text.trim();
  const n = /^[+-]?(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : Number.NaN;
  if (!Number.isFinite(n) || Math.abs(n) > limit)
    throw new ServiceRefusal(
      400,
      `${name} must be a number from -${limit} to ${limit}, not "${t.slice(0, 40)}".`,
    );
  return n;
}
