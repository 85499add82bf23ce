// Schema pieces the contracts of every service share. They are built from the schema library's type
// builders alone, so the app's chunks that read answers carry only these few functions.

import type { TProperties } from 'typebox/type';
import * as Type from 'typebox/type';

/** The app's cache breaker: a time stamp in milliseconds. */
export const NoCache = Type.Optional(Type.String({ pattern: '^\\d{1,16}$' }));

/** The auth key parameter that the services' authenticated endpoints take first. */
export const AuthKey = Type.Optional(Type.String({ maxLength: 64 }));

/** The services' failure body. */
export const FailureBody = Type.Object({ success: Type.Literal('false'), message: Type.String() });

/** The services' plain success body. */
export const SuccessBody = Type.Object({ success: Type.Literal('true') });

/** A success with the sentence the app shows. */
export const SuccessMessage = Type.Object({ success: Type.Literal('true'), message: Type.String() });

/** An answer that is one JSON text: the sentence the app shows. */
export const Sentence = Type.String();

/** A record's id as the services answer it: a number, or the text id a city's back office gives. */
export const AnswerId = Type.Union([Type.Integer(), Type.String()]);

/** A position as a list answers it, or "" for a request without one. */
export const CoordinateOrNone = Type.Union([Type.Number(), Type.Literal('')]);

/** A page or picture the server writes as text (HTML, SVG). */
export const Markup = Type.String();

/**
 * A record as the app reads it: the fields it cannot do without, then those a service may leave out,
 * each of its type where present. The services' writer keeps the order the fields are named in, so the
 * fields a record must have come first.
 */
export function record<R extends TProperties, O extends TProperties>(
  must: R,
  may: O,
  options: { additionalProperties?: boolean } = {},
) {
  const optional = Object.fromEntries(Object.entries(may).map(([k, v]) => [k, Type.Optional(v)])) as {
    [K in keyof O]: Type.TOptional<O[K]>;
  };
  return Type.Object({ ...must, ...optional }, options);
}

/**
 * A record as a service writes it: every field its contract names, but those given, which it may leave
 * out. The readers take less (see `record`); the services promise this much.
 */
export type Written<T, Optional extends keyof T = never> = {
  [K in Exclude<keyof T, Optional>]-?: Exclude<T[K], undefined>;
} & { [K in Optional]?: T[K] };
