// What the README promises a city's operators, read from its tables, so tests hold the app to it.

/** The operations of the README's table of what a configured button may run. */
export function documentedOperations(readme: string): string[] {
  const lines = readme.slice(readme.indexOf('| operation')).split('\n');
  const table = lines.slice(
    0,
    lines.findIndex((l) => !l.startsWith('|')),
  );
  return table.flatMap((l) => /^\| `(\w+)`/.exec(l)?.[1] ?? []);
}
