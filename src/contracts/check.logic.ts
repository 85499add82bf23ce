// Reads a service's answer against its schema. The schemas are plain JSON Schema; the validator the
// services use is too large for the app's chunks, so this walks the few keywords the answer schemas use.
import type { Static, TSchema } from 'typebox/type';

type Schema = {
  type?: string | string[];
  const?: unknown;
  enum?: unknown[];
  anyOf?: Schema[];
  properties?: Record<string, Schema>;
  required?: string[];
  additionalProperties?: boolean | Schema;
  patternProperties?: Record<string, Schema>;
  items?: Schema;
  minimum?: number;
  maximum?: number;
};

function typeAccepts(type: string, value: unknown): boolean {
  switch (type) {
    case 'string':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'integer':
      return typeof value === 'number' && Number.isInteger(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'null':
      return value === null;
    case 'array':
      return Array.isArray(value);
    case 'object':
      return typeof value === 'object' && value !== null && !Array.isArray(value);
    default:
      return false;
  }
}

/** Where the value first departs from the schema ("" is the answer itself), or undefined when it conforms. */
export function departure(schema: TSchema, value: unknown, at = ''): string | undefined {
  const s = schema as Schema;
  if ('const' in s && value !== s.const) return at;
  if (s.enum && !s.enum.includes(value)) return at;
  if (s.anyOf && !s.anyOf.some((branch) => departure(branch as TSchema, value, at) === undefined)) return at;
  if (s.type !== undefined) {
    const types = Array.isArray(s.type) ? s.type : [s.type];
    if (!types.some((t) => typeAccepts(t, value))) return at;
  }
  if (typeof value === 'number') {
    if (s.minimum !== undefined && value < s.minimum) return at;
    if (s.maximum !== undefined && value > s.maximum) return at;
  }
  if (Array.isArray(value) && s.items) {
    for (let i = 0; i < value.length; i++) {
      const bad = departure(s.items as TSchema, value[i], `${at}[${i}]`);
      if (bad !== undefined) return bad;
    }
  }
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const record = value as Record<string, unknown>;
    for (const key of s.required ?? []) if (!(key in record)) return `${at}.${key}`;
    for (const [key, v] of Object.entries(record)) {
      const own = s.properties?.[key];
      let rule: Schema | boolean | undefined = own;
      if (!own && s.patternProperties) {
        const hit = Object.keys(s.patternProperties).find((p) => new RegExp(p).test(key));
        if (hit) rule = s.patternProperties[hit];
      }
      rule ??= s.additionalProperties;
      if (rule === false) return `${at}.${key}`;
      if (rule === undefined || rule === true) continue;
      const bad = departure(rule as TSchema, v, `${at}.${key}`);
      if (bad !== undefined) return bad;
    }
  }
  return undefined;
}

/** An answer that does not have the shape its endpoint promises. */
export class OddAnswer extends Error {
  constructor(
    readonly kind: string,
    readonly at: string,
  ) {
    super(`the ${kind} answer is odd at ${at || 'its top'}`);
  }
}

export type Reader<T> = (answer: unknown) => T;

/** The checking reader of one answer kind: the answer, typed, or an OddAnswer. */
export function reader<S extends TSchema>(kind: string, schema: S): Reader<Static<S>> {
  return (answer) => {
    const at = departure(schema, answer);
    if (at !== undefined) throw new OddAnswer(kind, at);
    return answer as Static<S>;
  };
}
