// Statements whose parameters are named (`@name` or `:name`), as long filters read best, spoken to the
// database as `?` in order: a name used twice is bound twice.
import type { SqlValue } from './database';

// Literals and quoted names are passed over, so an address or a cast (`::integer`) inside is no name.
const PARTS = /'(?:[^']|'')*'|"(?:[^"]|"")*"|(?<![:\w])[@:]([A-Za-z_]\w*)/g;

/** The statement's text with `?` marks, and a binder of its values by name. */
export function named<P extends object>(text: string): (values: P) => [sql: string, params: SqlValue[]] {
  const names: string[] = [];
  const sql = text.replace(PARTS, (part, name: string | undefined) => {
    if (name === undefined) return part;
    names.push(name);
    return '?';
  });
  return (values) => [
    sql,
    names.map((n) => {
      const v = (values as Record<string, SqlValue | undefined>)[n];
      if (v === undefined) throw new Error(`The statement's parameter ${n} has no value.`);
      return v;
    }),
  ];
}
